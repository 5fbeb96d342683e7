import { Capacitor } from '@capacitor/core';
import { NativeServiceWorker } from './native';
import type { AppServiceWorker } from './types';
import { WebServiceWorker } from './web';

export type { AppServiceWorker, ApplyUpdate } from './types';

export let appServiceWorker: AppServiceWorker = Capacitor.isNativePlatform()
  ? new NativeServiceWorker()
  : new WebServiceWorker();

/** Swaps the implementation (tests); gives back the previous one. */
export function setAppServiceWorker(impl: AppServiceWorker): AppServiceWorker {
  const prev = appServiceWorker;
  appServiceWorker = impl;
  return prev;
}
