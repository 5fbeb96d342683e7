import createEspeakModule from '@echogarden/espeak-ng-emscripten';
import type { EspeakModule, EspeakVoiceInfo } from '@echogarden/espeak-ng-emscripten';
import { SpeechError } from './types.js';
import type { ResolvedVoice } from './voice_spec.js';
import type { Pcm } from './wav.js';

export interface EspeakEngine {
  readonly sampleRate: number;
  /** `text` must already have been through `prepareSpeechText`. Runs synchronously. */
  synthesize(text: string, voice: ResolvedVoice): Pcm;
  /** The same, handing each chunk of samples over as eSpeak makes it (to encode meanwhile). */
  synthesizeTo(text: string, voice: ResolvedVoice, onSamples: (samples: Int16Array) => void): void;
}

// Far beyond what a capped text gives even at the slowest speed; guards against a runaway
// synthesis filling memory.
const MAX_AUDIO_SECONDS = 15 * 60;
// Where the package's preloaded data puts eSpeak's voice variants.
const VARIANTS_FOLDER = '/usr/share/espeak-ng-data/voices/!v';

/** Maps each language tag to the voice file that serves it best (lowest priority number). */
function voiceFilesByLanguage(voices: EspeakVoiceInfo[]): Map<string, string> {
  const best = new Map<string, { file: string; priority: number }>();
  for (const voice of voices) {
    for (const language of voice.languages) {
      const tag = language.name.toLowerCase();
      const current = best.get(tag);
      if (!current || language.priority < current.priority) {
        best.set(tag, { file: voice.identifier, priority: language.priority });
      }
    }
  }
  return new Map([...best].map(([tag, { file }]) => [tag, file]));
}

/** The "+variant" names in the bundled data, or null if the folder cannot be listed. */
function variantNames(espeak: EspeakModule): Set<string> | null {
  try {
    return new Set(espeak.FS.readdir(VARIANTS_FOLDER).filter((name) => !name.startsWith('.')));
  } catch {
    return null;
  }
}

/**
 * Instantiates the wasm module once (about 25 MB of voice data in its in-memory file system) and
 * keeps one eSpeak instance for every later call. Blocking: call it from a worker thread.
 */
export async function loadEspeakEngine(): Promise<EspeakEngine> {
  const espeak = await createEspeakModule();
  const handle = new espeak.eSpeakNGWorker();
  const sampleRate = handle.get_samplerate();
  const maxSamples = MAX_AUDIO_SECONDS * sampleRate;
  const voiceFiles = voiceFilesByLanguage(handle.list_voices());
  const variants = variantNames(espeak);

  // eSpeak finds "en-us" by its file name but not "en-gb", whose file is "gmw/en": a name it
  // does not know is looked up as a language tag and its variant carried over.
  const selectVoice = (name: string): boolean => {
    const plus = name.indexOf('+');
    // eSpeak quietly ignores a variant it lacks; a typo in a voice should fail instead.
    if (plus >= 0 && variants && !variants.has(name.slice(plus + 1))) return false;
    if (handle.set_voice(name) === 0) return true;
    const language = (plus < 0 ? name : name.slice(0, plus)).toLowerCase();
    const file = voiceFiles.get(language);
    return file !== undefined && handle.set_voice(file + (plus < 0 ? '' : name.slice(plus))) === 0;
  };

  // Selecting a voice reads its files again; consecutive requests often share one.
  let selected: string | null = null;

  const synthesizeTo: EspeakEngine['synthesizeTo'] = (text, voice, onSamples) => {
    if (selected !== voice.voice) {
      selected = null;
      if (!selectVoice(voice.voice)) {
        throw new SpeechError(`Voice not available: ${voice.voice}`);
      }
      selected = voice.voice;
    }
    // Rate and pitch stay from the previous call unless set: set both every time.
    handle.set_rate(voice.rate);
    handle.set_pitch(voice.pitch);
    if (text === '') return;
    let total = 0;
    handle.synthesize(text, (samples) => {
      const room = maxSamples - total;
      if (room <= 0) return true;
      onSamples(samples.length > room ? samples.subarray(0, room) : samples);
      total += Math.min(samples.length, room);
      return total >= maxSamples;
    });
  };

  return {
    sampleRate,
    synthesizeTo,
    synthesize(text, voice) {
      const chunks: Int16Array[] = [];
      let total = 0;
      synthesizeTo(text, voice, (samples) => {
        chunks.push(samples.slice());
        total += samples.length;
      });
      const samples = new Int16Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        samples.set(chunk, offset);
        offset += chunk.length;
      }
      return { samples, sampleRate };
    },
  };
}
