/*
 * Exercises the navigation stack and the controller registry without drawing anything: the builds
 * return null and matter for the controllers they register. The navigator and the builds share one
 * registry, which is how a controller comes to belong to the route being built. A push or a popup
 * returns a promise that settles when its entry is removed, so tests that don't need the result
 * drop it with `void`. The second half calls the registry and a bare controller directly, for
 * duplicates, failures and late results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { AppNavigator, type RouteTable } from './navigator';
import { ControllerRegistry } from './registry';

class FirstController extends Controller {
  /**
   * A count and not a flag, so that closing twice would show.
   */
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
/**
 * A class of its own, because the registry holds one controller per class and both routes must
 * have theirs at the same time.
 */
class SecondController extends Controller {}

function setup() {
  const reg = new ControllerRegistry();
  const built: string[] = [];
  const table: RouteTable = {
    '/a': {
      transition: 'default',
      build: (arg) => {
        // Records each run of the build with its argument, so a test can tell that a route was
        // built once.
        built.push(`a:${String(arg)}`);
        reg.put(new FirstController());
        return null;
      },
    },
    '/b': {
      transition: 'slideUp',
      build: () => {
        reg.put(new SecondController());
        return null;
      },
    },
  };
  return { nav: new AppNavigator(table, reg), reg, built };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('gives the pushed route the result it is popped with', async () => {
    const { nav } = setup();
    void nav.pushNamed('/a');
    const result = nav.pushNamed<boolean>('/b');
    // Removes `/b`, the top entry, so its promise gets the value while the one from `/a` stays
    // open.
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['/a']);
  });

  it('pop also closes the topmost dialog, giving its result', async () => {
    const { nav } = setup();
    void nav.pushNamed('/a');
    // A popup lies on the same stack as the pages, so the next `pop` takes it and leaves `/a`.
    const dialog = nav.showPopup<string>({ build: () => null });
    nav.pop('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(nav.top?.name).toBe('/a');
  });

  it('closes the controllers of a removed route and only those', () => {
    const { nav, reg } = setup();
    void nav.pushNamed('/a');
    const first = reg.find(FirstController);
    void nav.pushNamed('/b');
    expect(reg.isRegistered(SecondController)).toBe(true);
    nav.pop();
    expect(reg.isRegistered(SecondController)).toBe(false);
    expect(first.isClosed).toBe(false);
  });

  it('remove-all-and-push closes every route, dialogs included, and resolves them', async () => {
    const { nav, reg } = setup();
    const bottom = nav.pushNamed('/a');
    // Taken before the routes go, since `find` throws once the controller has been removed.
    const first = reg.find(FirstController);
    const removed = vi.fn();
    const dialog = nav.showPopup({ build: () => null, onRemoved: removed });
    void nav.pushNamedAndRemoveAll('/b', 1);
    // Entries removed without a result resolve with undefined, so whoever awaits them is not left
    // waiting.
    await expect(bottom).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(removed).toHaveBeenCalledOnce();
    expect(first.closed).toBe(1);
    expect(nav.entries.map((e) => e.name)).toEqual(['/b']);
    expect(nav.currentArgument()).toBe(1);
  });

  it.each([
    {
      name: 'one page: the system handles back',
      setupStack: ['/a'],
      guard: true,
      outcome: 'root',
      left: 1,
    },
    {
      name: 'two pages: the top one goes',
      setupStack: ['/a', '/b'],
      guard: true,
      outcome: 'popped',
      left: 1,
    },
    {
      name: 'a guard that refuses keeps the route',
      setupStack: ['/a', '/b'],
      guard: false,
      outcome: 'refused',
      left: 2,
    },
  ])('maybePop: $name', ({ setupStack, guard, outcome, left }) => {
    const { nav } = setup();
    for (const name of setupStack) void nav.pushNamed(name);
    // The guard sits on the top entry, the one that back would remove.
    nav.top!.guards.add(() => guard);
    expect(nav.maybePop()).toBe(outcome);
    expect(nav.entries).toHaveLength(left);
  });

  it('pop ignores back guards', () => {
    const { nav } = setup();
    void nav.pushNamed('/a');
    void nav.showPopup({ build: () => null });
    nav.top!.guards.add(() => false);
    expect(nav.maybePop()).toBe('refused');
    // The same guard has just refused `maybePop`; a direct `pop` removes the dialog without asking
    // it.
    expect(nav.pop()).toBe(true);
    expect(nav.top?.name).toBe('/a');
  });

  it('the current argument is the topmost page’s, also under a dialog', () => {
    const { nav, built } = setup();
    void nav.pushNamed('/a', 7);
    void nav.showPopup({ build: () => null });
    expect(nav.currentArgument()).toBe(7);
    // The argument reached the build too, and opening the dialog did not build the page again.
    expect(built).toEqual(['a:7']);
  });

  it('keeps a popped route drawn until its exit transition has played', () => {
    // Must come before the pop, so that the timer that ends the exit transition is a fake one.
    vi.useFakeTimers();
    const { nav } = setup();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.pop();
    // The snapshot is what gets drawn: `/b` stays in it, marked as exiting, until the timer has
    // run.
    expect(nav.getSnapshot().map((e) => [e.name, e.exiting])).toEqual([
      ['/a', false],
      ['/b', true],
    ]);
    vi.advanceTimersByTime(200);
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(['/a']);
  });
});

describe('ControllerRegistry', () => {
  it('put keeps the first controller of a class and gives it back', () => {
    const reg = new ControllerRegistry();
    const a = reg.put(new FirstController());
    // The second instance is not registered. Callers must go on with what `put` returns, not with
    // the object they passed in.
    const b = reg.put(new FirstController());
    expect(b).toBe(a);
    expect(reg.find(FirstController)).toBe(a);
  });

  it('delete closes the controller; find then fails', () => {
    const reg = new ControllerRegistry();
    const a = reg.put(new FirstController());
    expect(reg.delete(FirstController)).toBe(true);
    expect(a.closed).toBe(1);
    expect(() => reg.find(FirstController)).toThrow();
    // False says there was nothing left to delete; unlike `find`, it does not throw.
    expect(reg.delete(FirstController)).toBe(false);
  });

  it('a failing start or clean-up is contained: the other controllers still close', async () => {
    class FailsToStart extends Controller {
      /**
       * Being async, this fails as a rejected promise, while `onClose` below throws directly: both
       * kinds of failure are covered.
       */
      override async onInit() {
        throw new Error('start');
      }
      override onClose() {
        throw new Error('close');
      }
    }
    const reg = new ControllerRegistry();
    const first = reg.inRoute(1, () => {
      reg.put(new FailsToStart());
      return reg.put(new FirstController());
    });
    // Gives the rejected start a turn to settle before the route is closed.
    await Promise.resolve();
    reg.closeRoute(1);
    expect(first.closed).toBe(1);
    expect(reg.isRegistered(FailsToStart)).toBe(false);
  });

  it('a closed controller ignores update and late results', async () => {
    class Late extends Controller {
      got: string[] = [];
      load(p: Promise<string>) {
        return this.whileAlive(p).then((v) => this.got.push(v));
      }
    }
    const c = new Late();
    const listener = vi.fn();
    c.subscribe(listener);
    let resolve!: (v: string) => void;
    void c.load(new Promise<string>((r) => (resolve = r)));
    // Closed while the load is still under way, so the result below arrives too late.
    c.close();
    c.update();
    resolve('late');
    // Two turns let the result pass through the promise chain. Without them `got` would be empty
    // simply because nothing had run yet, and the check would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(c.got).toEqual([]);
  });
});
