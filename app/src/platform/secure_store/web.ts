import type { SecureStore } from './types';

/**
 * A browser has no secure enclave a page could use: anything the page can read, script
 * running in the page can read too. So on the web the values sit in localStorage like the
 * other settings, only under their own prefix, which keeps them apart from the key-value
 * store's "parlana." keys (neither store lists or clears the other's). Origin isolation is
 * the only protection here; that is the web platform's limit, not an oversight.
 */
export const WEB_SECURE_PREFIX = 'parlana-secure.';

export class WebSecureStore implements SecureStore {
  constructor(private readonly storageOverride?: Storage) {}

  private get storage(): Storage {
    return this.storageOverride ?? window.localStorage;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_SECURE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_SECURE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_SECURE_PREFIX + key);
  }

  async clear(): Promise<void> {
    const own: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      if (raw !== null && raw.startsWith(WEB_SECURE_PREFIX)) own.push(raw);
    }
    for (const raw of own) this.storage.removeItem(raw);
  }
}
