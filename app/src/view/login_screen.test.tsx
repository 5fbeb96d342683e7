/*
 * Drives the sign-in screen with simulated pointers and keys, then checks the controller's sheet
 * state and height as well as the page. Before each test a fresh controller and navigator are
 * built on fake timers, so drags, fades and settling run on a clock the test moves by hand. The
 * frame is offset inside the window, which makes a mix-up of window and screen coordinates show as
 * a wrong height. Helpers take finger positions as heights above the screen's bottom edge, the
 * same measure as the sheet's height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetType, LoginController } from '../controller/login_controller';
import { TOUCH_SLOP } from '../framework/gestures';
import { AppNavigator } from '../framework/navigator';
import { NavigatorView } from '../framework/navigator_view';
import { registry } from '../framework/registry';
import { setScreenOrigin, setScreenSize } from '../framework/screen';
import { withHarness } from '../../test/msw/harness';
import { LoginScreen } from './login_screen';

withHarness({ screens: false });

/**
 * Screen height in pixels, shared by the setup and by windowY, which must agree on it.
 */
const H = 800;
/** The app's frame sits inside the window here, as on a desktop browser. */
const ORIGIN = { left: 120, top: 40 };

/**
 * Filled in when the route builds its screen, so it can be used only after the setup has rendered
 * the navigator.
 */
let controller: LoginController;
let navigator: AppNavigator;

beforeEach(() => {
  // Must come before the screen is rendered, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  setScreenSize({ width: 400, height: H });
  setScreenOrigin(ORIGIN.left, ORIGIN.top);
  navigator = new AppNavigator({
    '/login_screen': {
      transition: 'none',
      // Building the route creates the controller, registers it and keeps a reference for the
      // tests, all in one expression.
      build: () => (
        <LoginScreen controller={(controller = registry.put(new LoginController(undefined)))} />
      ),
    },
  });
  void navigator.pushNamed('/login_screen');
  render(<NavigatorView navigator={navigator} />);
});

// The registry, the screen origin and the clock are shared by the whole module, so they are put
// back for the next test.
afterEach(() => {
  registry.reset();
  setScreenOrigin(0, 0);
  vi.useRealTimers();
});

const sheet = () => screen.getByTestId('bottom-sheet');
/** A finger at `fromBottom` pixels above the bottom of the app's screen, in window coordinates. */
const windowY = (fromBottom: number) => ORIGIN.top + H - fromBottom;

/**
 * The same pointer id is used throughout, so down, move and up count as one finger. The x position
 * stays fixed, which makes each gesture purely vertical.
 */
function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', target: Element, y: number) {
  fireEvent[type](target, { button: 0, pointerId: 7, clientX: ORIGIN.left + 200, clientY: y });
}

/** Moves a finger from one height to another in `steps` moves, `stepMs` apart. */
async function drag(from: number, to: number, { steps = 6, stepMs = 16, restMs = 0 } = {}) {
  pointer('pointerDown', sheet(), windowY(from));
  for (let i = 1; i <= steps; i++) {
    await act(() => vi.advanceTimersByTimeAsync(stepMs));
    pointer('pointerMove', sheet(), windowY(from + ((to - from) * i) / steps));
  }
  await act(() => vi.advanceTimersByTimeAsync(restMs));
  pointer('pointerUp', sheet(), windowY(to));
}

/**
 * Lets 300 ms pass inside act, long enough for the sheet to come to rest and for React to apply
 * the updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

describe('the sign-in sheet under a real finger', () => {
  it('a finger that stays within the slop moves nothing', async () => {
    // The finger moves 2 pixels less than the slop, so the sheet must stay at its closed height of
    // 85, both during the press and after it.
    pointer('pointerDown', sheet(), windowY(60));
    pointer('pointerMove', sheet(), windowY(60 + TOUCH_SLOP - 2));
    expect(controller.sheetHeight).toBe(85);
    pointer('pointerUp', sheet(), windowY(60 + TOUCH_SLOP - 2));
    await settle();
    expect(controller.bottomSheetType).toBe(BottomSheetType.close);
    expect(controller.sheetHeight).toBe(85);
  });

  it('the sheet top follows the finger on the app screen, whatever the frame offset', async () => {
    // The last move ends 250 above the screen's bottom, and the sheet must be 250 high. Had the
    // frame's top offset of 40 been ignored, the figure would be off by that much.
    pointer('pointerDown', sheet(), windowY(60));
    pointer('pointerMove', sheet(), windowY(150));
    pointer('pointerMove', sheet(), windowY(250));
    expect(controller.bottomSheetType).toBe(BottomSheetType.open);
    expect(controller.sheetHeight).toBe(250);
    pointer('pointerUp', sheet(), windowY(250));
  });

  // Both cases drag down over the same 80 pixels to the same height; they differ in the 80 ms rest
  // before lifting. So the speed at release decides the outcome, not the position.
  it.each([
    {
      name: 'a downward fling closes the open sheet',
      restMs: 0,
      type: BottomSheetType.close,
      height: 85,
    },
    {
      name: 'a finger at rest before lifting leaves it open',
      restMs: 80,
      type: BottomSheetType.open,
      height: 280,
    },
  ])('$name', async ({ restMs, type, height }) => {
    // Opens the sheet by dragging first, so that the second gesture starts from the open state.
    await drag(60, 270);
    await settle();
    expect(controller.bottomSheetType).toBe(BottomSheetType.open);
    await drag(260, 180, { restMs });
    await settle();
    expect(controller.bottomSheetType).toBe(type);
    expect(controller.sheetHeight).toBeCloseTo(height, 6);
  });

  it('a tap on the handle moves the sheet one state up, by finger and by keyboard', async () => {
    // Looked up afresh at each use, because the label changes with the state: both labels start
    // with "Show the", and the last state has no such button.
    const handle = () => screen.getByRole('button', { name: /^Show the/ });
    // Gives the handle a fixed box, 96 wide and 44 high, in window coordinates. The taps at 100
    // above the bottom fall between its edges at 81 and 125.
    handle().getBoundingClientRect = () =>
      ({
        left: ORIGIN.left + 152,
        right: ORIGIN.left + 248,
        top: windowY(125),
        bottom: windowY(81),
      }) as DOMRect;
    pointer('pointerDown', handle(), windowY(100));
    pointer('pointerUp', handle(), windowY(100));
    await settle();
    expect(controller.bottomSheetType).toBe(BottomSheetType.open);
    // A click with detail 0 is what a browser sends when a button is pressed from the keyboard. No
    // pointer events come before it, so it tests the separate keyboard path.
    fireEvent.click(handle(), { detail: 0 });
    await settle();
    expect(controller.bottomSheetType).toBe(BottomSheetType.uid);
    expect(screen.queryByRole('button', { name: /^Show the/ })).toBeNull();
  });

  it('the back action moves the sheet one state down before it leaves the screen', async () => {
    // Two steps up, from closed through open to the Unique ID state, so that there are two steps
    // to go back.
    act(() => controller.onClickStart());
    act(() => controller.onClickUid());
    await settle();
    let outcome: string | undefined;
    act(() => {
      outcome = navigator.maybePop();
    });
    // The screen's guard turned the pop down because the sheet used up the back action.
    expect(outcome).toBe('refused');
    expect(controller.bottomSheetType).toBe(BottomSheetType.open);
    // Escape works wherever the focus is, here nowhere in particular.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(controller.bottomSheetType).toBe(BottomSheetType.close);
    await settle();
    expect(controller.sheetHeight).toBe(85);
    // With the sheet closed the guard lets the action through, and the navigator reports that this
    // is its first route.
    expect(navigator.maybePop()).toBe('root');
  });

  it('cross-fades the old content out while the new one fades in, over 100 ms', async () => {
    act(() => controller.onClickStart());
    // The new state is drawn with the first step of the sheet's move, 25 ms on.
    await act(() => vi.advanceTimersByTimeAsync(25));
    // 50 ms into the fade both contents are on the page, and the outgoing one is inert. Another 60
    // ms makes 110, past the fade's 100, so the old content must be gone.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('sheet-close').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('sheet-open').closest('[inert]')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(screen.queryByTestId('sheet-close')).toBeNull();
  });

  it('each change of state puts the focus on the new content', async () => {
    act(() => controller.onClickStart());
    // Focus moves after the new content has been drawn, so the check waits for the sheet to
    // settle.
    await settle();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Sign In with Google');
    act(() => controller.onClickUid());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Unique ID' }));
  });

  it('has a title and section headings for screen readers', () => {
    expect(screen.getByRole('heading', { level: 1, name: 'Parlana' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'Get Started' })).toBeTruthy();
  });
});
