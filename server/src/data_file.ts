/**
 * Reading the server's data files (JSON kept beside the code that uses them): small checks that
 * stop the server at start with an error naming the file, the place and what is wrong, instead
 * of a wrong catalogue or dictionary being served.
 */
export class DataFileError extends Error {
  override name = 'DataFileError';
}

/** The checks of one data file; `at` names the place, e.g. `[3].points[1].keywords`. */
export class DataFile {
  constructor(readonly file: string) {}

  fail(at: string, problem: string): never {
    throw new DataFileError(`${this.file}: ${at === '' ? '' : `${at}: `}${problem}`);
  }

  /** A JSON object with only the `known` keys (a misspelt key would otherwise be lost). */
  object(value: unknown, at: string, known: readonly string[]): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      this.fail(at, 'must be an object');
    const record = value as Record<string, unknown>;
    const unknown = Object.keys(record).filter((key) => !known.includes(key));
    if (unknown.length > 0) this.fail(at, `unknown key "${unknown[0]}"`);
    return record;
  }

  array(value: unknown, at: string, { nonEmpty = false } = {}): unknown[] {
    if (!Array.isArray(value)) this.fail(at, 'must be a list');
    if (nonEmpty && value.length === 0) this.fail(at, 'must not be empty');
    return value;
  }

  /** A text with something in it besides spaces. */
  text(value: unknown, at: string): string {
    if (typeof value !== 'string') this.fail(at, 'must be a text');
    if (value.trim() === '') this.fail(at, 'must not be empty');
    return value;
  }

  optionalText(value: unknown, at: string): string | undefined {
    return value === undefined ? undefined : this.text(value, at);
  }

  texts(value: unknown, at: string): string[] {
    return this.array(value, at).map((item, i) => this.text(item, `${at}[${i}]`));
  }

  integer(value: unknown, at: string): number {
    if (typeof value !== 'number' || !Number.isInteger(value))
      this.fail(at, 'must be a whole number');
    return value;
  }

  optionalBoolean(value: unknown, at: string): boolean | undefined {
    if (value !== undefined && typeof value !== 'boolean') this.fail(at, 'must be true or false');
    return value;
  }
}
