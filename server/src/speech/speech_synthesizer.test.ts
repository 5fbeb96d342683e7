/*
 * Runs the worker pool end to end and judges the speech by parsing the returned MP3, mostly by its
 * duration, since the words themselves cannot be checked here. The first group shares one
 * synthesizer with two workers, so a case that broke the pool would show in those after it. The
 * splitting cases are pure and start no worker. The failure cases each build a synthesizer with
 * limits of their own and close it in the test, because a time-out or a full queue would disturb
 * the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHARACTER_VOICES } from './character_voices.js';
import { readMp3Frames } from './mp3_frames.js';
import { createSpeechSynthesizer, splitForWorkers } from './speech_synthesizer.js';
import { SpeechError } from './types.js';
import type { SpeechSynthesizer } from './types.js';

// These run the real eSpeak NG wasm build in real worker threads; starting one takes a second
// or two, so one synthesizer serves the whole group.
const SLOW = 120_000;

describe('speech synthesizer', () => {
  let speech: SpeechSynthesizer;
  // Parsing throws on a malformed stream, so a case that only compares durations also checks that
  // the MP3 is valid.
  const seconds = async (text: string, voice = { voice: 'en-us' }): Promise<number> =>
    readMp3Frames(await speech.synthesize(text, voice)).durationSeconds;

  beforeAll(() => {
    // Without prestart no worker runs yet; the first request starts one, and a second starts only
    // when more work waits than starting workers will take.
    speech = createSpeechSynthesizer({ workers: 2 });
  });
  afterAll(async () => {
    await speech.close();
  });

  it(
    'speaks a sentence as mono 22.05 kHz MP3 of a plausible length',
    async () => {
      const mp3 = await speech.synthesize('Good morning! Would you like a table by the window?', {
        voice: 'en-us',
      });
      const summary = readMp3Frames(mp3);
      expect(summary).toMatchObject({ sampleRate: 22050, mono: true, bitrates: [48] });
      expect(summary.durationSeconds).toBeGreaterThan(1.5);
      expect(summary.durationSeconds).toBeLessThan(8);
    },
    SLOW,
  );

  it(
    'has at least six distinct character voices, each of which speaks',
    async () => {
      expect(CHARACTER_VOICES.length).toBeGreaterThanOrEqual(6);
      expect(new Set(CHARACTER_VOICES.map((v) => v.voice)).size).toBe(CHARACTER_VOICES.length);
      const outputs = await Promise.all(
        CHARACTER_VOICES.map((voice) => speech.synthesize('Nice to meet you.', voice)),
      );
      for (const mp3 of outputs) expect(readMp3Frames(mp3).durationSeconds).toBeGreaterThan(0.5);
      // Byte arrays in a Set are compared by identity, so the bytes become strings to be compared
      // by content.
      const distinct = new Set(outputs.map((mp3) => Buffer.from(mp3).toString('base64')));
      expect(distinct.size).toBe(CHARACTER_VOICES.length);
    },
    SLOW,
  );

  it.each([
    ['quotes', `He said "don't" and she said 'do'.`],
    ['newlines', 'First line.\nSecond line.\r\n\r\nThird.'],
    ['SSML-like markup', '<speak><prosody rate="x-slow">hi</prosody></speak> & <b>bold</b>'],
    ['an unclosed tag', 'a < b and <audio src="/etc/passwd"'],
    ['entities', '&amp; &lt; &#60; &bogus;'],
    ['command-line options', '-w /tmp/out.wav --stdout -v de -m'],
    ['emoji and other scripts', 'Bravo 🎉 — café, naïve, 東京'],
    ['control characters', 'bell\u0007 escape\u001b[31m null\u0000 end'],
  ])(
    'turns text with %s into a valid MP3',
    async (_name, text) => {
      expect(await seconds(text)).toBeGreaterThan(0.3);
    },
    SLOW,
  );

  it(
    'reads markup aloud instead of obeying it',
    async () => {
      // Obeyed, this break alone would last ten seconds.
      expect(await seconds('hello <break time="10s"/> world')).toBeLessThan(8);
      // Obeyed as phonemes this is one short word; read as text it is a string of letters.
      expect(await seconds('[[h@loU]]')).toBeGreaterThan(1);
    },
    SLOW,
  );

  it(
    'caps very long input instead of speaking all of it',
    async () => {
      const sentence = 'This sentence is repeated to make a very long text. ';
      // Forty copies are 2,080 characters and four hundred are 20,800. Without a cap the second
      // would last about ten times as long, so a ratio under 1.2 shows that the extra text was
      // dropped.
      const capped = await seconds(sentence.repeat(40), { voice: 'en-us' });
      const huge = await seconds(sentence.repeat(400), { voice: 'en-us' });
      expect(huge).toBeLessThan(capped * 1.2);
    },
    SLOW,
  );

  it(
    'gives a short silent MP3 for text with nothing to say',
    async () => {
      expect(await seconds(' \n ')).toBeLessThan(0.5);
    },
    SLOW,
  );

  it(
    'speaks slower at a lower speed',
    async () => {
      const text = 'We will meet at the station at nine tomorrow morning.';
      // The helper's parameter type comes from its default value and knows only a voice, hence the
      // cast to pass a speed. The speeds differ by a factor of 3.3; asking for 2 leaves room for
      // pauses that do not scale.
      const slow = await seconds(text, { voice: 'en-us', speed: 90 } as never);
      const fast = await seconds(text, { voice: 'en-us', speed: 300 } as never);
      expect(slow).toBeGreaterThan(fast * 2);
    },
    SLOW,
  );

  it(
    'finds British voices by language tag',
    async () => {
      expect(await seconds('Lovely weather.', { voice: 'en-gb' })).toBeGreaterThan(0.5);
      expect(await seconds('Lovely weather.', { voice: 'en-gb+f2' } as never)).toBeGreaterThan(0.5);
    },
    SLOW,
  );

  it.each([
    ['an unknown language', 'xx-yy'],
    ['an unknown variant', 'en-us+nosuchvariant'],
    ['a path', '../../etc/passwd'],
    ['an option', '--stdout'],
  ])(
    'rejects %s and keeps working',
    async (_name, voice) => {
      // An error thrown while the voice is resolved is passed on unwrapped, so it has to be a
      // SpeechError already; a failure reported by a worker is wrapped by the pool. The next
      // request shows that the pool still serves.
      await expect(speech.synthesize('hello', { voice })).rejects.toBeInstanceOf(SpeechError);
      expect(await seconds('still here')).toBeGreaterThan(0.3);
    },
    SLOW,
  );

  it(
    'does not block the event loop while it works',
    async () => {
      // Timer callbacks run only while the main thread is free, so synthesis on that thread would
      // leave the count near zero.
      let ticks = 0;
      const timer = setInterval(() => (ticks += 1), 5);
      try {
        await speech.synthesize('A long answer to keep the engine busy for a while. '.repeat(30), {
          voice: 'en-us',
        });
      } finally {
        clearInterval(timer);
      }
      expect(ticks).toBeGreaterThan(3);
    },
    SLOW,
  );

  it(
    'speaks the sentences of a long reply on several workers as one valid MP3',
    async () => {
      const text =
        'Good morning and welcome to the shop, it is lovely to see you here today. ' +
        'What are you looking for, a new phone or something for the one you have? ' +
        'We have new models on the left and the older ones are on sale at the back.';
      // The number of parts in a real call depends on which workers are ready and idle at that
      // moment, so the split is checked directly. The text has 221 characters and the target is
      // 110.5: after the first sentence (73), adding half the second (36) gives 109, so they stay
      // together and the third goes alone.
      expect(splitForWorkers(text, 2)).toHaveLength(2);
      const summary = readMp3Frames(await speech.synthesize(text, { voice: 'en-us' }));
      expect(summary).toMatchObject({ sampleRate: 22050, mono: true, bitrates: [48] });
      expect(summary.durationSeconds).toBeGreaterThan(6);
    },
    SLOW,
  );

  it(
    'serves many requests at once',
    async () => {
      // Eight requests for at most two workers, so most of them have to wait in the queue for a
      // turn.
      const texts = Array.from({ length: 8 }, (_, i) => `Request number ${i + 1}.`);
      const results = await Promise.all(texts.map((t) => seconds(t)));
      for (const s of results) expect(s).toBeGreaterThan(0.5);
    },
    SLOW,
  );
});

describe('splitForWorkers', () => {
  const four =
    'Good morning and welcome to the shop. What are you looking for today? ' +
    'We have new phones on the left. The older ones are on sale at the back.';

  // The last row is limited by length, not by workers or sentences: 141 characters at 40 or more
  // per part allow three. With a target of 47 the first sentence stands alone, the middle two join
  // (31 + 15.5 is just below), and the last stands alone. The second row is under 80 characters
  // and is never split.
  it.each([
    ['one worker', four, 1, 1],
    ['a short text', 'Hi there. How are you?', 4, 1],
    ['one long sentence', 'word '.repeat(60).trim(), 4, 1],
    ['four sentences, two workers', four, 2, 2],
    ['four sentences, eight workers', four, 8, 3],
  ])('%s', (_name, text, workers, parts) => {
    const split = splitForWorkers(text, workers);
    expect(split).toHaveLength(parts);
    // Nothing is lost or reordered: the parts joined are the text.
    expect(split.join(' ')).toBe(text);
  });
});

describe('speech synthesizer failures', () => {
  it(
    'abandons a synthesis that runs too long and recovers with a fresh worker',
    async () => {
      // The job deadline starts when a worker is handed the text, so time spent waiting for a
      // worker to start does not count towards the 50 ms.
      const speech = createSpeechSynthesizer({ jobTimeoutMs: 50, prestart: true });
      try {
        // Warm up first so the deadline applies to synthesis, not to loading.
        await speech.synthesize('ok', { voice: 'en-us' }).catch(() => undefined);
        const long = 'A long answer that cannot finish in fifty milliseconds. '.repeat(30);
        // The rejection arrives only once the timed-out worker has exited; the pool starts its
        // replacement in the same step, before this test goes on.
        await expect(speech.synthesize(long, { voice: 'en-us' })).rejects.toThrow(/timed out/);
        // The replacement worker is warmed up before it takes work, so a short request fits the
        // deadline; what must not happen is a wedged pool or any other failure.
        const outcome = await speech.synthesize('ok', { voice: 'en-us' }).then(
          (mp3) => readMp3Frames(mp3).frames > 0,
          (error: Error) => error.message,
        );
        expect([true, 'Speech synthesis timed out']).toContain(outcome);
      } finally {
        await speech.close();
      }
    },
    SLOW,
  );

  it(
    'fails waiting requests when the engine does not start in time',
    async () => {
      // One millisecond is too short for a worker to load. It ends without ever being ready and no
      // other worker is, so the pool fails the waiting request with the start error instead of
      // trying again.
      const speech = createSpeechSynthesizer({ startTimeoutMs: 1 });
      try {
        await expect(speech.synthesize('hello', { voice: 'en-us' })).rejects.toThrow(
          /did not start/,
        );
      } finally {
        await speech.close();
      }
    },
    SLOW,
  );

  it(
    'refuses requests beyond the queue limit at once',
    async () => {
      const speech = createSpeechSynthesizer({ maxQueued: 2 });
      try {
        // Both calls are made before any worker can report ready, so both still wait and fill the
        // limit of two. The third would make three and is refused without being queued.
        const accepted = [1, 2].map(() => speech.synthesize('hello', { voice: 'en-us' }));
        await expect(speech.synthesize('hello', { voice: 'en-us' })).rejects.toThrow(/busy/);
        for (const mp3 of await Promise.all(accepted)) expect(mp3.length).toBeGreaterThan(0);
      } finally {
        await speech.close();
      }
    },
    SLOW,
  );

  it(
    'takes background work only when nothing else waits',
    async () => {
      // With a single worker, jobs finish in the order they were taken, so the order of completion
      // shows the order of the queues.
      const speech = createSpeechSynthesizer({ workers: 1 });
      try {
        const order: string[] = [];
        const ask = (name: string, background: boolean) =>
          speech
            .synthesize(`This is ${name}.`, { voice: 'en-us' }, { background })
            .then(() => order.push(name));
        // All four wait for the worker to start; the learner's goes first.
        await Promise.all([
          ask('ahead one', true),
          ask('ahead two', true),
          ask('the learner', false),
          ask('ahead three', true),
        ]);
        expect(order).toEqual(['the learner', 'ahead one', 'ahead two', 'ahead three']);
      } finally {
        await speech.close();
      }
    },
    SLOW,
  );

  it(
    'rejects pending and later requests once closed',
    async () => {
      const speech = createSpeechSynthesizer();
      // The expectation is attached before closing, so the rejection that close causes already has
      // a handler and is not reported as unhandled.
      const pending = expect(speech.synthesize('hello', { voice: 'en-us' })).rejects.toThrow(
        /closed/,
      );
      await speech.close();
      await pending;
      await expect(speech.synthesize('hello', { voice: 'en-us' })).rejects.toThrow(/closed/);
    },
    SLOW,
  );
});
