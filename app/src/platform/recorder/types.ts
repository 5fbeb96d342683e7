/** How the learner's voice is encoded: AAC-LC, 32 kbit/s, 32 kHz, one channel. */
export const RECORDING_SETTINGS = {
  bitRate: 32_000,
  sampleRate: 32_000,
  numChannels: 1,
} as const;

/** The samples given to a recording's listener: 16 kHz, one channel, signed 16-bit. */
export const STREAM_SAMPLE_RATE = 16_000;

/**
 * What a recording tells while it runs, beside the file it writes at the stop. Every callback
 * is optional; a platform that cannot give the samples calls `onSamplesUnavailable` once
 * instead (the recording itself goes on).
 */
export interface RecordingListener {
  /** The microphone's samples as they are recorded, about a tenth of a second at a time. */
  onSamples?(samples: Int16Array): void;
  onSamplesUnavailable?(): void;
  /** The recording is stopping and every sample has been handed on (its file comes next). */
  onSamplesEnd?(): void;
  /** The learner spoke and has been silent since for about 0.7 s (called once). */
  onSilence?(): void;
}

/**
 * The microphone recorder of the conversation screen. One recording at a time.
 *
 * `start` is given the file path WITHOUT its extension: the recorder adds the extension of the
 * container it really records (".m4a" for AAC in MP4 on the phone and in browsers that offer
 * it), so the cache file, the upload's file name and the message's audio path always agree.
 */
export interface AudioRecorder {
  /** True when recording is allowed; asks the learner the first time. Never throws. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into `basePath` + extension; gives the full path. Throws on failure.
   * `listener` hears the recording as it is made.
   */
  start(basePath: string, listener?: RecordingListener): Promise<string>;
  /**
   * Ends the recording and writes its file; gives the file's path, or undefined when nothing
   * was recording. The microphone is released either way.
   */
  stop(): Promise<string | undefined>;
  /** True while a recording runs. */
  isRecording(): boolean;
  /** Stops anything running without writing and lets go of the microphone for good. */
  dispose(): Promise<void>;
}
