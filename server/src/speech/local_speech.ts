import { localEngineLabel } from './engine_label.js';
import { FallbackSynthesizer } from './fallback_engine.js';
import { createSpeechSynthesizer } from './speech_synthesizer.js';
import type { LabelledSynthesizer, SpeechSynthesizer } from './types.js';
import type { LocalEngine } from './worker_protocol.js';

export interface LocalSpeechOptions {
  engine: LocalEngine;
  /** Debian's flite program (`checkFlite().binary`); required for the Flite engine. */
  fliteBinary?: string | null;
  workers: number;
  prestart: boolean;
  /**
   * Flite workers kept when there is no work; the others stop when idle and start again in
   * milliseconds when work comes. eSpeak keeps all of its workers: one takes seconds to start.
   */
  idleFliteWorkers?: number;
  onFallback?: (error: unknown) => void;
}

/** Enough for a reply of three sentences spoken at once, with nobody else speaking. */
const IDLE_FLITE_WORKERS = 3;

export type LocalSpeech = LabelledSynthesizer & Pick<SpeechSynthesizer, 'close'>;

/**
 * The server's own speech: Flite with eSpeak NG behind it for any text Flite fails on (one
 * eSpeak worker, started only then), or eSpeak NG alone.
 */
export function createLocalSpeech(o: LocalSpeechOptions): LocalSpeech {
  const espeakLabel = localEngineLabel('espeak');
  if (o.engine === 'espeak' || !o.fliteBinary) {
    const espeak = createSpeechSynthesizer({
      engine: 'espeak',
      workers: o.workers,
      prestart: o.prestart,
    });
    return {
      synthesize: (text, voice, options) => espeak.synthesize(text, voice, options),
      synthesizeLabelled: async (text, voice, options) => ({
        audio: await espeak.synthesize(text, voice, options),
        engineLabel: espeakLabel,
      }),
      close: () => espeak.close(),
    };
  }
  const flite = createSpeechSynthesizer({
    engine: 'flite',
    fliteBinary: o.fliteBinary,
    workers: o.workers,
    prestart: o.prestart,
    idleWorkers: o.idleFliteWorkers ?? IDLE_FLITE_WORKERS,
  });
  const espeak = createSpeechSynthesizer({ engine: 'espeak', workers: 1, prestart: false });
  const chain = new FallbackSynthesizer({
    primary: (text, voice, options) => flite.synthesize(text, voice, options),
    primaryLabel: localEngineLabel('flite'),
    fallback: espeak,
    fallbackLabel: espeakLabel,
    onFailure: o.onFallback,
  });
  return {
    synthesize: (text, voice, options) => chain.synthesize(text, voice, options),
    synthesizeLabelled: (text, voice, options) => chain.synthesizeLabelled(text, voice, options),
    close: async () => {
      await Promise.all([flite.close(), espeak.close()]);
    },
  };
}
