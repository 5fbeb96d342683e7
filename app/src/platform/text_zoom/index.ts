/*
 * Chooses the native or the web text-size reader once, at module load; setTextZoom replaces the
 * live binding, which existing importers then see as well.
 */
import { isNativePlatform } from '../native_platform';
import { NativeTextZoom } from './native';
import type { TextZoom } from './types';
import { WebTextZoom } from './web';

export type { TextZoom } from './types';

export let textZoom: TextZoom = isNativePlatform() ? new NativeTextZoom() : new WebTextZoom();

/** Swaps the implementation (tests); gives back the previous one. */
export function setTextZoom(impl: TextZoom): TextZoom {
  const prev = textZoom;
  textZoom = impl;
  return prev;
}
