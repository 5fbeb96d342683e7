/** How the learner's voice is encoded: AAC-LC, 32 kbit/s, 32 kHz, one channel. */
export const RECORDING_SETTINGS = {
  bitRate: 32_000,
  sampleRate: 32_000,
  numChannels: 1,
} as const;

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
  /** Starts recording into `basePath` + extension; gives the full path. Throws on failure. */
  start(basePath: string): Promise<string>;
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
