// The public dictionary service's entry shape, as far as this server fills it.

export interface DictionaryDefinition {
  definition: string;
  example?: string;
  synonyms: string[];
  antonyms: string[];
}

export interface DictionaryMeaning {
  /** "noun", "verb", "adjective" or "adverb". */
  partOfSpeech: string;
  definitions: DictionaryDefinition[];
  synonyms: string[];
  antonyms: string[];
}

export interface DictionaryEntry {
  word: string;
  phonetics: unknown[];
  meanings: DictionaryMeaning[];
  license?: unknown;
  sourceUrls?: string[];
}

export interface Dictionary {
  /** A one-entry list, or null for a word the dictionary does not know (or that is no word). */
  lookup(word: string): Promise<DictionaryEntry[] | null>;
}
