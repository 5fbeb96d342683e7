/*
 * Chooses the native or the web launcher once, when the module loads. Callers go through the live
 * binding, so setUrlLauncher also affects modules that imported it earlier.
 */
import { isNativePlatform } from '../native_platform';
import { NativeUrlLauncher } from './native';
import type { UrlLauncher } from './types';
import { WebUrlLauncher } from './web';

export type { UrlLauncher } from './types';

export let urlLauncher: UrlLauncher = isNativePlatform()
  ? new NativeUrlLauncher()
  : new WebUrlLauncher();

/** Swaps the implementation (tests); gives back the previous one. */
export function setUrlLauncher(impl: UrlLauncher): UrlLauncher {
  const prev = urlLauncher;
  urlLauncher = impl;
  return prev;
}
