/*
 * These journeys take a learner from sign-in through the profile questions to the dashboard, and
 * from there to the profile and settings screens, in a real browser against one running server.
 * Small helpers drive one step each and wait for its visible result, so the next step never acts
 * on a screen that is still changing. Accounts live on the shared server and outlast a test's
 * page. Each test therefore needs an account whose questions are still unanswered: the first signs
 * in by ID, the second with one Google account, and the three sizes share another that each of
 * them deletes at the end.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { setTextScale } from '../support/learner.js';
import { button, PHONE, sheet, snap, topRoute } from '../support/screens.js';
import { DEMO_UID, startServer, type RunningServer } from '../support/stack.js';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Narrowed to the heading inside the part that fades in, because toHaveText fails when a locator
 * matches more than one element. A title elsewhere under .wizard-title is left out.
 */
const wizardTitle = (page: Page) => page.locator('.wizard-title .cross-fade-in h1');

async function signInWithUid(page: Page, uid: string) {
  await button(page, 'Start').tap();
  // The same label is tapped twice: here it leads to the ID field, and after the field is filled
  // it submits the ID.
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByRole('textbox', { name: 'Unique ID' }).fill(uid);
  await button(page, 'Sign In with Unique ID').tap();
}

async function signInWithGoogle(page: Page, account: RegExp) {
  // Waiting for the closed sheet matters when this runs straight after an account deletion, where
  // the app has yet to return to its start.
  await expect(sheet.closed(page)).toBeVisible();
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Google').tap();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: account }).tap();
}

/** Next, with the toast it must raise when nothing is chosen on this step. */
async function nextRefused(page: Page, message: string) {
  // The title is read before the tap, so there is something to compare with afterwards. The toast
  // is awaited first because the unchanged title alone would pass at once, before the app had
  // reacted to the tap.
  const title = await wizardTitle(page).textContent();
  await button(page, 'Next').tap();
  await expect(toast(page)).toHaveText(message);
  await expect(wizardTitle(page)).toHaveText(title ?? '');
}

/**
 * A plain string matches any button whose name contains it, and first() settles several matches by
 * document order. Waiting for aria-pressed means the choice has registered before the caller taps
 * Next.
 */
async function choose(page: Page, name: string | RegExp) {
  const choice = page.getByRole('button', { name }).first();
  await choice.tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Returns only once the new step's title is in, so that lookups made by the caller meet the new
 * step and not the one being left.
 */
async function next(page: Page, title: string) {
  await button(page, 'Next').tap();
  await expect(wizardTitle(page)).toHaveText(title);
}

/** Answers every question, trying each step's check once when `checks` is given. */
async function completeWizard(page: Page, testInfo: TestInfo, checks: boolean) {
  await expect(topRoute(page)).toHaveAttribute('data-route', '/complete_profile_screen');
  await expect(wizardTitle(page)).toHaveText('Native Language?');
  if (checks) {
    await snap(page, testInfo, 'wizard-language');
    await expectAccessible(page, 'wizard: native language');
    await nextRefused(page, 'Please select your native language.');
  }
  // The first popular language; its twin under "All Languages" stays unselected.
  const popular = page.locator('.wizard-list > button').first();
  // The label is kept to look for the twin: exactly one selected choice, while more than one
  // button bears this exact name, shows that the tap marked one entry and not both.
  const name = (await popular.textContent()) ?? '';
  await popular.tap();
  await expect(popular).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.wizard-choice-selected')).toHaveCount(1);
  expect(await page.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(1);
  await next(page, 'Speak English Now?');

  // A refusal has to be tried before anything is chosen on the step; after a choice, Next would
  // move on and the title comparison would fail.
  if (checks) await nextRefused(page, 'Please select your english skill level.');
  await choose(page, '😌 Making Progress');
  if (checks) await snap(page, testInfo, 'wizard-speaking');
  await next(page, 'Learning Priorities?');

  if (checks) await nextRefused(page, 'Please select your english learning priorities.');
  await choose(page, '⚡ Speak More Fluently');
  await next(page, 'Interested In Practicing?');

  const chips = page.locator('.wizard-chip');
  if (checks) {
    await nextRefused(page, 'Please select at least one topic.');
    // Tapping a chip twice leaves it unselected.
    await chips.nth(0).tap();
    await chips.nth(0).tap();
    await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'false');
  }
  // Chips 1 and 2 are used whether or not the checks ran, so the count of two also catches chip 0
  // if its double tap had left it selected.
  await chips.nth(1).tap();
  await chips.nth(2).tap();
  await expect(page.locator('.wizard-chip-selected')).toHaveCount(2);
  if (checks) {
    await snap(page, testInfo, 'wizard-topics');
    await expectAccessible(page, 'wizard: topics');
    // Back keeps the topics; Next returns to them still chosen.
    await button(page, 'Back').tap();
    await expect(wizardTitle(page)).toHaveText('Learning Priorities?');
    await next(page, 'Interested In Practicing?');
    await expect(page.locator('.wizard-chip-selected')).toHaveCount(2);
  }
  await next(page, 'Daily Practice Duration?');

  if (checks) await nextRefused(page, 'Please select your daily Practice duration.');
  await choose(page, '🔥️ 15 mins');
  // The answers are held on their way while "Please wait!" is looked at, so that it stays.
  let release = () => {};
  if (checks) {
    // A promise's executor runs at once, so release already points to resolve before the route is
    // set up. Without checks it stays an empty function and nothing is held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/client/profile', async (route) => {
      // Only the POST waits; other methods on this address pass straight through. Once released,
      // the promise stays resolved, so a later POST from this page is not delayed either.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
  }
  await button(page, 'Next').tap();
  await expect(wizardTitle(page)).toHaveText('Please wait!');
  await expect(button(page, 'Next')).toHaveCount(0);
  if (checks) {
    await expect(page.locator('[data-lottie="assets/lottie/loader.json"] svg')).toBeVisible();
    await snap(page, testInfo, 'wizard-loading');
    await expectAccessible(page, 'wizard: please wait', {
      shown: wizardTitle(page).filter({ hasText: 'Please wait!' }),
    });
    // Must come before the wait for the final title: until the held POST goes on to the server,
    // the answers are not saved.
    release();
  }
  await expect(wizardTitle(page)).toHaveText('You are all set!', { timeout: 15_000 });
  await expect(page.getByText("Let's get started on your learning journey!")).toBeVisible();
  if (checks) {
    await expect(page.locator('[data-lottie="assets/lottie/complete.json"] svg')).toBeVisible();
    await snap(page, testInfo, 'wizard-done');
    await expectAccessible(page, 'wizard: all set');
  }
  await button(page, 'Next').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen');
}

/** Waits until the route's own entry transition has played, so a screenshot shows it alone. */
async function settled(page: Page, route: string) {
  // The callback runs in the browser, so the route is handed over as an argument. If the element
  // is absent, the chain gives undefined, which becomes false, and polling goes on. If it has no
  // animations, every() is true for the empty list and the wait ends at once. Animations of its
  // descendants are not looked at.
  await page.waitForFunction(
    (name) =>
      document
        .querySelector(`[data-route="${name}"]`)
        ?.getAnimations()
        .every((a) => a.playState !== 'running') ?? false,
    route,
  );
}

async function openSettings(page: Page) {
  await button(page, 'Settings').tap();
  // Settings and profile share the route /profile_screen, so the test id is what tells which of
  // the two opened.
  await expect(page.getByTestId('settings')).toBeVisible();
  await settled(page, '/profile_screen');
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: /^Welcome/ }).tap();
  await expect(page.getByTestId('profile')).toBeVisible();
  await settled(page, '/profile_screen');
}

// Each journey walks the whole wizard at the speed of its animations and its 3 s pause.
test.describe.configure({ timeout: 120_000 });

test('a new learner completes the wizard, renames, keeps a switch across a relaunch and logs out', async ({
  page,
}, testInfo) => {
  await page.goto(server.url);
  await signInWithUid(page, DEMO_UID);
  await completeWizard(page, testInfo, true);
  await snap(page, testInfo, 'dashboard');

  // Rename from the profile.
  await openProfile(page);
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await expect(page.getByText('Offered By')).toBeVisible();
  // The ID is masked here: two or more characters, then five asterisks at the end, as in
  // "ab*****". The full ID is expected only in the dialog opened by Show.
  await expect(page.getByText(/^.{2,}\*{5}$/)).toBeVisible();
  await snap(page, testInfo, 'profile');
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: /^Unique ID .*Show$/ }).tap();
  await expect(page.getByRole('dialog', { name: 'UID' })).toContainText(DEMO_UID);
  await button(page, 'Okay').tap();
  await page.getByRole('button', { name: /^Name .*Change$/ }).tap();
  const field = page.getByRole('textbox', { name: 'Your name' });
  await expect(field).toHaveAttribute('placeholder', 'Enter Your Name');
  // Confirming the empty field must raise the toast and leave the dialog open, since the same
  // field is filled next.
  await button(page, 'Yes').tap();
  await expect(toast(page)).toHaveText('Please enter a name.');
  await field.fill('Journey Ann');
  await snap(page, testInfo, 'name-dialog');
  await expectAccessible(page, 'name dialog');
  await button(page, 'Yes').tap();
  const updated = page.getByRole('dialog', { name: 'Name updated!' });
  await expect(updated).toContainText('Your name has been updated successfully');
  await button(page, 'Okay').tap();
  await expect(page.getByRole('button', { name: 'Name Journey Ann Change' })).toBeVisible();
  await button(page, 'Back').tap();
  await expect(page.getByText('Welcome Journey Ann!')).toBeVisible();

  // A switch survives a relaunch.
  await openSettings(page);
  // A locator is looked up anew at each use, so this one still works after the reloads below.
  const autoRecord = page.getByRole('switch', { name: 'Auto Record' });
  await expect(autoRecord).toHaveAttribute('aria-checked', 'false');
  await autoRecord.tap();
  await expect(autoRecord).toHaveAttribute('aria-checked', 'true');
  // Slow speech is kept by the server with the account.
  const slowSpeech = page.getByRole('switch', { name: 'Slow Speech' });
  await slowSpeech.tap();
  await expect(slowSpeech).toHaveAttribute('aria-checked', 'true');
  await snap(page, testInfo, 'settings');
  await expectAccessible(page, 'settings');
  await page.reload();
  // No sign-in follows Start here: the session itself has to survive the reload for the settings
  // to open.
  await button(page, 'Start').tap();
  await openSettings(page);
  await expect(autoRecord).toHaveAttribute('aria-checked', 'true');
  await expect(slowSpeech).toHaveAttribute('aria-checked', 'true');
  // Switching back and relaunching shows that "off" is stored as well, not just "on".
  await autoRecord.tap();
  await page.reload();
  await button(page, 'Start').tap();
  await openSettings(page);
  await expect(autoRecord).toHaveAttribute('aria-checked', 'false');

  // Log out, and a relaunch offers the sign-in sheet.
  await button(page, 'Log out').tap();
  const question = page.getByRole('dialog', { name: 'Alert!' });
  await expect(question).toContainText('Are you sure you want to logout?');
  await snap(page, testInfo, 'logout-question');
  await expectAccessible(page, 'log-out question');
  await button(page, 'Yes').tap();
  await expect(sheet.closed(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.reload();
  // The visible sheet is awaited first, because a count of zero would also hold on a page that has
  // not rendered yet.
  await expect(sheet.closed(page)).toBeVisible();
  await expect(page.getByTestId('welcome-back')).toHaveCount(0);
  await snap(page, testInfo, 'after-logout-relaunch');
});

test('a Google learner deletes the account and the next sign-in meets the wizard', async ({
  page,
}, testInfo) => {
  await page.goto(server.url);
  await signInWithGoogle(page, /Ben Demo/);
  await completeWizard(page, testInfo, false);
  await openProfile(page);
  await expect(page.getByText('ben.demo@example.com')).toBeVisible();
  // Checked after the email is visible, so the absence is judged on a filled profile.
  await expect(page.getByText('Unique ID')).toHaveCount(0);
  await snap(page, testInfo, 'google-profile');
  await button(page, 'Back').tap();

  await openSettings(page);
  await button(page, 'Delete My Account').tap();
  const question = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(question).toContainText('Are you sure you want to delete your account ?');
  await snap(page, testInfo, 'delete-question');
  await expectAccessible(page, 'delete question');
  await button(page, 'Yes').tap();
  await expect(sheet.closed(page)).toBeVisible();
  await expect(toast(page)).toHaveText('Your account has been deleted.');
  await snap(page, testInfo, 'after-delete');

  await signInWithGoogle(page, /Ben Demo/);
  // The same account was past the wizard before the deletion, so landing here again shows that its
  // answers are gone.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/complete_profile_screen');
  await expect(wizardTitle(page)).toHaveText('Native Language?');
});

for (const look of [
  { name: '320 px', width: 320, scale: 1 },
  { name: '430 px', width: 430, scale: 1 },
  { name: '390 px at 130 % text', width: 390, scale: 1.3 },
]) {
  test(`the wizard and the profile at ${look.name}`, async ({ browser }, testInfo) => {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: look.width, height: 740 },
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await signInWithGoogle(page, /Chen Demo/);
    await expect(wizardTitle(page)).toHaveText('Native Language?');
    // Set once the wizard is open, so the screenshots from here on show the larger text; a scale
    // of 1 leaves the page untouched.
    if (look.scale !== 1) await setTextScale(page, look.scale);
    await page.locator('.wizard-list > button').first().tap();
    await snap(page, testInfo, 'language');
    // The titles are not checked between these steps. The following tap waits by itself until its
    // choice appears, which only happens on the next step.
    await button(page, 'Next').tap();
    await choose(page, '🚀 Expanding Skills');
    await button(page, 'Next').tap();
    await choose(page, '🗣️ Master Pronunciation');
    await button(page, 'Next').tap();
    await page.locator('.wizard-chip').nth(0).tap();
    await page.locator('.wizard-chip').nth(3).tap();
    await snap(page, testInfo, 'topics');
    await expectAccessible(page, `topics at ${look.name}`);
    await button(page, 'Next').tap();
    await choose(page, '☠ 30 mins');
    await snap(page, testInfo, 'duration');
    await button(page, 'Next').tap();
    await expect(wizardTitle(page)).toHaveText('You are all set!', { timeout: 15_000 });
    await button(page, 'Next').tap();
    await openProfile(page);
    await snap(page, testInfo, 'profile');
    await button(page, 'Back').tap();
    await openSettings(page);
    await snap(page, testInfo, 'settings');
    await expectAccessible(page, `settings at ${look.name}`);
    // Back to a clean slate for the next look: the account goes.
    await button(page, 'Delete My Account').tap();
    // The next size expects the first question right after sign-in, so the deletion has to be
    // confirmed and the closed sheet seen before the context goes.
    await button(page, 'Yes').tap();
    await expect(sheet.closed(page)).toBeVisible();
    await context.close();
  });
}
