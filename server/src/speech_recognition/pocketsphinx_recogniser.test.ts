/*
 * Checks how recognised words become a sentence, then drives the pool with synthesised speech and
 * real recogniser processes. The recordings are made once and shared, while each test builds a
 * pool with its own options, which is closed afterwards so that its processes do not linger.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkEngine, INSTALL_COMMAND } from './engine_check.js';
import { asSentence, createPocketsphinxRecogniser } from './pocketsphinx_recogniser.js';
import { encode, speak } from './test_recordings.js';
import { RecognitionError, type Recogniser } from './types.js';

describe('asSentence', () => {
  // In the third row the ends are trimmed and the three inner spaces become one before the first
  // letter is raised, giving "Two spaces".
  it.each([
    ['can i have a coffee', 'Can I have a coffee'],
    ["i'm tom and i'd like tea", "I'm tom and I'd like tea"],
    ['  two   spaces ', 'Two spaces'],
    ['', ''],
  ])('%j becomes %j', (words, sentence) => {
    expect(asSentence(words)).toBe(sentence);
  });
});

describe('the recogniser pool', () => {
  let recogniser: Recogniser | undefined;
  afterEach(async () => {
    await recogniser?.close();
    recogniser = undefined;
  });

  let short: Buffer;
  let long: Buffer;
  beforeAll(async () => {
    const sentence = 'A large coffee with milk please.';
    const [mp3, minute] = (await speak([
      { text: sentence, voice: { voice: 'en-us', speed: 140 } },
      // About two minutes of speech: far longer to recognise than the time-out below.
      { text: Array(60).fill(sentence).join(' '), voice: { voice: 'en-us', speed: 140 } },
    ])) as [Uint8Array, Uint8Array];
    short = await encode(mp3, 'webm-opus');
    long = await encode(minute, 'mp4-aac');
  }, 60_000);

  it('replaces a process it gave up on and answers the next upload', async () => {
    // The limit covers decoding and starting a process too: too short for two minutes of speech,
    // yet it must leave a fresh process time to load its model and hear one sentence.
    recogniser = createPocketsphinxRecogniser({ workers: 1, jobTimeoutMs: 10_000 });
    await expect(recogniser.transcribe(long, [])).rejects.toMatchObject({ kind: 'timeout' });
    expect((await recogniser.transcribe(short, [])).toLowerCase()).toContain('coffee');
  }, 60_000);

  it('answers its first upload with the process it started ahead', async () => {
    // With one worker the second upload queues behind the first, then reuses its process.
    recogniser = createPocketsphinxRecogniser({ workers: 1, prestart: true });
    const [first, second] = await Promise.all([
      recogniser.transcribe(short, []),
      recogniser.transcribe(short, []),
    ]);
    expect(first.toLowerCase()).toContain('coffee');
    expect(second).toBe(first);
  }, 60_000);

  it('started ahead without the engine, refuses the first upload with the install command', async () => {
    recogniser = createPocketsphinxRecogniser({
      prestart: true,
      // The failure while starting ahead is swallowed, so the upload has to meet the missing
      // engine through its own check.
      checkEngine: () => checkEngine('/nonexistent/python3'),
    });
    await expect(recogniser.transcribe(short, [])).rejects.toMatchObject({
      kind: 'unavailable',
      message: expect.stringContaining(INSTALL_COMMAND),
    });
  }, 30_000);

  it('refuses uploads waiting or arriving once it is closed', async () => {
    recogniser = createPocketsphinxRecogniser({ workers: 1, maxQueued: 5 });
    const running = recogniser.transcribe(short, []);
    const waiting = recogniser.transcribe(short, []);
    // Not awaited yet: close rejects the queued upload at once, and the next line must be there to
    // catch it. The running one may end either way, hence allSettled.
    const closing = recogniser.close();
    await expect(waiting).rejects.toBeInstanceOf(RecognitionError);
    await Promise.allSettled([running, closing]);
    await expect(recogniser.transcribe(short, [])).rejects.toMatchObject({ kind: 'failed' });
  }, 60_000);
});
