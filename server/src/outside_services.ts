// What the app needs from speech synthesis and the dictionary. The implementations live in
// src/speech/ and src/dictionary/; main.ts wires them in, tests pass small fakes.

import type { SpeechSynthesizer as Synthesizer } from './speech/types.js';

export type { LabelledSynthesizer, VoiceSpec } from './speech/types.js';
export type {
  Dictionary,
  DictionaryDefinition,
  DictionaryEntry,
  DictionaryMeaning,
} from './dictionary/types.js';

/** The part of the synthesizer the server uses: stopping it is the owner's (main.ts) concern. */
export type SpeechSynthesizer = Pick<Synthesizer, 'synthesize'>;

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
