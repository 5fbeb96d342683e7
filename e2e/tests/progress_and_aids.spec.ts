import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { chromium } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { startFakeTranslation, type FakeTranslation } from '../support/fake_translation.js';
import { completeDemoProfile, setTextScale, signInWithDemoUid } from '../support/learner.js';
import { button, PHONE, snap, topRoute } from '../support/screens.js';
import { startServer, type RunningServer } from '../support/stack.js';

/** The phone sizes every screen touched here is looked at in, with the text size of each. */
const SIZES = [
  { name: '390', width: 390, height: 844, scale: 1 },
  { name: '320-130', width: 320, height: 568, scale: 1.3 },
  { name: '430', width: 430, height: 932, scale: 1 },
] as const;
type Size = (typeof SIZES)[number];

let server: RunningServer;
let translation: FakeTranslation;
let browser: Browser;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  translation = await startFakeTranslation();
  server = await startServer({ TRANSLATION_URL: translation.url });
  await completeDemoProfile(server.url);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await translation?.stop();
});

async function phone(size: Size): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    viewport: { width: size.width, height: size.height },
  });
  return context.newPage();
}

/** A screenshot and an accessibility check of the state on view, at the page's size. */
async function look(page: Page, testInfo: TestInfo, size: Size, state: string): Promise<void> {
  await snap(page, testInfo, `${state}-${size.name}`);
  await expectAccessible(page, `${state} at ${size.name}`);
}

async function dashboard(page: Page, size: Size): Promise<void> {
  await signInWithDemoUid(page, server.url);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen', {
    timeout: 20_000,
  });
  await setTextScale(page, size.scale);
}

test('a new learner: the goal invitation, designed empty lists, one focus ring, clear toasts', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(180_000);
  for (const size of SIZES) {
    const page = await phone(size);
    // Sign-in: a notice stays clear of the sign-in choices; the Unique ID pill has one ring.
    await page.goto(server.url);
    await setTextScale(page, size.scale);
    await button(page, 'Start').tap();
    await button(page, 'Sign In with Unique ID').tap();
    const field = page.getByRole('textbox', { name: 'Unique ID' });
    await expect(field).toBeVisible();
    const toast = page.getByTestId('toast');
    // The sheet may still be settling: the tap is repeated until the notice shows.
    await expect(async () => {
      await button(page, 'Sign In with Unique ID').tap();
      await expect(toast).toHaveText('Please enter the uid', { timeout: 1_500 });
    }).toPass({ timeout: 15_000 });
    const toastBox = (await toast.boundingBox())!;
    const fieldBox = (await field.boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(fieldBox.y + 1);
    await field.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await expect(field).toHaveCSS('outline-style', 'none');
    await look(page, testInfo, size, 'sign-in-toast-focus');
    await expect(toast).toHaveCount(0, { timeout: 10_000 });

    await page.goto('about:blank');
    await dashboard(page, size);
    const card = page.getByTestId('practice-card');
    await expect(card).toBeVisible();
    await expect(card.getByRole('button', { name: 'Start your first conversation' })).toBeVisible();
    await look(page, testInfo, size, 'home-first-run');

    await page.getByRole('button', { name: 'Report', exact: true }).tap();
    await expect(page.getByTestId('report-tab')).toBeVisible();
    await expect(page.locator('.dashboard-tab-out')).toHaveCount(0);
    await expect(page.getByTestId('score-chart')).toContainText('Finish a conversation');
    await look(page, testInfo, size, 'report-first-run');
    await page.getByRole('button', { name: 'Home', exact: true }).tap();
    await expect(page.locator('.dashboard-tab-out')).toHaveCount(0);

    // The invitation opens the chooser; a search that finds nothing offers the whole list.
    await card.getByRole('button', { name: 'Start your first conversation' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/select_scenario_screen');
    const search = page.getByRole('searchbox', { name: 'Search scenarios' });
    await search.fill('zzzzqq');
    const empty = page.getByTestId('chooser-empty');
    await expect(empty).toContainText("it's empty here");
    await search.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(search).toHaveCSS('box-shadow', 'none');
    await look(page, testInfo, size, 'chooser-empty');
    await empty.getByRole('button', { name: 'Show all scenarios' }).tap();
    await expect(page.getByTestId('scenario-row').first()).toBeVisible();
    await expect(search).toHaveValue('');

    await page.getByRole('button', { name: 'Conversations' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('sheet-empty')).toBeVisible();
    await look(page, testInfo, size, 'sheet-empty');
    await page.context().close();
  }
});
