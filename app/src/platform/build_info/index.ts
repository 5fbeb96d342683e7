/*
 * Picks the implementation once, at module load, and exports it as a live binding, so importers
 * that read it after a swap get the new one.
 */
import { isNativePlatform } from '../native_platform';
import { NativeBuildInfo } from './native';
import type { BuildInfo } from './types';
import { WebBuildInfo } from './web';

export type { BuildInfo } from './types';

export let buildInfo: BuildInfo = isNativePlatform() ? new NativeBuildInfo() : new WebBuildInfo();

/** Swaps the implementation (tests); gives back the previous one. */
export function setBuildInfo(impl: BuildInfo): BuildInfo {
  const prev = buildInfo;
  buildInfo = impl;
  return prev;
}
