import type { AppServiceWorker } from './types';

/**
 * The Android app carries its files in the package and is updated through the store, so
 * there is no offline copy to keep and nothing to register.
 */
export class NativeServiceWorker implements AppServiceWorker {
  register(): void {}
}
