/*
 * One contract runs against three stores through the shared interface, then separate cases cover
 * what is particular to the web store and the fake. Each case makes its own store, but web stores
 * share the page's localStorage, so it is emptied around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from '../kv_store/web';
import { FakeSecureStore } from './fake';
import { NativeSecureStore } from './native';
import type { SecureStore } from './types';
import { WEB_SECURE_PREFIX, WebSecureStore } from './web';

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

// The native class runs over the secure-storage plugin's browser implementation here.
describe.each<[string, () => SecureStore]>([
  ['fake', () => new FakeSecureStore()],
  ['web', () => new WebSecureStore()],
  ['native (secure-storage plugin)', () => new NativeSecureStore()],
])('secure store contract: %s', (_name, make) => {
  it('reads null for a key never written, then what was written', async () => {
    const store = make();
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'abc');
    expect(await store.get('token')).toBe('abc');
  });

  // Texts that look like dates, numbers, booleans or JSON must come back as strings, which fails
  // if a store parses values on the way out.
  it.each(['2024-05-01T10:00:00.000Z', '42', 'true', '{"a":1}', '', 'ünïcødé ✓'])(
    'gives the text %j back as the same text',
    async (value) => {
      const store = make();
      await store.set('v', value);
      expect(await store.get('v')).toBe(value);
    },
  );

  it('removes one key, and clear removes the rest', async () => {
    const store = make();
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe('2');
    await store.clear();
    expect(await store.get('b')).toBeNull();
  });
});

describe('web secure store', () => {
  it('keeps its entries apart from the key-value store', async () => {
    const secure = new WebSecureStore();
    const kv = new WebKeyValueStore();
    await secure.set('token', 'secret');
    await kv.set('token', 'plain');
    expect(localStorage.getItem(`${WEB_SECURE_PREFIX}token`)).toBe('secret');
    // The secure entry's raw key begins "parlana-secure.", which does not match the "parlana."
    // prefix because a hyphen follows the name, so it is not listed here.
    expect(await kv.keys()).toEqual(['token']);

    await kv.clear();
    expect(await secure.get('token')).toBe('secret');
    // Written afresh because the clear above emptied this store; the check now runs in the other
    // direction.
    await kv.set('offerer', 'Acme');
    await secure.clear();
    expect(await kv.get('offerer')).toBe('Acme');
    expect(await secure.get('token')).toBeNull();
  });
});

describe('fake secure store', () => {
  it('failWith makes every call reject until reset', async () => {
    const store = new FakeSecureStore({ token: 't' });
    store.failWith(new Error('key invalidated'));
    await expect(store.get('token')).rejects.toThrow('key invalidated');
    // A failing call throws before it touches the map, so the seeded token is still there once the
    // error is lifted.
    store.failWith(null);
    expect(await store.get('token')).toBe('t');
  });
});
