/*
 * Draws lazy screens and routes through the navigator, its view and a controller registry, with
 * the code fetch replaced by a promise that each test settles by hand. That lets a test choose
 * whether the code comes before the route opens, after it, after the focus has moved, or fails.
 * The two halves differ in when the controller appears: with `lazyScreen` the route's build makes
 * it before the code is there, with `lazyRoute` it comes with the code. Both check that it starts
 * once and closes with its route.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Controller, useController } from './controller';
import { lazyRoute, lazyScreen } from './lazy_screen';
import { AppNavigator, type RouteTable } from './navigator';
import { NavigatorView } from './navigator_view';
import { ControllerRegistry } from './registry';

class CountController extends Controller {
  count = 0;
  inits = 0;
  closed = false;
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closed = true;
  }
  add() {
    this.count++;
    this.update();
  }
}

/**
 * The heading comes first so that `focusStart` has a target ahead of the button.
 */
function Counter({ controller }: { controller: CountController }) {
  useController(controller);
  return (
    <div>
      <h1>Counter</h1>
      <button onClick={() => controller.add()}>Add</button>
      <p>Count {controller.count}</p>
    </div>
  );
}

/** A screen whose code arrives when the test says so (or fails to). */
function deferredScreen() {
  // One entry per fetch, so the length counts the fetches and `attempts[1]` is the retry. The
  // entry is there as soon as `preload` returns, because a promise runs its executor at once.
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const Screen = lazyScreen(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        attempts.push({ resolve: () => resolve(Counter), reject });
      }),
  );
  return { Screen, attempts };
}

function setup(Screen: ReturnType<typeof deferredScreen>['Screen']) {
  const registry = new ControllerRegistry();
  const controllers: CountController[] = [];
  const table: RouteTable = {
    '/first': { transition: 'none', build: () => <h1>First</h1> },
    '/counter': {
      transition: 'none',
      build: () => {
        // Runs when the route is built, whether or not the screen's code has arrived.
        const controller = registry.put(new CountController());
        controllers.push(controller);
        return <Screen controller={controller} />;
      },
    },
  };
  const nav = new AppNavigator(table, registry);
  render(<NavigatorView navigator={nav} />);
  return { nav, controllers };
}

/**
 * Lets the screen's code promise settle and React draw what it brought (React keeps a loading
 * state up for at least 300 ms once shown, so that content does not flash in and out).
 */
const arrive = () => act(async () => new Promise((r) => setTimeout(r, 400)));

describe('lazyScreen', () => {
  it('draws a preloaded screen in the same render as its route, controller created with the route', async () => {
    const { Screen, attempts } = deferredScreen();
    const preload = Screen.preload();
    attempts[0]!.resolve();
    await preload;
    const { nav, controllers } = setup(Screen);
    // `void` drops the promise of the route's result. It settles when the route is removed, so
    // `act` would wait for good if it were returned here.
    await act(async () => void nav.pushNamed('/counter'));
    // No loading state in between: the screen is there as soon as the route is.
    expect(screen.queryByRole('status')).toBeNull();
    // No loading page was drawn, so `FocusOnArrival` has no page to work on: this focus comes from
    // the opening of the route, as with a plain screen.
    expect(screen.getByRole('heading', { name: 'Counter' })).toBe(document.activeElement);
    expect(controllers[0]!.inits).toBe(1);
    act(() => nav.pop());
    expect(controllers[0]!.closed).toBe(true);
    // The code is fetched once, however often the screen is preloaded or drawn.
    await Screen.preload();
    // `pending` is kept after a success, so a later preload gets the same settled promise.
    expect(attempts).toHaveLength(1);
  });

  it('shows a loading page until the code arrives, then moves the focus into the screen, keeping its state', async () => {
    const { Screen, attempts } = deferredScreen();
    const { nav, controllers } = setup(Screen);
    await act(async () => void nav.pushNamed('/counter'));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    // The controller started with its route, not with the code.
    expect(controllers[0]!.inits).toBe(1);
    // `Counter` is not mounted yet. The count lives in the controller, so the first draw already
    // shows 1.
    act(() => controllers[0]!.add());
    attempts[0]!.resolve();
    await arrive();
    expect(screen.queryByRole('status')).toBeNull();
    // The loading page noted the route's element that encloses it. That element still held the
    // focus when the code came, so the focus moved on to the heading.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Counter' }));
    expect(screen.getByText('Count 1')).toBeTruthy();
    expect(Screen.loaded).toBe(Counter);
  });

  it('leaves the focus alone when it moved elsewhere while the code was on the way', async () => {
    const { Screen, attempts } = deferredScreen();
    const { nav } = setup(Screen);
    const outside = document.createElement('button');
    document.body.append(outside);
    await act(async () => void nav.pushNamed('/counter'));
    // The route's element no longer has the focus, which is the condition for moving it on
    // arrival.
    act(() => outside.focus());
    attempts[0]!.resolve();
    await arrive();
    expect(document.activeElement).toBe(outside);
    // `render` did not add this button, so the test removes it to keep it out of later ones.
    outside.remove();
  });

  it('offers to try again when the code cannot be fetched, and fetches it again on the tap', async () => {
    const { Screen, attempts } = deferredScreen();
    const { nav } = setup(Screen);
    // A failed preload is not fatal: it settles, and the route asks again when it is drawn.
    const preload = Screen.preload();
    attempts[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    await expect(preload).resolves.toBeUndefined();
    // The failed outcome is still kept, so this draw shows the failure without a second fetch.
    await act(async () => void nav.pushNamed('/counter'));
    await arrive();
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert').textContent).toContain('This screen could not be loaded.');
    // `LoadFailed` focuses its button before `FocusOnArrival` looks, so the latter finds the focus
    // moved and leaves it there.
    expect(document.activeElement).toBe(retry);
    await act(async () => retry.click());
    // The tap clears `pending` and changes the key, so `Arrived` mounts afresh and fetches again.
    // With the old promise kept, the same failure would come back.
    expect(attempts).toHaveLength(2);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    attempts[1]!.resolve();
    await arrive();
    expect(screen.getByRole('heading', { name: 'Counter' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('lazyRoute', () => {
  /** A route of its own code, which arrives when the test says so. */
  function deferredRoute() {
    // `put`, `lazyRoute` and the navigator must share this registry: a late build marks its
    // controllers with the route's id there, and the navigator closes them by it.
    const registry = new ControllerRegistry();
    const controllers: CountController[] = [];
    // Set when the fetch begins, so calling it before a preload or a draw would fail.
    let arrive!: () => void;
    const route = lazyRoute(
      () =>
        new Promise((resolve) => {
          arrive = () =>
            resolve(() => {
              const controller = registry.put(new CountController());
              controllers.push(controller);
              return <Counter controller={controller} />;
            });
        }),
      registry,
    );
    const nav = new AppNavigator(
      {
        '/first': { transition: 'none', build: () => <h1>First</h1> },
        '/counter': { transition: 'none', build: route.build },
      },
      registry,
    );
    render(<NavigatorView navigator={nav} />);
    // The wrapper looks `arrive` up when called; handing out the variable itself would give
    // undefined, as no fetch has begun yet.
    return { route, nav, controllers, arrive: () => arrive() };
  }

  it.each([
    { name: 'preloaded', preloaded: true },
    { name: 'opened before its code arrived', preloaded: false },
  ])('builds the route with its controller owned by the route: $name', async ({ preloaded }) => {
    // Renamed because the `arrive` declared above the tests, which waits for React, is needed here
    // too.
    const { route, nav, controllers, arrive: code } = deferredRoute();
    if (preloaded) {
      const loading = route.preload();
      code();
      await loading;
    }
    await act(async () => void nav.pushNamed('/counter'));
    if (!preloaded) {
      expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
      // The controller's code is part of what is being fetched, so there is none yet.
      expect(controllers).toHaveLength(0);
      code();
      await arrive();
    }
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Counter' })).toBeTruthy();
    // The late build runs in a `useState` initialiser, so redrawing the route does not make a
    // second controller.
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.inits).toBe(1);
    act(() => nav.pop());
    expect(controllers[0]!.closed).toBe(true);
  });
});
