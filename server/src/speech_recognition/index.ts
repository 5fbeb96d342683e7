import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { createPocketsphinxRecogniser } from './pocketsphinx_recogniser.js';
import type { Recogniser } from './types.js';

export { RecognitionError, type Recogniser } from './types.js';
export { createPocketsphinxRecogniser } from './pocketsphinx_recogniser.js';

/**
 * Recognitions at once (RECOGNITION_WORKERS, 1 to 8): one recogniser process each, about 280 MB
 * apiece. By default one per two spare cores, at most two, leaving room for speech synthesis.
 */
export function recognitionWorkers(env = process.env, cores = os.availableParallelism()): number {
  const value = env['RECOGNITION_WORKERS']?.trim();
  if (value && /^[1-8]$/.test(value)) return Number(value);
  return Math.max(1, Math.min(2, Math.floor((cores - 1) / 2)));
}

export interface RecognitionProvider {
  /** The recogniser, started on first use; null when the server runs without one. */
  get(): Promise<Recogniser | null>;
  /** Stops the recogniser if it was started. */
  close(): Promise<void>;
}

/**
 * The server's own recogniser: the one given (tests), none (null), or by default PocketSphinx,
 * whose processes start at the first upload that needs them.
 */
export function recognitionProvider(
  given: Recogniser | null | undefined,
  log: FastifyBaseLogger,
): RecognitionProvider {
  let started: Recogniser | null = given ?? null;
  return {
    async get() {
      if (given !== undefined) return given;
      if (!started) {
        started = createPocketsphinxRecogniser({ workers: recognitionWorkers() });
        log.info('offline speech recognition started');
      }
      return started;
    },
    async close() {
      await started?.close();
    },
  };
}
