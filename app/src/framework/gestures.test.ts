/*
 * Feeds the recogniser bare down, move, up and cancel calls, without React or a DOM, and checks
 * which handlers it calls and in what order. The fake timers stand in for both `setTimeout` and
 * `Date.now`, so advancing them fires the long-press timer and also stamps the calls made without
 * a `t`. One group passes its own `t` values instead, to pull event time and page time apart.
 * Release speeds are read back from the text of the last recorded event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureRecognizer, LONG_PRESS_MS, TOUCH_SLOP } from './gestures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both long-press handlers are set, so each `down` arms the timer. Drag ends record the rounded
 * vertical speed alone, and the two cancel handlers for drags and pointers are not recorded here.
 */
function recorder() {
  const events: string[] = [];
  const r = new GestureRecognizer({
    onTapDown: () => events.push('down'),
    onTapUp: () => events.push('up'),
    onTap: () => events.push('tap'),
    onTapCancel: () => events.push('cancel'),
    onLongPressStart: () => events.push('longStart'),
    onLongPressEnd: () => events.push('longEnd'),
    onLongPressCancel: () => events.push('longCancel'),
    onDragStart: () => events.push('dragStart'),
    onDragUpdate: () => events.push('drag'),
    onDragEnd: (e) => events.push(`dragEnd:${Math.round(e.velocityY)}`),
  });
  return { r, events };
}

describe('GestureRecognizer', () => {
  it('a press released in place is a tap', () => {
    const { r, events } = recorder();
    r.down(10, 10);
    // 17 px of travel. The slop test is a strict "greater than", so 18 px would still be a tap.
    r.move(10 + TOUCH_SLOP - 1, 10);
    r.up(10 + TOUCH_SLOP - 1, 10);
    expect(events).toEqual(['down', 'up', 'tap']);
  });

  it('moving beyond the slop cancels the tap and starts a drag', () => {
    const { r, events } = recorder();
    r.down(10, 10);
    vi.advanceTimersByTime(50);
    // 20 px is past the slop, and this one move gives three events: the tap's cancel, the drag's
    // start and its first update.
    r.move(10, 10 + TOUCH_SLOP + 2);
    vi.advanceTimersByTime(50);
    r.move(10, 60);
    r.up(10, 60);
    expect(events.slice(0, 4)).toEqual(['down', 'cancel', 'dragStart', 'drag']);
    expect(events.at(-1)).toMatch(/^dragEnd:\d+/);
    // 50 px in 100 ms, so 500 px/s: the sample at `down` is exactly 100 ms old and still inside
    // the velocity window.
    expect(Number(events.at(-1)!.split(':')[1])).toBeGreaterThan(0);
  });

  it('resting 500 ms makes a long press, and then moving does not drag', () => {
    const { r, events } = recorder();
    r.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(events).toEqual(['down']);
    vi.advanceTimersByTime(1);
    // A drag can begin only from the `down` phase, so 70 px each way changes nothing once the long
    // press has begun.
    r.move(80, 80);
    r.up(80, 80);
    expect(events).toEqual(['down', 'longStart', 'longEnd']);
  });

  it('a drag before 500 ms prevents the long press', () => {
    const { r, events } = recorder();
    r.down(10, 10);
    r.move(10, 60);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(events).not.toContain('longStart');
  });

  it('a release beyond the slop with no move before it is a drag, not a tap', () => {
    const { r, events } = recorder();
    r.down(10, 10);
    // `up` runs `move` first, which turns the press into a drag. Both samples carry the same time,
    // so the speed is reported as 0 and not divided by zero.
    r.up(10, 80);
    expect(events).not.toContain('tap');
    expect(events.at(-1)).toMatch(/^dragEnd/);
  });

  it.each([
    {
      name: 'a fling',
      steps: [
        [10, 30],
        [10, 60],
      ],
      restMs: 0,
      fling: true,
    },
    {
      name: 'a finger that rested before lifting',
      steps: [
        [10, 30],
        [10, 60],
      ],
      restMs: 70,
      fling: false,
    },
    {
      name: 'a slow drift',
      steps: [
        [10, 40],
        [10, 40],
        [10, 40],
        [10, 40],
        [10, 40],
        [10, 40],
        [10, 40.5],
        [10, 41],
      ],
      restMs: 0,
      fling: false,
    },
  ])('releases $name with velocity > 0: $fling', ({ steps, restMs, fling }) => {
    const { r, events } = recorder();
    r.down(10, 10);
    for (const [x, y] of steps) {
      // The fling covers 50 px in 60 ms, about 833 px/s. The drift moves 1 px in the 90 ms its
      // window reaches back, about 11 px/s, which is below the minimum of 50 and reported as 0.
      vi.advanceTimersByTime(30);
      r.move(x!, y!);
    }
    vi.advanceTimersByTime(restMs);
    const [x, y] = steps.at(-1)!;
    r.up(x!, y!);
    const velocity = Number(events.at(-1)!.split(':')[1]);
    expect(velocity > 0).toBe(fling);
  });

  it.each([
    { name: 'a fling handled late by a busy page', restMs: 0, handledLateMs: 300, fling: true },
    { name: 'a rest handled at once', restMs: 70, handledLateMs: 0, fling: false },
  ])('judges $name by the events’ own times: fling $fling', ({ restMs, handledLateMs, fling }) => {
    const { r, events } = recorder();
    const t0 = 1_000;
    r.down(10, 10, t0);
    r.move(10, 30, t0 + 16);
    r.move(10, 60, t0 + 32);
    // The page's clock moves on while the release waits in its queue.
    vi.advanceTimersByTime(handledLateMs);
    // The late fling is released 0 ms after its last move by its own stamps, though the page clock
    // is 300 ms on; the rest shows 70 ms, over the 40 ms limit, while the page clock stands still.
    r.up(10, 60, t0 + 32 + restMs);
    expect(Number(events.at(-1)!.split(':')[1]) > 0).toBe(fling);
  });

  it('a pointer the platform takes away ends no drag and presses nothing', () => {
    const cancelled: string[] = [];
    const r = new GestureRecognizer({
      onTap: () => cancelled.push('tap'),
      onDragEnd: () => cancelled.push('dragEnd'),
      onDragCancel: () => cancelled.push('dragCancel'),
      onPointerCancel: () => cancelled.push('pointerCancel'),
    });
    r.down(10, 10);
    r.move(10, 60);
    r.cancel();
    expect(cancelled).toEqual(['dragCancel', 'pointerCancel']);
  });

  it('a long press the platform takes away is cancelled, never ended', () => {
    const { r, events } = recorder();
    r.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    r.cancel();
    // Waiting a second full period shows that nothing more fires after the cancel.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(events).toEqual(['down', 'longStart', 'longCancel']);
  });
});
