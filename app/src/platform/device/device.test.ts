/*
 * Checks that a device id, once made, is kept in localStorage and shared by separate
 * WebDeviceIdentity instances, while a different storage yields a different id. The fake is
 * checked on its own for its preset id and call count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from '../kv_store/web';
import { FakeDeviceIdentity } from './fake';
import { WEB_DEVICE_ID_KEY, WebDeviceIdentity } from './web';

// All web cases share one localStorage, so an id left by one test would be reused by the next.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('web device identity', () => {
  it('makes one id and gives the same one on every later call and instance', async () => {
    const first = await new WebDeviceIdentity().getId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new WebDeviceIdentity().getId()).toBe(first);
    expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(first);
  });

  it('two browser profiles (two storages) are two devices', async () => {
    const other = new Map<string, string>();
    // Only getItem and setItem are provided; a missing key gives null, as a real Storage does.
    const otherStorage = {
      getItem: (k: string) => other.get(k) ?? null,
      setItem: (k: string, v: string) => void other.set(k, v),
    } as unknown as Storage;
    const a = await new WebDeviceIdentity().getId();
    const b = await new WebDeviceIdentity(otherStorage).getId();
    expect(a).not.toBe(b);
  });

  it('survives the settings store being cleared on sign-out', async () => {
    const id = await new WebDeviceIdentity().getId();
    // Clearing settings must spare the id's key, or the next instance would make a new one.
    await new WebKeyValueStore().clear();
    expect(await new WebDeviceIdentity().getId()).toBe(id);
  });

  it('replaces an empty kept value with a new id', async () => {
    localStorage.setItem(WEB_DEVICE_ID_KEY, '');
    // Undefined selects the default storage; the fixed generator makes the replacement
    // predictable.
    const id = await new WebDeviceIdentity(undefined, () => 'fresh').getId();
    expect(id).toBe('fresh');
    expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe('fresh');
  });
});

describe('fake device identity', () => {
  it.each([['fake-device-1'], [null]])('gives the id it was set to: %s', async (id) => {
    const fake = new FakeDeviceIdentity(id);
    expect(await fake.getId()).toBe(id);
    expect(fake.calls).toBe(1);
  });
});
