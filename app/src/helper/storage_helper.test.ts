/*
 * Checks the settings store helper against two fake stores, one plain and one secure. The helper
 * is all static, so its memory map carries over between tests; a fresh pair of stores, init() and
 * a closing clear separate them. Tests compare what a read gives with what reached a store, and
 * hold and release the plain store to look in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/kv_store/fake';
import { setKeyValueStore } from '../platform/kv_store';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { setSecureStore } from '../platform/secure_store';
import { StorageHelper, StorageKeys } from './storage_helper';

let kv: FakeKeyValueStore;
let secure: FakeSecureStore;

beforeEach(async () => {
  kv = new FakeKeyValueStore();
  secure = new FakeSecureStore();
  setKeyValueStore(kv);
  setSecureStore(secure);
  // Comes after both stores are installed, since it reads each key from them and replaces the
  // values in memory.
  await StorageHelper.init();
});

afterEach(async () => {
  await StorageHelper.clearStorage();
});

const flags = [
  StorageKeys.autoFeedback,
  StorageKeys.autoTranslate,
  StorageKeys.autoRecord,
  StorageKeys.showDifficultWords,
  StorageKeys.keyboardStatus,
];

describe('StorageHelper', () => {
  it('on first run every flag reads false and the texts read absent', () => {
    for (const key of flags) expect(StorageHelper.readBool(key)).toBe(false);
    expect(StorageHelper.read(StorageKeys.token)).toBeUndefined();
    expect(StorageHelper.getOfferer()).toBeUndefined();
  });

  it('a write is visible at once and saved afterwards', async () => {
    kv.hold();
    const saved = StorageHelper.setAutoTranslate(true);
    expect(StorageHelper.readBool(StorageKeys.autoTranslate)).toBe(true);
    expect(kv.data.has(StorageKeys.autoTranslate)).toBe(false);
    kv.release();
    await saved;
    expect(kv.data.get(StorageKeys.autoTranslate)).toBe('true');
  });

  // Setter and key names do not all match: setAutoCorrection writes autoFeedback.
  it.each([
    ['setAutoCorrection', StorageKeys.autoFeedback],
    ['setAutoTranslate', StorageKeys.autoTranslate],
    ['setAutoRecord', StorageKeys.autoRecord],
    ['setShowDifficultWords', StorageKeys.showDifficultWords],
    ['setKeyboardStatus', StorageKeys.keyboardStatus],
  ] as const)('%s writes the key "%s"', async (setter, key) => {
    await StorageHelper[setter](true);
    expect(kv.data.get(key)).toBe('true');
  });

  it('keeps the session token in secure storage, not in the plain store', async () => {
    await StorageHelper.setToken('secret-token');
    expect(StorageHelper.read(StorageKeys.token)).toBe('secret-token');
    expect(kv.data.has(StorageKeys.token)).toBe(false);
    // Values are saved as JSON, hence the inner quotes.
    expect(await secure.get(StorageKeys.token)).toBe('"secret-token"');
  });

  it('writing absent removes the key', async () => {
    await StorageHelper.setOfferer('Acme');
    await StorageHelper.setOfferer(undefined);
    expect(StorageHelper.getOfferer()).toBeUndefined();
    expect(kv.data.has(StorageKeys.offerer)).toBe(false);
  });

  it('a clear becomes visible only once storage is cleared', async () => {
    await StorageHelper.setToken('t');
    await StorageHelper.setKeyboardStatus(true);
    kv.hold();
    const cleared = StorageHelper.clearStorage();
    // One microtask lets the queued clear begin; the old values stay readable because they are
    // deleted from memory only after both stores are cleared.
    await Promise.resolve();
    expect(StorageHelper.read(StorageKeys.token)).toBe('t');
    expect(StorageHelper.readBool(StorageKeys.keyboardStatus)).toBe(true);
    kv.release();
    await cleared;
    expect(StorageHelper.read(StorageKeys.token)).toBeUndefined();
    expect(StorageHelper.readBool(StorageKeys.keyboardStatus)).toBe(false);
  });

  it('a write made while a clear is under way survives it', async () => {
    await StorageHelper.setOfferer('Old');
    kv.hold();
    const cleared = StorageHelper.clearStorage();
    // Sequence stamps decide this: if Old were stamped 1, the clear would take 2 and New 3, and
    // the clear drops only values stamped below its own 2. The queue runs this save after the
    // clear, so the store keeps New too.
    const written = StorageHelper.setOfferer('New');
    kv.release();
    await cleared;
    kv.release();
    await written;
    expect(StorageHelper.getOfferer()).toBe('New');
    expect(kv.data.get(StorageKeys.offerer)).toBe('"New"');
  });

  it('values survive a restart', async () => {
    await StorageHelper.setToken('abc');
    await StorageHelper.setAutoRecord(true);
    // Plays the restart: init builds a new map from the stores alone, so the values must have been
    // saved.
    await StorageHelper.init();
    expect(StorageHelper.read(StorageKeys.token)).toBe('abc');
    expect(StorageHelper.readBool(StorageKeys.autoRecord)).toBe(true);
  });
});
