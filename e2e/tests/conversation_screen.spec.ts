import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { startFakeTranscription, type FakeTranscription } from '../support/fake_transcription.js';
import {
  completeDemoProfile,
  launchWithMicrophone,
  setTextScale,
  signInWithDemoUid,
  speakFor,
  watchRecorder,
} from '../support/learner.js';
import { startFakeTranslation, type FakeTranslation } from '../support/fake_translation.js';
import { button, PHONE, snap, topRoute } from '../support/screens.js';
import { startServer, type RunningServer } from '../support/stack.js';

/** What the transcription stand-in hears in every recording. */
const HEARD = 'Hello, I would like to check in please.';

let server: RunningServer;
let translation: FakeTranslation;
let transcription: FakeTranscription;
let browser: Browser;

test.beforeAll(async () => {
  translation = await startFakeTranslation();
  transcription = await startFakeTranscription(HEARD);
  server = await startServer({
    TRANSLATION_URL: translation.url,
    TRANSCRIPTION_UPSTREAM_URL: transcription.url,
  });
  // The learner has answered the profile questions already, so sign-in lands on the dashboard.
  await completeDemoProfile(server.url);
  // A microphone that hears nothing (the stand-in hears HEARD in any recording): the tapped
  // recording runs until Send, instead of ending at the learner's silence.
  browser = await launchWithMicrophone('');
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await translation?.stop();
  await transcription?.stop();
});

async function phonePage(
  width: number = PHONE.viewport.width,
  height: number = PHONE.viewport.height,
) {
  const context = await browser.newContext({ ...PHONE, viewport: { width, height } });
  return context.newPage();
}

function dialog(page: Page, name: string) {
  return page.getByRole('dialog', { name });
}

async function openHotScenario(page: Page): Promise<string> {
  await signInWithDemoUid(page, server.url);
  await expect(topRoute(page)).toHaveAttribute('data-route', /dashboard/);
  const card = page.getByTestId('hot-card').first();
  await expect(card).toBeVisible();
  const name = (await card.getAttribute('aria-label')) ?? '';
  await card.tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/chat_intro');
  await expect(page.getByTestId('chat-intro')).toBeVisible();
  return name;
}

const bots = (page: Page) => page.getByTestId('bot-message');
const mine = (page: Page) => page.getByTestId('user-message');

test('a conversation with every learning aid, closed and read as a report', async ({
  browserName: _,
}, testInfo) => {
  // Every aid, a spoken and a typed turn and the report: longer than one default test.
  test.setTimeout(180_000);
  const page = await phonePage();
  await watchRecorder(page);
  const name = await openHotScenario(page);

  // Introduction.
  const intro = page.getByTestId('chat-intro');
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(intro.getByText('Scenario', { exact: true })).toBeVisible();
  await expect(intro.getByText('Parlana on', { exact: true })).toBeVisible();
  await expect(intro.getByText(/^1\. /)).toBeVisible();
  await expect(button(page, 'Finish the conversation')).toHaveCount(0);
  await snap(page, testInfo, 'intro');
  await expectAccessible(page, 'intro');

  // The scenario dialog shows the same sections and closes with "Okay" only.
  await button(page, 'Scenario details').tap();
  const details = page.getByRole('dialog');
  await expect(details.getByText('Parlana on', { exact: true })).toBeVisible();
  await snap(page, testInfo, 'scenario-dialog');
  await expectAccessible(page, 'scenario dialog');
  await button(page, 'Okay').tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Start: the opening line arrives and plays with its sound wave moving.
  await button(page, 'Start').tap();
  await expect(bots(page)).toHaveCount(1, { timeout: 20_000 });
  const opening = bots(page).first();
  const wave = opening.locator('[data-lottie="assets/lottie/music_wave.json"] svg');
  // The opening line plays by itself once its speech is made; on a busy machine that can take
  // longer than the app's fetch retries, and a short line may be over already: then it is
  // played again from its row.
  const play = opening.getByRole('button', { name: 'Play' });
  await expect(async () => {
    if (await play.isVisible()) await play.tap();
    await expect(wave).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 90_000 });
  await expect(opening.getByRole('button', { name: 'Pause' })).toBeVisible();
  await snap(page, testInfo, 'chat-opening-playing');
  await expectAccessible(page, 'chat, opening line playing');
  await expect(opening.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 30_000 });

  // Translate the reply through the translation stand-in.
  await opening.getByRole('button', { name: 'Translate' }).tap();
  await expect(opening.locator('.chat-extra')).toContainText('[hi] ');
  expect(translation.requests.some((r) => r.sl === 'en' && r.tl === 'hi')).toBe(true);

  // Tap a word: its meaning from the server's dictionary, titled with the word.
  const word = opening.locator('.chat-word', { hasText: /^Hotel!?$/ }).first();
  await word.tap();
  const meaning = dialog(page, 'Hotel');
  await expect(meaning).toBeVisible();
  await expect(meaning).toContainText('[hi] ');
  // The definition and its translation stand apart, an empty line between them.
  expect(await meaning.locator('p').innerText()).toMatch(/\S\n\n\[hi\] /);
  await expect(word).toHaveCSS('font-weight', '600');
  await snap(page, testInfo, 'word-meaning');
  await expectAccessible(page, 'word meaning dialog');
  await meaning.getByRole('button', { name: 'Close' }).tap();
  await expect(meaning).toHaveCount(0);
  await expect(word).not.toHaveCSS('font-weight', '600', { timeout: 5_000 });

  // Settings: "Show Difficult Words" highlights difficult words of replies at once.
  await button(page, 'Conversation settings').tap();
  const difficult = page.getByRole('switch', { name: 'Show Difficult Words' });
  await expect(difficult).toHaveAttribute('aria-checked', 'false');
  await difficult.tap();
  await expect(difficult).toHaveAttribute('aria-checked', 'true');
  await snap(page, testInfo, 'settings-dialog');
  await expectAccessible(page, 'settings dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
  // The opening's rarest word is a name ("Grand Harbour Hotel"): names are never marked.
  await expect(opening.locator('.chat-word', { hasText: /^Harbour$/ })).not.toHaveAttribute(
    'data-highlight',
  );

  // Speak: the recording is transcribed and answered.
  await button(page, 'Record').tap();
  await expect(button(page, 'Send the recording')).toBeVisible();
  await expect(button(page, 'Discard the recording')).toBeVisible();
  await expect(page.locator('[data-lottie="assets/lottie/mic-effect.json"] svg')).toBeVisible();
  await snap(page, testInfo, 'recording');
  await expectAccessible(page, 'recording');
  await speakFor(page, 4);
  await button(page, 'Send the recording').tap();
  await expect(mine(page).first()).toContainText(HEARD, { timeout: 20_000 });
  await expect(bots(page)).toHaveCount(2, { timeout: 30_000 });
  await expect(bots(page).first().getByRole('button', { name: 'Play' })).toBeVisible({
    timeout: 30_000,
  });
  await snap(page, testInfo, 'reply-to-speech');

  // Typing: a message sent, its reply received.
  await button(page, 'Type instead').tap();
  const field = page.getByRole('textbox', { name: 'Type a message' });
  await expect(field).toBeVisible();
  await field.fill('I have a booking under the name Smith');
  // A send within 2 s of the last one is refused; the field keeps its text until one goes.
  await expect(async () => {
    await button(page, 'Send').tap();
    await expect(mine(page)).toHaveCount(2, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(bots(page)).toHaveCount(3, { timeout: 20_000 });
  await snap(page, testInfo, 'chat-typing');
  await expectAccessible(page, 'chat, typing mode');

  // Correction under the learner's message, feedback and a hint in dialogs.
  const sent = mine(page).first();
  await sent.getByRole('button', { name: 'Correct this message' }).tap();
  await expect(sent.locator('.chat-extra')).toBeVisible({ timeout: 15_000 });
  await sent.getByRole('button', { name: 'Feedback on this message' }).tap();
  await expect(dialog(page, 'Feedback')).toBeVisible({ timeout: 15_000 });
  await snap(page, testInfo, 'feedback-dialog');
  await button(page, 'Okay').tap();
  await button(page, 'Hint').tap();
  await expect(dialog(page, 'You can say!')).toBeVisible({ timeout: 15_000 });
  await snap(page, testInfo, 'hint-dialog');
  await expectAccessible(page, 'hint dialog');
  await button(page, 'Okay').tap();

  // Close the conversation and read its report.
  await button(page, 'Speak instead').tap();
  await expect(button(page, 'Record')).toBeVisible();
  await snap(page, testInfo, 'chat-voice-mode');
  await button(page, 'Finish the conversation').tap();
  await expect(dialog(page, 'Close Conversation?')).toBeVisible();
  await button(page, 'Yes').tap();
  const report = page.getByTestId('chat-report');
  await expect(report).toBeVisible({ timeout: 20_000 });
  for (const text of ['Score', 'Good', 'Normal', 'Bad', 'Average Score', 'Feedback', 'Suggestions'])
    await expect(report.getByText(text, { exact: true })).toBeVisible();
  await snap(page, testInfo, 'report-tab');
  await expectAccessible(page, 'report tab');

  // Back to the messages: "Report" instead of the controls, no typing bar.
  await button(page, 'Chat').tap();
  await expect(bots(page).first()).toBeVisible();
  await expect(button(page, 'Report')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toHaveCount(0);
  await snap(page, testInfo, 'finished-chat');
  await expectAccessible(page, 'finished conversation messages');

  // The system back action leaves like the back arrow.
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', /dashboard/);
  await page.context().close();
});

for (const look of [
  { name: '320 px', width: 320, scale: 1 },
  { name: '430 px', width: 430, scale: 1 },
  { name: '390 px at 130 % text', width: 390, scale: 1.3 },
]) {
  test(`the conversation screen at ${look.name}`, async ({ browserName: _ }, testInfo) => {
    const page = await phonePage(look.width, 800);
    await openHotScenario(page);
    if (look.scale !== 1) await setTextScale(page, look.scale);
    await snap(page, testInfo, 'intro');
    await button(page, 'Start').tap();
    await expect(bots(page)).toHaveCount(1, { timeout: 20_000 });
    await bots(page).first().getByRole('button', { name: 'Translate' }).tap();
    await expect(bots(page).first().locator('.chat-extra')).toBeVisible();
    await snap(page, testInfo, 'chat-voice');
    await button(page, 'Type instead').tap();
    await page.getByRole('textbox', { name: 'Type a message' }).fill('Hello, my name is Smith.');
    await button(page, 'Send').tap();
    await expect(bots(page)).toHaveCount(2, { timeout: 20_000 });
    await snap(page, testInfo, 'chat-typing');
    await expectAccessible(page, `chat at ${look.name}`);
    await button(page, 'Conversation settings').tap();
    await expect(dialog(page, 'Settings')).toBeVisible();
    await snap(page, testInfo, 'settings');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    await button(page, 'Finish the conversation').tap();
    await button(page, 'Yes').tap();
    await expect(page.getByTestId('chat-report')).toBeVisible({ timeout: 20_000 });
    await snap(page, testInfo, 'report');
    await page.context().close();
  });
}
