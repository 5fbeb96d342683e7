/*
 * Runs one shared contract over the fake, web and native stores, so that code tested with the fake
 * can rely on the same behaviour from the real ones. Each contract case gets a factory rather than
 * a store and builds its own instance. Separate groups then cover what the contract can't express:
 * how the web store shares localStorage with other code and with the Preferences plugin, and the
 * fake's controls for holding, failing and recording operations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { FakeKeyValueStore } from './fake';
import { NativeKeyValueStore } from './native';
import type { KeyValueStore } from './types';
import { WEB_KV_PREFIX, WebKeyValueStore } from './web';

// The web and native stores both end up in this one localStorage, so a key left by one case would
// show up in another's `keys()`.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

// NativeKeyValueStore runs here over the Preferences plugin's own browser implementation,
// which keeps the group in localStorage just as it keeps it in SharedPreferences on Android.
describe.each<[string, () => KeyValueStore]>([
  ['fake', () => new FakeKeyValueStore()],
  ['web (localStorage)', () => new WebKeyValueStore()],
  ['native (Preferences plugin)', () => new NativeKeyValueStore()],
])('key-value store contract: %s', (_name, make) => {
  it('reads null for a key never written', async () => {
    expect(await make().get('token')).toBeNull();
  });

  it('reads back what was written, the last write winning', async () => {
    const store = make();
    await store.set('token', 'first');
    await store.set('token', 'second');
    expect(await store.get('token')).toBe('second');
  });

  // The empty string must come back as '' and not as null, which a truthiness check in `get` would
  // break; the text 'null' must likewise stay distinct from a missing key.
  it.each(['', ' ', 'true', 'null', '{"a":1}', 'héllo 👋'])(
    'keeps the value %j exactly',
    async (value) => {
      const store = make();
      await store.set('v', value);
      expect(await store.get('v')).toBe(value);
    },
  );

  it('removes one key and leaves the others', async () => {
    const store = make();
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe('2');
  });

  it('removing a missing key is not an error', async () => {
    await expect(make().remove('nothing')).resolves.toBeUndefined();
  });

  it('lists its keys without any prefix', async () => {
    const store = make();
    await store.set('token', 't');
    await store.set('autoRecord', 'true');
    // Sorted because the contract promises no key order.
    expect((await store.keys()).sort()).toEqual(['autoRecord', 'token']);
  });

  it('clear empties the store', async () => {
    const store = make();
    await store.set('a', '1');
    await store.set('b', '2');
    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await store.get('a')).toBeNull();
  });

  it('a fresh instance sees what an earlier one saved (except the in-memory fake)', async () => {
    const first = make();
    await first.set('offerer', 'Acme');
    // The fake holds its data in a Map of its own, so a second fake would start empty; reusing the
    // first keeps the case meaningful for the other two.
    const second = first instanceof FakeKeyValueStore ? first : make();
    expect(await second.get('offerer')).toBe('Acme');
  });
});

describe('web key-value store in the shared localStorage', () => {
  it('keeps keys under the "parlana." prefix', async () => {
    await new WebKeyValueStore().set('token', 'abc');
    expect(localStorage.getItem('parlana.token')).toBe('abc');
    expect(WEB_KV_PREFIX).toBe('parlana.');
  });

  it('neither lists nor clears keys that other code keeps in localStorage', async () => {
    localStorage.setItem('other', 'x');
    localStorage.setItem('parlana', 'no dot, not ours');
    // Begins with the group name but not with "parlana.", so it shows that the dot is part of the
    // match: a bare "parlana" prefix would wipe this entry on clear.
    localStorage.setItem('parlana-secure.token', 'secret');
    const store = new WebKeyValueStore();
    await store.set('a', '1');
    expect(await store.keys()).toEqual(['a']);
    await store.clear();
    expect(localStorage.getItem('other')).toBe('x');
    expect(localStorage.getItem('parlana')).toBe('no dot, not ours');
    expect(localStorage.getItem('parlana-secure.token')).toBe('secret');
  });

  it('clears every own key even when there are many (no skipping while removing)', async () => {
    const store = new WebKeyValueStore();
    // Removing while walking by index would fail here: once k0 at index 0 is gone, the next key
    // moves to index 0 while the loop goes on to index 1.
    for (let i = 0; i < 25; i++) await store.set(`k${i}`, String(i));
    await store.clear();
    expect(localStorage.length).toBe(0);
  });

  it('shares its layout with the Preferences plugin in a browser', async () => {
    // Sets the same group the native store configures, so the plugin reads and writes
    // "parlana.fcmToken", the very entry the web store uses.
    await Preferences.configure({ group: 'parlana' });
    await new WebKeyValueStore().set('fcmToken', 'f1');
    expect((await Preferences.get({ key: 'fcmToken' })).value).toBe('f1');
    await Preferences.set({ key: 'autoTranslate', value: 'true' });
    expect(await new WebKeyValueStore().get('autoTranslate')).toBe('true');
  });

  it('reports a storage that refuses access as a failed operation', async () => {
    // `getItem` throws synchronously, but inside the async `get`, so the caller sees a rejected
    // promise and not an exception at the call.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    await expect(new WebKeyValueStore(refusing).get('x')).rejects.toThrow('denied');
  });
});

describe('fake key-value store controls', () => {
  it('while held, a write is pending and invisible; release saves writes in order', async () => {
    const store = new FakeKeyValueStore({ token: 'old' });
    store.hold();
    let saved = false;
    const write = store.set('token', 'new').then(() => (saved = true));
    const clear = store.clear();
    const after = store.set('offerer', 'Acme');
    // Lets queued promise callbacks run: had the held write resolved early, `saved` would already
    // be true by the next line.
    await Promise.resolve();
    expect(saved).toBe(false);
    expect(store.pendingWrites).toBe(3);
    expect(await store.get('token')).toBe('old');
    store.release();
    await Promise.all([write, clear, after]);
    expect(saved).toBe(true);
    // The result depends on order: the clear drops both the old and the new token, and 'offerer'
    // survives because it was set after the clear.
    expect(store.snapshot()).toEqual({ offerer: 'Acme' });
  });

  it('failWrites makes writes reject and leaves the data alone', async () => {
    const store = new FakeKeyValueStore({ a: '1' });
    store.failWrites(new Error('disk full'));
    await expect(store.set('a', '2')).rejects.toThrow('disk full');
    // The failure is checked before the change is applied, so neither rejected write touches the
    // Map and 'a' still reads '1'.
    await expect(store.clear()).rejects.toThrow('disk full');
    expect(await store.get('a')).toBe('1');
    store.failWrites(null);
    await store.set('a', '3');
    expect(await store.get('a')).toBe('3');
  });

  it('records the operations made', async () => {
    const store = new FakeKeyValueStore();
    await store.set('a', '1');
    await store.get('a');
    await store.clear();
    expect(store.calls).toEqual(['set a', 'get a', 'clear']);
  });
});
