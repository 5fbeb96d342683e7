import { KV_GROUP, type KeyValueStore } from './types';

/**
 * Same layout the Preferences plugin uses in a browser for a group ("<group>.<key>" in
 * localStorage), so data stays readable whichever of the two wrote it.
 */
export const WEB_KV_PREFIX = `${KV_GROUP}.`;

export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storageOverride?: Storage,
    private readonly prefix: string = WEB_KV_PREFIX,
  ) {}

  // Looked up on use, not at import: a browser with storage disabled throws on access, and
  // that must surface as a failed operation rather than a module that fails to load.
  private get storage(): Storage {
    return this.storageOverride ?? window.localStorage;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    for (const raw of this.rawKeys()) this.storage.removeItem(raw);
  }

  async keys(): Promise<string[]> {
    return this.rawKeys().map((raw) => raw.slice(this.prefix.length));
  }

  private rawKeys(): string[] {
    // Collect first: removing while walking by index would skip entries.
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      if (raw !== null && raw.startsWith(this.prefix)) found.push(raw);
    }
    return found;
  }
}
