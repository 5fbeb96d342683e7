/*
 * Checks that the browser is asked for portrait and that `lockPortrait` resolves whatever the
 * browser does. Each case hands its own made-up screen to the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebOrientation } from './web';

const screenWith = (orientation: unknown) => ({ orientation }) as unknown as Screen;

describe('web portrait lock', () => {
  it('asks the browser for portrait', async () => {
    const lock = vi.fn(async () => undefined);
    await new WebOrientation(screenWith({ lock })).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('does not wait for the browser to answer', async () => {
    // This promise never settles, so the test would time out if `lockPortrait` awaited it.
    const lock = vi.fn(() => new Promise<void>(() => {}));
    await new WebOrientation(screenWith({ lock })).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  // A rejection, a synchronous throw and a missing `lock` or `orientation` are handled at
  // different points, so each needs its own row.
  it.each<[string, unknown]>([
    [
      'refuses (desktop)',
      { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
    ],
    [
      'throws outright',
      {
        lock: () => {
          throw new TypeError('nope');
        },
      },
    ],
    ['has no lock', {}],
    ['has no orientation', undefined],
  ])('goes on quietly when the browser %s', async (_name, orientation) => {
    await expect(
      new WebOrientation(screenWith(orientation)).lockPortrait(),
    ).resolves.toBeUndefined();
  });
});
