import type { FastifyBaseLogger } from 'fastify';
import { createPocketsphinxRecogniser } from './pocketsphinx_recogniser.js';
import type { Recogniser } from './types.js';

export { RecognitionError, type Recogniser } from './types.js';
export { createPocketsphinxRecogniser } from './pocketsphinx_recogniser.js';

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
  workers: number,
  log: FastifyBaseLogger,
): RecognitionProvider {
  let started: Recogniser | null = given ?? null;
  return {
    async get() {
      if (given !== undefined) return given;
      if (!started) {
        started = createPocketsphinxRecogniser({ workers });
        log.info('offline speech recognition started');
      }
      return started;
    },
    async close() {
      await started?.close();
    },
  };
}
