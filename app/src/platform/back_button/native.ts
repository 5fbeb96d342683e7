import type { BackButton } from './types';

/** The Android back button; when the app does not consume it, the app closes. */
export class NativeBackButton implements BackButton {
  listen(handler: () => boolean): () => void {
    let remove: (() => void) | undefined;
    let stopped = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const listener = await App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      });
      if (stopped) void listener.remove();
      else remove = () => void listener.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}
