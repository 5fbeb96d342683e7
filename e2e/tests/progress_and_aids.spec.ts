/*
 * Walks a demo learner through the app on phone-sized pages, taking a picture and running an
 * accessibility check at each state worth looking at. The setup starts a fake translation service,
 * a server pointed at it and one browser, and both tests share them. The first test opens a new
 * page for each size and sees the lists and charts while they are still empty. The second keeps
 * one page, holds and finishes a conversation, and then looks for its traces on the dashboard.
 * Because that conversation is recorded for the same learner on the same server, the first test
 * has to run before the second.
 */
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
/**
 * Derived from the table, so a size added to SIZES is accepted by the helpers without a second
 * edit.
 */
type Size = (typeof SIZES)[number];

/**
 * These three are assigned in beforeAll and stay undefined if an earlier start there throws. The
 * server outlives each test, so what one test saves for the demo learner is still there in the
 * next.
 */
let server: RunningServer;
let translation: FakeTranslation;
let browser: Browser;

// Serial mode keeps the file's order in one worker and skips what follows a failure. Run the other
// way round, the finished conversation would replace the first-run invitation that the first test
// expects.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The fake translation service comes up first because its address is part of the server's start
  // settings.
  translation = await startFakeTranslation();
  server = await startServer({ TRANSLATION_URL: translation.url });
  // With the profile already filled in, signing in lands on the dashboard, which is the route the
  // dashboard helper waits for.
  await completeDemoProfile(server.url);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

test.afterAll(async () => {
  // Teardown also runs when setup failed half way, so the optional calls skip whatever was not
  // started. The order is the reverse of the start: the browser goes before the server it talks
  // to, and the server before the translation service.
  await browser?.close();
  await server?.stop();
  await translation?.stop();
});

/**
 * Each call makes a context of its own, with no cookies or storage from an earlier one, so the
 * page begins signed out. The viewport stands after the PHONE spread so that it replaces any
 * viewport given there.
 */
async function phone(size: Size): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    viewport: { width: size.width, height: size.height },
  });
  return context.newPage();
}

/** A screenshot and an accessibility check of the state on view, at the page's size. */
async function look(page: Page, testInfo: TestInfo, size: Size, state: string): Promise<void> {
  // The size name is joined to the state so that one state gives a separate picture per size, for
  // example home-first-run-320-130.
  await snap(page, testInfo, `${state}-${size.name}`);
  await expectAccessible(page, `${state} at ${size.name}`);
}

/**
 * Returns only when the dashboard is the top route and the text has the size's scale, so a caller
 * can measure or tap at once.
 */
async function dashboard(page: Page, size: Size): Promise<void> {
  await signInWithDemoUid(page, server.url);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen', {
    timeout: 20_000,
  });
  await setTextScale(page, size.scale);
}

// Every size repeats the whole journey inside this one test, so the time limit of 420 seconds
// leaves about 140 for each of the three passes. The passes share a learner on the server, so each
// must leave the lists empty and the switch off for the next.
test('a new learner: the goal invitation, designed empty lists, one focus ring, clear toasts', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(420_000);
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
      // The first tap above revealed the field; this one submits it while it is still empty, which
      // is what brings the notice. The short inner timeout leaves room for several attempts within
      // the 15 seconds.
      await button(page, 'Sign In with Unique ID').tap();
      await expect(toast).toHaveText('Please enter the uid', { timeout: 1_500 });
    }).toPass({ timeout: 15_000 });
    // A bounding box is null for an element that is not visible, so both are read only after the
    // field and the notice have been seen.
    const toastBox = (await toast.boundingBox())!;
    const fieldBox = (await field.boundingBox())!;
    // The notice must end above the field, with one pixel allowed for rounding. A notice at y 100
    // that is 48 high ends at 148, and passes when the field starts at 147 or further down.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(fieldBox.y + 1);
    await field.focus();
    // Going out and back by Tab makes the last focus move a keyboard one, which is when a focus
    // ring matters. The input must then draw no outline of its own, since the pill around it
    // carries the ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await expect(field).toHaveCSS('outline-style', 'none');
    await look(page, testInfo, size, 'sign-in-toast-focus');
    // Waiting here also proves that the notice leaves by itself.
    await expect(toast).toHaveCount(0, { timeout: 10_000 });

    // Unloads the half-finished sign-in, so that the dashboard helper does not start on top of an
    // open sheet.
    await page.goto('about:blank');
    await dashboard(page, size);
    const card = page.getByTestId('practice-card');
    await expect(card).toBeVisible();
    await expect(card.getByRole('button', { name: 'Start your first conversation' })).toBeVisible();
    await look(page, testInfo, size, 'home-first-run');

    // Names match by substring and without regard to case unless exact is set, so a longer name
    // containing "report" would match too.
    await page.getByRole('button', { name: 'Report', exact: true }).tap();
    await expect(page.getByTestId('report-tab')).toBeVisible();
    // Waits for the outgoing tab to leave the document, so that the picture and the next tap meet
    // a single tab.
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
    // The button has to clear the query itself; rows showing under a leftover search text would
    // not be enough.
    await expect(search).toHaveValue('');

    // Scenario creation: Save stays clear of the fields, the grid shows every character whole.
    await button(page, 'Add New scenario').tap();
    await expect(page.getByText('Create a New Scenario!')).toBeVisible();
    const save = (await button(page, 'Save').boundingBox())!;
    const character = (await page.getByTestId('character-button').boundingBox())!;
    // Two boxes are clear of each other when Save starts below the character button or to the
    // right of it. With that button at y 400 and 56 high, a Save at y 456 passes, while one at y
    // 440 passes only if it starts beyond the right edge.
    expect(
      save.y >= character.y + character.height || save.x >= character.x + character.width,
    ).toBe(true);
    await look(page, testInfo, size, 'create-scenario');
    await button(page, 'Select a character').tap();
    const grid = page.getByRole('dialog', { name: 'Characters' });
    await expect(grid).toBeVisible();
    const gridBox = (await grid.boundingBox())!;
    // The last button is the one a short dialog would cut off, so its lower edge stands for the
    // whole grid. Half a pixel is allowed for fractional layout.
    const last = (await grid.getByRole('button').last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 0.5);
    await look(page, testInfo, size, 'character-grid');
    await grid.getByRole('button').last().tap();
    await expect(grid).toHaveCount(0);
    await button(page, 'Back').tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/select_scenario_screen');

    // Opened with focus and Enter instead of a tap, so the keyboard way in is covered too.
    await page.getByRole('button', { name: 'Conversations' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('sheet-empty')).toBeVisible();
    await look(page, testInfo, size, 'sheet-empty');

    // The switches: on is a filled track, off an empty one.
    // Back closes the open sheet first, then leaves.
    await expect(async () => {
      // The first attempt may only close the sheet and fail the route check after two seconds; the
      // repeat then leaves the chooser.
      await button(page, 'Back').tap();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen', {
        timeout: 2_000,
      });
    }).toPass({ timeout: 15_000 });
    await button(page, 'Settings').tap();
    const translate = page.getByRole('switch', { name: 'Auto Translate' });
    await expect(translate).toBeVisible();
    // Reads the computed colour once, without waiting. After a tap it therefore has to be polled,
    // because the colour may still be changing, while a switch nobody touched can be read
    // directly.
    const track = (name: string) =>
      page
        .getByRole('switch', { name })
        .locator('.setting-tile-pill')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await translate.tap();
    await expect(translate).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => track('Auto Translate')).toBe('rgb(26, 26, 26)');
    expect(await track('Auto Record')).toBe('rgb(255, 255, 255)');
    await look(page, testInfo, size, 'switches');
    // Switched off again for the next size: were the setting kept for the learner, the next pass's
    // first tap would turn it off and the check for "true" would fail.
    await translate.tap();
    await expect(translate).toHaveAttribute('aria-checked', 'false');

    // The name dialog's field: one ring, on the pill.
    await button(page, 'Back').tap();
    await page.getByRole('button', { name: /^Welcome/ }).tap();
    // The learner's current name stands in the middle of the label, so only its two ends are
    // matched.
    await page.getByRole('button', { name: /^Name .*Change$/ }).tap();
    const name = page.getByRole('textbox', { name: 'Your name' });
    await expect(name).toBeVisible();
    await name.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(name).toBeFocused();
    await expect(name).toHaveCSS('box-shadow', 'none');
    await look(page, testInfo, size, 'name-dialog-focus');
    // Drops this size's session and storage before the next size signs in.
    await page.context().close();
  }
});

/** Looks at the state on view at every size: the page is resized and its text scaled. */
async function lookAtEverySize(page: Page, testInfo: TestInfo, state: string): Promise<void> {
  // Resizes the page already open, where the first test opens a new one, because a conversation
  // under way would be lost with its page.
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await setTextScale(page, size.scale);
    await look(page, testInfo, size, state);
  }
  // Goes back to the first size and normal text, so the steps after a look run under the
  // conditions the test began with.
  await page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
  await setTextScale(page, 1);
}

/**
 * Locators are looked up again at each use, so the same call also counts messages that arrive
 * later.
 */
const bots = (page: Page) => page.getByTestId('bot-message');
const mine = (page: Page) => page.getByTestId('user-message');

// The steps build on each other: the sentence sent makes the first goal, the goal is ticked in the
// dialog, and the finished conversation fills the dashboard and the charts.
test('a conversation with the change shown, both play buttons and the live checklist, then progress on home and report', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(300_000);
  const size = SIZES[0];
  const page = await phone(size);
  await dashboard(page, size);
  const hot = page.getByTestId('hot-card').first();
  // The goal text, the word "booking" and the report row checked further down all belong to this
  // scenario, so a different first card should stop the test here.
  await expect(hot).toHaveAttribute('aria-label', 'Hotel Check-in');
  await hot.tap();
  await expect(page.getByTestId('chat-intro')).toBeVisible();
  await button(page, 'Start').tap();
  // The bot speaks first. Its opening message makes the count one, and the reply to the learner
  // makes it two.
  await expect(bots(page)).toHaveCount(1, { timeout: 30_000 });

  // The checklist: nothing made yet.
  const goals = page.getByTestId('goals');
  await expect(goals).toHaveAttribute('data-made', '0');

  // The typing field grows with a long sentence, up to four lines.
  await button(page, 'Type instead').tap();
  const field = page.getByRole('textbox', { name: 'Type a message' });
  // Measured while the field is still empty, as the base for the growth check.
  const oneLine = (await field.boundingBox())!.height;
  await field.fill(
    'I would like to know whether the room has a view of the harbour, and whether breakfast is included in the price of the room, because I am travelling with my two children and my mother.',
  );
  const grown = (await field.boundingBox())!.height;
  expect(grown).toBeGreaterThan(oneLine * 2);
  const lineHeight = await field.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // Caps the height at four lines plus fixed allowances: a line height of 20 gives 80 + 24 + 1 =
  // 105 pixels. The computed line height must be a length, since "normal" would parse to NaN and
  // fail the comparison.
  expect(grown).toBeLessThanOrEqual(4 * lineHeight + 24 + 1);
  await lookAtEverySize(page, testInfo, 'typing-field-grown');

  // A message with mistakes that makes the first point.
  await field.fill('i has a booking under the name Smith');
  await expect(async () => {
    await button(page, 'Send').tap();
    // The count is exact, so a repeated tap that sent the sentence twice would not pass.
    await expect(mine(page)).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(bots(page)).toHaveCount(2, { timeout: 30_000 });
  await expect(goals).toHaveAttribute('data-made', '1');
  await expect(goals).toHaveAccessibleName(/^Goals 1 2 3 ?, 1 of 3 made$/);

  // The correction marks the change, gives its reason and says the sentence well.
  const sent = mine(page).first();
  await sent.getByRole('button', { name: 'Correct this message' }).tap();
  const correction = sent.getByTestId('correction');
  await expect(correction.locator('del').first()).toBeVisible({ timeout: 15_000 });
  await expect(correction.locator('ins').first()).toBeVisible();
  await expect(correction.getByTestId('correction-reason')).toBeVisible({ timeout: 15_000 });
  await lookAtEverySize(page, testInfo, 'correction-marked');
  // Both waits are registered before the tap, because a response that arrived before anyone
  // listened would be missed. They are awaited only after it.
  const spoken = page.waitForResponse(
    (r) => r.url().includes('/tts/correction') && r.status() === 200,
  );
  const audio = page.waitForResponse((r) => r.url().includes('/tts/get/') && r.status() === 200, {
    timeout: 60_000,
  });
  await correction.getByRole('button', { name: 'Hear it' }).tap();
  await spoken;
  await audio;
  // Either state is accepted, as a short clip may have ended by the time the attribute is read.
  await expect(correction.getByRole('button', { name: 'Hear it' })).toHaveAttribute(
    'data-state',
    /playing|idle/,
  );

  // The scenario dialog ticks the point made.
  await goals.tap();
  const details = page.getByRole('dialog');
  // Here data-made is a true or false mark on each point, unlike the count the checklist carries
  // under the same name.
  await expect(details.locator('[data-made="true"]')).toHaveCount(1);
  await expect(details.getByText('1. Give the name on your booking')).toBeVisible();
  await lookAtEverySize(page, testInfo, 'goals-dialog');
  await button(page, 'Okay').tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A word's meaning, and the word said aloud.
  await button(page, 'Speak instead').tap();
  // The pattern covers the element's whole text with an optional colon, so "booking:" matches and
  // "bookings" does not.
  const word = bots(page)
    .first()
    .locator('.chat-word', { hasText: /^booking:?$/ });
  await word.tap();
  const meaning = page.getByRole('dialog', { name: 'Booking' });
  await expect(meaning).toBeVisible({ timeout: 15_000 });
  const wordSpoken = page.waitForResponse(
    (r) => r.url().includes('/tts/word?word=booking') && r.status() === 200,
  );
  // The earlier audio wait has already been settled by the correction's clip, so the word needs a
  // new one, again set up before the tap.
  const wordAudio = page.waitForResponse(
    (r) => r.url().includes('/tts/get/') && r.status() === 200,
    { timeout: 60_000 },
  );
  await meaning.getByRole('button', { name: 'Hear "booking"' }).tap();
  await wordSpoken;
  await wordAudio;
  await lookAtEverySize(page, testInfo, 'word-meaning-hear');
  await meaning.getByRole('button', { name: 'Close' }).tap();
  await expect(meaning).toHaveCount(0);

  // Finish, read the report, and go back to see the progress.
  await button(page, 'Finish the conversation').tap();
  await button(page, 'Yes').tap();
  await expect(page.getByTestId('chat-report')).toBeVisible({ timeout: 30_000 });
  await button(page, 'Back').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/dashboard_screen');
  const card = page.getByTestId('practice-card');
  await expect(card.getByTestId('streak')).toHaveText(/1 day in a row/);
  await expect(card.getByRole('button', { name: 'Start your first conversation' })).toHaveCount(0);
  await lookAtEverySize(page, testInfo, 'home-goal-ring');

  await page.getByRole('button', { name: 'Report', exact: true }).tap();
  await expect(page.locator('.dashboard-tab-out')).toHaveCount(0);
  const scores = page.getByTestId('score-chart');
  // One finished conversation gives exactly one bar; the table beside it carries the scenario's
  // name as text.
  await expect(scores.locator('rect')).toHaveCount(1);
  await expect(scores.getByRole('table')).toContainText('Hotel Check-in');
  await expect(page.getByTestId('minutes-chart').locator('rect')).toHaveCount(6);
  await lookAtEverySize(page, testInfo, 'report-charts');
});
