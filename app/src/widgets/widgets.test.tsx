/*
 * Drives the loader, notices, dialogs and bouncing button, mostly through a navigator and a toast
 * host bound to the global keys and under a fake clock. The setup pushes a home route, so one
 * navigator entry means that nothing lies over it. Tests of the route stack alone skip rendering,
 * while those about the screen draw the app or a single component and wrap changes in act so that
 * React has redrawn before they look. Animations and the notice queue run on timers, so how far a
 * test moves the clock decides which moment it sees.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../constants/globals';
import { AppNavigator } from '../framework/navigator';
import { NavigatorView } from '../framework/navigator_view';
import { registry } from '../framework/registry';
import { BouncingWidget } from './button_bounce_effect';
import { customDialog, customDialogWithCloseButton, showAppDialog } from './custom_dialog';
import { Loader } from './custom_loader';
import {
  showToast,
  TOAST_IN_MS,
  TOAST_OUT_MS,
  TOAST_SHOWN_MS,
  toastCard,
  ToastHost,
  ToastView,
} from './custom_toast';
import { clampSheetHeight } from './custom_bottom_sheet_container';
import { customTitleText } from './custom_title';

let navigator: AppNavigator;
let toasts: ToastHost;

// As in the app once the first screen is drawn: the notices' drawing code is here.
beforeAll(() => toastCard.load());

// The fake clock goes in before the navigator and the host are built, so timers they start are
// under the test's control. The loader's flag is static and outlives a test, hence the explicit
// reset.
beforeEach(() => {
  vi.useFakeTimers();
  navigator = new AppNavigator({ '/home': { transition: 'none', build: () => <p>home</p> } });
  toasts = new ToastHost();
  Globals.navigatorKey.bind(navigator);
  Globals.scaffoldMessengerKey.bind(toasts);
  void navigator.pushNamed('/home');
  Loader.isShowing = false;
});

// The keys are unbound so that no later code reaches this test's navigator or host through the
// globals.
afterEach(() => {
  registry.reset();
  Globals.navigatorKey.bind(null);
  Globals.scaffoldMessengerKey.bind(null);
  vi.useRealTimers();
});

function drawApp() {
  return render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastView host={toasts} />
    </>,
  );
}

describe('Loader', () => {
  it('shows one overlay however often it is asked, and one close removes it', () => {
    new Loader().showLoader();
    new Loader().showLoader();
    // Two entries are the home route and a single overlay; a second overlay would make three.
    expect(navigator.entries).toHaveLength(2);
    new Loader().closeLoader();
    expect(navigator.entries).toHaveLength(1);
    expect(Loader.isShowing).toBe(false);
    // A close with no loader open must leave the stack alone, or it would take the home route
    // away.
    new Loader().closeLoader();
    expect(navigator.entries).toHaveLength(1);
  });

  it('blurs the screen below from its own layer and draws the spinner on a dark ground', () => {
    drawApp();
    act(() => new Loader().showLoader());
    const loader = screen.getByTestId('loader');
    // On the barrier inside the fading layer the blur would see nothing but that layer.
    expect(loader.closest<HTMLElement>('.route-popup')!.style.backdropFilter).toBe('blur(7px)');
    expect(screen.getByTestId('popup-barrier').style.backdropFilter).toBe('');
    expect(loader.style.background).toMatch(/rgba\(16, 16, 16/);
  });

  it('cannot be closed by the system back action', () => {
    drawApp();
    act(() => new Loader().showLoader());
    expect(navigator.maybePop()).toBe('refused');
    expect(Loader.isShowing).toBe(true);
  });

  it('closing it removes the overlay even when a dialog was opened over it', () => {
    new Loader().showLoader();
    void showAppDialog(customDialog({ title: 'Over' }));
    new Loader().closeLoader();
    // Home, loader and dialog make three entries. Closing the loader takes out its own entry from
    // the middle, not the top one, so home and the dialog remain.
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.top?.kind).toBe('popup');
    expect(Loader.isShowing).toBe(false);
  });

  it('forgets the overlay when every route is removed', () => {
    new Loader().showLoader();
    // Nobody calls closeLoader here, so the flag has to follow the removal of the route itself. If
    // it stayed true, the next showLoader would take an overlay for granted that is no longer
    // there.
    void navigator.pushNamedAndRemoveAll('/home');
    expect(Loader.isShowing).toBe(false);
  });
});

describe('showToast', () => {
  it('closes the loader first, then shows the notice', () => {
    drawApp();
    act(() => new Loader().showLoader());
    act(() => showToast('Saved'));
    expect(Loader.isShowing).toBe(false);
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Saved');
  });

  it('queues notices: the next appears when the one before has gone', () => {
    drawApp();
    act(() => {
      showToast('one');
      showToast('two');
    });
    expect(screen.getByRole('status').textContent).toBe('one');
    // Stops one millisecond short of the first notice's whole life of sliding in, being shown and
    // leaving; the single millisecond after it must bring in the second.
    act(() => vi.advanceTimersByTime(TOAST_IN_MS + TOAST_SHOWN_MS + TOAST_OUT_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('one');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('two');
    act(() => vi.advanceTimersByTime(TOAST_IN_MS + TOAST_SHOWN_MS + TOAST_OUT_MS));
    // The status element is still found once the queue is empty: the live region stays in place
    // and only its text goes.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('a notice before its drawing code', () => {
  it('shows once the code has arrived, in the one live region', async () => {
    // The drawing code arrives through a real asynchronous import and findByTestId polls for it,
    // so this test leaves the fake clock.
    vi.useRealTimers();
    // The drawing code was already loaded for the module instance imported at the top. Clearing
    // the module registry makes the next import build a new instance that has not loaded it yet.
    vi.resetModules();
    const fresh = await import('./custom_toast');
    const host = new fresh.ToastHost();
    render(<fresh.ToastView host={host} />);
    act(() => host.show('Early'));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(await screen.findByTestId('toast')).toHaveProperty('textContent', 'Early');
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});

describe('swiping a notice away', () => {
  /** A pointer event stamped with the (fake) clock's time, as a browser stamps it. */
  function pointer(el: HTMLElement, type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number) {
    const event = createEvent[type](el, { button: 0, pointerId: 3, clientX: x, clientY: 10 });
    // An event's timeStamp is a read-only getter on its prototype, so an own property is defined
    // to shadow it.
    Object.defineProperty(event, 'timeStamp', { value: Date.now() });
    fireEvent(el, event);
  }
  // Moves by the given steps, stepMs apart, then rests for restMs before the finger lifts. The
  // rest matters because the release speed alone can send a notice away: steps of 30 px every 30
  // ms run at 1000 px/s, well over the fling limit of 300, and only the pause stops such a swipe
  // from counting as a fling.
  function swipe(el: HTMLElement, dxs: number[], stepMs: number, restMs = 0) {
    let x = 100;
    pointer(el, 'pointerDown', x);
    for (const dx of dxs) {
      act(() => vi.advanceTimersByTime(stepMs));
      x += dx;
      pointer(el, 'pointerMove', x);
    }
    act(() => vi.advanceTimersByTime(restMs));
    pointer(el, 'pointerUp', x);
  }
  function shown() {
    drawApp();
    act(() => showToast('Saved'));
    const el = screen.getByTestId('toast');
    // The test DOM does no layout and reports a width of 0, with which no distance would count as
    // far enough. At 300 the limit of a third is 100 px.
    Object.defineProperty(el, 'offsetWidth', { value: 300 });
    return el;
  }
  const translate = (el: HTMLElement) => el.style.transform;

  it('follows the finger while it is swiped', () => {
    const el = shown();
    fireEvent.pointerDown(el, { button: 0, pointerId: 3, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(el, { pointerId: 3, clientX: 130, clientY: 10 });
    fireEvent.pointerMove(el, { pointerId: 3, clientX: 160, clientY: 10 });
    // The two moves of 30 px add up, from 100 to 160.
    expect(translate(el)).toBe('translateX(60px)');
    expect(el.className).toBe('toast toast-swiped');
  });

  // Against the limit of 100 px, the first row travels 110 and leaves by distance. The second
  // travels only 45 but ends with 25 px in 16 ms, about 1560 px/s, and leaves by speed. The third
  // travels 60 and rests before release, so neither rule applies and it slides back.
  it.each([
    {
      name: 'let go past a third of its width',
      dxs: [40, 40, 30],
      stepMs: 30,
      restMs: 80,
      gone: true,
    },
    { name: 'flung a short way', dxs: [20, 25], stepMs: 16, restMs: 0, gone: true },
    { name: 'let go slowly before a third', dxs: [30, 30], stepMs: 30, restMs: 80, gone: false },
  ])('$name: gone $gone', ({ dxs, stepMs, restMs, gone }) => {
    const el = shown();
    swipe(el, dxs, stepMs, restMs);
    if (gone) {
      expect(translate(el)).toBe('translateX(120%)');
      // The card only moves itself out of sight; its text leaves the live region when the host's
      // leaving time has passed.
      act(() => vi.advanceTimersByTime(TOAST_OUT_MS));
      expect(screen.getByRole('status').textContent).toBe('');
    } else {
      expect(translate(el)).toBe('translateX(0px)');
      expect(screen.getByRole('status').textContent).toBe('Saved');
    }
  });

  it('leaves to the side it was swiped to', () => {
    const el = shown();
    swipe(el, [-40, -40, -40], 30, 80);
    // The percentage is the card's fixed exit distance with the sign of the swipe. That the steps
    // also add up to -120 px is a coincidence.
    expect(translate(el)).toBe('translateX(-120%)');
  });
});

describe('customDialog', () => {
  const labels = () => screen.getAllByRole('button').map((b) => b.textContent);
  // Tells the thumbs apart by the inline transform on the image: a button whose image has one
  // counts as down. A button without an image makes this throw.
  const thumbs = () =>
    screen
      .getAllByRole('button')
      .map((b) => (b.querySelector('img')!.style.transform ? 'down' : 'up'));

  it.each([
    { name: 'two buttons by default', options: {}, labels: ['No', 'Yes'], thumbs: ['down', 'up'] },
    {
      name: 'a single "Okay"',
      options: { isDisableLeftIcon: true },
      labels: ['Okay'],
      thumbs: ['up'],
    },
    {
      name: 'any label but "No" keeps the thumb up',
      options: { cancelText: 'Later' },
      labels: ['Later', 'Yes'],
      thumbs: ['up', 'up'],
    },
  ])('$name', ({ options, labels: expected, thumbs: expectedThumbs }) => {
    render(customDialog({ title: 'T', content: 'C', ...options }));
    expect(labels()).toEqual(expected);
    expect(thumbs()).toEqual(expectedThumbs);
  });

  it('a child replaces the title and the content', () => {
    render(customDialog({ title: 'Hidden title', content: 'Hidden', child: <p>Child</p> }));
    expect(screen.queryByText('Hidden title')).toBeNull();
    expect(screen.getByText('Child')).toBeTruthy();
  });

  it.each([
    ['customDialog', () => customDialog({ title: 'Maintenance!', content: 'Come back later' })],
    [
      'customDialogWithCloseButton',
      () => customDialogWithCloseButton({ title: 'Maintenance!', content: 'Come back later' }),
    ],
  ])('%s: its title is a heading that names it, its text describes it', (_name, build) => {
    render(build());
    const dialog = screen.getByRole('dialog', { name: 'Maintenance!' });
    expect(screen.getByRole('heading', { name: 'Maintenance!' })).toBeTruthy();
    // Follows the id in aria-describedby to its element, so the test fails if the reference points
    // nowhere, not just if the text is missing.
    const described = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect(described?.textContent).toBe('Come back later');
  });

  it('with willPopScope false only its buttons close it', () => {
    drawApp();
    act(() => {
      void showAppDialog(customDialog({ title: 'Stay', willPopScope: false }), {
        barrierDismissible: false,
      });
    });
    // Both ways out are tried in turn, the back action and a tap on the barrier, and the dialog
    // must still be there with home under it.
    expect(navigator.maybePop()).toBe('refused');
    fireEvent.click(screen.getByTestId('popup-barrier'));
    expect(navigator.entries).toHaveLength(2);
  });

  it.each([
    { name: 'closes a dialog that allows the back action', willPopScope: true, left: 1 },
    { name: 'leaves a dialog that refuses the back action', willPopScope: false, left: 2 },
  ])('Escape $name', ({ willPopScope, left }) => {
    drawApp();
    // The void keeps the dialog's promise from being returned to act, which would otherwise turn
    // into an asynchronous act that has to be awaited.
    act(() => void showAppDialog(customDialog({ title: 'Keys', willPopScope })));
    // The key is pressed on a button inside the dialog, where the focus would be, and has to
    // bubble up to whatever handles Escape.
    act(() => fireEvent.keyDown(screen.getByRole('button', { name: 'Yes' }), { key: 'Escape' }));
    expect(navigator.entries).toHaveLength(left);
  });

  it('a tap outside closes a dismissible dialog', () => {
    drawApp();
    act(() => void showAppDialog(customDialog({ title: 'Go' })));
    act(() => fireEvent.click(screen.getByTestId('popup-barrier')));
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('BouncingWidget', () => {
  function press(el: HTMLElement, type: 'pointerDown' | 'pointerUp' | 'pointerMove', x = 5, y = 5) {
    fireEvent[type](el, { button: 0, clientX: x, clientY: y, pointerId: 1 });
  }
  function draw(props: Partial<Parameters<typeof BouncingWidget>[0]> = {}) {
    const onPressed = vi.fn();
    render(
      <BouncingWidget onPressed={onPressed} {...props}>
        <span>Press</span>
      </BouncingWidget>,
    );
    const el = screen.getByRole('button');
    const inner = el.firstElementChild as HTMLElement;
    // Without layout the measured box would be empty and no point could lie inside it. This gives
    // it 100 by 50, so the default press at 5, 5 is inside and x = 300 is outside.
    inner.getBoundingClientRect = () =>
      ({ left: 0, top: 0, right: 100, bottom: 50, width: 100, height: 50 }) as DOMRect;
    return { onPressed, el };
  }
  // Reads the number out of the inline transform; if there is no scale in it, the match is null
  // and the test fails with an error.
  const scale = (el: HTMLElement) => Number(/scale\(([^)]+)\)/.exec(el.style.transform)![1]);

  it('a quick tap shrinks to 0.94, grows back, and only then runs the action', async () => {
    const { onPressed, el } = draw();
    press(el, 'pointerDown');
    press(el, 'pointerUp');
    // At 112 ms the button is at its smallest and the action has not run; 120 ms later it is back
    // at full size and the action has run once.
    await act(() => vi.advanceTimersByTimeAsync(112));
    expect(scale(el)).toBeCloseTo(0.94, 5);
    expect(onPressed).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(scale(el)).toBe(1);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it.each([
    ['a tap', (el: HTMLElement) => (press(el, 'pointerDown'), press(el, 'pointerUp'))],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
  ])('acting at once, %s runs the action before its animation ends', async (_how, use) => {
    const { onPressed, el } = draw({ actAtOnce: true });
    use(el);
    // Checked before the clock moves, so the action must have run within the event itself. The
    // count is taken again after the animation to catch a second run at its end.
    expect(onPressed).toHaveBeenCalledOnce();
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(scale(el)).toBeLessThan(1);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(scale(el)).toBe(1);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  // The size cannot show the animation's progress here, so the clock does: nothing has run at 100
  // ms, and the action has by 250 ms.
  it('with scale factor 0 the size never changes but the action still waits', async () => {
    const { onPressed, el } = draw({ scaleFactor: 0 });
    press(el, 'pointerDown');
    press(el, 'pointerUp');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(scale(el)).toBe(1);
    expect(onPressed).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'released outside: no action', endX: 300, calls: 0 },
    { name: 'dragged back inside: the action runs at once', endX: 50, calls: 1 },
  ])('press and drag, $name', async ({ endX, calls }) => {
    const { onPressed, el } = draw();
    press(el, 'pointerDown', 50, 25);
    press(el, 'pointerMove', 300, 25);
    press(el, 'pointerMove', endX, 25);
    press(el, 'pointerUp', endX, 25);
    // The count is checked right at release, with no time passed, and again 500 ms later, so that
    // a late or doubled action shows up too.
    expect(onPressed).toHaveBeenCalledTimes(calls);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onPressed).toHaveBeenCalledTimes(calls);
  });

  it('a long press without an end handler counts as a press after the finger lifts', async () => {
    const { onPressed, el } = draw();
    press(el, 'pointerDown');
    // Holding for 600 ms lets the shrinking finish and the press become a long one. Lifting the
    // finger only starts the way back, and the action follows at its end.
    await act(() => vi.advanceTimersByTimeAsync(600));
    press(el, 'pointerUp');
    expect(onPressed).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('a long press with an end handler runs that instead', async () => {
    const start = vi.fn();
    const end = vi.fn();
    const { onPressed, el } = draw({ onLongPressStart: start, onLongPressEnd: end });
    press(el, 'pointerDown');
    // By 500 ms the press counts as long and the start handler has run, with the finger still
    // down.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(start).toHaveBeenCalledOnce();
    press(el, 'pointerUp');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(end).toHaveBeenCalledOnce();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without handlers', props: {} },
    { name: 'with an end handler', props: { onLongPressEnd: vi.fn() } },
  ])('a long press the platform cancels runs nothing ($name)', async ({ props }) => {
    const cancel = vi.fn();
    const { onPressed, el } = draw({ ...props, onLongPressCancel: cancel });
    press(el, 'pointerDown');
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerCancel(el, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onPressed).not.toHaveBeenCalled();
    // Only the second row passes an end handler, so this check is skipped for the first.
    if (props.onLongPressEnd) expect(props.onLongPressEnd).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledOnce();
    expect(scale(el)).toBe(1);
  });

  it('a second press during the animation cancels the first action', async () => {
    const { onPressed, el } = draw();
    press(el, 'pointerDown');
    press(el, 'pointerUp');
    // At 150 ms the button is past its smallest size but not yet back, so the first action is
    // still waiting. The second press is never released and so adds no action of its own that
    // could hide the first.
    await act(() => vi.advanceTimersByTimeAsync(150));
    press(el, 'pointerDown');
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('small components', () => {
  // One row for each side of the range: 40 is raised to the minimum of 85, 200 passes unchanged,
  // and 500 is cut to the given maximum of 360.
  it.each([
    [40, 85],
    [200, 200],
    [500, 360],
  ])('a sheet given height %d is drawn %d high (max 360)', (given, drawn) => {
    expect(clampSheetHeight(given, 360)).toBe(drawn);
  });

  it('a title with an empty subtitle shows two lines', () => {
    const { container } = render(
      customTitleText({ subtitle: '', title: 'Title', content: 'Text' }),
    );
    // Three texts go in and two elements come out: an empty subtitle gets no element, rather than
    // an empty line.
    expect(container.firstElementChild!.children).toHaveLength(2);
  });
});
