// JSON decoding and typed field readers for every record the app reads.
//
// The backend's integer fields must be written without fraction or exponent: 5 reads, 5.0 and
// 5e0 do not. Plain JSON.parse turns all three into the same number, so decodeJson asks the
// parser for each number's source text and wraps any number written with a fraction or an
// exponent in a JsonFraction. The integer reader rejects those; readAny unwraps them, so
// "any" fields still hold plain numbers.

/** A JSON object as decoded: string keys, values of any JSON kind. */
export type JsonObject = { [key: string]: unknown };

/** A number that the JSON text wrote with a fraction or an exponent (5.0, 1e3, 2.5). */
export class JsonFraction {
  constructor(
    readonly value: number,
    /** The number exactly as it was written in the JSON text. */
    readonly source: string,
  ) {}

  toString(): string {
    return this.source;
  }

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }
}

/** A present JSON value of the wrong type, or a value that is not a JSON object at all. */
export class JsonTypeError extends Error {
  constructor(
    /** Where the bad value sits, e.g. "profile.categories[1]"; "" for the top level. */
    readonly path: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`${path === '' ? 'JSON value' : `"${path}"`}: expected ${expected}, got ${actual}`);
    this.name = 'JsonTypeError';
  }

  /** The same error, one level further out (the key or index that held the failing value). */
  within(step: string): JsonTypeError {
    const inner = this.path;
    const path = inner === '' ? step : inner.startsWith('[') ? step + inner : `${step}.${inner}`;
    const outer = new JsonTypeError(path, this.expected, this.actual);
    outer.stack = this.stack;
    return outer;
  }
}

/** Fields of a record class (its methods left out): the shape its constructor takes. */
export type RecordData<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

type SourceContext = { source?: string } | undefined;

const plainNumber = /^-?(?:0|[1-9]\d*)$/;

/**
 * The deepest nesting of lists and objects the app accepts. Nothing the backend sends comes
 * close; far deeper values would overflow the stack of every recursive walk over them
 * (copying, logging, storing).
 */
export const MAX_JSON_DEPTH = 256;

/**
 * The deepest nesting of lists and objects in JSON text, counted in one pass (brackets inside
 * strings do not count). Stops counting once `limit` is passed.
 */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Decodes JSON text. Numbers written with a fraction or exponent come out as JsonFraction;
 * every other value is what JSON.parse gives. Throws SyntaxError on malformed text, and on
 * text nested deeper than MAX_JSON_DEPTH (which the parser would otherwise answer with a
 * stack overflow).
 */
export function decodeJson(text: string): unknown {
  if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return JSON.parse(text, function (
    this: unknown,
    _key: string,
    value: unknown,
    context?: SourceContext,
  ) {
    if (typeof value !== 'number') return value;
    const source = context?.source;
    if (typeof source === 'string') {
      return plainNumber.test(source) ? value : new JsonFraction(value, source);
    }
    // Engines without source-text access: the best we can do is the value itself.
    return Number.isInteger(value) ? value : new JsonFraction(value, String(value));
  } as (this: unknown, key: string, value: unknown) => unknown);
}

/**
 * Sets an own data property whatever the key: plain assignment of "__proto__" would change
 * the object's prototype instead of adding the key.
 */
export function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Replaces every JsonFraction inside a decoded value by its plain number. Every key of an
 * object stays an own key of the copy ("__proto__" included). Throws JsonTypeError for a value
 * nested deeper than MAX_JSON_DEPTH.
 */
export function plainJson(value: unknown): unknown {
  return plainAt(value, 0);
}

function plainAt(value: unknown, depth: number): unknown {
  if (value instanceof JsonFraction) return value.value;
  const list = Array.isArray(value);
  if (!list && !isJsonObject(value)) return value;
  if (depth >= MAX_JSON_DEPTH) {
    throw new JsonTypeError('', `at most ${MAX_JSON_DEPTH} levels of nesting`, 'deeper nesting');
  }
  if (list) return value.map((item: unknown) => plainAt(item, depth + 1));
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) setOwn(out, k, plainAt(v, depth + 1));
  return out;
}

/** True for a JSON object (not a list, not null, not a wrapped number). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Names the JSON kind of a value, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (value instanceof JsonFraction) return `number ${value.source}`;
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

/** The argument of a record reader: it must be a JSON object. */
export function asJsonObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new JsonTypeError('', 'object', jsonKind(json));
  return json;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function present(obj: JsonObject, key: string): unknown {
  // Only own keys count: a key such as "constructor" must not reach Object.prototype.
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

export function readString(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new JsonTypeError(key, 'text', jsonKind(value));
}

export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = present(obj, key);
  if (value === undefined || isInteger(value)) return value;
  throw new JsonTypeError(key, 'integer', jsonKind(value));
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const value = present(obj, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new JsonTypeError(key, 'flag', jsonKind(value));
}

/** Whatever the key holds, numbers as plain numbers; null gives undefined like every reader. */
export function readAny(obj: JsonObject, key: string): unknown {
  try {
    return plainJson(present(obj, key));
  } catch (e) {
    if (e instanceof JsonTypeError) throw e.within(key);
    throw e;
  }
}

export function readStringList(obj: JsonObject, key: string): string[] | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list of texts', jsonKind(value));
  value.forEach((item: unknown, i) => {
    if (typeof item !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'text', jsonKind(item));
  });
  return [...(value as string[])];
}

export function readIntList(obj: JsonObject, key: string): number[] | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list of integers', jsonKind(value));
  return value.map((item: unknown, i) => {
    if (!isInteger(item)) throw new JsonTypeError(`${key}[${i}]`, 'integer', jsonKind(item));
    return item;
  });
}

function readNested<T>(value: unknown, step: string, fromJson: (json: unknown) => T): T {
  if (!isJsonObject(value)) throw new JsonTypeError(step, 'object', jsonKind(value));
  try {
    return fromJson(value);
  } catch (e) {
    if (e instanceof JsonTypeError) throw e.within(step);
    throw e;
  }
}

export function readRecord<T>(
  obj: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): T | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  return readNested(value, key, fromJson);
}

export function readRecordList<T>(
  obj: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): T[] | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list of objects', jsonKind(value));
  return value.map((item: unknown, i) => readNested(item, `${key}[${i}]`, fromJson));
}

/**
 * Reads a top-level JSON list of records (a response that is itself a list). Throws when the
 * value is not a list or an element fails to read.
 */
export function readListOf<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new JsonTypeError('', 'list', jsonKind(json));
  return json.map((item: unknown, i) => readNested(item, `[${i}]`, fromJson));
}
