/*
 * Checks the sheet's state and height on bare controllers, with no rendering, under fake timers
 * and a fixed screen size. Taps, back and drag releases change the state at once, while the height
 * follows over timer steps, so those tests advance the clock before reading it. Dragging writes
 * the height directly and needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenSize } from '../framework/screen';
import { BottomSheetType, LoginController } from './login_controller';

/**
 * All expected heights derive from this: open is 0.35 × 800 = 280 and Unique ID 0.45 × 800 = 360,
 * while the closed 85 is fixed.
 */
const H = 800;

beforeEach(() => {
  vi.useFakeTimers();
  setScreenSize({ width: 400, height: H });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * State and height are set independently, so a test can begin in the middle of a drag, for
 * instance open at 60.
 */
function sheet(type = BottomSheetType.close, height = 85) {
  const c = new LoginController(undefined);
  c.bottomSheetType = type;
  c.sheetHeight = height;
  return c;
}

describe('the sign-in sheet at H = 800', () => {
  it.each([
    [BottomSheetType.close, 85],
    [BottomSheetType.open, 280],
    [BottomSheetType.uid, 360],
  ])('%s rests at %d', (type, height) => {
    expect(sheet().heightOf(type)).toBeCloseTo(height, 6);
  });

  // Two thresholds interact: a finger under 0.8 of the current height is ignored, and one at or
  // under 0.2 of the limit closes the sheet. The closing rows therefore start low: from 280 a
  // finger at 56 would fall under 224 and be ignored, but from 60 the bound is 48 and 56 counts.
  it.each([
    {
      name: 'a finger below 0.8 × the height is ignored',
      from: [BottomSheetType.open, 280],
      fingerHeight: 223,
      to: [BottomSheetType.open, 280],
    },
    {
      name: 'the top follows a finger inside the limit',
      from: [BottomSheetType.open, 280],
      fingerHeight: 250,
      to: [BottomSheetType.open, 250],
    },
    {
      name: 'never above the open limit',
      from: [BottomSheetType.open, 280],
      fingerHeight: 330,
      to: [BottomSheetType.open, 280],
    },
    {
      name: 'dragging the closed sheet up opens it',
      from: [BottomSheetType.close, 85],
      fingerHeight: 200,
      to: [BottomSheetType.open, 200],
    },
    {
      name: 'a finger at 56 or less closes an open sheet',
      from: [BottomSheetType.open, 60],
      fingerHeight: 56,
      to: [BottomSheetType.close, 56],
    },
    {
      name: 'just above 56 it stays open',
      from: [BottomSheetType.open, 60],
      fingerHeight: 57,
      to: [BottomSheetType.open, 57],
    },
    {
      name: 'the uid sheet closes at 72 or less (0.2 × 360)',
      from: [BottomSheetType.uid, 80],
      fingerHeight: 72,
      to: [BottomSheetType.close, 72],
    },
    {
      name: 'the uid sheet keeps its state while dragged',
      from: [BottomSheetType.uid, 360],
      fingerHeight: 300,
      to: [BottomSheetType.uid, 300],
    },
  ] as const)('$name', ({ from, fingerHeight, to }) => {
    const c = sheet(from[0], from[1]);
    // The controller takes the finger's distance from the top of the screen, so a height of 200 is
    // passed as 600.
    c.onDragSheet(H - fingerHeight);
    expect([c.bottomSheetType, c.sheetHeight]).toEqual(to);
  });

  // Only a downward speed above 1 closes the sheet. Zero, undefined (taken as 0) and upward speeds
  // return it to the resting height of its current state; even -800 does not lift it to the next
  // one.
  it.each([
    { velocity: 500, from: BottomSheetType.uid, to: BottomSheetType.close, height: 85 },
    { velocity: 1.5, from: BottomSheetType.open, to: BottomSheetType.close, height: 85 },
    { velocity: 0, from: BottomSheetType.open, to: BottomSheetType.open, height: 280 },
    { velocity: undefined, from: BottomSheetType.uid, to: BottomSheetType.uid, height: 360 },
    { velocity: -800, from: BottomSheetType.open, to: BottomSheetType.open, height: 280 },
  ])('release at $velocity from $from settles $to at $height', ({ velocity, from, to, height }) => {
    // 200 is no resting height, so every row has to move the sheet to pass.
    const c = sheet(from, 200);
    c.onSheetDragEnd(velocity);
    expect(c.bottomSheetType).toBe(to);
    // Five steps of 25 ms, exactly the length of one move.
    vi.advanceTimersByTime(125);
    expect(c.sheetHeight).toBeCloseTo(height, 6);
  });

  it('moves in five steps of 25 ms', () => {
    const c = sheet();
    const heights: number[] = [];
    // onClickStart itself notifies nobody, so the list holds just the five steps, each (280 - 85)
    // / 5 = 39 higher than the last.
    c.subscribe(() => heights.push(c.sheetHeight));
    c.onClickStart();
    for (let i = 0; i < 5; i++) vi.advanceTimersByTime(25);
    expect(heights.map((h) => Math.round(h))).toEqual([124, 163, 202, 241, 280]);
  });

  // After 50 ms the first move has reached 163, where the second starts, rising 39.4 a step
  // towards 360. The first writes its final 280 at 125 ms; the second runs on alone and ends at
  // 175 ms.
  it('"Start" then "Sign In with Unique ID" within 125 ms: both run, the later ends last', () => {
    const c = sheet();
    c.onClickStart();
    vi.advanceTimersByTime(50);
    c.onClickUid();
    expect(c.bottomSheetType).toBe(BottomSheetType.uid);
    vi.advanceTimersByTime(75);
    vi.advanceTimersByTime(50);
    expect(c.sheetHeight).toBeCloseTo(360, 6);
  });
});

describe('moving the sheet without dragging', () => {
  // From the Unique ID state there is no higher one, so the last row must leave state and height
  // untouched.
  it.each([
    [BottomSheetType.close, BottomSheetType.open, 280],
    [BottomSheetType.open, BottomSheetType.uid, 360],
    [BottomSheetType.uid, BottomSheetType.uid, 360],
  ])('a tap on the handle of a %s sheet gives %s at %d', async (from, to, height) => {
    const c = sheet(from, sheet().heightOf(from));
    c.onTapHandle();
    // Longer than the 125 ms of a move, and the async form also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(150);
    expect([c.bottomSheetType, c.sheetHeight]).toEqual([to, height]);
  });

  // The returned flag says whether back was used up by the sheet; false on a closed sheet lets the
  // action leave the screen.
  it.each([
    [BottomSheetType.uid, true, BottomSheetType.open, 280],
    [BottomSheetType.open, true, BottomSheetType.close, 85],
    [BottomSheetType.close, false, BottomSheetType.close, 85],
  ])(
    'the back action on a %s sheet: consumed %s, then %s at %d',
    async (from, consumed, to, height) => {
      const c = sheet(from, sheet().heightOf(from));
      expect(c.onSheetBack()).toBe(consumed);
      await vi.advanceTimersByTimeAsync(150);
      expect([c.bottomSheetType, c.sheetHeight]).toEqual([to, height]);
    },
  );

  it('neither applies while the "Welcome Back" panel is shown', () => {
    const c = sheet();
    // Set by hand, since no start-up routing is run here; both methods check it before they look
    // at the state.
    c.isLoggedIn = true;
    c.onTapHandle();
    expect(c.onSheetBack()).toBe(false);
    expect(c.bottomSheetType).toBe(BottomSheetType.close);
  });
});
