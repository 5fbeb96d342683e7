/*
 * Signs a learner in by typed ID, by QR code and through Google, then checks what the device
 * remembers by reloading the page. Most tests talk to one shared server, while the two about
 * server settings start and stop their own. The two helpers at the top carry the taps through the
 * sheet, and each test decides which result to expect. A reload is the usual proof: a kept session
 * shows "Welcome Back", and a missing or ended one shows the closed sign-in sheet.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { expectAccessible } from '../support/axe.js';
import { writeQrVideo } from '../support/fake_camera.js';
import { screensSeen, screensSeenUntil, watchFirstScreen } from '../support/first_screen.js';
import { button, newPhonePage, PHONE, sheet, snap, topRoute } from '../support/screens.js';
import { DEMO_UID, startServer, type RunningServer } from '../support/stack.js';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Ends with the ID field visible but empty. With audit set, the sheet is also checked for
 * accessibility in each of its three stages, so a single test can cover them and the others stay
 * quick.
 */
async function openUidSheet(page: Page, { audit = false } = {}) {
  if (audit) await expectAccessible(page, 'sign-in sheet closed');
  await button(page, 'Start').tap();
  if (audit) {
    // The audit reads the page as it stands, so the sheet must be open first. Without an audit no
    // wait is needed, because the next tap waits for its button.
    await expect(sheet.open(page)).toBeVisible();
    await expectAccessible(page, 'sign-in sheet open');
  }
  await button(page, 'Sign In with Unique ID').tap();
  await expect(sheet.uid(page)).toBeVisible();
  if (audit) await expectAccessible(page, 'sign-in sheet with the Unique ID field');
}

/**
 * The same button serves twice: inside openUidSheet it reveals the field, and here it submits the
 * ID. Nothing is awaited after the tap, since callers expect either a new screen or a refusal.
 */
async function signInWithUid(page: Page, uid: string, { audit = false } = {}) {
  await openUidSheet(page, { audit });
  await page.getByRole('textbox', { name: 'Unique ID' }).fill(uid);
  await button(page, 'Sign In with Unique ID').tap();
}

/**
 * Where a learner lands depends on whether the profile is complete, and both routes count as
 * signed in.
 */
const signedInRoute = /\/(complete_profile|dashboard)_screen/;

/**
 * Types the function that the QR test's init script puts on window; it exists only on that page.
 */
interface CameraHold {
  __releaseCamera(): void;
}

test('a typed Unique ID signs in, and a relaunch says "Welcome Back"', async ({
  page,
}, testInfo) => {
  await page.goto(server.url);
  await signInWithUid(page, DEMO_UID, { audit: true });
  await expect(topRoute(page)).toHaveAttribute('data-route', signedInRoute);
  // The next screen has taken the focus (its first heading or control).
  await expect(topRoute(page).locator(':focus')).toHaveCount(1);
  await snap(page, testInfo, 'after-uid-sign-in');
  await expectAccessible(page, 'first screen after a Unique ID sign-in');
  // Set up before the reload, so that the first screens drawn by the new load are recorded.
  await watchFirstScreen(page);
  await page.reload();
  await expect(page.getByTestId('welcome-back')).toBeVisible();
  // Signed in here: the sign-in sheet of a first visit never shows on the way.
  expect(await screensSeenUntil(page, 'welcome-back')).toEqual(['welcome-back']);
  await expect(page.getByText('Let’s continue our progress.')).toBeVisible();
  await expect(page.getByTestId('powered-by')).toContainText('powered by ');
  await snap(page, testInfo, 'welcome-back');
  await expectAccessible(page, 'Welcome Back panel');
  await button(page, 'Start').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', signedInRoute);
});

test('a wrong Unique ID is refused with the backend’s message and nothing is stored', async ({
  page,
}) => {
  await page.goto(server.url);
  await signInWithUid(page, 'NO-SUCH-ID');
  await expect(page.getByTestId('toast')).toBeVisible();
  await expect(sheet.uid(page)).toBeVisible();
  // Limits the check to the notice, as the sheet behind it is audited by the typed sign-in test.
  await expectAccessible(page, 'refused Unique ID notice', {
    within: '[data-testid="toast-region"]',
  });
  await page.reload();
  // A stored session would have brought up "Welcome Back" here instead of the closed sheet.
  await expect(sheet.closed(page)).toBeVisible();
});

// Launches a browser of its own, because the fake camera and its video file can only be given as
// launch arguments. The video must therefore be written before the launch.
test('a scanned QR code fills the field and signs in at once', async ({
  browserName: _,
}, testInfo) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'parlana-qr-'));
  const video = path.join(dir, 'qr.y4m');
  writeQrVideo(video, DEMO_UID);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    // The camera is held back until the scanner has been looked at: with the code in view
    // from the first frame, the scanner would read it and close at once.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Bound to its owner, since the browser refuses getUserMedia when it is called detached from
      // mediaDevices.
      const original = media.getUserMedia.bind(media);
      // The executor runs at once, so the release function is on window before any script of the
      // page can ask for the camera.
      const released = new Promise<void>((resolve) => {
        (window as unknown as CameraHold).__releaseCamera = resolve;
      });
      media.getUserMedia = async (constraints) => {
        // Requests made before the release wait here and then go to the real method with their own
        // constraints; later ones pass directly.
        await released;
        return original(constraints);
      };
    });
    await page.goto(server.url);
    await openUidSheet(page);
    await button(page, 'Scan QR code').tap();
    const scanner = page.getByTestId('qr-scanner');
    await expect(scanner).toBeVisible();
    await expect(page.getByText('Point your camera at the QR code')).toBeVisible();
    await snap(page, testInfo, 'qr-scanner');
    await expectAccessible(page, 'QR scanner', { shown: scanner });
    // From here the scanner receives frames with the code in them. No further tap follows, so
    // reaching a signed-in route shows that the scan submitted the ID itself.
    await page.evaluate(() => (window as unknown as CameraHold).__releaseCamera());
    await expect(topRoute(page)).toHaveAttribute('data-route', signedInRoute, { timeout: 20_000 });
    await snap(page, testInfo, 'after-qr-sign-in');
    await expectAccessible(page, 'first screen after a QR sign-in');
  } finally {
    // The shared teardown knows nothing of this browser, so it is closed here even when a check
    // fails.
    await browser.close();
  }
});

test('closing the scanner leaves the field as it was', async ({ browser }) => {
  const page = await newPhonePage(browser);
  await page.goto(server.url);
  await openUidSheet(page);
  // The text need not be a real ID, because it is never submitted; it only has to survive opening
  // and closing the scanner.
  await page.getByRole('textbox', { name: 'Unique ID' }).fill('typed');
  await button(page, 'Scan QR code').tap();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  await expectAccessible(page, 'QR scanner without a camera');
  await button(page, 'Close scanner').tap();
  await expect(page.getByTestId('qr-scanner')).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Unique ID' })).toHaveValue('typed');
  await page.context().close();
});

test('Google sign-in goes through the Auth emulator', async ({ page }, testInfo) => {
  await page.goto(server.url);
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Google').tap();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  await snap(page, testInfo, 'google-chooser');
  await expectAccessible(page, 'Google account chooser');
  await chooser.getByRole('button', { name: /Ana Demo/ }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', signedInRoute);
  // Shows that a session begun through Google is kept across a reload just as one begun with an ID
  // is.
  await page.reload();
  await expect(page.getByTestId('welcome-back')).toBeVisible();
});

// The two pages live in separate contexts and share no storage, which makes them two devices to
// the server. The first one has to be fully signed in before the second starts, or there would be
// no session to end.
test('signing in on a second device logs the first one out', async ({ browser }, testInfo) => {
  const first = await newPhonePage(browser);
  await first.goto(server.url);
  await signInWithUid(first, DEMO_UID);
  await expect(topRoute(first)).toHaveAttribute('data-route', signedInRoute);

  const second = await newPhonePage(browser);
  await second.goto(server.url);
  await signInWithUid(second, DEMO_UID);
  await expect(topRoute(second)).toHaveAttribute('data-route', signedInRoute);

  await watchFirstScreen(first);
  // The first page is reloaded so that it starts again with its stored session, which the second
  // sign-in has ended.
  await first.reload();
  await expect(sheet.closed(first)).toBeVisible();
  const notice = first.getByRole('dialog', { name: 'Logged Out!' });
  await expect(notice).toBeVisible();
  // The session here has ended: "Welcome Back" never shows on the way to the sign-in sheet.
  const seen = await screensSeen(first);
  // Compares only the beginning, because a recorded state may have a dialog added to it, as in
  // "sheet-close + dialog:App Update!".
  expect(seen.every((s) => s.startsWith('sheet-close'))).toBe(true);
  await snap(first, testInfo, 'logged-out');
  await expectAccessible(first, '"Logged Out!" notice', { shown: notice });
  await button(first, 'Okay').tap();
  await expect(notice).toBeHidden();
  // The ended session is gone from this device, so no later start can raise the notice again.
  await expect
    .poll(() => first.evaluate(() => localStorage.getItem('parlana-secure.token')))
    .toBeNull();
  await first.reload();
  await expect(sheet.closed(first)).toBeVisible();
  // No name is given, so any dialog at all would fail this.
  await expect(first.getByRole('dialog')).toHaveCount(0);
  await first.context().close();
  await second.context().close();
});

// The settings are read from what a server is started with, so each test here runs its own and
// stops it in a finally block. The shared teardown stops only the common server.
test.describe('gates from the server settings', () => {
  test('a higher minimum version asks for an update that cannot be dismissed', async ({
    browser,
  }, testInfo) => {
    // A minimum this high puts the app under test below it, which is what calls up the dialog.
    const gated = await startServer({ MIN_VERSION: '999' });
    const page = await newPhonePage(browser);
    try {
      await watchFirstScreen(page);
      await page.goto(gated.url);
      const dialog = page.getByRole('dialog', { name: 'App Update!' });
      await expect(dialog).toContainText('App new version available please update the app.');
      // Waits for the state in which the closed sheet and the dialog show together, and returns
      // what was seen up to then.
      const seen = await screensSeenUntil(page, 'sheet-close + dialog:App Update!');
      expect(seen.every((s) => s.startsWith('sheet-close'))).toBe(true);
      await expect(button(page, 'Update')).toBeVisible();
      await snap(page, testInfo, 'update');
      await expectAccessible(page, 'update dialog');
      // Going back may fail or find no earlier page, and either is ignored: what matters is that
      // the dialog is still there afterwards.
      await page.goBack().catch(() => undefined);
      await expect(dialog).toBeVisible();
    } finally {
      await page.context().close();
      await gated.stop();
    }
  });

  test('Google sign-in with registration closed says "Signup not available!"', async ({
    browser,
  }, testInfo) => {
    const closed = await startServer({ NEW_REGISTRATION_ALLOWED: 'false' });
    const page = await newPhonePage(browser);
    try {
      await page.goto(closed.url);
      await button(page, 'Start').tap();
      await button(page, 'Sign In with Google').tap();
      // Expected straight after the Google button, with no account chooser in between as there is
      // when registration is open.
      const dialog = page.getByRole('dialog', { name: 'Signup not available!' });
      await expect(dialog).toContainText(
        'currently Signup is not available. you can try later to create a new account.',
      );
      await snap(page, testInfo, 'signup-closed');
      await expectAccessible(page, '"Signup not available!" dialog');
      // Unlike the update dialog, this one can be dismissed, which leaves the learner on the
      // sign-in screen.
      await button(page, 'Okay').tap();
      await expect(dialog).toBeHidden();
    } finally {
      await page.context().close();
      await closed.stop();
    }
  });
});
