import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { setTextScale } from '../support/learner.js';
import { button, PHONE, snap } from '../support/screens.js';
import { startServer, type RunningServer } from '../support/stack.js';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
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

  await offlineStart(context, page);
  await expect(page.getByRole('heading', { name: 'You are offline' })).toBeFocused();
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
    pushServer = await startServer({ WEB_PUSH_KEY });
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

    await push({ data: { silent: 'yes' } });
    await push({
      notification: { title: 'Time to practise', body: 'Your tutor is waiting' },
      data: { chatId: '7' },
    });
    // A second one straight after: both stay listed.
    await push({ notification: { title: 'Daily goal', body: 'Ten minutes today' } });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        'Time to practise | Your tutor is waiting | app',
        'Daily goal | Ten minutes today | app',
      ]);
    await snap(page, testInfo, 'after-push-messages');
    await expectAccessible(page, 'sign-in screen after push messages');
    await context.close();
  });
});
