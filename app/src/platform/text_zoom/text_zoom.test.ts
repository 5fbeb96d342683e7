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

  it.each(['', 'medium', '0px'])('is 1 when the computed size reads %j', async (fontSize) => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontSize } as CSSStyleDeclaration);
    expect(await new WebTextZoom().getScale()).toBe(1);
  });
});
