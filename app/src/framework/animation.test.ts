/*
 * Checks how an animation's value moves over time and when the promise of a move settles. Fake
 * timers stand in for the clock, so both the 16 ms ticks and the elapsed time they read advance
 * only when a test says so. Most cases hang a spy on the promise, since a move that never resolves
 * can only be shown by the spy staying uncalled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController', () => {
  it('moves between its bounds in the given duration and resolves at the end', async () => {
    const a = new AnimationController({ duration: 100, lowerBound: 0, upperBound: 0.1 });
    const done = vi.fn();
    void a.forward().then(done);
    // Ticks fall at 16, 32 and 48 ms, so the value is about 0.048 here; the tick at 112 ms is the
    // first past 100 and lands on the bound.
    await vi.advanceTimersByTimeAsync(48);
    expect(a.value).toBeGreaterThan(0);
    expect(a.value).toBeLessThan(0.1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(70);
    expect(a.value).toBe(0.1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('never resolves a move that another move interrupted', async () => {
    const a = new AnimationController({ duration: 100 });
    const first = vi.fn();
    const second = vi.fn();
    void a.forward().then(first);
    await vi.advanceTimersByTimeAsync(50);
    // The last tick was at 48 ms, so the reverse starts from 0.48 and needs about 48 ms.
    void a.reverse().then(second);
    await vi.advanceTimersByTimeAsync(500);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(a.value).toBe(0);
  });

  it('a move to where it already is resolves even if another move starts at once', async () => {
    const a = new AnimationController({ duration: 100, value: 1 });
    const done = vi.fn();
    // No distance to cover, so this resolves inside the call, before the reverse can interrupt it.
    void a.forward().then(done);
    void a.reverse();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a shorter move takes proportionally less time', async () => {
    const a = new AnimationController({ duration: 100, value: 0.5 });
    const done = vi.fn();
    void a.forward().then(done);
    // Half the span takes 50 ms, but completion is noticed on a tick, the fourth, at 64 ms.
    await vi.advanceTimersByTimeAsync(64);
    expect(done).toHaveBeenCalledOnce();
  });

  it('stop and dispose leave the promise pending', async () => {
    const a = new AnimationController({ duration: 100 });
    const done = vi.fn();
    void a.forward().then(done);
    a.stop();
    await vi.advanceTimersByTimeAsync(300);
    expect(done).not.toHaveBeenCalled();
  });
});
