/*
 * Runs the sign-in controller against a real navigator, the real dialogs and a fake backend, and
 * checks the dialogs, routes, requests and stored values it produces. Each test first sets the
 * shared start-up values on VarConstants, then calls start(), because the controller decides its
 * route and raises its gate dialogs while it is being registered. Values set after that no longer
 * affect start-up, though signIn still reads the registration flag later. Requests are recorded
 * only from the point a test asks for it, so the expected lists hold just what the sign-in itself
 * sends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../constants/globals';
import { WORD_DIFFICULTY_ASSET } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import { AppNavigator } from '../framework/navigator';
import { NavigatorView } from '../framework/navigator_view';
import { registry } from '../framework/registry';
import { FirebaseHelper } from '../helper/firebase_helper';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import { UserModel } from '../model/user_model';
import { setProcessExit } from '../platform/process_exit';
import { FakeProcessExit } from '../platform/process_exit/fake';
import { setUrlLauncher } from '../platform/url_launcher';
import { Routes } from '../routes_names';
import { Loader } from '../widgets/custom_loader';
import * as f from '../../test/msw/fixtures';
import { backendHandlers, fakeBackend, type FakeBackend } from '../../test/msw/handlers';
import { withHarness } from '../../test/msw/harness';
import { recordRequests, server, withMswServer } from '../../test/msw/server';
import { TEST_BASE_URL } from '../../test/msw/urls';
import { LoginController, LOGGED_OUT_NOTICE_DELAY_MS, signInDialogs } from './login_controller';

withMswServer();
const h = withHarness();
// As in the app once the first screen is drawn: the dialogs' code is here (the journeys cover
// the gates raised before it has arrived).
beforeAll(() => signInDialogs.load());
let backend: FakeBackend;
let navigator: AppNavigator;
let exit: FakeProcessExit;

// The order matters: the navigator must be bound to the global key and stand on the login route
// before a controller is made, since the controller's default argument is read from the current
// route.
beforeEach(() => {
  // A fresh backend for each test, because some tests replace its answers, such as backend.login.
  backend = fakeBackend();
  server.use(
    ...backendHandlers(backend),
    http.get(`*/${WORD_DIFFICULTY_ASSET}`, () => HttpResponse.json({ hello: 1 })),
  );
  // Every route builds nothing, so whatever the queries find on the screen comes from dialogs and
  // not from a page.
  const page = { transition: 'none' as const, build: () => null };
  navigator = new AppNavigator(
    Object.fromEntries(Object.values(Routes).map((name) => [name, page])),
  );
  Globals.navigatorKey.bind(navigator);
  // Leaves the login route as the bottom entry; later checks tell "pushed over it" from "replaced
  // everything" by whether it is still there.
  void navigator.pushNamed(Routes.login);
  render(<NavigatorView navigator={navigator} />);
  // The maintenance dialog ends the app through this object; the fake keeps the exit codes for the
  // test to read.
  exit = new FakeProcessExit();
  setProcessExit(exit);
  // The same id as in the fixtures, so a user built with f.TEST_DEVICE_ID counts as signed in on
  // this device and one built with 'other' does not.
  VarConstants.deviceId = f.TEST_DEVICE_ID;
});

afterEach(() => {
  registry.reset();
  // Some tests install fake timers; left in place, they would stall press(), which waits on a real
  // setTimeout.
  vi.useRealTimers();
});

/** The titles of the open dialogs, bottom first. */
function dialogs(): string[] {
  return screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label') ?? '');
}

/** Presses a dialog button as a finger would, and lets its press animation play. */
async function press(name: string): Promise<void> {
  const buttons = screen.getAllByRole('button', { name });
  // With dialogs stacked, several buttons can share a name; the last in document order is taken,
  // to reach the topmost dialog.
  const button = buttons[buttons.length - 1]!;
  fireEvent.pointerDown(button, { button: 0, pointerId: 1, clientX: 1, clientY: 1 });
  fireEvent.pointerUp(button, { button: 0, pointerId: 1, clientX: 1, clientY: 1 });
  // A real wait of 300 ms, so this helper cannot be used while fake timers are installed.
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

/**
 * Registers a controller as the route would, which runs its onInit. Without an argument the
 * constructor falls back to the argument of the current route, and login was pushed with none; 0
 * and 1 stand for a log-out and a session ended by the backend.
 */
function start(argument?: unknown): LoginController {
  let c!: LoginController;
  act(() => {
    c = registry.put(new LoginController(argument));
  });
  return c;
}

/**
 * Leaving out onboarded gives undefined, which differs from false: only an explicit false sends
 * the learner to the profile wizard.
 */
const user = (deviceId: string | undefined, onboarded?: boolean) =>
  new UserModel({ uid: 'U', deviceId, onboarded });

describe('start-up routing', () => {
  // A token alone is not enough: a device mismatch signs the learner out, but only when the server
  // status is exactly true. Under maintenance or without a configuration the mismatch is ignored,
  // so 'other' with status false stays logged in. In the rows with loggedIn false, the dashboard
  // is merely the initial value of nextRoute.
  it.each([
    {
      name: 'no token',
      token: false,
      user: undefined,
      status: true,
      loggedIn: false,
      next: Routes.dashboard,
    },
    {
      name: 'token, this device, onboarded',
      token: true,
      user: user(f.TEST_DEVICE_ID, true),
      status: true,
      loggedIn: true,
      next: Routes.dashboard,
    },
    {
      name: 'token, this device, not onboarded',
      token: true,
      user: user(f.TEST_DEVICE_ID, false),
      status: true,
      loggedIn: true,
      next: Routes.completeProfile,
    },
    {
      name: 'token, this device, onboarded absent',
      token: true,
      user: user(f.TEST_DEVICE_ID),
      status: true,
      loggedIn: true,
      next: Routes.dashboard,
    },
    {
      name: 'token, other device, in service',
      token: true,
      user: user('other'),
      status: true,
      loggedIn: false,
      next: Routes.dashboard,
    },
    {
      name: 'token, other device, maintenance',
      token: true,
      user: user('other', false),
      status: false,
      loggedIn: true,
      next: Routes.completeProfile,
    },
    {
      name: 'token, no user, no configuration',
      token: true,
      user: undefined,
      status: undefined,
      loggedIn: true,
      next: Routes.dashboard,
    },
  ])('$name', async ({ token, user: u, status, loggedIn, next }) => {
    if (token) await h.signIn(f.TEST_TOKEN);
    VarConstants.userModel = u;
    VarConstants.serverStatus = status;
    const c = start();
    expect(c.isLoggedIn).toBe(loggedIn);
    expect(c.nextRoute).toBe(next);
  });

  // start() has already run setInitialRoute once; the second call is made for its return value. If
  // two undefined ids counted as a mismatch, the status true would make it return undefined.
  it('two absent device ids count as the same device', async () => {
    await h.signIn(f.TEST_TOKEN);
    VarConstants.deviceId = undefined;
    VarConstants.serverStatus = true;
    expect(start().setInitialRoute()).toBe(Routes.dashboard);
  });

  it('an account moved to another device shows "Logged Out!" one second later', async () => {
    // Must come before start(), because the notice's timer is set during onInit and would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    await h.signIn(f.TEST_TOKEN);
    VarConstants.userModel = user('other');
    VarConstants.serverStatus = true;
    start();
    expect(dialogs()).toEqual([]);
    act(() => vi.advanceTimersByTime(LOGGED_OUT_NOTICE_DELAY_MS));
    expect(dialogs()).toEqual(['Logged Out!']);
  });

  // Argument 1 shows the notice at once from onInit, argument 0 shows none. Advancing three times
  // the delay proves that no second notice follows: a delayed one would add another 'Logged Out!'
  // to the list.
  it.each([0, 1])('with route argument %d no delayed notice is scheduled', async (argument) => {
    vi.useFakeTimers();
    await h.signIn(f.TEST_TOKEN);
    VarConstants.userModel = user('other');
    VarConstants.serverStatus = true;
    start(argument);
    act(() => vi.advanceTimersByTime(LOGGED_OUT_NOTICE_DELAY_MS * 3));
    expect(dialogs()).toEqual(argument === 1 ? ['Logged Out!'] : []);
  });

  // Argument 1, status false and build 7 below minimum 8 meet all three conditions of onInit
  // together. They are checked in a fixed order, so the update dialog ends up on top.
  it('raises the gate dialogs on top of each other in order', () => {
    VarConstants.serverStatus = false;
    VarConstants.appBuildNumber = 7;
    VarConstants.minVersion = 8;
    start(1);
    expect(dialogs()).toEqual(['Logged Out!', 'Maintenance!', 'App Update!']);
  });

  // The comparison is strict: build 8 with minimum 8 is current, and 0 with 0 raises nothing.
  it.each([
    { build: 7, min: 8, update: true },
    { build: 8, min: 8, update: false },
    { build: 0, min: 0, update: false },
  ])('build $build with minimum $min: update dialog $update', ({ build, min, update }) => {
    VarConstants.appBuildNumber = build;
    VarConstants.minVersion = min;
    start();
    expect(dialogs()).toEqual(update ? ['App Update!'] : []);
  });

  // The gates are raised over the logged-out notice, so back meets the gate first. Maintenance
  // gives two dialogs before and two after, as it refuses to be popped; the notice alone goes from
  // one to none.
  it.each([
    { name: 'maintenance', arrange: () => (VarConstants.serverStatus = false), closes: false },
    { name: 'update', arrange: () => (VarConstants.minVersion = 9), closes: false },
    { name: 'logged out', arrange: () => undefined, closes: true },
  ])('back on the $name dialog: closes it $closes', ({ arrange, closes }) => {
    arrange();
    start(1); // shows the logged-out notice
    const before = dialogs().length;
    act(() => void navigator.maybePop());
    expect(dialogs().length).toBe(closes ? before - 1 : before);
  });

  it('"Okay" on the maintenance dialog closes it and ends the app with code 0', async () => {
    VarConstants.serverStatus = false;
    start();
    expect(dialogs()).toEqual(['Maintenance!']);
    // The controller pops the dialog and then loads the exit module with a dynamic import; the
    // wait inside press() gives that import time to finish before the code is checked.
    await press('Okay');
    expect(navigator.entries.filter((e) => e.kind === 'popup')).toHaveLength(0);
    expect(exit.codes).toEqual([0]);
  });

  // The button's handler only launches the configured store page and never pops, so an outdated
  // app stays behind the dialog.
  it('"Update" opens the store page and the dialog stays', async () => {
    VarConstants.minVersion = 5;
    const launched: string[] = [];
    setUrlLauncher({
      launch: async (url: string) => {
        launched.push(url);
        return true;
      },
    });
    start();
    await press('Update');
    expect(launched).toEqual(['https://store.test/parlana']);
    expect(dialogs()).toEqual(['App Update!']);
  });
});

describe('signIn', () => {
  // Requests to any origin other than the backend's, here the word list, are reduced to 'asset',
  // so the lists do not depend on where assets are served from.
  async function pathsOf(requests: ReturnType<typeof recordRequests>) {
    return (await requests.all()).map((r) =>
      r.url.origin === TEST_BASE_URL ? r.url.pathname : 'asset',
    );
  }

  it('with a Unique ID: stores the token, loads in order, and opens the dashboard', async () => {
    VarConstants.serverStatus = true;
    const c = start();
    // The spaces around the id are deliberate: the request below must carry the text exactly as
    // typed, untrimmed.
    c.onUidChanged(' UID-1 ');
    const requests = recordRequests();
    await c.signIn(false);
    expect(await pathsOf(requests)).toEqual([
      '/auth/client/uid',
      '/app/popularLanguages',
      '/client',
      '/app/languages',
      '/app/categories',
      '/app/characters',
      'asset',
      '/client/offerer',
      '/client/report',
    ]);
    const login = (await requests.all())[0]!;
    // getTimezoneOffset is positive west of UTC, so the sign is turned: two hours ahead gives -120
    // and is sent as 120. In UTC the negation yields -0, which toEqual tells apart from the 0 read
    // from JSON; "|| 0" evens that out.
    expect(JSON.parse(login.body)).toEqual({
      token: ' UID-1 ',
      deviceId: f.TEST_DEVICE_ID,
      fcm: null,
      utcOffset: -new Date().getTimezoneOffset() || 0,
    });
    expect(StorageHelper.read(StorageKeys.token)).toBe(f.TEST_TOKEN);
    expect(StorageHelper.getOfferer()).toBe('Acme School');
    expect(Loader.isShowing).toBe(false);
    // An onboarded learner's dashboard replaces all entries, so back cannot return to the sign-in
    // screen.
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it('a learner not yet onboarded gets the wizard over the sign-in screen, without the report', async () => {
    backend.login = { token: f.TEST_TOKEN, user: { ...f.userJson, onboarded: false } };
    const c = start();
    c.onUidChanged('UID-1');
    const requests = recordRequests();
    await c.signIn(false);
    expect(await pathsOf(requests)).not.toContain('/client/report');
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.login, Routes.completeProfile]);
    // The wizard receives false as its route argument.
    expect(navigator.currentArgument()).toBe(false);
  });

  it('with Google: the Firebase ID token goes to the backend; no offerer is fetched', async () => {
    VarConstants.newRegistrationAllowed = true;
    // The controller imports the helper dynamically but gets the same class object, so the spy
    // also applies there.
    vi.spyOn(FirebaseHelper, 'googleSignIn').mockResolvedValue('firebase-id-token');
    const c = start();
    const requests = recordRequests();
    await c.signIn(true);
    const all = await requests.all();
    expect(all[0]!.url.pathname).toBe('/auth/client/google');
    expect(JSON.parse(all[0]!.body).token).toBe('firebase-id-token');
    expect(await pathsOf(requests)).not.toContain('/client/offerer');
    // The ID token is a credential and must not turn up in the log.
    expect(h.log.lines.join('\n')).not.toContain('firebase-id-token');
  });

  // Registration must be exactly true; undefined, as before a configuration has arrived, blocks
  // like false. The check comes before the loader and before any request.
  it.each([undefined, false])(
    'Google with registration %s: "Signup not available!" and nothing else',
    async (allowed) => {
      VarConstants.newRegistrationAllowed = allowed;
      const google = vi.spyOn(FirebaseHelper, 'googleSignIn');
      const c = start();
      const requests = recordRequests();
      await c.signIn(true);
      expect(dialogs()).toEqual(['Signup not available!']);
      expect(google).not.toHaveBeenCalled();
      expect(requests.count()).toBe(0);
      expect(Loader.isShowing).toBe(false);
    },
  );

  it.each([
    {
      name: 'the backend refuses the Unique ID',
      isGoogle: false,
      // Handlers added later take precedence in msw, so this answer wins over the one installed in
      // beforeEach.
      arrange: () =>
        server.use(
          http.post(`${TEST_BASE_URL}/auth/client/uid`, () =>
            HttpResponse.json({ message: 'Invalid Unique ID' }, { status: 400 }),
          ),
        ),
      toast: 'Invalid Unique ID',
    },
    {
      name: 'the learner cancels the Google chooser',
      isGoogle: true,
      arrange: () =>
        vi.spyOn(FirebaseHelper, 'googleSignIn').mockRejectedValue(new Error('cancelled')),
      toast: undefined,
    },
    {
      name: 'the sign-in answer has no body',
      isGoogle: false,
      // A 204 yields no record, and signIn throws before it reaches setToken.
      arrange: () =>
        server.use(
          http.post(
            `${TEST_BASE_URL}/auth/client/uid`,
            () => new HttpResponse(null, { status: 204 }),
          ),
        ),
      toast: undefined,
    },
  ])(
    'when $name: the loader goes, nothing is stored, no navigation',
    async ({ isGoogle, arrange, toast }) => {
      // Needed for the Google row, which would otherwise stop at the registration check and never
      // reach the chooser.
      VarConstants.newRegistrationAllowed = true;
      arrange();
      const c = start();
      c.onUidChanged('BAD');
      await c.signIn(isGoogle);
      expect(Loader.isShowing).toBe(false);
      expect(StorageHelper.read(StorageKeys.token)).toBeUndefined();
      expect(navigator.entries.map((e) => e.name)).toEqual([Routes.login]);
      // Rows without a toast make no claim about toasts. The controller's own catch only logs, so
      // the backend's message must be shown by the call beneath it.
      if (toast) expect(h.toasts).toContain(toast);
    },
  );

  it('an empty field asks for the Unique ID and sends nothing', () => {
    const c = start();
    const requests = recordRequests();
    c.onSignInWithUid();
    expect(h.toasts).toEqual(['Please enter the uid']);
    expect(requests.count()).toBe(0);
  });
});

describe('QR scanning', () => {
  it('a scanned code fills the field and signs in at once', async () => {
    const c = start();
    // Not awaited here: the promise stays pending until the scanner route is popped, and its pop
    // value becomes the scanned text.
    const scanned = c.onClickQr();
    expect(navigator.top?.name).toBe(Routes.qrScanner);
    navigator.pop('UID-1');
    // Covers the whole sign-in as well, which is why the token can be checked right after.
    await scanned;
    expect(c.uidController.text).toBe('UID-1');
    expect(StorageHelper.read(StorageKeys.token)).toBe(f.TEST_TOKEN);
  });

  it('closing the scanner changes nothing', async () => {
    const c = start();
    c.onUidChanged('typed');
    const requests = recordRequests();
    const scanned = c.onClickQr();
    // Popping without a value gives undefined; the controller goes on only with a string, so the
    // typed text survives and nothing is sent.
    navigator.pop();
    await scanned;
    expect(c.uidController.text).toBe('typed');
    expect(requests.count()).toBe(0);
  });
});
