/*
 * Keeps a settable factor and a set of listeners; change() stores the factor before it notifies,
 * so a listener calling getScale() reads the new one.
 */
import type { TextZoom } from './types';

export class FakeTextZoom implements TextZoom {
  private readonly listeners = new Set<(scale: number) => void>();

  constructor(public scale = 1) {}

  async getScale(): Promise<number> {
    return this.scale;
  }

  watch(listener: (scale: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The learner changes the text size while the app runs. */
  change(scale: number): void {
    this.scale = scale;
    // Loops over a copy, so listeners added or removed during the round do not alter it.
    for (const listener of [...this.listeners]) listener(scale);
  }
}
