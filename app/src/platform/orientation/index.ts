/*
 * Chooses the native or browser orientation lock once, as the module loads. `orientation` is a
 * live binding, so code reading it at call time sees a swap.
 */
import { isNativePlatform } from '../native_platform';
import { NativeOrientation } from './native';
import type { Orientation } from './types';
import { WebOrientation } from './web';

export type { Orientation } from './types';

export let orientation: Orientation = isNativePlatform()
  ? new NativeOrientation()
  : new WebOrientation();

/** Swaps the implementation (tests); gives back the previous one. */
export function setOrientation(impl: Orientation): Orientation {
  const prev = orientation;
  orientation = impl;
  return prev;
}
