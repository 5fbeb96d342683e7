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
