// The part of the public dictionary service's entry that the word look-up reads.
import { asJsonObject, readRecordList, readString, type JsonObject, type RecordData } from './json';

/**
 * A missing or null definition becomes undefined, while a present value of another type makes
 * readString throw JsonTypeError.
 */
export class Definitions {
  definition?: string;

  constructor(data: RecordData<Definitions> = {}) {
    this.definition = data.definition;
  }

  static fromJson(json: unknown): Definitions {
    return new Definitions({ definition: readString(asJsonObject(json), 'definition') });
  }

  toJson(): JsonObject {
    return { definition: this.definition ?? null };
  }
}

export class Meanings {
  definitions?: Definitions[];

  constructor(data: RecordData<Meanings> = {}) {
    this.definitions = data.definitions;
  }

  static fromJson(json: unknown): Meanings {
    // Definitions.fromJson can be handed over unbound because it names its class instead of using
    // `this`.
    return new Meanings({
      definitions: readRecordList(asJsonObject(json), 'definitions', Definitions.fromJson),
    });
  }

  /**
   * A missing list is written as null and an empty one as [], so the two stay distinct when read
   * back.
   */
  toJson(): JsonObject {
    return { definitions: this.definitions?.map((d) => d.toJson()) ?? null };
  }
}

export class DictionaryModel {
  meanings?: Meanings[];

  constructor(data: RecordData<DictionaryModel> = {}) {
    this.meanings = data.meanings;
  }

  static fromJson(json: unknown): DictionaryModel {
    // Each level puts its own step in front of a failing path, so a number as the second
    // definition of the first meaning is reported at meanings[0].definitions[1].definition.
    return new DictionaryModel({
      meanings: readRecordList(asJsonObject(json), 'meanings', Meanings.fromJson),
    });
  }

  toJson(): JsonObject {
    return { meanings: this.meanings?.map((m) => m.toJson()) ?? null };
  }
}
