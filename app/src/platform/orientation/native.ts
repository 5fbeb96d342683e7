import { lazyPlugin } from '../lazy_plugin';
import type { Orientation } from './types';

interface PortraitLockPlugin {
  lock(): Promise<void>;
}

// The app's own plugin (MainActivity registers it): the screen-orientation plugin's "portrait"
// lock pins Android to upright only, while the app allows both portrait orientations.
const portraitLock = lazyPlugin(
  // Boxed: a plugin proxy answers `then`, so a promise must never resolve to it directly.
  async () => {
    const { registerPlugin } = await import('@capacitor/core');
    return { plugin: registerPlugin<PortraitLockPlugin>('PortraitLock') };
  },
  (module) => module.plugin,
);

export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const { plugin } = await portraitLock();
    await plugin.lock();
  }
}
