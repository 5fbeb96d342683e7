import type { TextZoom } from './types';

const BROWSER_DEFAULT_FONT_PX = 16;

/** A browser's text-size setting shows up as the root element's font size. */
export class WebTextZoom implements TextZoom {
  constructor(private readonly root: () => Element = () => document.documentElement) {}

  async getScale(): Promise<number> {
    const size = Number.parseFloat(getComputedStyle(this.root()).fontSize);
    return Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_FONT_PX : 1;
  }
}
