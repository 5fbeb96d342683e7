/** How a playback ended: it reached its end, it was stopped, or it could not play. */
export type PlaybackOutcome = 'completed' | 'stopped' | 'error';

/** The single audio player of the conversation screen: one local file at a time. */
export interface AudioPlayer {
  /**
   * Plays the cached file at `path` and settles when the playback is over, whichever way
   * (never rejects). Starting a new playback stops the previous one, which settles 'stopped'.
   */
  play(path: string): Promise<PlaybackOutcome>;
  /** Stops the current playback (its `play` settles 'stopped'); harmless when idle. */
  stop(): Promise<void>;
  /** Stops and frees the player; later calls to `play` settle 'stopped' at once. */
  dispose(): Promise<void>;
}
