/*
 * The platform check runs once, when this module loads; importers read the exported binding live,
 * so a later swap reaches them unless they kept their own reference.
 */
import { isNativePlatform } from '../native_platform';
import { NativeSecureStore } from './native';
import type { SecureStore } from './types';
import { WebSecureStore } from './web';

export type { SecureStore } from './types';

export let secureStore: SecureStore = isNativePlatform()
  ? new NativeSecureStore()
  : new WebSecureStore();

/** Swaps the implementation (tests); gives back the previous one. */
export function setSecureStore(impl: SecureStore): SecureStore {
  const prev = secureStore;
  secureStore = impl;
  return prev;
}
