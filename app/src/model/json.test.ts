/*
 * Checks how JSON text becomes typed fields, from decoding through the single-field readers to
 * nested records and lists. Most cases send a small text through decodeJson first, because the
 * integer reader depends on the marks that decoding leaves on numbers such as 5.0. Failures are
 * compared by path and expected kind, so the way nested readers build up a path is covered too.
 * One group replaces JSON.parse for its duration and restores it after each test; the last group
 * covers unusual keys and nesting around the depth limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  JsonFraction,
  JsonTypeError,
  asJsonObject,
  decodeJson,
  readAny,
  readBool,
  readInt,
  readListOf,
  readRecord,
  readRecordList,
  readString,
  readStringList,
  type JsonObject,
} from './json';

/**
 * Puts the text under the key "v" and decodes it, so number marks are the same as in a real
 * response. The text must itself be a valid JSON value: a string needs its inner quotes, as in
 * '"abc"'.
 */
function field(valueText: string): JsonObject {
  return asJsonObject(decodeJson(`{"v": ${valueText}}`));
}

describe('decodeJson', () => {
  // toBe compares with Object.is, so the "-0" row demands negative zero itself and would fail on
  // 0.
  it.each([
    ['5', 5],
    ['-3', -3],
    ['0', 0],
    ['-0', -0],
    ['123456789', 123456789],
  ])('keeps %s, written without fraction or exponent, a plain integer', (text, value) => {
    const decoded = decodeJson(text);
    expect(decoded).toBe(value);
    expect(readInt(field(text), 'v')).toBe(value);
  });

  // The written form decides, not the value: 50e-1 equals 5 and is still marked, so readInt
  // refuses it.
  it.each([
    ['5.0', 5],
    ['5e0', 5],
    ['5E0', 5],
    ['1e3', 1000],
    ['1.5e2', 150],
    ['-2.0', -2],
    ['300.5', 300.5],
    ['50e-1', 5],
  ])('marks %s as written with a fraction or exponent', (text, value) => {
    const decoded = decodeJson(text);
    expect(decoded).toBeInstanceOf(JsonFraction);
    expect((decoded as JsonFraction).value).toBe(value);
    expect((decoded as JsonFraction).source).toBe(text);
    expect(() => readInt(field(text), 'v')).toThrow(JsonTypeError);
  });

  // The reviver visits values from the innermost outwards, so a number is marked at whatever depth
  // it sits and its container keeps the replacement.
  it('marks numbers deep inside lists and objects', () => {
    const decoded = decodeJson('{"a": [1, 2.0, {"b": 3e0, "c": 4}]}') as {
      a: [number, JsonFraction, { b: JsonFraction; c: number }];
    };
    expect(decoded.a[0]).toBe(1);
    expect(decoded.a[1]).toBeInstanceOf(JsonFraction);
    expect(decoded.a[2].b).toBeInstanceOf(JsonFraction);
    expect(decoded.a[2].c).toBe(4);
  });

  // The quoted "5.0" reaches the reviver as a string and is returned before the number check looks
  // at any source text.
  it('leaves texts, flags and null untouched, including texts that look like numbers', () => {
    expect(decodeJson('["5.0", true, false, null, "x"]')).toEqual(['5.0', true, false, null, 'x']);
  });

  // JSON.stringify calls toJSON on the wrapper, so 5.0 goes out as 5: the value survives, the
  // written form does not.
  it('encodes a marked number back as its value', () => {
    expect(JSON.stringify(decodeJson('{"a": 5.0, "b": 2.5}'))).toBe('{"a":5,"b":2.5}');
  });

  // Neither text exceeds the nesting limit, so both errors come from JSON.parse itself.
  it('fails on malformed text', () => {
    expect(() => decodeJson('{"a": ')).toThrow(SyntaxError);
    expect(() => decodeJson('')).toThrow(SyntaxError);
  });

  describe('on an engine without source-text access', () => {
    // Without this, later tests would still run on the replaced JSON.parse and lose their number
    // marks.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // Simulates such an engine by calling the reviver with key and value only, dropping the third
    // argument that carries the source text. It must run before the decodeJson call it is meant to
    // affect.
    function hideSourceText(): void {
      // Taken before the spy is installed; looking up JSON.parse inside the replacement would call
      // the replacement again without end.
      const parse = JSON.parse.bind(JSON);
      vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: unknown) =>
        typeof reviver === 'function'
          ? parse(text, function (this: unknown, key: string, value: unknown) {
              // `this` is passed on as well, since a reviver is called with the holding object as
              // its receiver.
              return (reviver as (k: string, v: unknown) => unknown).call(this, key, value);
            })
          : parse(text),
      );
    }

    it('falls back to the value: integral numbers read, others are marked', () => {
      hideSourceText();
      expect(readInt(field('7'), 'v')).toBe(7);
      // The written form is lost here, so 5.0 cannot be told from 5.
      expect(readInt(field('5.0'), 'v')).toBe(5);
      // 2.5 is not integral, so it is marked even without source text, with String(value) standing
      // in for the source.
      expect(() => readInt(field('2.5'), 'v')).toThrow(JsonTypeError);
      expect(decodeJson('2.5')).toBeInstanceOf(JsonFraction);
    });
  });
});

describe('field readers', () => {
  type Reader = (obj: JsonObject, key: string) => unknown;
  // The readers are looked up by name so that the tables below can print that name in each test
  // title.
  const readers: Record<string, Reader> = {
    readString,
    readInt,
    readBool,
    readStringList,
  };

  it.each([
    ['readString', '"abc"', 'abc'],
    ['readString', '""', ''],
    ['readInt', '42', 42],
    ['readInt', '-1', -1],
    ['readBool', 'true', true],
    ['readBool', 'false', false],
    ['readStringList', '["a", "b"]', ['a', 'b']],
    ['readStringList', '[]', []],
  ])('%s reads %s', (reader, text, expected) => {
    expect(readers[reader]!(field(text), 'v')).toEqual(expected);
  });

  it.each([
    ['readString', '5'],
    ['readString', 'true'],
    ['readString', '["a"]'],
    ['readString', '{"a": "b"}'],
    ['readInt', '"5"'],
    ['readInt', '5.0'],
    ['readInt', 'true'],
    ['readInt', '[5]'],
    ['readBool', '"true"'],
    ['readBool', '1'],
    ['readBool', '0'],
    ['readStringList', '"a"'],
    ['readStringList', '{"0": "a"}'],
    ['readStringList', '["a", 1]'],
    ['readStringList', '["a", null]'],
    ['readStringList', '[["a"]]'],
  ])('%s rejects %s and names the key', (reader, text) => {
    // The error is caught by hand so that its class, path and message can all be checked. If
    // nothing is thrown it stays undefined and the first check fails.
    let error: unknown;
    try {
      readers[reader]!(field(text), 'v');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    // A wrong value is reported at v, a wrong list element at its index: ["a", 1] gives v[1] and
    // [["a"]] gives v[0].
    expect((error as JsonTypeError).path).toMatch(/^v(\[\d+\])?$/);
    expect((error as JsonTypeError).message).toContain('"v');
  });

  it.each(Object.keys(readers))('%s gives undefined for a missing key and for null', (reader) => {
    expect(readers[reader]!(asJsonObject(decodeJson('{}')), 'v')).toBeUndefined();
    expect(readers[reader]!(field('null'), 'v')).toBeUndefined();
  });

  // Objects that never went through decodeJson hold no marks, so here Number.isInteger alone
  // separates 2 from 2.5.
  it('a plain number with a fraction built in code is not an integer either', () => {
    expect(() => readInt({ v: 2.5 }, 'v')).toThrow(JsonTypeError);
    expect(readInt({ v: 2 }, 'v')).toBe(2);
  });

  // An empty object still inherits "constructor" and "toString" from Object.prototype; a plain
  // lookup would return functions, and readString would then throw instead of giving undefined.
  it('reads only own keys, never inherited ones', () => {
    const obj = asJsonObject(decodeJson('{}'));
    expect(readAny(obj, 'constructor')).toBeUndefined();
    expect(readString(obj, 'toString')).toBeUndefined();
  });

  it('readStringList gives a copy', () => {
    const obj = field('["a"]');
    const list = readStringList(obj, 'v')!;
    list.push('b');
    expect(obj.v).toEqual(['a']);
  });

  it.each([
    ['5', 5],
    ['5.0', 5],
    ['2.5', 2.5],
    ['"x"', 'x'],
    ['true', true],
    ['[1.0, "a", {"b": 2e0}]', [1, 'a', { b: 2 }]],
    ['{"n": 1.5}', { n: 1.5 }],
  ])('readAny gives %s as a plain value', (text, expected) => {
    const value = readAny(field(text), 'v');
    expect(value).toEqual(expected);
    // The text comparison adds key order, which toEqual ignores. It could not replace toEqual,
    // because a wrapper left inside would serialise to the same number.
    expect(JSON.stringify(value)).toBe(JSON.stringify(expected));
    expect(value).not.toBeInstanceOf(JsonFraction);
  });

  it('readAny gives undefined for null', () => {
    expect(readAny(field('null'), 'v')).toBeUndefined();
  });
});

describe('record readers', () => {
  // A minimal record with the static fromJson shape that the record readers take; one integer and
  // one text field are enough to provoke failures inside it.
  class Point {
    constructor(
      readonly x: number | undefined,
      readonly label: string | undefined,
    ) {}
    static fromJson(json: unknown): Point {
      const o = asJsonObject(json);
      return new Point(readInt(o, 'x'), readString(o, 'label'));
    }
  }

  it('asJsonObject accepts only JSON objects', () => {
    // The wrapped number and the Date are objects too, but their prototype is neither
    // Object.prototype nor null, which is what the check goes by.
    for (const bad of [null, undefined, [], 'a', 1, true, new JsonFraction(1, '1.0'), new Date()]) {
      expect(() => asJsonObject(bad)).toThrow(JsonTypeError);
    }
    expect(asJsonObject(decodeJson('{"a": 1}'))).toEqual({ a: 1 });
    expect(asJsonObject(Object.create(null))).toEqual({});
  });

  it('readRecord reads a nested object and gives undefined for missing or null', () => {
    expect(readRecord(field('{"x": 1, "label": "a"}'), 'v', Point.fromJson)).toEqual(
      new Point(1, 'a'),
    );
    expect(readRecord(field('null'), 'v', Point.fromJson)).toBeUndefined();
    expect(readRecord(asJsonObject({}), 'v', Point.fromJson)).toBeUndefined();
  });

  it.each([['"a"'], ['1'], ['true'], ['[{"x": 1}]']])(
    'readRecord rejects %s where an object belongs',
    (text) => {
      // The kind is checked before Point.fromJson runs, so the path is the key alone.
      expect(() => readRecord(field(text), 'v', Point.fromJson)).toThrow(
        expect.objectContaining({ path: 'v', expected: 'object' }),
      );
    },
  );

  // readInt fails at "x" and knows nothing of the outer record; readRecord catches the error and
  // puts "v" in front, giving v.x.
  it('readRecord reports the path of a failure inside the nested record', () => {
    expect(() => readRecord(field('{"x": 1.0}'), 'v', Point.fromJson)).toThrow(
      expect.objectContaining({ path: 'v.x', expected: 'integer' }),
    );
  });

  it('readRecordList reads every element and fails on the first bad one', () => {
    expect(readRecordList(field('[{"x": 1}, {"x": 2}]'), 'v', Point.fromJson)).toEqual([
      new Point(1, undefined),
      new Point(2, undefined),
    ]);
    expect(readRecordList(field('[]'), 'v', Point.fromJson)).toEqual([]);
    expect(readRecordList(field('null'), 'v', Point.fromJson)).toBeUndefined();
  });

  // Null counts as absent only as the value of the key itself. As a list element it is an error,
  // reported at v[1].
  it.each([
    ['{"x": 1}', 'v', 'list of objects'],
    ['[{"x": 1}, "a"]', 'v[1]', 'object'],
    ['[{"x": 1}, null]', 'v[1]', 'object'],
    ['[[{"x": 1}]]', 'v[0]', 'object'],
    ['[{"x": 1}, {"label": 2}]', 'v[1].label', 'text'],
  ])('readRecordList rejects %s at %s', (text, path, expected) => {
    expect(() => readRecordList(field(text), 'v', Point.fromJson)).toThrow(
      expect.objectContaining({ path, expected }),
    );
  });

  it('readListOf reads a top-level list and rejects anything else', () => {
    expect(readListOf(decodeJson('[{"x": 3}]'), Point.fromJson)).toEqual([new Point(3, undefined)]);
    expect(() => readListOf(decodeJson('{"x": 3}'), Point.fromJson)).toThrow(JsonTypeError);
    // There is no key at the top level, so the path begins with the index: "x" inside element 0
    // becomes [0].x.
    expect(() => readListOf(decodeJson('[{"x": "3"}]'), Point.fromJson)).toThrow(
      expect.objectContaining({ path: '[0].x' }),
    );
  });
});

describe('hostile "any" values', () => {
  it('keeps "__proto__" keys as own keys and never changes a prototype', async () => {
    const { UserModel } = await import('./user_model');
    const user = UserModel.fromJson(
      decodeJson('{"uid":"U","offerer":{"__proto__":{"x":1},"y":2},"email":{"__proto__":7}}'),
    );
    const offerer = user.offerer as Record<string, unknown>;
    // Copying by plain assignment would make {"x":1} the prototype here, so the key would vanish
    // from the list below and offerer.x would read 1.
    expect(Object.getPrototypeOf(offerer)).toBe(Object.prototype);
    expect(Object.keys(offerer)).toEqual(['__proto__', 'y']);
    expect(Object.getOwnPropertyDescriptor(offerer, '__proto__')?.value).toEqual({ x: 1 });
    expect(offerer.x).toBeUndefined();
    const email = user.email as Record<string, unknown>;
    expect(Object.getPrototypeOf(email)).toBe(Object.prototype);
    // Assigning 7 to "__proto__" would be silently ignored, so this key would be lost rather than
    // change a prototype.
    expect(Object.getOwnPropertyDescriptor(email, '__proto__')?.value).toBe(7);
    // A fresh object shows that Object.prototype itself gained no "x".
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Lists nested inside each other, the innermost empty: deep(3) is "[[[]]]".
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it('refuses a value nested 10,000 levels deep with JsonTypeError, naming the field', async () => {
    const { UserModel } = await import('./user_model');
    // JSON.parse is called directly because decodeJson would already refuse this text, and the
    // depth limit on copying values would never be reached.
    const parsed = JSON.parse(`{"offerer":${deep(10_000)}}`) as unknown;
    expect(() => UserModel.fromJson(parsed)).toThrow(JsonTypeError);
    expect(() => UserModel.fromJson(parsed)).toThrow(/"offerer"/);
  });

  it('decodeJson refuses text nested 10,000 levels deep with SyntaxError', () => {
    expect(() => decodeJson(`{"offerer":${deep(10_000)}}`)).toThrow(SyntaxError);
  });

  // 256 is the last accepted depth. In the other two rows, 1000 or 600 brackets inside a text
  // would pass the limit if they were counted.
  it.each([
    ['brackets inside texts do not count', `{"a":"${'['.repeat(1000)}"}`, { a: '['.repeat(1000) }],
    ['escaped quotes do not end a text', `["\\"${'{'.repeat(600)}"]`, [`"${'{'.repeat(600)}`]],
    ['256 levels still read', deep(256), JSON.parse(deep(256)) as unknown],
  ])('nesting: %s', (_name, text, value) => {
    expect(decodeJson(text)).toEqual(value);
    // The object around "v" uses up no level, because readAny takes the value out before it starts
    // counting, so 256 levels pass here too.
    expect(readAny({ v: decodeJson(text) }, 'v')).toEqual(value);
  });
});
