/*
 * Covers the promises `lazyPlugin` makes to its callers: the plugin arrives in a box, concurrent
 * callers share one load and set-up, and a failure isn't cached.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import { lazyPlugin } from './lazy_plugin';

describe('lazyPlugin', () => {
  it('hands over a real Capacitor plugin proxy (which answers "then") without hanging', async () => {
    // A plugin with no implementation on this platform: its proxy answers every property.
    const proxy = registerPlugin<{ echo(): Promise<void> }>('ParlanaTestOnlyPlugin');
    const get = lazyPlugin(
      async () => ({ Plugin: proxy }),
      (module) => module.Plugin,
    );
    // Awaiting the box is what keeps this from hanging, since the box has no `then` of its own.
    const { plugin } = await get();
    expect(plugin).toBe(proxy);
  });

  it('loads once and sets up once, however often it is asked', async () => {
    const load = vi.fn(async () => ({ value: 1 }));
    const setUp = vi.fn(async () => undefined);
    const get = lazyPlugin(load, (m) => m.value, setUp);
    // All three calls start before the load finishes, so they must share the one pending promise.
    const results = await Promise.all([get(), get(), get()]);
    expect(results.map((r) => r.plugin)).toEqual([1, 1, 1]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(setUp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the load', true],
    ['the set-up', false],
  ])('after %s fails, the next call tries again', async (_name, loadFails) => {
    let attempt = 0;
    const get = lazyPlugin(
      async () => {
        attempt++;
        if (loadFails && attempt === 1) throw new Error('chunk failed to load');
        return { value: attempt };
      },
      (m) => m.value,
      async () => {
        if (!loadFails && attempt === 1) throw new Error('configure failed');
      },
    );
    await expect(get()).rejects.toThrow();
    // The value is 2 in both cases: a failed set-up also discards the loaded module, so the retry
    // runs the load again.
    expect((await get()).plugin).toBe(2);
  });
});
