/*
 * Checks the action buttons, the setting tile and the pie chart through what they render and the
 * numbers the painter computes. Button tests drive raw pointer events through `press` and move a
 * fake clock, because an action waits for the press animation. The tile test uses plain clicks,
 * and the pie tests compare angles as hundredths of a circle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customActionButton, customSmallActionButton } from './custom_action_button';
import { settingTile, type TileAlignment } from './custom_setting_tile';
import { arcPath, FIRST_START, PieChart, PieChartPainter } from './pie_chart';

// Fake timers go in before a test renders, so the animation and the long-press wait start on the
// clock that the test advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The down and up events share one pointer id and one spot, so together they read as a single
 * press that never moved. The point (5, 5) lies inside the box set by `fixBox`.
 */
function press(el: HTMLElement, type: 'pointerDown' | 'pointerUp') {
  fireEvent[type](el, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
}
/**
 * A test DOM does no layout, so measured boxes would be all zeros and (5, 5) would count as
 * outside. BouncingWidget measures its inner wrapper rather than the button itself, hence the
 * first child. Call this after render, since it patches that one element.
 */
function fixBox(el: HTMLElement) {
  (el.firstElementChild as HTMLElement).getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 50, width: 100, height: 50 }) as DOMRect;
}

describe('customActionButton', () => {
  it('without text shows the icon alone with no gap, and is named by its label', () => {
    render(customActionButton('assets/svg/mic.svg', 15, { label: 'Record' }));
    const button = screen.getByRole('button', { name: 'Record' });
    const face = button.querySelector('.action-button') as HTMLElement;
    expect(face.querySelectorAll('img')).toHaveLength(1);
    expect(face.textContent).toBe('');
    // Parsing the number accepts both `0` and `0px`.
    expect(Number.parseFloat(face.style.gap)).toBe(0);
  });

  it('with text puts the label 12 points after the icon and keeps the inner spacing on every side', () => {
    render(customActionButton('assets/svg/chat.svg', 20, { text: 'Chat', borderRadius: 35 }));
    const face = screen
      .getByRole('button', { name: 'Chat' })
      .querySelector('.action-button') as HTMLElement;
    expect(face.textContent).toBe('Chat');
    expect(face.style.gap).toBe('12px');
    expect(face.style.padding).toBe('20px');
    expect(face.style.height).toBe('70px');
  });

  // The circle takes its width from the height, 78 here, so it stays round.
  it.each([
    { shape: 'circle' as const, radius: '50%', width: '78px' },
    { shape: 'rectangle' as const, radius: '0px', width: '' },
  ])('shape $shape draws radius $radius', ({ shape, radius, width }) => {
    render(customActionButton('assets/svg/mic.svg', 15, { shape, height: 78, label: 'x' }));
    const face = screen.getByRole('button').querySelector('.action-button') as HTMLElement;
    expect(face.style.borderRadius).toBe(radius);
    expect(face.style.width).toBe(width);
  });

  it('keeps 30 points free below by default', () => {
    const { container } = render(customActionButton('assets/svg/mic.svg', 15, { label: 'x' }));
    expect((container.firstElementChild as HTMLElement).style.marginBottom).toBe('30px');
  });

  it('without onTap still shrinks on a press and does nothing else', async () => {
    render(customActionButton('assets/svg/mic.svg', 15, { label: 'x' }));
    const el = screen.getByRole('button');
    fixBox(el);
    press(el, 'pointerDown');
    // BouncingWidget shrinks for 100 ms, so 50 ms lands before the shrink has finished. The async
    // advance matters: growing back is chained on a promise, which has to settle between timers.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(el.style.transform).not.toBe('scale(1)');
    press(el, 'pointerUp');
    // Shrinking and growing back take 100 ms each, so 300 ms covers both with room to spare.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(el.style.transform).toBe('scale(1)');
  });

  it('a tap runs onTap after the press animation', async () => {
    const onTap = vi.fn();
    render(customActionButton('assets/svg/chat.svg', 20, { text: 'Start', onTap }));
    const el = screen.getByRole('button', { name: 'Start' });
    fixBox(el);
    press(el, 'pointerDown');
    press(el, 'pointerUp');
    // The action hangs on the end of the whole animation, so right after the release it must not
    // have run yet.
    expect(onTap).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // With an end hook the release calls that hook. Without one, BouncingWidget treats the release
  // as a tap, and `onTap` would run after the animation.
  it('a long press with an end hook reports start and end and is no tap', async () => {
    const onTap = vi.fn();
    const start = vi.fn();
    const end = vi.fn();
    render(
      customActionButton('assets/svg/mic.svg', 15, {
        label: 'Record',
        onTap,
        onLongPressStart: start,
        onLongPressEnd: end,
      }),
    );
    const el = screen.getByRole('button', { name: 'Record' });
    fixBox(el);
    press(el, 'pointerDown');
    // The finger stays down for these 600 ms; the start hook must fire during the hold, before any
    // release.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(start).toHaveBeenCalledOnce();
    press(el, 'pointerUp');
    // Waiting past the animation gives a wrongly started tap time to reach `onTap`, so the last
    // check can really fail.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(end).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('customSmallActionButton', () => {
  // Margins in CSS order: top, right, bottom, left.
  const sides = (el: HTMLElement) => [
    el.style.marginTop,
    el.style.marginRight,
    el.style.marginBottom,
    el.style.marginLeft,
  ];

  it('is a white 37-point circle with 10 inside and 7 left, top and right outside by default', () => {
    const { container } = render(
      customSmallActionButton(undefined, 'assets/svg/hint.svg', { label: 'Hint' }),
    );
    const outer = container.firstElementChild as HTMLElement;
    expect(sides(outer)).toEqual(['7px', '7px', '0px', '7px']);
    const face = screen
      .getByRole('button', { name: 'Hint' })
      .querySelector('.small-action-button') as HTMLElement;
    expect(face.style.width).toBe('37px');
    expect(face.style.height).toBe('37px');
    expect(face.style.padding).toBe('10px');
    expect(face.style.borderRadius).toBe('50%');
  });

  it('takes its size, padding and margin, and runs its action after a tap', async () => {
    const action = vi.fn();
    const { container } = render(
      customSmallActionButton(action, 'assets/svg/clear_audio.svg', {
        size: 42,
        padding: 14,
        margin: { left: 5, right: 5 },
        label: 'Cancel',
      }),
    );
    // A given margin replaces the default as a whole: the sides left out become 0 and don't fall
    // back to 7.
    expect(sides(container.firstElementChild as HTMLElement)).toEqual(['0px', '5px', '0px', '5px']);
    const el = screen.getByRole('button', { name: 'Cancel' });
    expect((el.querySelector('.small-action-button') as HTMLElement).style.width).toBe('42px');
    fixBox(el);
    press(el, 'pointerDown');
    press(el, 'pointerUp');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(action).toHaveBeenCalledOnce();
  });
});

// The tile is told its state through the alignment: `end` is on, `start` is off.
describe('settingTile', () => {
  it.each([
    { alignment: 'end' as TileAlignment, checked: 'true', justify: 'flex-end' },
    { alignment: 'start' as TileAlignment, checked: 'false', justify: 'flex-start' },
  ])('aligned to the $alignment is a switch checked=$checked with its dot at $justify', (c) => {
    render(settingTile(() => {}, 'Auto Record', c.alignment));
    const sw = screen.getByRole('switch', { name: 'Auto Record' });
    expect(sw.getAttribute('aria-checked')).toBe(c.checked);
    expect((sw.querySelector('.setting-tile-pill') as HTMLElement).style.justifyContent).toBe(
      c.justify,
    );
  });

  it('a tap on the switch calls the action; the caller flips and redraws', () => {
    // Holds the state the tile itself lacks, so a tap shows only if the action ran and the caller
    // redrew.
    function Host() {
      const [on, setOn] = useState(false);
      return settingTile(() => setOn((v) => !v), 'Auto Translate', on ? 'end' : 'start');
    }
    render(<Host />);
    const sw = screen.getByRole('switch', { name: 'Auto Translate' });
    fireEvent.click(sw);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // The caption is not part of the switch. If it were, this second click would flip the state
    // back to `false`.
    fireEvent.click(screen.getByText('Auto Translate'));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('PieChart', () => {
  // One hundredth of a full turn in radians, 2π / 100, so a percent share and a sweep can be
  // compared directly.
  const POINT = 0.062831853071796;
  // Rounding removes the floating-point error left by the division.
  const points = (p: PieChartPainter) => p.dataList.map((d) => Math.round(d.sweepAngle / POINT));

  // Each sweep is the share less 4: 60 gives 56, 30 gives 26, 10 gives 6. With three gaps of 4
  // that fills the circle: 88 + 12 = 100.
  it('60/30/10 draws arcs of 56, 26 and 6 points, each followed by a 4-point gap', () => {
    const painter = new PieChartPainter(12, [
      { color: 'a', percent: 60 },
      { color: 'b', percent: 30 },
      { color: 'c', percent: 10 },
    ]);
    expect(points(painter)).toEqual([56, 26, 6]);
    const arcs = painter.arcs();
    expect(arcs[0]!.start).toBe(FIRST_START);
    // Starts advance by the full share, not the shortened sweep: the second arc begins 60 points
    // on, the third 60 + 30 = 90.
    expect(arcs[1]!.start).toBeCloseTo(FIRST_START + 60 * POINT, 12);
    expect(arcs[2]!.start).toBeCloseTo(FIRST_START + 90 * POINT, 12);
    expect(arcs.map((a) => a.paint)).toEqual(
      ['a', 'b', 'c'].map((color) => ({ color, style: 'stroke', width: 12, cap: 'round' })),
    );
  });

  it('100/0/0 draws one 96-point arc whose gap is centred on twelve o’clock', () => {
    const painter = new PieChartPainter(12, [
      { color: 'a', percent: 100 },
      { color: 'b', percent: 0 },
      { color: 'c', percent: 0 },
    ]);
    // Shares of 0 are dropped from the list, so they leave neither a dot nor a gap.
    expect(points(painter)).toEqual([96]);
    const [arc] = painter.arcs();
    const end = arc!.start + arc!.sweep;
    const twelve = -Math.PI / 2 + 2 * Math.PI;
    // The gap runs from the arc's end to its start one turn later, and the mean of the two is its
    // middle. Twelve o'clock is -π/2, plus the same turn. This ties `FIRST_START` to half a gap, 2
    // points, past twelve.
    expect((end + arc!.start + 2 * Math.PI) / 2).toBeCloseTo(twelve, 5);
  });

  // A share of 2 less the gap of 4 would be -2, so the sweep stops at 0. Unlike a share of 0 it
  // stays in the list, and the next arc starts 2 points on.
  it('a share under 4 points is held at a zero sweep yet keeps its place on the circle', () => {
    const painter = new PieChartPainter(12, [
      { color: 'a', percent: 2 },
      { color: 'b', percent: 98 },
    ]);
    expect(painter.dataList[0]!.sweepAngle).toBe(0);
    expect(painter.arcs()[1]!.start).toBeCloseTo(FIRST_START + 2 * POINT, 12);
  });

  it('shares not adding up to 100 are drawn as given', () => {
    // Nothing is scaled up to a full circle: 50 less 4 is 46.
    const painter = new PieChartPainter(12, [{ color: 'a', percent: 50 }]);
    expect(points(painter)).toEqual([46]);
  });

  // Identity decides, not content: two painters with equal empty data still count as different.
  it('repaints on every rebuild unless handed the same painter', () => {
    const a = new PieChartPainter(12, []);
    expect(a.shouldRepaint(a)).toBe(false);
    expect(a.shouldRepaint(new PieChartPainter(12, []))).toBe(true);
  });

  it('draws arcs on the ellipse inscribed in the box, a zero sweep as a dot', () => {
    // Angle 0 points to three o'clock and y grows downwards, so a quarter turn runs clockwise from
    // (100, 50) to (50, 100).
    expect(arcPath(100, 100, 0, Math.PI / 2)).toBe('M 100 50 A 50 50 0 0 1 50 100');
    // SVG leaves out an arc whose ends coincide, so a zero sweep becomes a zero-length line, which
    // the round cap turns into a dot.
    expect(arcPath(100, 100, 0, 0)).toBe('M 100 50 L 100 50');
    // A sweep over half a turn is split so no arc command is ambiguous.
    expect(arcPath(100, 100, 0, 1.5 * Math.PI).match(/A /g)).toHaveLength(2);
  });

  it('renders one stroked path per drawn segment and its centre child', () => {
    const { container } = render(
      <PieChart
        size={20}
        strokeWidth={11}
        data={[
          { color: '#0A0A0A', percent: 60 },
          { color: '#38D4C2', percent: 0 },
          { color: '#C7DEDE', percent: 40 },
        ]}
        child={<b>7</b>}
      />,
    );
    const paths = container.querySelectorAll('path');
    // The middle segment has 0 percent and gets no path.
    expect([...paths].map((p) => p.getAttribute('stroke'))).toEqual(['#0A0A0A', '#C7DEDE']);
    expect(paths[0]!.getAttribute('stroke-width')).toBe('11');
    expect(paths[0]!.getAttribute('stroke-linecap')).toBe('round');
    expect(screen.getByText('7')).toBeTruthy();
  });
});
