/*
 * Checks how the root font size becomes a factor, then how changes to it are followed. The
 * following tests fire visibilitychange by hand or capture the recheck callback, then let the
 * pending promises settle before they look at what was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebTextZoom } from './web';

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('web text zoom', () => {
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['14.4px', 0.9],
    ['20px', 1.25],
  ])('root font size %s gives %d', async (size, scale) => {
    document.documentElement.style.fontSize = size;
    expect(await new WebTextZoom().getScale()).toBeCloseTo(scale, 5);
  });

  // "medium" parses to NaN and "0px" fails the greater-than-zero check, so both fall back to 1.
  it.each(['', 'medium', '0px'])('is 1 when the computed size reads %j', async (fontSize) => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontSize } as CSSStyleDeclaration);
    expect(await new WebTextZoom().getScale()).toBe(1);
  });
});

describe('following the text size while the app runs', () => {
  const visible = () => document.dispatchEvent(new Event('visibilitychange'));

  it('reports a new factor when the app is back in front, and only a changed one', async () => {
    document.documentElement.style.fontSize = '16px';
    const seen: number[] = [];
    const stop = new WebTextZoom().watch((scale) => seen.push(scale));
    // Gives the first read inside watch() time to settle as the baseline; a recheck that got in
    // before it would report 1 as a change.
    await vi.waitFor(async () => expect(await new WebTextZoom().getScale()).toBe(1));
    visible();
    // A zero timeout runs after the queued promise callbacks, so a wrong report would already be
    // in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    document.documentElement.style.fontSize = '20px';
    visible();
    await vi.waitFor(() => expect(seen).toEqual([1.25]));
    stop();
    document.documentElement.style.fontSize = '24px';
    visible();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1.25]);
  });

  it('a native read that fails is skipped, not reported', async () => {
    const { watchScale } = await import('./watch');
    let fail = false;
    const seen: number[] = [];
    let recheck = () => {};
    watchScale(
      async () => {
        if (fail) throw new Error('plugin gone');
        return 1.1;
      },
      (scale) => seen.push(scale),
      (r) => {
        recheck = r;
        return () => {};
      },
    );
    // The first read has already run its body and returned 1.1, so the recheck is the one that
    // throws.
    fail = true;
    recheck();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});
