import { keyValueStore } from '../platform/kv_store';
import { secureStore } from '../platform/secure_store';
import { logger } from '../platform/logger';

/** The keys of the "parlana" store. */
export const StorageKeys = {
  token: 'token',
  fcmToken: 'fcmToken',
  offerer: 'offerer',
  autoFeedback: 'autoFeedback',
  autoTranslate: 'autoTranslate',
  autoRecord: 'autoRecord',
  showDifficultWords: 'showDifficultWords',
  keyboardStatus: 'keyboardStatus',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
type StoredValue = string | boolean;

/**
 * The persistent settings store. Reads are synchronous from memory: a write is visible at once
 * and saved afterwards, while a clear becomes visible only once storage has been cleared.
 * The session token is kept in the platform's secure storage (Keystore-backed on Android),
 * every other key in the plain "parlana" store.
 */
export class StorageHelper {
  private static values = new Map<StorageKey, StoredValue>();
  /** Sequence number of the latest write of each key, so a clear spares later writes. */
  private static writtenAt = new Map<StorageKey, number>();
  private static sequence = 0;
  /** Saves run one after another, in the order they were asked for. */
  private static queue: Promise<void> = Promise.resolve();

  static async init(): Promise<void> {
    const values = new Map<StorageKey, StoredValue>();
    for (const key of Object.values(StorageKeys)) {
      const raw =
        key === StorageKeys.token ? await secureStore.get(key) : await keyValueStore.get(key);
      const value = decode(raw);
      if (value !== undefined) values.set(key, value);
    }
    StorageHelper.values = values;
    StorageHelper.writtenAt.clear();
    StorageHelper.queue = Promise.resolve();
  }

  /** The current value of a key, or undefined when it was never written or written absent. */
  static read(key: StorageKey): StoredValue | undefined {
    return StorageHelper.values.get(key);
  }

  static readString(key: StorageKey): string | undefined {
    const value = StorageHelper.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Flags read false when absent. */
  static readBool(key: StorageKey): boolean {
    return StorageHelper.values.get(key) === true;
  }

  static setToken(value: string | null | undefined): Promise<void> {
    return StorageHelper.write(StorageKeys.token, value);
  }

  static setFcmToken(value: string | null | undefined): Promise<void> {
    return StorageHelper.write(StorageKeys.fcmToken, value);
  }

  static setOfferer(value: string | null | undefined): Promise<void> {
    return StorageHelper.write(StorageKeys.offerer, value);
  }

  static getOfferer(): string | undefined {
    return StorageHelper.readString(StorageKeys.offerer);
  }

  static setAutoCorrection(value: boolean): Promise<void> {
    return StorageHelper.write(StorageKeys.autoFeedback, value);
  }

  static setAutoTranslate(value: boolean): Promise<void> {
    return StorageHelper.write(StorageKeys.autoTranslate, value);
  }

  static setAutoRecord(value: boolean): Promise<void> {
    return StorageHelper.write(StorageKeys.autoRecord, value);
  }

  static setShowDifficultWords(value: boolean): Promise<void> {
    return StorageHelper.write(StorageKeys.showDifficultWords, value);
  }

  static setKeyboardStatus(value: boolean): Promise<void> {
    return StorageHelper.write(StorageKeys.keyboardStatus, value);
  }

  /** Deletes every key; reads keep seeing the old values until storage has been cleared. */
  static clearStorage(): Promise<void> {
    const stamp = ++StorageHelper.sequence;
    return StorageHelper.enqueue(async () => {
      await Promise.all([keyValueStore.clear(), secureStore.clear()]);
      // A browser's storage clears within the same task; a phone's takes a round trip to the
      // platform. Waiting one task keeps the web like the phone: code that runs straight on from
      // starting the clear (start-up's routing decision) still sees the old values.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const key of [...StorageHelper.values.keys()]) {
        if ((StorageHelper.writtenAt.get(key) ?? 0) < stamp) StorageHelper.values.delete(key);
      }
    });
  }

  private static write(key: StorageKey, value: StoredValue | null | undefined): Promise<void> {
    StorageHelper.writtenAt.set(key, ++StorageHelper.sequence);
    if (value === null || value === undefined) StorageHelper.values.delete(key);
    else StorageHelper.values.set(key, value);
    const store = key === StorageKeys.token ? secureStore : keyValueStore;
    return StorageHelper.enqueue(() =>
      value === null || value === undefined
        ? store.remove(key)
        : store.set(key, JSON.stringify(value)),
    );
  }

  private static enqueue(save: () => Promise<void>): Promise<void> {
    const done = StorageHelper.queue.then(save);
    // A failed save is not the learner's concern; it must not block the saves after it.
    StorageHelper.queue = done.catch((error: unknown) => logger.w('storage save failed', error));
    return StorageHelper.queue;
  }
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return raw;
  }
}
