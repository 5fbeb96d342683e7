// A whole conversational turn in Chromium against the local server, nothing warmed up:
//   1. spoken turns: Chromium's fake microphone says a sentence made by the server's own speech
//      engine (a new sentence, a new browser and a new scenario every turn, so that neither the
//      recognition nor the reply's speech was made before); the learner holds the microphone
//      and lets go 0.3 s after the sentence; the server recognises it with its own PocketSphinx
//      and answers with the offline tutor and eSpeak. Figure: from the recorder's stop to the
//      reply's audio "playing". Each turn runs twice: recognised while spoken (the stream) and
//      by the upload after the stop (what the app does where the stream is not available).
//   2. typed turns: "Send" released → the reply drawn → its "Play" tapped at once → "playing",
//      a new scenario every turn; the bench's own delay between the drawing and its tap is
//      taken out.
// Medians of BENCH_TURNS turns (5), with where the time goes. Targets on this machine: spoken
// ≤ 1.2 s (aim 0.6 s), typed ≤ 0.5 s.
// Run with `node scripts/bench_turn.mjs` after `npm run build` (also part of `npm run bench`).
/* global window, document, MutationObserver, requestAnimationFrame, HTMLMediaElement, MediaRecorder */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

const DEMO_UID = 'PARLANA-DEMO-TURN';
const TURNS = Number(process.env.BENCH_TURNS ?? 5);
/** What the learner says, one sentence a turn (each in a scenario of its own). */
const SENTENCES = [
  'Hello, I would like to check in please.',
  'Can I have a large coffee with milk please?',
  'I am looking for a pair of running shoes.',
  'Could you tell me the way to the station?',
  'I would like to book a table for two tonight.',
  'Do you have this shirt in a bigger size?',
  'How much does a return ticket cost?',
  'I have a pain in my back since Monday.',
];
const TYPED = [
  'Could you tell me more about the room, please?',
  'What time does breakfast start in the morning?',
  'Is there a quiet table near the window?',
  'Can I pay by card or only with cash?',
  'How long will the delivery take to arrive?',
  'Which platform does the next train leave from?',
  'Could I try these on before I buy them?',
  'Is it possible to change my appointment to Friday?',
];
/** After the sentence, the finger lifts this much later (the learner has finished). */
const RELEASE_AFTER_MS = 300;
/** Which turns to run (all by default): stream, upload, typed. */
const MODES = (process.env.BENCH_MODES ?? 'stream,upload,typed').split(',');
/** The WAV's silence before the sentence. */
const LEAD_MS = 1_000;

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const list = (values) => values.map((v) => v.toFixed(0)).join(', ');

let engine;
/** A 16-bit mono WAV of `text` from the server's speech engine; its speech's length in ms. */
async function spokenWav(file, text) {
  if (!engine) {
    const url = pathToFileURL(path.join(root, 'server', 'dist', 'speech', 'espeak_engine.js'));
    const { loadEspeakEngine } = await import(url.href);
    engine = await loadEspeakEngine();
  }
  const { samples, sampleRate } = engine.synthesize(text, { voice: 'en-us', rate: 150, pitch: 50 });
  const lead = (sampleRate * LEAD_MS) / 1000;
  const padded = new Int16Array(samples.length + lead + 2 * sampleRate);
  padded.set(samples, lead);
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
  return (samples.length / sampleRate) * 1000;
}

/** Marks in the page, in performance.now() milliseconds. */
function instrument(noStream) {
  const marks = {
    recordStart: [],
    recordStop: [],
    streamEnd: [],
    streamText: [],
    uploadStart: [],
    uploadAnswer: [],
    sendStart: [],
    sendAnswer: [],
    speechStart: [],
    speechAnswer: [],
    playCalled: [],
    playing: [],
    ended: [],
    botDrawn: [],
    pointerUp: [],
  };
  window.__turn = marks;
  if (noStream) {
    // A platform without the stream: the app uploads the recording after the stop.
    window.WebSocket = undefined;
  } else {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"end"'))
        marks.streamEnd.push(performance.now());
      if (!this.__marked) {
        this.__marked = true;
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.includes('"text"')) {
            marks.streamText.push(performance.now());
          }
        });
      }
      return send.call(this, data);
    };
  }
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const target = typeof input === 'string' ? input : String(input?.url ?? input);
    const kind = target.includes('/chat/send')
      ? 'send'
      : target.includes('/tts/get/')
        ? 'speech'
        : target.includes('/v1/audio/transcriptions')
          ? 'upload'
          : null;
    if (kind) marks[`${kind}Start`].push(performance.now());
    const response = await original(input, init);
    if (kind) marks[`${kind}Answer`].push(performance.now());
    return response;
  };
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (...args) {
    marks.recordStart.push(performance.now());
    return start.apply(this, args);
  };
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function (...args) {
    marks.recordStop.push(performance.now());
    return stop.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    marks.playCalled.push(performance.now());
    return play.apply(this, args);
  };
  document.addEventListener('playing', () => marks.playing.push(performance.now()), true);
  document.addEventListener('ended', () => marks.ended.push(performance.now()), true);
  document.addEventListener('pointerup', () => marks.pointerUp.push(performance.now()), true);
  let bots = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('[data-testid="bot-message"]').length;
    if (count > bots) requestAnimationFrame(() => marks.botDrawn.push(performance.now()));
    bots = count;
  }).observe(document, { childList: true, subtree: true });
}

const button = (page, name) => page.getByRole('button', { name, exact: true });
const marksOf = (page) => page.evaluate(() => window.__turn);
const waitFor = (page, predicate, arg, timeout = 60_000) =>
  page.waitForFunction(predicate, arg, { timeout, polling: 20 });

const server = await startBenchServer(root, path.join(appDir, 'dist'), {
  // Nothing said ahead: every reply's speech is made when it is asked for.
  env: { DEMO_UID, SPEECH_AHEAD: 'false', LOG_LEVEL: process.env.BENCH_DEBUG ? 'info' : 'warn' },
  log: Boolean(process.env.BENCH_DEBUG),
  tries: 150,
  dataPrefix: 'parlana-bench-turn-',
});
const url = server.origin;
const work = mkdtempSync(path.join(tmpdir(), 'parlana-bench-turn-mic-'));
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
async function launch(wav) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(wav ? [`--use-file-for-fake-audio-capture=${wav}`] : []),
    ],
  });
}

/** A signed-in page at the dashboard. */
async function signedInPage(browser, noStream = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.addInitScript(instrument, noStream);
  await page.goto(url);
  await button(page, 'Start').tap();
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByRole('textbox', { name: 'Unique ID' }).fill(DEMO_UID);
  await button(page, 'Sign In with Unique ID').tap();
  await page.getByTestId('hot-card').first().waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Opens scenario `n` of the hot list, presses "Start" and lets its opening line play out. */
async function newConversation(page, n) {
  const card = page.getByTestId('hot-card').nth(n % (await page.getByTestId('hot-card').count()));
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  const before = await marksOf(page);
  await button(page, 'Start').tap();
  const opening = page.getByTestId('bot-message').first();
  await opening.waitFor({ timeout: 30_000 });
  // The opening line plays to its end.
  await waitFor(
    page,
    ([plays, ends]) =>
      window.__turn.playing.length > plays &&
      window.__turn.ended.length > ends &&
      window.__turn.ended.at(-1) > window.__turn.playing.at(-1),
    [before.playing.length, before.ended.length],
  );
  await opening.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
}

/** The spoken turn: held while the sentence plays, released after it. */
async function spokenTurn(page, speechMs) {
  const before = await marksOf(page);
  const mic = button(page, 'Record');
  const box = await mic.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await waitFor(page, (n) => window.__turn.recordStart.length > n, before.recordStart.length);
  const started = (await marksOf(page)).recordStart.at(-1);
  const releaseAt = started + LEAD_MS + speechMs + RELEASE_AFTER_MS;
  const now = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, releaseAt - now));
  await page.mouse.up();
  await waitFor(
    page,
    ([plays, answers]) =>
      window.__turn.sendAnswer.length > answers &&
      window.__turn.playing.length > plays &&
      window.__turn.playing.at(-1) > window.__turn.sendAnswer.at(-1),
    [before.playing.length, before.sendAnswer.length],
  );
  const m = await marksOf(page);
  const stop = m.recordStop.at(-1);
  const after = (list, t) => list.find((x) => x >= t) ?? NaN;
  const heard = m.streamText.length > before.streamText.length ? after(m.streamText, stop) : NaN;
  const uploaded =
    m.uploadAnswer.length > before.uploadAnswer.length ? after(m.uploadAnswer, stop) : NaN;
  const transcript = Number.isFinite(heard) ? heard : uploaded;
  const sendStart = after(m.sendStart, stop);
  const sendAnswer = after(m.sendAnswer, stop);
  const speechStart = after(m.speechStart, sendAnswer);
  const speechAnswer = after(m.speechAnswer, speechStart);
  const playing = m.playing.at(-1);
  return {
    reply: await replyText(page),
    total: playing - stop,
    'finger up → recorder stop': stop - m.pointerUp.at(-1),
    'stop → transcript in the app': transcript - stop,
    '  of which stop → end of the samples sent': Number.isFinite(heard)
      ? after(m.streamEnd, stop) - stop
      : NaN,
    'transcript → /chat/send answered': sendAnswer - transcript,
    '/chat/send sent → answered (offline tutor)': sendAnswer - sendStart,
    'answer → speech requested': speechStart - sendAnswer,
    'speech request (held until ready) → audio fetched': speechAnswer - speechStart,
    'speech tries': m.speechStart.filter((t) => t >= sendAnswer && t <= playing).length,
    'fetched → playing': playing - speechAnswer,
    streamed: Number.isFinite(heard),
  };
}

/** The newest reply's text (to tell whether its speech could have been made before). */
const replyText = (page) => page.getByTestId('bot-message').first().innerText();

/** The typed turn: Send released → reply drawn → its Play tapped → playing. */
async function typedTurn(page, text) {
  const field = page.getByRole('textbox', { name: 'Type a message' });
  await field.fill(text);
  const before = await marksOf(page);
  await button(page, 'Send').tap();
  await waitFor(
    page,
    ([drawn, sends]) =>
      window.__turn.botDrawn.length > drawn && window.__turn.sendAnswer.length > sends,
    [before.botDrawn.length, before.sendAnswer.length],
  );
  // Newest first in the document (drawn bottom-up).
  const reply = page.getByTestId('bot-message').first();
  await reply.getByRole('button', { name: 'Play' }).tap();
  await waitFor(
    page,
    (taps) =>
      window.__turn.pointerUp.length > taps &&
      window.__turn.playing.at(-1) > window.__turn.pointerUp.at(-1),
    before.pointerUp.length + 1,
  );
  const m = await marksOf(page);
  const release = m.pointerUp[before.pointerUp.length];
  const drawn = m.botDrawn.at(-1);
  const tap = m.pointerUp.at(-1);
  const answered = m.sendAnswer.at(-1);
  const speechStart = m.speechStart.find((t) => t >= answered) ?? NaN;
  const speechAnswer = m.speechAnswer.find((t) => t >= speechStart) ?? NaN;
  const playing = m.playing.at(-1);
  return {
    reply: await replyText(page),
    total: playing - release - (tap - drawn),
    'Send released → /chat/send sent': m.sendStart.at(-1) - release,
    '/chat/send sent → answered': answered - m.sendStart.at(-1),
    'answered → reply drawn': drawn - answered,
    'answered → its speech requested': speechStart - answered,
    'speech request (held until ready) → audio fetched': speechAnswer - speechStart,
    'speech tries': m.speechStart.filter((t) => t >= answered && t <= playing).length,
    'Play released → playing': playing - tap,
    'bench: drawn → Play tapped (not counted)': tap - drawn,
  };
}

const results = { stream: [], upload: [], typed: [] };
try {
  let scenario = 0;
  for (let i = 0; i < TURNS; i++) {
    for (const mode of ['stream', 'upload'].filter((m) => MODES.includes(m))) {
      const sentence = SENTENCES[(2 * i + (mode === 'upload' ? 1 : 0)) % SENTENCES.length];
      const wav = path.join(work, `turn-${i}-${mode}.wav`);
      const speechMs = await spokenWav(wav, sentence);
      const browser = await launch(wav);
      try {
        const { page } = await signedInPage(browser, mode === 'upload');
        await newConversation(page, scenario++);
        results[mode].push(await spokenTurn(page, speechMs));
      } finally {
        await browser.close();
      }
    }
  }
  const browser = await launch(null);
  try {
    if (!MODES.includes('typed')) throw new Error('no typed turns');
    for (let i = 0; i < TURNS; i++) {
      // A new context every turn: nothing in the app's cache from the turns before.
      const { context, page } = await signedInPage(browser);
      await newConversation(page, scenario++);
      // The screen keeps the typing mode of the last conversation.
      const field = page.getByRole('textbox', { name: 'Type a message' });
      if (!(await field.isVisible())) await button(page, 'Type instead').tap();
      results.typed.push(await typedTurn(page, TYPED[i % TYPED.length]));
      await context.close();
    }
  } catch (error) {
    if (process.env.BENCH_DEBUG) {
      const pages = browser.contexts().flatMap((c) => c.pages());
      await pages[0]?.screenshot({ path: '/tmp/bench_turn_typed.png' });
    }
    if (MODES.includes('typed')) throw error;
  } finally {
    await browser.close();
  }
} finally {
  server.stop();
  rmSync(work, { recursive: true, force: true });
}

/** Replies said before in this run: their speech may have been made already. */
const spokenBefore = new Set();
function table(title, turns, target) {
  const repeated = turns.filter((t) => {
    const seen = spokenBefore.has(t.reply);
    spokenBefore.add(t.reply);
    return seen;
  }).length;
  console.log(`  ${title}, ${turns.length} turns: ${list(turns.map((t) => t.total))} ms`);
  console.log(`    median: ${median(turns.map((t) => t.total)).toFixed(0)} ms (${target})`);
  console.log('    | step | median ms | per turn |');
  console.log('    |---|---|---|');
  for (const key of Object.keys(turns[0] ?? {})) {
    if (key === 'total' || key === 'streamed' || key === 'reply') continue;
    const values = turns.map((t) => t[key]);
    console.log(`    | ${key} | ${median(values).toFixed(0)} | ${list(values)} |`);
  }
  if (repeated > 0) console.log(`    (${repeated} replies had been said before in this run)`);
}

console.log(
  'Whole turns (Chromium, local server, offline recogniser, tutor and eSpeak; nothing warmed up):',
);
table(
  'spoken, recognised while spoken: recorder stop → reply playing',
  results.stream,
  'target ≤ 1,200 ms, aim 600 ms',
);
const fellBack = results.stream.filter((t) => !t.streamed).length;
if (fellBack > 0) console.log(`    (${fellBack} of them fell back to the upload)`);
table(
  'spoken, uploaded after the stop: recorder stop → reply playing',
  results.upload,
  'the path without the stream',
);
table(
  'typed: Send released → reply playing (less the bench’s own tap delay)',
  results.typed,
  'target ≤ 500 ms',
);
