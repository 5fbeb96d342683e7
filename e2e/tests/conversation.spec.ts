import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { startFakeTranscription, type FakeTranscription } from '../support/fake_transcription.js';
import {
  completeDemoProfile,
  demoToken,
  launchWithMicrophone,
  setTextScale,
  signInWithDemoUid,
  watchRecorder,
} from '../support/learner.js';
import { button, PHONE, snap, topRoute } from '../support/screens.js';
import { startServer, type RunningServer } from '../support/stack.js';

/** What the transcription stand-in hears in every recording. */
const HEARD = 'Hello, I would like to check in please.';

let server: RunningServer;
let transcription: FakeTranscription;
let browser: Browser;
/** A microphone that hears nothing: a tapped recording runs until it is sent or discarded. */
let quietBrowser: Browser;

test.beforeAll(async () => {
  transcription = await startFakeTranscription(HEARD);
  server = await startServer({ TRANSCRIPTION_UPSTREAM_URL: transcription.url });
  // The learner's profile is complete, so signing in lands on the dashboard.
  await completeDemoProfile(server.url);
  await warmSpeech();
  browser = await launchWithMicrophone(HEARD);
  quietBrowser = await launchWithMicrophone('');
});

test.afterAll(async () => {
  await browser?.close();
  await quietBrowser?.close();
  await server?.stop();
  await transcription?.stop();
});

/**
 * Has the server speak, ahead of the test, the opening line of the first hot scenario and its
 * reply to HEARD: speech is kept by what is said, so in the test they play at the first fetch
 * instead of racing the app's six tries on a busy machine.
 */
async function warmSpeech(): Promise<void> {
  const token = await demoToken(server.url);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const post = async (pathAndQuery: string) =>
    (await fetch(`${server.url}${pathAndQuery}`, { method: 'POST', headers, body: '{}' })).json();
  const spoken = async (voice: string) => {
    for (let i = 0; i < 240; i++) {
      const response = await fetch(`${server.url}/tts/get/${voice}`, { headers });
      await response.arrayBuffer();
      if (response.status === 200) return;
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`the server never spoke ${voice}`);
  };
  const page = (await (
    await fetch(`${server.url}/client/scenario/get?page=0&limit=5&search=&category=&type=hot`, {
      headers,
    })
  ).json()) as { data: { id: string }[] };
  const chat = (await post(`/chat/new?scenarioId=${page.data[0]!.id}`)) as {
    id: string;
    messages: { voice: string }[];
  };
  await spoken(chat.messages[0]!.voice);
  const reply = (await post(
    `/chat/send?id=${chat.id}&message=${encodeURIComponent(HEARD)}&voice=null`,
  )) as { voice: string };
  await spoken(reply.voice);
  await post(`/chat/delete?id=${chat.id}`);
}

interface MicWatch {
  __liveMicTracks(): number;
}

const bots = (page: Page) => page.getByTestId('bot-message');
const mine = (page: Page) => page.getByTestId('user-message');

/** The playing audio element's position, or -1 when nothing plays. */
function playingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="chat-audio"]');
    return audio && !audio.paused ? audio.currentTime : -1;
  });
}

/** Waits until an audio element really plays: its position moves forward. */
async function expectSoundPlaying(page: Page): Promise<void> {
  let first = -1;
  await expect
    .poll(async () => (first = await playingTime(page)), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(0);
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(first);
}

async function signIn(page: Page): Promise<void> {
  await signInWithDemoUid(page, server.url);
  await expect(topRoute(page)).toHaveAttribute('data-route', /dashboard/);
}

test('a spoken and typed conversation, closed, reported, reopened and deleted', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(180_000);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await watchRecorder(page);
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
    (window as unknown as MicWatch).__liveMicTracks = () =>
      tracks.filter((t) => t.readyState === 'live').length;
  });
  await signIn(page);

  // A hot scenario of the home tab opens its introduction.
  const card = page.getByTestId('hot-card').first();
  await expect(card).toBeVisible();
  const scenarioName = (await card.getAttribute('aria-label')) ?? '';
  await card.tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/chat_intro');
  await expect(page.getByTestId('chat-intro')).toBeVisible();
  await snap(page, testInfo, 'intro');
  await expectAccessible(page, 'conversation intro');

  // "Start": the opening line arrives and its speech really plays.
  await button(page, 'Start').tap();
  await expect(bots(page)).toHaveCount(1, { timeout: 20_000 });
  await expectSoundPlaying(page);
  await snap(page, testInfo, 'opening-line-playing');
  await expectAccessible(page, 'opening line playing');
  await expect(bots(page).first().getByRole('button', { name: 'Play' })).toBeVisible({
    timeout: 30_000,
  });

  // Speak: the learner's silence after the sentence ends the tapped recording by itself; the
  // recording is uploaded (the server forwards it upstream), transcribed and answered, and the
  // reply plays.
  await button(page, 'Record').tap();
  await expect(button(page, 'Send the recording')).toBeVisible();
  await expect(button(page, 'Discard the recording')).toBeVisible();
  await snap(page, testInfo, 'recording');
  await expect(mine(page).first()).toContainText(HEARD, { timeout: 20_000 });
  await expect(bots(page)).toHaveCount(2, { timeout: 30_000 });
  expect(transcription.uploads).toHaveLength(1);
  const upload = transcription.uploads[0]!;
  expect(upload.refused).toBeNull();
  // At least the shortest recording the app sends (3 s, counted from the press).
  expect(upload.seconds).toBeGreaterThan(2.5);
  // The file's name and type follow the container really recorded.
  expect(upload.fileName).toMatch(/^[0-9a-f-]{36}\.(m4a|webm|ogg)$/);
  expect(upload.model).toBe('whisper-1');
  expect(upload.language).toBe('en');
  await expectSoundPlaying(page);
  await snap(page, testInfo, 'reply-to-speech-playing');
  await expect(bots(page).first().getByRole('button', { name: 'Play' })).toBeVisible({
    timeout: 30_000,
  });
  // The learner's own recording plays back from the cache.
  await mine(page).first().getByRole('button', { name: 'Play' }).tap();
  await expectSoundPlaying(page);

  // Type a message: sent, answered, not played by itself.
  await button(page, 'Type instead').tap();
  const field = page.getByRole('textbox', { name: 'Type a message' });
  await field.fill('I have a booking under the name Smith.');
  await button(page, 'Send').tap();
  await expect(mine(page)).toHaveCount(2);
  await expect(bots(page)).toHaveCount(3, { timeout: 30_000 });
  await snap(page, testInfo, 'typed-reply');
  await expectAccessible(page, 'typed reply');

  // Close the conversation: its report.
  await button(page, 'Finish the conversation').tap();
  await expect(page.getByRole('dialog', { name: 'Close Conversation?' })).toBeVisible();
  await snap(page, testInfo, 'close-dialog');
  await expectAccessible(page, 'close dialog');
  await button(page, 'Yes').tap();
  await expect(page.getByTestId('chat-report')).toBeVisible({ timeout: 30_000 });
  await snap(page, testInfo, 'report');
  await expectAccessible(page, 'report');

  // Back to the dashboard, then reopen it from the chooser's past conversations.
  await button(page, 'Back').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', /dashboard/);
  await button(page, 'Chat').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', /select_scenario/);
  await page.getByTestId('conversations-sheet').getByText('Conversations').tap();
  const row = page.getByTestId('chat-row').filter({ hasText: scenarioName }).first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  await snap(page, testInfo, 'past-conversations');
  await row.tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/chat_intro');
  await expect(page.getByTestId('chat-report')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Chat').tap();
  await expect(bots(page)).toHaveCount(3);
  await expect(mine(page)).toHaveCount(2);
  await snap(page, testInfo, 'reopened-messages');
  await expectAccessible(page, 'reopened finished conversation');

  // Delete it: the notice, then back on the chooser without it.
  await button(page, 'Delete this conversation').tap();
  await expect(page.getByRole('dialog', { name: 'Delete conversation?' })).toBeVisible();
  await button(page, 'Yes').tap();
  const deleted = page.getByRole('dialog', { name: 'Conversation Deleted!' });
  await expect(deleted).toBeVisible({ timeout: 15_000 });
  await expect(deleted).toContainText('Your Conversation has been deleted successfully.');
  await snap(page, testInfo, 'deleted');
  await expectAccessible(page, 'deleted notice');
  await button(page, 'Okay').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', /select_scenario/);
  // Every microphone stream the page opened has been let go (the recording indicator is off).
  expect(await page.evaluate(() => (window as unknown as MicWatch).__liveMicTracks())).toBe(0);
  await context.close();
});

test('the character ends the conversation after a goodbye: the ended notice, then its report', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(120_000);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await signIn(page);
  await page.getByTestId('hot-card').first().tap();
  await button(page, 'Start').tap();
  await expect(bots(page)).toHaveCount(1, { timeout: 20_000 });
  await button(page, 'Type instead').tap();
  await page
    .getByRole('textbox', { name: 'Type a message' })
    .fill('Thank you so much for your help. Goodbye!');
  await button(page, 'Send').tap();
  await expect(bots(page)).toHaveCount(2, { timeout: 30_000 });
  // Finished at once: no closing icon and no typing bar while the notice is due.
  await expect(button(page, 'Finish the conversation')).toHaveCount(0);
  const ended = page.getByRole('dialog', { name: 'Conversation Ended' });
  await expect(ended).toBeVisible({ timeout: 10_000 });
  await expect(ended).toContainText(
    'This conversation has been automatically marked as completed by the system.',
  );
  await snap(page, testInfo, 'conversation-ended');
  await expectAccessible(page, 'conversation ended notice');
  await button(page, 'Okay').tap();
  await expect(ended).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toHaveCount(0);
  await button(page, 'Report').tap();
  await expect(page.getByTestId('chat-report')).toBeVisible({ timeout: 20_000 });
  await snap(page, testInfo, 'report-after-ending');
  await context.close();
});

for (const look of [
  { name: '320 px', width: 320, scale: 1 },
  { name: '430 px', width: 430, scale: 1 },
  { name: '390 px at 130 % text', width: 390, scale: 1.3 },
]) {
  test(`recording and the ended notice at ${look.name}`, async ({ browserName: _ }, testInfo) => {
    test.setTimeout(120_000);
    const context = await quietBrowser.newContext({
      ...PHONE,
      viewport: { width: look.width, height: 800 },
    });
    const page = await context.newPage();
    await signIn(page);
    await page.getByTestId('hot-card').first().tap();
    if (look.scale !== 1) await setTextScale(page, look.scale);
    await button(page, 'Start').tap();
    await expect(bots(page)).toHaveCount(1, { timeout: 20_000 });
    await button(page, 'Record').tap();
    await expect(button(page, 'Send the recording')).toBeVisible();
    await snap(page, testInfo, 'recording');
    await expectAccessible(page, `recording at ${look.name}`);
    await button(page, 'Discard the recording').tap();
    await expect(button(page, 'Record')).toBeVisible();
    await button(page, 'Type instead').tap();
    await page
      .getByRole('textbox', { name: 'Type a message' })
      .fill('Thank you so much for your help. Goodbye!');
    await button(page, 'Send').tap();
    await expect(page.getByRole('dialog', { name: 'Conversation Ended' })).toBeVisible({
      timeout: 30_000,
    });
    await snap(page, testInfo, 'conversation-ended');
    await button(page, 'Okay').tap();
    await expect(button(page, 'Report')).toBeVisible();
    await snap(page, testInfo, 'finished');
    await context.close();
  });
}
