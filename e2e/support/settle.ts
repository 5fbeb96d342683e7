import type { Page } from '@playwright/test';

/**
 * Waits until the page holds still: its pictures and fonts loaded, no transition or finite
 * animation running (endless ones, such as a spinner or a shimmer, are part of the state they
 * show) for two frames in a row.
 * It waits for that state, not for a time: on a busy machine the frames simply come later.
 */
export async function settled(page: Page): Promise<void> {
  const running = await page.evaluate(async () => {
    const busy = () => [
      ...document.getAnimations().filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        if (end === Infinity) return false;
        return a.pending || a.playState === 'running';
      }),
      ...Array.from(document.images).filter((i) => !i.complete && i.loading !== 'lazy'),
      ...(document.fonts.status === 'loaded' ? [] : [document.fonts]),
    ];
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // A bound on the frames, so a page that never settles fails with what kept it busy.
    for (let frames = 0, quiet = 0; frames < 2_000; frames++) {
      await frame();
      quiet = busy().length === 0 ? quiet + 1 : 0;
      if (quiet >= 2) return [];
    }
    return busy().map((a) => {
      if (a instanceof HTMLImageElement) return `the picture ${a.src}`;
      if (!(a instanceof Animation)) return 'the fonts';
      const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty;
      return `${name ?? a.id} on ${(a.effect as KeyframeEffect | null)?.target?.className ?? '?'}`;
    });
  });
  if (running.length > 0) throw new Error(`the page never settled: ${running.join(', ')}`);
}
