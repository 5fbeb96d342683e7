/**
 * Storage for credentials (the session token). On Android it is encrypted with a key held
 * in the Android Keystore; see web.ts for what a browser can and cannot offer.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key this app keeps here, and nothing else. */
  clear(): Promise<void>;
}

/** Namespace of this app's entries inside the secure-storage plugin. */
export const SECURE_KEY_PREFIX = 'parlana.';
