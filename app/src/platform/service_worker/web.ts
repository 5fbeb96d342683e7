/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { logger } from '../logger';
import type { AppServiceWorker, ApplyUpdate } from './types';

/** An installed tab learns of a new version at the latest after this long. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export class WebServiceWorker implements AppServiceWorker {
  register(onUpdate: (apply: ApplyUpdate) => void): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const apply = registerSW({
      onNeedRefresh: () =>
        onUpdate(async () => {
          // The waiting worker takes over; a page it controls reloads when it has. A page
          // the old one never controlled (the very first visit) is told nothing: reload it.
          const controlled = navigator.serviceWorker.controller !== null;
          await apply(true);
          if (!controlled) window.location.reload();
        }),
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        setInterval(() => {
          if (navigator.onLine) void registration.update().catch(() => undefined);
        }, UPDATE_CHECK_MS);
      },
      onRegisterError: (error: unknown) => logger.w('service worker', error),
    });
  }
}
