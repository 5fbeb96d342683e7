import type { SecureStore } from './types';

/** In-memory secure store for tests; `data` is open for inspection and seeding. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failure) throw this.failure;
    this.data.clear();
  }

  /**
   * Makes every later call reject with `error` (null: calls succeed again), as the Keystore
   * does when its key has been invalidated.
   */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
