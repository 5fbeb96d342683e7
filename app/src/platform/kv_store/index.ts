/*
 * Selects the Preferences-backed or the localStorage-backed store at import; a swap reaches code
 * that reads the live export, not code that saved the old reference.
 */
import { isNativePlatform } from '../native_platform';
import type { KeyValueStore } from './types';
import { NativeKeyValueStore } from './native';
import { WebKeyValueStore } from './web';

export type { KeyValueStore } from './types';

export let keyValueStore: KeyValueStore = isNativePlatform()
  ? new NativeKeyValueStore()
  : new WebKeyValueStore();

/** Swaps the implementation (tests); gives back the previous one. */
export function setKeyValueStore(impl: KeyValueStore): KeyValueStore {
  const prev = keyValueStore;
  keyValueStore = impl;
  return prev;
}
