/*
 * Drives the app in a real browser from page load to its first usable screen, and through the
 * states that can cover or replace that screen. One server, started before the tests and stopped
 * after them, is shared by all but the maintenance test, which runs its own. Tests that alter a
 * request install the route before they navigate, so the app's first request already meets it.
 * Many steps also take a snapshot and run an accessibility audit on the state just reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { screensSeenUntil, watchFirstScreen } from '../support/first_screen.js';
import { startServer, type RunningServer } from '../support/stack.js';
import { button, newPhonePage, PHONE, sheet, snap } from '../support/screens.js';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** Start-up has drawn its first screen over the one the page's HTML holds. */
const takenOver = (page: Page) => expect(page.locator('.first-screen-static')).toHaveCount(0);

test('starts through the launch screen to the sign-in route', async ({ page }, testInfo) => {
  // Must come before the navigation: the watch has to be in place when the first screen is drawn,
  // and screensSeenUntil later reads what it saw.
  await watchFirstScreen(page);
  await page.goto(server.url);
  await expect(page.locator('#splash')).toBeHidden();
  await expect(sheet.closed(page)).toBeVisible();
  await takenOver(page);
  // The closed sheet from the page's HTML, then start-up's own: one state, never another sheet.
  expect(await screensSeenUntil(page, 'sheet-close')).toEqual(['sheet-close']);
  await expect(page.getByText('Get Started')).toBeVisible();
  await expect(page.getByText('Choose an account to start.')).toBeVisible();
  await expect(page).toHaveTitle('Parlana');
  await snap(page, testInfo, 'sign-in-closed');
  await expectAccessible(page, 'sign-in sheet closed');
});

for (const width of [320, 390, 430]) {
  test(`the first screen is in the page itself, before any script, at ${width} px`, async ({
    browser,
  }, testInfo) => {
    // Scripting can only be switched off when a context is created, so this test builds its own
    // instead of taking the page fixture, and closes it itself. The 320 px case gets a short 568
    // px screen, while 390 and 430 px get 844 px.
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width, height: width === 320 ? 568 : 844 },
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(sheet.closed(page)).toBeVisible();
    await expect(page.getByText('Get Started')).toBeVisible();
    await expect(page.getByText('Choose an account to start.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Parlana' })).toBeVisible();
    // Nothing in it takes input before start-up has taken it over.
    await expect(page.locator('.first-screen-static')).toHaveAttribute('inert', '');
    await snap(page, testInfo, `first-screen-static-${width}`, { still: false });
    await context.close();
  });
}

test('a malformed deployment setting stops start-up on a screen that names it', async ({
  page,
}, testInfo) => {
  // The real settings are fetched and only two are spoiled, one removed and one malformed, so the
  // error screen can be blamed on nothing else. Both names must then appear, which shows that
  // start-up does not give up at the first bad setting.
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    delete settings.dictionaryUrl;
    settings.baseUrl = 'not an address';
    await route.fulfill({ response, json: settings });
  });
  await page.goto(server.url);
  await expect(page.getByText('dictionaryUrl')).toBeVisible();
  await expect(page.getByText('baseUrl')).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();
  // The sheet must be absent, not merely covered: start-up may not go on to sign-in with bad
  // settings.
  await expect(sheet.closed(page)).toHaveCount(0);
  await snap(page, testInfo, 'config-error');
  await expectAccessible(page, 'deployment setting error');
});

test('a toast appears and goes; the sheet opens step by step', async ({ page }, testInfo) => {
  await page.goto(server.url);
  await button(page, 'Start').tap();
  await expect(sheet.open(page)).toBeVisible();
  await snap(page, testInfo, 'sheet-open');
  await expectAccessible(page, 'sign-in sheet open');
  await button(page, 'Sign In with Unique ID').tap();
  await expect(sheet.uid(page)).toBeVisible();
  await expectAccessible(page, 'sign-in sheet with the Unique ID field');
  // The same button has two jobs: the first tap brought up the ID field, and this one submits it
  // while still empty, which raises the toast.
  await button(page, 'Sign In with Unique ID').tap();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('Please enter the uid');
  await snap(page, testInfo, 'toast');
  // The notice goes by itself: should it leave during the audit, the audit is of what is left.
  await expectAccessible(page, 'notice shown', { within: '[data-testid="toast-region"]' });
  // It goes by itself after a few seconds (later on a busy machine).
  await expect(toast).toBeHidden({ timeout: 20_000 });
});

test('the loader covers a slow request and goes with it', async ({ page }, testInfo) => {
  // The request is held until the loader has been seen, then let through.
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before anything can call it; the
  // "!" on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/auth/client/uid', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url);
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByRole('textbox', { name: 'Unique ID' }).fill('NOT-A-REAL-ID');
  await button(page, 'Sign In with Unique ID').tap();
  await expect(page.getByTestId('loader')).toBeVisible();
  await snap(page, testInfo, 'loader');
  await expectAccessible(page, 'loader', { shown: page.getByTestId('loader') });
  // Until this call the route handler waits on the held promise, so the loader cannot vanish
  // before the checks above, however fast the server is. Afterwards the sheet with the ID field
  // must still be there, as the made-up ID signs nobody in.
  release();
  await expect(page.getByTestId('loader')).toBeHidden();
  await expect(sheet.uid(page)).toBeVisible();
});

test('a dialog appears over the screen and the back action cannot close a gate', async ({
  browser,
}, testInfo) => {
  // The status is handed over when the server starts, so the shared server cannot serve this case.
  // Both this server and the hand-made page are released in the finally block, even when a check
  // fails.
  const maintenance = await startServer({ SERVER_STATUS: 'false' });
  const page = await newPhonePage(browser);
  try {
    await watchFirstScreen(page);
    await page.goto(maintenance.url);
    const dialog = page.getByRole('dialog', { name: 'Maintenance!' });
    await expect(dialog).toBeVisible();
    // The closed sheet, then the gate over it: no other sheet on the way.
    const seen = await screensSeenUntil(page, 'sheet-close + dialog:Maintenance!');
    // Entries name the sheet first and any dialog after it, so "sheet-close" and "sheet-close +
    // dialog:Maintenance!" both pass, while a list holding any other sheet fails.
    expect(seen.every((s) => s.startsWith('sheet-close'))).toBe(true);
    await expect(dialog).toContainText(
      'Server is on Maintenance! please try to open app after some time',
    );
    await snap(page, testInfo, 'maintenance-dialog');
    await expectAccessible(page, 'maintenance dialog');
    // Going back may fail or lead nowhere, and that is ignored; what counts is that the dialog is
    // still shown afterwards.
    await page.goBack().catch(() => undefined);
    await expect(dialog).toBeVisible();
    await button(page, 'Okay').tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Parlana has closed')).toBeVisible();
    await expectAccessible(page, 'app closed');
  } finally {
    await page.context().close();
    await maintenance.stop();
  }
});
