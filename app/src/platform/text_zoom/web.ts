/*
 * Reads the text size from the root element's computed font size, as a factor of 16 px. Watching
 * joins two signals, the page becoming visible and a hidden probe changing width; watchScale
 * re-reads on either and drops unchanged values.
 */
import type { TextZoom } from './types';
import { onVisible, watchScale } from './watch';

const BROWSER_DEFAULT_FONT_PX = 16;

/** A browser's text-size setting shows up as the root element's font size. */
export class WebTextZoom implements TextZoom {
  constructor(private readonly root: () => Element = () => document.documentElement) {}

  async getScale(): Promise<number> {
    // parseFloat ignores the unit: "20px" gives 20, and 20 / 16 = 1.25.
    const size = Number.parseFloat(getComputedStyle(this.root()).fontSize);
    return Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_FONT_PX : 1;
  }

  watch(listener: (scale: number) => void): () => void {
    return watchScale(
      () => this.getScale(),
      listener,
      (recheck) => {
        const stopVisible = onVisible(recheck);
        // A box one root font size wide changes size the moment the setting changes.
        let probe: HTMLElement | undefined;
        let observer: ResizeObserver | undefined;
        // Without ResizeObserver or a body, the visibility signal is the one left.
        if (typeof ResizeObserver === 'function' && document.body) {
          probe = document.createElement('span');
          probe.setAttribute('aria-hidden', 'true');
          probe.style.cssText =
            'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;left:0;top:0';
          document.body.append(probe);
          // An observer also fires once after observe() starts; the unchanged factor is then
          // dropped.
          observer = new ResizeObserver(recheck);
          observer.observe(probe);
        }
        return () => {
          stopVisible();
          observer?.disconnect();
          probe?.remove();
        };
      },
    );
  }
}
