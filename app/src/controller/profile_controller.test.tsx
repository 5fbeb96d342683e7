/*
 * Drives ProfileController through a navigator drawn on screen and a backend from
 * withReferenceServer. Tests call the handlers directly, then read the result from the navigator's
 * entries, the dialogs on the page, StorageHelper and the shared VarConstants. The controller
 * copies the switches and the speech speed when it is constructed, so whatever a test needs in the
 * store or the account must be there before open(). Groups that need an account sign in first,
 * which also puts a dashboard under the profile. The failure cases move the base URL to a silent
 * or unreachable server only after that.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import type { AppNavigator } from '../framework/navigator';
import { NavigatorView } from '../framework/navigator_view';
import { registry } from '../framework/registry';
import { FirebaseHelper } from '../helper/firebase_helper';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import { CompleteProfileModel } from '../model/complete_profile_model';
import { UserModel } from '../model/user_model';
import { setUrlLauncher } from '../platform/url_launcher';
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { Loader } from '../widgets/custom_loader';
import { applyTestConfig } from '../../test/msw/harness';
import { bindTestNavigator, withReferenceServer } from '../../test/reference_server';
import { DashBoardController } from './dashboard_controller';
import { LoginController } from './login_controller';
import {
  LOGOUT_WAIT_MS,
  NAME_CHANGE_FAILED,
  ProfileController,
  ProfileScreenType,
  maskUid,
} from './profile_controller';

// Log-out and account deletion both end in the app's sign-out. vitest hoists this call above the
// imports, so the controllers get the resolved stub and a test can assert that it was called.
vi.mock('../helper/firebase_helper', () => ({
  FirebaseHelper: { signOut: vi.fn(() => Promise.resolve()) },
}));

const { h, backend } = withReferenceServer();
let navigator: AppNavigator;
/** A backend stand-in that takes requests and never answers them. */
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  silent = createServer((request, response) => {
    // Answers the browser's CORS check, then leaves the request hanging.
    if (request.method === 'OPTIONS') {
      // The headers are named because a request carrying them would otherwise be refused at the
      // check and fail at once, which would end the log-out's wait early instead of letting it run
      // out.
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'authorization, content-type',
      });
      response.end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close() waits for open connections to end, and the requests left hanging never
  // end by themselves, so they are cut first.
  silent?.closeAllConnections();
  await new Promise((resolve) => silent?.close(resolve));
});

let launcher: FakeUrlLauncher;

beforeEach(() => {
  // The factories pass no argument: ProfileController's constructor then takes the current route's
  // argument, which is how open() hands it the mode.
  navigator = bindTestNavigator({
    [Routes.dashboard]: () => new DashBoardController(),
    [Routes.profile]: () => new ProfileController(),
  });
  render(<NavigatorView navigator={navigator} />);
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
});

afterEach(() => {
  // Controllers are looked up by class, so one left over from an earlier test could be found in
  // place of the new one.
  registry.reset();
  vi.useRealTimers();
});

/**
 * Kept outside signedIn() because the deletion test signs in a second time with the same ID.
 */
let uid: string;

/** Signs a new learner in as the sign-in does, and stands on the dashboard. */
async function signedIn(): Promise<void> {
  VarConstants.deviceId = 'profile-device';
  uid = backend().freshUid();
  const login = await Repository.uidLogin(uid);
  // The token has to be stored before the loads below, which ask for the data of the signed-in
  // account.
  await StorageHelper.setToken(login!.token!);
  await Repository.getUserProfile();
  await Repository.getUserReport();
  await Repository.getOfferer();
  act(() => void navigator.pushNamed(Routes.dashboard));
}

/**
 * Returns the controller that the route's factory built, not one made by the test, so the argument
 * and onInit take their usual path.
 */
function open(type: ProfileScreenType = ProfileScreenType.profile): ProfileController {
  act(() => void navigator.pushNamed(Routes.profile, type));
  return registry.find(ProfileController);
}

/** The titles of the open dialogs, bottom first. */
function dialogs(): string[] {
  return screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label') ?? '');
}

/**
 * Uses read rather than readBool, so a key that was never written shows as undefined and stays
 * distinct from a stored false.
 */
const stored = () => ({
  autoTranslate: StorageHelper.read(StorageKeys.autoTranslate),
  autoFeedback: StorageHelper.read(StorageKeys.autoFeedback),
  autoRecord: StorageHelper.read(StorageKeys.autoRecord),
  showDifficultWords: StorageHelper.read(StorageKeys.showDifficultWords),
});

describe('mode and switches', () => {
  it.each([ProfileScreenType.profile, ProfileScreenType.setting])(
    'opens in the mode its route was given: %s',
    (type) => {
      // The field's default is already the profile mode, so only the setting case proves that the
      // argument is taken over.
      expect(open(type).screenType).toBe(type);
    },
  );

  it('reads the four switches from the store, false when absent', async () => {
    // Written before open(), since the fields read the store once, at construction.
    // setAutoCorrection is the writer behind autoFeedback, hence the second true below.
    await StorageHelper.setAutoRecord(true);
    await StorageHelper.setAutoCorrection(true);
    const c = open(ProfileScreenType.setting);
    expect([c.autoTranslate, c.autoFeedback, c.autoRecord, c.showDifficultWords]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['setTranslate', 'autoTranslate'],
    ['setFeedback', 'autoFeedback'],
    ['setAutoRecord', 'autoRecord'],
    ['setShowDifficultWords', 'showDifficultWords'],
  ] as const)('%s flips %s, stores it under that key and redraws', (operation, key) => {
    const c = open(ProfileScreenType.setting);
    const redraws = vi.fn();
    c.subscribe(redraws);
    c[operation]();
    expect(c[key]).toBe(true);
    // The computed key replaces the undefined entry of the same name. Comparing all four also
    // catches a switch that writes under its neighbour's key.
    expect(stored()).toEqual({
      autoTranslate: undefined,
      autoFeedback: undefined,
      autoRecord: undefined,
      showDifficultWords: undefined,
      [key]: true,
    });
    expect(redraws).toHaveBeenCalledTimes(1);
    c[operation]();
    // Turning a switch off stores false rather than removing the key. The setters do not await the
    // write, so the new value must be readable at once.
    expect(StorageHelper.read(key)).toBe(false);
  });

  it('a switch turned on is on again when the settings reopen', () => {
    open(ProfileScreenType.setting).setAutoRecord();
    act(() => void navigator.pop());
    expect(open(ProfileScreenType.setting).autoRecord).toBe(true);
  });
});

describe('the Unique ID', () => {
  // The visible part is the length divided by three, rounded down: 9 and 11 letters both show 3,
  // 12 show 4, and 2 show none. The five stars are fixed, so they do not give the length away.
  it.each([
    ['ABCDEFGHI', 'ABC*****'],
    ['AB', '*****'],
    ['', '*****'],
    ['ABCDEFGHIJK', 'ABC*****'],
    ['ABCDEFGHIJKL', 'ABCD*****'],
  ])('%j shows as %j', (value, shown) => {
    expect(maskUid(value)).toBe(shown);
  });

  it('is revealed whole in a dialog', () => {
    // No sign-in is needed here, because the dialog takes the ID straight from the shared user
    // model.
    VarConstants.userModel = new UserModel({ uid: 'ABCDEFGHI', type: 'b2b' });
    const c = open();
    act(() => c.onClickUid());
    expect(dialogs()).toEqual(['UID']);
    expect(screen.getByRole('dialog').textContent).toContain('ABCDEFGHI');
  });
});

describe('name change', () => {
  // Runs after the outer beforeEach, so the navigator that signedIn() pushes the dashboard on is
  // already bound.
  beforeEach(signedIn);

  it('an empty name or one of spaces only is refused and the dialog stays', async () => {
    const c = open();
    act(() => c.onClickName());
    // The blank check returns before the dialog is closed, so the same dialog serves both rounds
    // and one is still open at the end.
    for (const name of ['', '   ']) {
      c.nameController.text = name;
      await act(() => c.changeName());
    }
    expect(h.toasts).toEqual(['Please enter a name.', 'Please enter a name.']);
    expect(dialogs()).toEqual(['Change your name']);
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveProperty(
      'placeholder',
      'Enter Your Name',
    );
  });

  it('the field starts empty and keeps what was typed between openings', () => {
    const c = open();
    act(() => c.onClickName());
    const field = screen.getByRole('textbox', { name: 'Your name' }) as HTMLInputElement;
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'Ana' } });
    expect(c.nameController.text).toBe('Ana');
    // Pops the dialog only. The profile route and its text controller live on, which is why the
    // next dialog shows the typed text.
    act(() => void navigator.pop());
    act(() => c.onClickName());
    expect((screen.getByRole('textbox', { name: 'Your name' }) as HTMLInputElement).value).toBe(
      'Ana',
    );
  });

  it('a new name is stored, shown here and on the dashboard, and confirmed', async () => {
    const c = open();
    const dashboard = registry.find(DashBoardController);
    const dashboardRedraws = vi.fn();
    const redraws = vi.fn();
    dashboard.subscribe(dashboardRedraws);
    c.subscribe(redraws);
    act(() => c.onClickName());
    // The outer spaces are deliberate: trimming serves only the blank check, and the name is sent
    // and stored as typed.
    c.nameController.text = ' Ana María ';
    await act(() => c.changeName());
    expect(VarConstants.userModel?.name).toBe(' Ana María ');
    expect(dashboardRedraws).toHaveBeenCalled();
    expect(redraws).toHaveBeenCalled();
    expect(dialogs()).toEqual(['Name updated!']);
    expect(screen.getByRole('dialog').textContent).toContain(
      'Your name has been updated successfully',
    );
    expect(Loader.isShowing).toBe(false);
    // Loading the profile again shows that the server holds the name, not just the local model
    // that changeName() wrote to.
    await Repository.getUserProfile();
    expect(VarConstants.userModel?.name).toBe(' Ana María ');
  });

  it('a refused name leaves the name as it was', async () => {
    const before = VarConstants.userModel?.name;
    const c = open();
    act(() => c.onClickName());
    // The controller itself checks only for a blank name, so 51 letters get through to the backend
    // and the refusal comes from there.
    c.nameController.text = 'x'.repeat(51);
    await act(() => c.changeName());
    expect(h.toasts.at(-1)).toBe(NAME_CHANGE_FAILED);
    expect(VarConstants.userModel?.name).toBe(before);
    expect(dialogs()).toEqual([]);
    expect(Loader.isShowing).toBe(false);
  });

  it('succeeds without a loaded account, writing nowhere', async () => {
    // The token is still stored, so the request succeeds. Only the local write is skipped, because
    // there is no model to write to.
    VarConstants.userModel = undefined;
    const c = open();
    act(() => c.onClickName());
    c.nameController.text = 'Ana';
    await act(() => c.changeName());
    expect(VarConstants.userModel).toBeUndefined();
    expect(dialogs()).toEqual(['Name updated!']);
  });
});

describe('log-out', () => {
  beforeEach(signedIn);

  it('asks first; a tap outside does not close the question', () => {
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickLogout());
    expect(dialogs()).toEqual(['Alert!']);
    expect(navigator.top?.barrierDismissible).toBe(false);
  });

  it('ends the session on the server and forgets everything here', async () => {
    const token = StorageHelper.readString(StorageKeys.token)!;
    await StorageHelper.setAutoRecord(true);
    const c = open(ProfileScreenType.setting);
    const dashboard = registry.find(DashBoardController);
    // logout() begins by popping the top entry, so the question must be open when it is called
    // directly. Without it the profile route would be popped instead.
    act(() => c.onClickLogout());
    await act(() => c.logout());

    expect(navigator.entries.map((e) => [e.name, e.argument])).toEqual([[Routes.login, 0]]);
    expect(dashboard.isClosed).toBe(true);
    expect(c.isClosed).toBe(true);
    expect(VarConstants.userModel).toBeUndefined();
    expect(VarConstants.userReportModel).toBeUndefined();
    expect(FirebaseHelper.signOut).toHaveBeenCalled();
    // Sizes cannot be negative, so a sum of 0 proves that both the secure and the ordinary store
    // are empty.
    expect(h.secure.data.size + h.store.data.size).toBe(0);
    expect(StorageHelper.readBool(StorageKeys.autoRecord)).toBe(false);
    expect(StorageHelper.getOfferer()).toBeUndefined();
    expect(Loader.isShowing).toBe(false);
    // The old token no longer works on the server.
    await StorageHelper.setToken(token);
    // The model was cleared by the log-out, so it stays undefined only if the old token brings no
    // profile back.
    await Repository.getUserProfile();
    expect(VarConstants.userModel).toBeUndefined();
  });

  it('the sign-in route then offers the sheet, not "Welcome Back", even without configuration', async () => {
    VarConstants.serverStatus = undefined;
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickLogout());
    await act(() => c.logout());
    // A relaunch starts from the store as it was left.
    await StorageHelper.init();
    expect(new LoginController(0).setInitialRoute()).toBeUndefined();
  });

  it('goes on without the server after 3 s', async () => {
    // Switched only now, because signing in needed the answering server.
    applyTestConfig({ baseUrl: silentUrl });
    // Only these two functions are faked, so the log-out's timer follows the test's clock while
    // network work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickLogout());
    // Not awaited yet: the promise cannot settle until the clock is moved on below.
    const done = c.logout();
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    // At 2999 ms the log-out is still waiting. The question was popped at the start, so the popup
    // left on top is the loader.
    expect(navigator.entries.map((e) => e.name)).toEqual([
      Routes.dashboard,
      Routes.profile,
      'popup',
    ]);
    expect(Loader.isShowing).toBe(true);
    // The store's clear takes a turn of its own before the sign-in route opens.
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.login]);
  });

  it('discarding the dashboard by hand and then removing its route closes it once', async () => {
    const dashboard = registry.find(DashBoardController);
    // The sign-out deletes the dashboard from the registry and then its route goes too. Both paths
    // could close the controller, so the calls are counted on this one instance.
    const closes = vi.spyOn(dashboard, 'onClose');
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickLogout());
    await act(() => c.logout());
    expect(closes).toHaveBeenCalledTimes(1);
  });
});

describe('account deletion', () => {
  beforeEach(signedIn);

  it('asks first', () => {
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickDeleteAccount());
    expect(dialogs()).toEqual(['Delete Account']);
    expect(screen.getByRole('dialog').textContent).toContain(
      'Are you sure you want to delete your account ?',
    );
  });

  it('deletes on the server, signs out, and the Unique ID starts again in the wizard', async () => {
    // Onboarding is finished first, since otherwise the false at the end would be true of any new
    // account and prove nothing about the deletion.
    await Repository.completeProfile(
      new CompleteProfileModel({
        language: 'es',
        categories: ['Travel'],
        level: 'medium',
        goal: 'fluent',
        time: 5,
      }),
    );
    await Repository.getUserProfile();
    expect(VarConstants.userModel?.onboarded).toBe(true);
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickDeleteAccount());
    await act(() => c.deleteAccount());
    expect(navigator.entries.map((e) => [e.name, e.argument])).toEqual([[Routes.login, 0]]);
    expect(StorageHelper.read(StorageKeys.token)).toBeUndefined();
    expect(h.toasts).toEqual(['Your account has been deleted.']);

    // The same ID can still sign in after the deletion, but it gets an account with no profile.
    const again = await Repository.uidLogin(uid);
    expect(again?.user?.onboarded).toBe(false);
    expect(again?.user?.profile).toBeUndefined();
  });

  it('a failure keeps the learner signed in', async () => {
    const token = StorageHelper.readString(StorageKeys.token);
    // A local port on which these tests start no server, so the deletion request fails and
    // deleteAccount() returns before its sign-out.
    applyTestConfig({ baseUrl: 'http://127.0.0.1:9' });
    const c = open(ProfileScreenType.setting);
    act(() => c.onClickDeleteAccount());
    await act(() => c.deleteAccount());
    expect(StorageHelper.readString(StorageKeys.token)).toBe(token);
    expect(VarConstants.userModel).toBeDefined();
    expect(navigator.top?.name).toBe(Routes.profile);
    expect(Loader.isShowing).toBe(false);
  });
});

describe('slow speech', () => {
  beforeEach(signedIn);

  it('starts from the account, is saved on the server and read back at the next opening', async () => {
    expect(VarConstants.userModel?.speechSpeed).toBe('normal');
    const c = open(ProfileScreenType.setting);
    expect(c.slowSpeech).toBe(false);
    await c.setSlowSpeech();
    expect(c.slowSpeech).toBe(true);
    // Reloads the account from the server, so the value checked next is the saved one and not the
    // local copy.
    await Repository.getUserProfile();
    expect(VarConstants.userModel?.speechSpeed).toBe('slow');
    act(() => void navigator.pop());
    expect(open(ProfileScreenType.setting).slowSpeech).toBe(true);
  });

  it('goes back when the server cannot take it', async () => {
    const c = open(ProfileScreenType.setting);
    applyTestConfig({ baseUrl: 'http://127.0.0.1:9' });
    // The switch flips before the first await inside, so the new position can be seen while the
    // request is still pending. It goes back only once the failure is known.
    const saving = c.setSlowSpeech();
    expect(c.slowSpeech).toBe(true);
    await saving;
    expect(c.slowSpeech).toBe(false);
    expect(VarConstants.userModel?.speechSpeed).toBe('normal');
  });
});

describe('help and the wizard', () => {
  it('help opens a mail to the support address', () => {
    open(ProfileScreenType.setting).onClickHelp();
    expect(launcher.launched).toEqual(['mailto:support@parlana.test?subject=Parlana App Support']);
  });

  it('a mail program that cannot be opened shows nothing', async () => {
    // Makes the fake launcher report that nothing could be opened. The turn awaited below lets
    // that result arrive before the absence of a toast and a dialog is checked.
    launcher.opens = false;
    open(ProfileScreenType.setting).onClickHelp();
    await Promise.resolve();
    expect(h.toasts).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it('"Profile Personalization" opens the wizard over this screen with true', () => {
    const c = open();
    c.onClickPersonalization();
    // The profile stays underneath with its own argument. No dashboard is listed because this
    // group does not sign in.
    expect(navigator.entries.map((e) => [e.name, e.argument])).toEqual([
      [Routes.profile, ProfileScreenType.profile],
      [Routes.completeProfile, true],
    ]);
  });
});
