/*
 * Settles on the native or the browser device identity once, when the module loads; `setDevice`
 * reassigns the exported live binding, so importers that read `device` afterwards get the
 * replacement.
 */
import { isNativePlatform } from '../native_platform';
import { NativeDeviceIdentity } from './native';
import type { DeviceIdentity } from './types';
import { WebDeviceIdentity } from './web';

export type { DeviceIdentity } from './types';

export let device: DeviceIdentity = isNativePlatform()
  ? new NativeDeviceIdentity()
  : new WebDeviceIdentity();

/** Swaps the implementation (tests); gives back the previous one. */
export function setDevice(impl: DeviceIdentity): DeviceIdentity {
  const prev = device;
  device = impl;
  return prev;
}
