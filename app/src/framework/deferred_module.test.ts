/*
 * Checks a loader that fetches a module on demand and hands it to callbacks. Spies count the
 * fetches and an array records the order of the callbacks, covering uses before arrival, uses
 * after it, and a retry after failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredModule } from './deferred_module';

describe('deferredModule', () => {
  it('fetches once; uses asked for before it arrived run in order, later ones at once', async () => {
    const fetch = vi.fn(async () => ({ name: 'dialogs' }));
    const deferred = deferredModule(fetch);
    const seen: string[] = [];
    deferred.use(() => seen.push('first'), vi.fn());
    deferred.use(() => seen.push('second'), vi.fn());
    expect(seen).toEqual([]);
    expect(deferred.loaded).toBeUndefined();
    await deferred.load();
    expect(seen).toEqual(['first', 'second']);
    deferred.use((m) => seen.push(`at once: ${m.name}`), vi.fn());
    // Checked with no await in between, so the callback must have run synchronously inside `use`.
    expect(seen).toEqual(['first', 'second', 'at once: dialogs']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch reaches the use that needed it, and the next need tries again', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const deferred = deferredModule(fetch);
    const onError = vi.fn();
    const used = vi.fn();
    deferred.use(used, onError);
    // The rejection arrives asynchronously, so the test polls until the error callback has run.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(used).not.toHaveBeenCalled();
    await expect(deferred.load()).resolves.toBe('code');
    expect(deferred.loaded).toBe('code');
    // Two calls: the rejected attempt was not kept, so `load` had to fetch again.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
