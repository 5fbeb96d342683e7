export const SCROLL_MS = 1000;

/**
 * Moves the message list. The list is drawn newest first from the bottom (CSS
 * column-reverse), so its newest end is scroll offset 0 (Chromium counts upwards scrolls as
 * negative offsets); the screen attaches its scrolling element.
 */
export class ChatScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;

  attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Animates to the newest message over `ms` with an ease-out curve. */
  animateToNewest(ms = SCROLL_MS): void {
    const element = this.element;
    this.cancel();
    if (!element || typeof requestAnimationFrame === 'undefined') return;
    const from = element.scrollTop;
    if (from === 0) return;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    if (reduced || ms <= 0) {
      element.scrollTop = 0;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const eased = 1 - Math.pow(1 - t, 3);
      element.scrollTop = from * (1 - eased);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
