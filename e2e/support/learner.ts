import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.js';
import { writeSpokenWav } from './fake_transcription.js';
import { button } from './screens.js';
import { DEMO_UID } from './stack.js';

/** Signs the demo learner in through the backend; gives the session token. */
export async function demoToken(serverUrl: string): Promise<string> {
  const signIn = await fetch(`${serverUrl}/auth/client/uid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: DEMO_UID }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return token;
}

/**
 * Answers the demo learner's profile questions through the backend (in Hindi, travel, medium),
 * so that a sign-in with the demo Unique ID lands on the dashboard.
 */
export async function completeDemoProfile(serverUrl: string): Promise<void> {
  const token = await demoToken(serverUrl);
  const profile = await fetch(`${serverUrl}/client/profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      language: 'hi',
      categories: ['Travel'],
      level: 'medium',
      goal: 'fluent',
      time: 10,
    }),
  });
  expect(profile.status).toBe(200);
}

/** Chromium whose fake microphone says `heard`, spoken by the server's own speech engine. */
export async function launchWithMicrophone(heard: string): Promise<Browser> {
  const wav = await writeSpokenWav(
    path.join(mkdtempSync(path.join(tmpdir(), 'parlana-mic-')), 'learner.wav'),
    heard,
  );
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]),
  });
}

/** Signs in on the first screen with the demo Unique ID. */
export async function signInWithDemoUid(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl);
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByRole('textbox', { name: 'Unique ID' }).fill(DEMO_UID);
  await button(page, 'Sign In with Unique ID').tap();
}

/** Draws the app as with the phone's text size at `scale` (the app caps it at 1.3). */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((s) => {
    document.querySelector<HTMLElement>('.app-frame')?.style.setProperty('--text-scale', String(s));
  }, scale);
}

interface RecorderWatch {
  __recordedMs?: number;
}

/**
 * Notes, from the page's start, how much sound the app's recorder has delivered: the media
 * time of the newest piece it handed over.
 */
export async function watchRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Base = window.MediaRecorder;
    if (typeof Base === 'undefined') return;
    const watch = window as unknown as RecorderWatch;
    class Watched extends Base {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        watch.__recordedMs = 0;
        this.addEventListener('dataavailable', (e) => {
          watch.__recordedMs = Math.max(watch.__recordedMs ?? 0, (e as BlobEvent).timecode);
        });
      }
    }
    window.MediaRecorder = Watched;
  });
}

/** Lets the learner speak until the recorder holds `seconds` of sound, however slow the page. */
export async function speakFor(page: Page, seconds: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RecorderWatch).__recordedMs ?? 0), {
      message: `the recorder holds ${seconds} s of sound`,
      timeout: 60_000,
    })
    .toBeGreaterThanOrEqual(seconds * 1000);
}
