// Conversation figures of the production build against the local server, in Chromium:
//   1. app-side overhead of a spoken turn: from the reply's answer to "/chat/send" arriving in
//      the page to its speech starting to play ("playing" on the audio element), with the
//      speech already synthesised on the server (a warm-up turn says the same first), CPU
//      slowed 4 times through the DevTools protocol; median of 5 turns, each in a new
//      conversation. Printed with its phases: answer → speech request, the download, → the
//      element's play(), and play() → "playing" (the browser's media start); the app-side
//      share is the whole less the download and the media start. Also the finger lifted from
//      a cached reply's "Play" to "playing", same slowdown.
//   2. a typed send: from the "/chat/send" request leaving to the reply's bubble drawn (the
//      frame after it appears), no slowdown; median of 20.
// The learner's voice is Chromium's fake microphone playing a WAV spoken by the server's own
// speech engine; a local stand-in answers the transcription with a fixed text.
// Run with `node scripts/bench_chat.mjs` after `npm run build` (also the end of `npm run bench`).
/* global window, document, MutationObserver, requestAnimationFrame, HTMLMediaElement */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, startBenchServer } from './lib/bench_kit.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');
if (!existsSync(path.join(appDir, 'dist', 'index.html'))) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}

const HEARD = 'Hello, I would like to check in please.';
const DEMO_UID = 'PARLANA-DEMO-1';
const SPOKEN_TURNS = Number(process.env.BENCH_SPOKEN_TURNS ?? 5);
const TYPED_SENDS = Number(process.env.BENCH_TYPED_SENDS ?? 20);
// The offline tutor says goodbye after 12 learner turns: stay well below in one conversation.
const TYPED_PER_CONVERSATION = 10;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const list = (values) => values.map((v) => v.toFixed(0)).join(', ');

/** A 16-bit mono WAV of `text` from the server's speech engine, a second of silence around. */
async function spokenWav(file, text) {
  const engineUrl = pathToFileURL(path.join(root, 'server', 'dist', 'speech', 'espeak_engine.js'));
  const { loadEspeakEngine } = await import(engineUrl.href);
  const engine = await loadEspeakEngine();
  const { samples, sampleRate } = engine.synthesize(text, { voice: 'en-us', rate: 150, pitch: 50 });
  const padded = new Int16Array(samples.length + 2 * sampleRate);
  padded.set(samples, sampleRate);
  const data = Buffer.from(padded.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
  return file;
}

// --- the stack: transcription stand-in, server, browser ----------------------------------
const transcription = createHttpServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ text: HEARD }));
  });
});
await new Promise((r) => transcription.listen(0, '127.0.0.1', r));
const transcriptionUrl = `http://127.0.0.1:${transcription.address().port}`;

const server = await startBenchServer(root, path.join(appDir, 'dist'), {
  env: { DEMO_UID, TRANSCRIPTION_UPSTREAM_URL: transcriptionUrl },
  tries: 150,
  dataPrefix: 'parlana-bench-chat-',
});
const url = server.origin;
const work = mkdtempSync(path.join(tmpdir(), 'parlana-bench-chat-mic-'));
// A complete profile, so signing in lands on the dashboard.
const login = await (
  await fetch(`${url}/auth/client/uid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: DEMO_UID }),
  })
).json();
await fetch(`${url}/client/profile`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
  body: JSON.stringify({
    language: 'hi',
    categories: ['Travel'],
    level: 'medium',
    goal: 'fluent',
    time: 10,
  }),
});

const wav = await spokenWav(path.join(work, 'learner.wav'), HEARD);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    '--disable-component-update',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ],
});

/** Marks in the page: when "/chat/send" answers, when audio starts, when a reply is drawn. */
function instrument() {
  const marks = {
    sendStart: [],
    sendAnswer: [],
    speechStart: [],
    speechAnswer: [],
    playCalled: [],
    playing: [],
    botDrawn: [],
  };
  window.__chatBench = marks;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const target = typeof input === 'string' ? input : String(input?.url ?? input);
    const isSend = target.includes('/chat/send');
    const isSpeech = target.includes('/tts/get/');
    if (isSend) marks.sendStart.push(performance.now());
    if (isSpeech) marks.speechStart.push(performance.now());
    const response = await original(input, init);
    if (isSend) marks.sendAnswer.push(performance.now());
    if (isSpeech) marks.speechAnswer.push(performance.now());
    return response;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    marks.playCalled.push(performance.now());
    return play.apply(this, args);
  };
  document.addEventListener('playing', () => marks.playing.push(performance.now()), true);
  document.addEventListener('pointerup', () => (marks.lastPointerUp = performance.now()), true);
  let bots = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('[data-testid="bot-message"]').length;
    if (count > bots) {
      // The bubble is in the document; the next frame is when it is on screen.
      requestAnimationFrame(() => marks.botDrawn.push(performance.now()));
    }
    bots = count;
  }).observe(document, { childList: true, subtree: true });
}

const button = (page, name) => page.getByRole('button', { name, exact: true });
const marks = (page) => page.evaluate(() => window.__chatBench);
const waitFor = async (page, predicate, arg, timeout = 60_000) =>
  page.waitForFunction(predicate, arg, { timeout, polling: 50 });

async function signedInPage() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.goto(url);
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByRole('textbox', { name: 'Unique ID' }).fill(DEMO_UID);
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByTestId('hot-card').first().waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Opens the first hot scenario, presses "Start" and lets the opening line play out. */
async function newConversation(page) {
  await page.getByTestId('hot-card').first().tap();
  await button(page, 'Start').tap();
  await page.getByTestId('bot-message').first().waitFor({ timeout: 30_000 });
  await page
    .getByTestId('bot-message')
    .first()
    .getByRole('button', { name: 'Play' })
    .waitFor({ timeout: 60_000 });
}

async function leaveConversation(page) {
  await button(page, 'Back').tap();
  await page.getByTestId('hot-card').first().waitFor({ timeout: 30_000 });
}

/** One spoken turn: 3.5 s of speech, sent; gives answer → playing in ms. */
async function spokenTurn(page) {
  const before = await marks(page);
  await button(page, 'Record').tap();
  await page.waitForTimeout(3_500);
  await button(page, 'Send the recording').tap();
  await waitFor(
    page,
    ([answers, plays]) =>
      window.__chatBench.sendAnswer.length > answers &&
      window.__chatBench.playing.length > plays &&
      window.__chatBench.playing.at(-1) > window.__chatBench.sendAnswer.at(-1),
    [before.sendAnswer.length, before.playing.length],
  );
  const m = await marks(page);
  const answer = m.sendAnswer.at(-1);
  const after = (list) => list.filter((t) => t >= answer);
  const phase = {
    total: m.playing.at(-1) - answer,
    toSpeechRequest: (after(m.speechStart)[0] ?? NaN) - answer,
    speechRequest: (after(m.speechAnswer)[0] ?? NaN) - (after(m.speechStart)[0] ?? NaN),
    toPlayCall: (after(m.playCalled)[0] ?? NaN) - (after(m.speechAnswer)[0] ?? answer),
    playCallToPlaying: m.playing.at(-1) - (after(m.playCalled)[0] ?? NaN),
  };
  // The app's own share: until the element is told to play, less the wait for the download.
  phase.appSide = phase.total - phase.playCallToPlaying - phase.speechRequest;
  phases.push(phase);
  return phase.total;
}
const phases = [];

const spoken = [];
const tapToPlay = [];
const typed = [];
try {
  // 1. Spoken turns at 4× slowdown.
  {
    const { context, page } = await signedInPage();
    // Warm-up: the server synthesises the reply to HEARD once; later turns find it made.
    await newConversation(page);
    await spokenTurn(page);
    await leaveConversation(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < SPOKEN_TURNS; i++) {
      await newConversation(page);
      spoken.push(await spokenTurn(page));
      // The reply is cached now: a tap on its "Play" plays it from the cache.
      const reply = page.getByTestId('bot-message').last();
      await reply.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
      const plays = (await marks(page)).playing.length;
      await reply.getByRole('button', { name: 'Play' }).tap();
      await waitFor(page, (n) => window.__chatBench.playing.length > n, plays);
      const after = await marks(page);
      tapToPlay.push(after.playing.at(-1) - after.lastPointerUp);
      await leaveConversation(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }

  // 2. Typed sends, no slowdown. The tutor may end a conversation early (its points made):
  //    then the next one starts.
  {
    const { context, page } = await signedInPage();
    let inConversation = 0;
    while (typed.length < TYPED_SENDS) {
      if (inConversation === 0) {
        await newConversation(page);
        // The app keeps the typing mode for the next conversation: only the first one starts
        // in voice mode.
        const typeInstead = button(page, 'Type instead');
        if ((await typeInstead.count()) > 0) await typeInstead.tap();
      }
      const before = await marks(page);
      await page
        .getByRole('textbox', { name: 'Type a message' })
        .fill(`Could you tell me more about the room, please? Question ${typed.length + 1}.`);
      await button(page, 'Send').tap();
      await waitFor(
        page,
        ([starts, drawn]) =>
          window.__chatBench.sendStart.length > starts &&
          window.__chatBench.botDrawn.length > drawn,
        [before.sendStart.length, before.botDrawn.length],
      );
      const after = await marks(page);
      typed.push(after.botDrawn.at(-1) - after.sendStart.at(-1));
      inConversation++;
      // The send lock opens 2 s after a send ends; an ending reply's notice comes then too.
      await page.waitForTimeout(2_200);
      const ended = page.getByRole('dialog', { name: 'Conversation Ended' });
      if ((await ended.count()) > 0 || inConversation >= TYPED_PER_CONVERSATION) {
        if ((await ended.count()) > 0) await button(page, 'Okay').tap();
        await leaveConversation(page);
        inConversation = 0;
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
  transcription.close();
  rmSync(work, { recursive: true, force: true });
}

console.log('Conversation (Chromium, local server):');
console.log(
  `  spoken turn, reply answer → its speech playing (CPU slowed 4×), ${spoken.length} turns: ${list(spoken)} ms`,
);
console.log(`    median: ${median(spoken).toFixed(0)} ms (target ≤ 100 ms)`);
const measured = phases.slice(1);
console.log(
  `    app-side (answer → play() called, less the speech download): median ${median(measured.map((p) => p.appSide)).toFixed(0)} ms`,
);
for (const key of ['toSpeechRequest', 'speechRequest', 'toPlayCall', 'playCallToPlaying']) {
  console.log(`    ${key}: median ${median(measured.map((p) => p[key])).toFixed(0)} ms`);
}
console.log(
  `  finger lifted from a cached reply's Play → playing (CPU slowed 4×, includes the button's press animation), ${tapToPlay.length} taps: ${list(tapToPlay)} ms`,
);
console.log(`    median: ${median(tapToPlay).toFixed(0)} ms`);
console.log(`  typed send → reply drawn, ${typed.length} sends: ${list(typed)} ms`);
console.log(`    median: ${median(typed).toFixed(0)} ms`);
