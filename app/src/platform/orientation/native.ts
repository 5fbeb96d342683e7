import { lazyPlugin } from '../lazy_plugin';
import type { Orientation } from './types';

const orientationPlugin = lazyPlugin(
  () => import('@capacitor/screen-orientation'),
  (module) => module.ScreenOrientation,
);

export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    // 'portrait' admits both portrait orientations, upright first.
    const { plugin } = await orientationPlugin();
    await plugin.lock({ orientation: 'portrait' });
  }
}
