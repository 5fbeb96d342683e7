import type { AudioPlayer, PlaybackOutcome } from './types';

/**
 * A player for tests: `play` stays open until the test calls `complete()`, `fail()` or the
 * code under test calls `stop()`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  played: string[] = [];
  stops = 0;
  disposed = false;
  private settle: ((outcome: PlaybackOutcome) => void) | null = null;

  get isPlaying(): boolean {
    return this.settle !== null;
  }

  get nowPlaying(): string | undefined {
    return this.settle ? this.played[this.played.length - 1] : undefined;
  }

  play(path: string): Promise<PlaybackOutcome> {
    this.end('stopped');
    if (this.disposed) return Promise.resolve('stopped');
    this.played.push(path);
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.end('stopped');
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.end('stopped');
  }

  /** The playback reaches its end. */
  complete(): void {
    this.end('completed');
  }

  /** The file cannot be played. */
  fail(): void {
    this.end('error');
  }

  private end(outcome: PlaybackOutcome): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(outcome);
  }
}
