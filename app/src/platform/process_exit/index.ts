/*
 * Chooses how the app exits, natively or in the browser, once as the module loads. `processExit`
 * is a live binding, so code reading it at call time sees a swap.
 */
import { isNativePlatform } from '../native_platform';
import { NativeProcessExit } from './native';
import type { ProcessExit } from './types';
import { WebProcessExit } from './web';

export type { ProcessExit } from './types';

export let processExit: ProcessExit = isNativePlatform()
  ? new NativeProcessExit()
  : new WebProcessExit();

/** Swaps the implementation (tests); gives back the previous one. */
export function setProcessExit(impl: ProcessExit): ProcessExit {
  const prev = processExit;
  processExit = impl;
  return prev;
}
