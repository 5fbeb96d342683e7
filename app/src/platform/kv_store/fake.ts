import type { KeyValueStore } from './types';

type HeldWrite = () => void;

/**
 * In-memory store for tests. Reads see only saved values; with `hold()` every later write
 * (set, remove, clear) stays pending, its promise unresolved and its effect invisible,
 * until `release()` saves them in order. That lets a test look at the moment between
 * starting a write and the store having it.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  private held: HeldWrite[] | null = null;
  private failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    return this.write(() => void this.data.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    return this.write(() => void this.data.delete(key));
  }

  clear(): Promise<void> {
    this.calls.push('clear');
    return this.write(() => this.data.clear());
  }

  async keys(): Promise<string[]> {
    this.calls.push('keys');
    return [...this.data.keys()];
  }

  /** From now on, writes wait for `release()`. */
  hold(): void {
    this.held ??= [];
  }

  /** Saves every held write in the order it was made, and stops holding. */
  release(): void {
    const pending = this.held ?? [];
    this.held = null;
    for (const apply of pending) apply();
  }

  get pendingWrites(): number {
    return this.held?.length ?? 0;
  }

  /** Makes every later write reject with `error` (null: writes succeed again). */
  failWrites(error: Error | null): void {
    this.failure = error;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private write(apply: () => void): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.held) {
      apply();
      return Promise.resolve();
    }
    const held = this.held;
    return new Promise((resolve) => {
      held.push(() => {
        apply();
        resolve();
      });
    });
  }
}
