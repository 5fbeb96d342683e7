/**
 * The app's persistent key-value store: text values under text keys, kept in the app's
 * private storage and surviving restarts. Every operation acts on this app's own group only.
 */
export interface KeyValueStore {
  /** The stored value, or null when the key was never written (or was removed). */
  get(key: string): Promise<string | null>;
  /** Replaces the key's value; resolves once it has been saved. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store and nothing else. */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** The store's group name: the Preferences group on Android, the key prefix on the web. */
export const KV_GROUP = 'parlana';
