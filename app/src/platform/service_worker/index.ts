/*
 * Picks the implementation once at load, so the app can register for updates without knowing its
 * platform; a replacement must be set before registration, since it inherits no callback.
 */
import { isNativePlatform } from '../native_platform';
import { NativeServiceWorker } from './native';
import type { AppServiceWorker } from './types';
import { WebServiceWorker } from './web';

export type { AppServiceWorker, ApplyUpdate } from './types';

export let appServiceWorker: AppServiceWorker = isNativePlatform()
  ? new NativeServiceWorker()
  : new WebServiceWorker();

/** Swaps the implementation (tests); gives back the previous one. */
export function setAppServiceWorker(impl: AppServiceWorker): AppServiceWorker {
  const prev = appServiceWorker;
  appServiceWorker = impl;
  return prev;
}
