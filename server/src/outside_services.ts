// What the app needs from speech synthesis and the dictionary. The implementations live in
// src/speech/ and src/dictionary/; main.ts wires them in, tests pass small fakes.

export interface VoiceSpec {
  /** eSpeak NG voice name, e.g. "en-us", "en-gb", "en-us+f3". */
  voice: string;
  speed?: number;
  pitch?: number;
}

export interface SpeechSynthesizer {
  /** MP3 bytes. */
  synthesize(text: string, voice: VoiceSpec): Promise<Uint8Array>;
}

export interface DictionaryDefinition {
  definition: string;
  example?: string;
  synonyms: string[];
  antonyms: string[];
}

export interface DictionaryMeaning {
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
  /** null: the word is unknown. */
  lookup(word: string): Promise<DictionaryEntry[] | null>;
}

/** A service given either ready-made or as a loader that runs on first use. */
export type Provided<T> = T | (() => Promise<T>);

/** Resolves a provided service once; a failed load is remembered as "unavailable" (null). */
export function lazily<T extends object>(
  provided: Provided<T> | null | undefined,
  onError: (error: unknown) => void,
): () => Promise<T | null> {
  let pending: Promise<T | null> | null = null;
  return () => {
    if (provided === null || provided === undefined) return Promise.resolve(null);
    if (typeof provided !== 'function') return Promise.resolve(provided);
    pending ??= (provided as () => Promise<T>)().catch((error: unknown) => {
      onError(error);
      return null;
    });
    return pending;
  };
}
