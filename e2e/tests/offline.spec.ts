import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expectAccessible } from '../support/axe.js';
import { screensSeen, watchFirstScreen } from '../support/first_screen.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { setTextScale } from '../support/learner.js';
import { button, PHONE, snap } from '../support/screens.js';
import { repoRoot, startServer, type RunningServer } from '../support/stack.js';

/**
 * A copy of the built app for this file's servers: a service worker installs only when every
 * file it keeps can be fetched, so the app must not change under it while a journey runs.
 */
function copyOfApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'parlana-dist-'));
  cpSync(path.join(repoRoot, 'app', 'dist'), dir, { recursive: true });
  return dir;
}

let appCopy: string;
let server: RunningServer;

test.beforeAll(async () => {
  appCopy = copyOfApp();
  server = await startServer({ APP_DIST_DIR: appCopy });
});
test.afterAll(async () => {
  await server.stop();
  rmSync(appCopy, { recursive: true, force: true });
});

/** Loads the app and waits until its service worker holds the offline copy. */
async function installed(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(button(page, 'Start')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function offlineStart(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'You are offline' })).toBeVisible();
}

test('a start without network says "You are offline" and carries on when it is back', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await installed(page);

  await watchFirstScreen(page);
  await offlineStart(context, page);
  await expect(page.getByRole('heading', { name: 'You are offline' })).toBeFocused();
  // The page's own first screen kept its sheet hidden: no sign-in sheet before the notice.
  expect(await screensSeen(page)).toEqual([]);
  await snap(page, testInfo, 'offline');
  await expectAccessible(page, 'offline start');

  // Retry while still offline: the same screen again, nothing broken.
  await button(page, 'Retry').tap();
  await expect(page.getByRole('heading', { name: 'You are offline' })).toBeVisible();
  await expect(button(page, 'Retry')).toBeEnabled();

  // The network returns: the app starts by itself, without a tap.
  await context.setOffline(false);
  await expect(button(page, 'Start')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'You are offline' })).toHaveCount(0);
  await expectAccessible(page, 'started after the network came back');
  await context.close();
});

test('the browser finds the app installable', async () => {
  // A profile on disk: the browser never offers to install from a throw-away one.
  const profile = mkdtempSync(path.join(tmpdir(), 'parlana-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // What the browser checks before it offers the install: manifest, icons, worker.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const width of [320, 390, 430]) {
  test(`the offline screen at ${width} px and at 130 % text`, async ({ browser }, testInfo) => {
    const context = await browser.newContext({ ...PHONE, viewport: { width, height: 760 } });
    const page = await context.newPage();
    await installed(page);
    await offlineStart(context, page);
    await snap(page, testInfo, `offline-${width}`);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '130%';
    });
    await setTextScale(page, 1.3);
    const retry = button(page, 'Retry');
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect((box?.x ?? -1) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
    await snap(page, testInfo, `offline-${width}-130`);
    await expectAccessible(page, `offline start at ${width} px, 130 % text`);
    await context.close();
  });
}

test.describe('notifications through the service worker', () => {
  // A web push key in the shape of a real one (65 bytes): with it the browser app listens to
  // push messages. The messaging service itself is out of reach here, so the journey hands
  // the messages to the service worker as the browser's push service would.
  const WEB_PUSH_KEY = 'B' + 'AcHBwcH'.repeat(12) + 'Bw';
  let pushServer: RunningServer;

  test.beforeAll(async () => {
    pushServer = await startServer({ WEB_PUSH_KEY, APP_DIST_DIR: appCopy });
  });
  test.afterAll(async () => {
    await pushServer.stop();
  });

  async function shownNotifications(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      // Shown by the app (in front) the tag is the notification's numeric id; by the worker
      // alone it would have none.
      return shown.map((n) => `${n.title} | ${n.body} | ${/^\d+$/.test(n.tag) ? 'app' : n.tag}`);
    });
  }

  test('a push message with the app in front is listed by the registration; a data-only one is not', async ({
    browser,
  }, testInfo) => {
    expect(WEB_PUSH_KEY).toHaveLength(87);
    const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
    const page = await context.newPage();
    await page.goto(pushServer.url);
    await expect(button(page, 'Start')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
        const found = event.registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    const push = (message: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: pushServer.url,
        registrationId,
        data: JSON.stringify(message),
      });

    // The app starts listening once its messaging set-up has run, which is not awaited at
    // start: a first message shown says it listens. Later ones are then all the app's.
    await expect
      .poll(
        async () => {
          await push({ notification: { title: 'Ready', body: 'listening' } });
          return (await shownNotifications(page)).length;
        },
        // Messaging is set up after the first screen; a busy machine may take a while to get there.
        { intervals: [500, 1_000], timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    const notReady = (shown: string[]) => shown.filter((n) => !n.startsWith('Ready |')).sort();

    await push({ data: { silent: 'yes' } });
    await push({
      notification: { title: 'Time to practise', body: 'Your tutor is waiting' },
      data: { chatId: '7' },
    });
    // A second one straight after: both stay listed.
    await push({ notification: { title: 'Daily goal', body: 'Ten minutes today' } });
    // Both are shown at once, so either may be listed first.
    await expect
      .poll(async () => notReady(await shownNotifications(page)), { timeout: 20_000 })
      .toEqual([
        'Daily goal | Ten minutes today | app',
        'Time to practise | Your tutor is waiting | app',
      ]);
    await snap(page, testInfo, 'after-push-messages');
    await expectAccessible(page, 'sign-in screen after push messages');
    await context.close();
  });
});

test.describe('a new version', () => {
  // A copy of its own, so the journey can publish a "new version" of the service worker
  // while the old one runs.
  let dist: string;
  let updateServer: RunningServer;

  test.beforeAll(async () => {
    dist = copyOfApp();
    updateServer = await startServer({ APP_DIST_DIR: dist });
  });
  test.afterAll(async () => {
    await updateServer.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  test('shows "Update available", and Reload starts the new version', async ({
    browser,
  }, testInfo) => {
    const context = await browser.newContext({ ...PHONE, viewport: { width: 320, height: 700 } });
    const page = await context.newPage();
    await page.goto(updateServer.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A later start, under the installed worker, as a returning learner's would be.
    await page.reload();
    await expect(button(page, 'Start')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Publish a changed worker (without its compressed copies, which would still be the old).
    appendFileSync(path.join(dist, 'sw.js'), '\n// next version\n');
    rmSync(path.join(dist, 'sw.js.br'), { force: true });
    rmSync(path.join(dist, 'sw.js.gz'), { force: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });

    const notice = page.getByRole('status').filter({ hasText: 'Update available' });
    await expect(notice).toBeVisible();
    // It does not take the focus away from what the learner was doing.
    await expect(notice.getByRole('button', { name: 'Reload' })).not.toBeFocused();
    const reload = await notice.getByRole('button', { name: 'Reload' }).boundingBox();
    expect(reload?.height).toBeGreaterThanOrEqual(44);
    await snap(page, testInfo, 'update-available-320');
    await setTextScale(page, 1.3);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '130%';
    });
    await snap(page, testInfo, 'update-available-320-130');
    await expectAccessible(page, 'update available notice');

    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await expect(button(page, 'Start')).toBeVisible();
    await expect(page.getByText('Update available')).toHaveCount(0);
    // The new worker is the one in charge: none is left waiting.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting !== null,
          controlled: !!navigator.serviceWorker.controller,
        };
      }),
    ).toEqual({ waiting: false, controlled: true });
    await context.close();
  });
});
