import { lazyPlugin } from '../lazy_plugin';
import type { TextZoom } from './types';

const textZoomPlugin = lazyPlugin(
  () => import('@capacitor/text-zoom'),
  (module) => module.TextZoom,
);

/** Android's font-size setting; the WebView does not apply it by itself. */
export class NativeTextZoom implements TextZoom {
  async getScale(): Promise<number> {
    const { plugin } = await textZoomPlugin();
    const { value } = await plugin.getPreferred();
    return Number.isFinite(value) && value > 0 ? value : 1;
  }
}
