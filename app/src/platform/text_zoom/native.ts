import { lazyPlugin } from '../lazy_plugin';
import type { TextZoom } from './types';
import { onVisible, watchScale } from './watch';

const textZoomPlugin = lazyPlugin(
  () => import('@capacitor/text-zoom'),
  (module) => module.TextZoom,
);

/**
 * Android's font-size setting. The activity keeps the WebView's own text zoom at 100 %, so
 * this factor (capped by the app) is the only one applied.
 */
export class NativeTextZoom implements TextZoom {
  async getScale(): Promise<number> {
    const { plugin } = await textZoomPlugin();
    const { value } = await plugin.getPreferred();
    return Number.isFinite(value) && value > 0 ? value : 1;
  }

  watch(listener: (scale: number) => void): () => void {
    // The setting is changed in the system settings, with the app in the background: read it
    // again whenever the app is back in front.
    return watchScale(() => this.getScale(), listener, onVisible);
  }
}
