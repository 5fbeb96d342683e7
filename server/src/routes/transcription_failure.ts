import type { RecognitionError } from '../speech_recognition/types.js';

/**
 * The HTTP status and the learner's message for a failed offline recognition: the upload's
 * fault (400), the server full or the engine missing (503), a recognition that failed (500).
 */
export function recognitionFailureAnswer(error: RecognitionError): [number, string] {
  const status = { badAudio: 400, busy: 503, unavailable: 503, timeout: 503, failed: 500 }[
    error.kind
  ];
  const message =
    error.kind === 'failed' ? 'Speech transcription failed. Please try again.' : error.message;
  return [status, message];
}
