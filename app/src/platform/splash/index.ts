/*
 * Picks the native or the web launch screen once, when the module loads. Importers read a live
 * binding, so a later setSplash reaches them too.
 */
import { isNativePlatform } from '../native_platform';
import { NativeSplash } from './native';
import type { Splash } from './types';
import { WebSplash } from './web';

export type { Splash } from './types';
export { SPLASH_ELEMENT_ID } from './types';

export let splash: Splash = isNativePlatform() ? new NativeSplash() : new WebSplash();

/** Swaps the implementation (tests); gives back the previous one. */
export function setSplash(impl: Splash): Splash {
  const prev = splash;
  splash = impl;
  return prev;
}
