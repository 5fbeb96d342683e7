/*
 * Steers the request for a single script, matched by its address, and watches what the page draws
 * meanwhile. One group of tests aborts it until a flag is flipped, another test parks it behind a
 * promise, and the last lets it through and only records when it was asked for. Interception and
 * listeners are set up before the page is opened, because the app requests the script without
 * being asked. Each test has its own browser context, so a script fetched in one is not at hand in
 * another.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { setTextScale } from '../support/learner.js';
import { button, PHONE, snap } from '../support/screens.js';
import { startServer, type RunningServer } from '../support/stack.js';

// Screens other than sign-in come in chunks of their own, fetched once the sign-in screen is
// drawn. These journeys hold back or refuse the scanner's chunk to see what a learner meets
// when a screen's code is slow or missing, and check that a fetched screen opens at once.

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * The part after the hyphen may be anything without a slash, so the pattern still matches when a
 * build changes it, as in /assets/qr_scanner_screen-abc.js.
 */
const SCANNER_CHUNK = /\/assets\/qr_scanner_screen-[^/]+\.js$/;

async function openScanner(page: Page) {
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Unique ID').tap();
  await button(page, 'Scan QR code').tap();
}

// Registers one test per entry, each with its own result. Only the 320 wide entry gets the short
// 568 height; the other two use 844.
for (const look of [
  { name: '320 px', width: 320, scale: 1 },
  { name: '390 px at 130 % text', width: 390, scale: 1.3 },
  { name: '430 px', width: 430, scale: 1 },
]) {
  test(`at ${look.name}, a screen whose code cannot be fetched offers to try again`, async ({
    browser,
  }, testInfo) => {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: look.width, height: look.width === 320 ? 568 : 844 },
    });
    const page = await context.newPage();
    // The handler reads this flag at each request, so flipping it later changes the outcome
    // without touching the route.
    let refuse = true;
    await page.route(SCANNER_CHUNK, (route: Route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(server.url);
    if (look.scale !== 1) await setTextScale(page, look.scale);
    await openScanner(page);
    const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
    await expect(failed).toBeVisible();
    const retry = button(page, 'Try again');
    await expect(retry).toBeFocused();
    await snap(page, testInfo, 'screen-not-loaded');
    await expectAccessible(page, 'screen code not fetched');

    // Flipped before the tap, so that the request made by the retry is let through.
    refuse = false;
    await retry.tap();
    await expect(page.getByTestId('qr-scanner')).toBeVisible();
    await expect(failed).toHaveCount(0);
    await expectAccessible(page, 'screen code fetched on the second try');
    await context.close();
  });
}

test('a slow screen shows a loading page, then the screen with the focus in it', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when this line ends; the
  // exclamation mark above tells the type checker so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCANNER_CHUNK, async (route: Route) => {
    // Any request for the script waits here until release is called, and later ones pass straight
    // through.
    await held;
    await route.continue();
  });
  await page.goto(server.url);
  await openScanner(page);
  const loading = page.getByRole('status', { name: 'Loading' });
  await expect(loading).toBeVisible();
  // The check repeats until the spinner is fully opaque, so the picture does not catch it fading
  // in.
  await expect(page.locator('.lazy-screen-spinner')).toHaveCSS('opacity', '1');
  await snap(page, testInfo, 'screen-loading');
  await expectAccessible(page, 'screen code on the way');
  release();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expect(page.locator('[data-route="/qr_scanner_screen"] :focus')).toHaveCount(1);
  await expectAccessible(page, 'screen after its code arrived');
  await context.close();
});

test('once the sign-in screen is drawn the other screens are fetched, and open without waiting', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Notes any loading page drawn, however briefly.
  await page.addInitScript(() => {
    // Runs before the page's own scripts and watches the whole document. Only added and removed
    // nodes are observed, so setting the mark does not wake the observer again. The mark stays
    // after the loading page has gone, and appears as the attribute data-saw-loading.
    new MutationObserver(() => {
      if (document.querySelector('.lazy-screen')) document.documentElement.dataset.sawLoading = '1';
    }).observe(document, { childList: true, subtree: true });
  });
  // Listening starts before the page opens, otherwise an early request could be missed.
  const scanner = page.waitForRequest(SCANNER_CHUNK);
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // Asked for without any tap: the idle preload after the first screen.
  await scanner;
  // The wait above proves only that the script was asked for. A quiet network means that it has
  // also arrived before the scanner is opened.
  await page.waitForLoadState('networkidle');
  await openScanner(page);
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  // No loading page on the way: the screen's code was already there.
  await expect(page.locator('html')).not.toHaveAttribute('data-saw-loading', '1');
  await snap(page, testInfo, 'preloaded-screen');
  await expectAccessible(page, 'preloaded screen');
  await context.close();
});
