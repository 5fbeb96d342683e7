/** What the transcription route needs from the server's own speech recogniser. */
export interface Recogniser {
  /**
   * The words spoken in `audio` (any container and codec the app records), as plain text.
   * `context` is what the learner is likely to say (the conversation's lines and points); it may
   * still be on its way, and is only waited for once the audio is decoded.
   */
  transcribe(
    audio: Uint8Array,
    context: readonly string[] | Promise<readonly string[]>,
  ): Promise<string>;
  /**
   * A recording that comes in pieces while the learner speaks: 16 kHz mono signed 16-bit
   * little-endian samples given to `write`, decoded as they come. Throws a `busy`
   * RecognitionError at once when the server is full.
   */
  stream(context: readonly string[] | Promise<readonly string[]>): RecognitionStream;
  close(): Promise<void>;
}

export interface RecognitionStream {
  /** The words once `finish` has been called; rejects with a RecognitionError. */
  readonly result: Promise<string>;
  write(pcm: Uint8Array): void;
  /** No more audio: what is left is decoded and `result` settles. */
  finish(): void;
  /** The learner went away: the recording is dropped and `result` rejects. */
  abort(): void;
}

/**
 * Why a recording could not be transcribed. `kind` decides the answer: the upload's fault (400),
 * the server being full (503), the recogniser not installed (503 with the command), or a
 * recognition that failed or ran out of time (500/504 territory, answered as 502-like errors).
 */
export type RecognitionFailure = 'badAudio' | 'busy' | 'unavailable' | 'timeout' | 'failed';

export class RecognitionError extends Error {
  override name = 'RecognitionError';
  constructor(
    readonly kind: RecognitionFailure,
    message: string,
  ) {
    super(message);
  }
}
