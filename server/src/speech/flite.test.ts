/*
 * Checks the Flite side of speech at three depths. The first suites run without the program: the
 * choice of voices, the folding of text and the reading of WAV bytes. The next ones run the real
 * program, first straight through the engine, measuring the pitch of the samples it returns, then
 * through the worker pool, reading the MP3 that comes out. The last suite covers the fall-back to
 * eSpeak NG, judged by the label and by the audio itself. Suites that need Flite are skipped where
 * it is missing, except in CI.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { characters } from '../seed/catalogue_basics.js';
import { CHARACTER_VOICES } from './character_voices.js';
import { localEngineLabel } from './engine_label.js';
import { checkFlite, createFliteEngine, type FliteEngine } from './flite_engine.js';
import { checkFliteVoice, fliteVoiceFor } from './flite_voices.js';
import { createLocalSpeech } from './local_speech.js';
import { readMp3Frames } from './mp3_frames.js';
import { createSpeechSynthesizer } from './speech_synthesizer.js';
import { prepareFliteText } from './speech_text.js';
import { SpeechError } from './types.js';
import type { SpeechSynthesizer } from './types.js';
import { readWav, type Pcm } from './wav.js';
import { until } from '../../test/helpers.js';

/**
 * Milliseconds, given as the last argument of the tests that really synthesize, as vitest's
 * default of a few seconds can be too short for them.
 */
const SLOW = 120_000;
/**
 * Looked up while the module loads, not in a hook: `skipIf` needs the answer when the suites are
 * declared, before any hook runs.
 */
const flite = checkFlite();
// CI installs Debian's flite: there a missing one is a failure, not a skip.
const withoutFlite = !flite.available && !process.env['CI'];

/** Median pitch of the voiced parts, by autocorrelation over 40 ms frames. */
function medianPitch({ samples, sampleRate }: Pcm): number {
  // At 16 kHz a frame is 640 samples and the next one starts 160 samples later, so frames overlap.
  // A recording no longer than one frame gives no pitches at all.
  const frame = Math.round(sampleRate * 0.04);
  const pitches: number[] = [];
  for (let start = 0; start + frame < samples.length; start += Math.round(sampleRate * 0.01)) {
    let energy = 0;
    for (let i = 0; i < frame; i += 1) energy += samples[start + i]! ** 2;
    // Skips near silence: a mean square of 1e5 is an amplitude of about 316 out of 32767.
    if (energy / frame < 1e5) continue;
    let best = 0;
    let bestLag = 0;
    // Tries periods from 400 Hz down to just above 60 Hz. At 16 kHz that is lags of 40 to 266
    // samples; a voice at 200 Hz repeats every 80.
    for (let lag = Math.round(sampleRate / 400); lag < sampleRate / 60; lag += 1) {
      let c = 0;
      let a = 0;
      let b = 0;
      for (let i = 0; i < frame - lag; i += 1) {
        c += samples[start + i]! * samples[start + i + lag]!;
        a += samples[start + i]! ** 2;
        b += samples[start + i + lag]! ** 2;
      }
      // Dividing by the energy of both stretches makes 1 a perfect repeat at any loudness, and
      // keeps long lags, which sum fewer products, comparable with short ones. If either stretch
      // is all zeros this is NaN, which fails the comparison below.
      const r = c / Math.sqrt(a * b);
      if (r > best) [best, bestLag] = [r, lag];
    }
    // Frames that repeat only weakly, such as hissing consonants, are left out, as their best lag
    // says nothing about the voice.
    if (best > 0.6) pitches.push(sampleRate / bestLag);
  }
  pitches.sort((x, y) => x - y);
  // For an even count this takes the upper of the two middle values; with no voiced frame the
  // result is 0.
  return pitches[pitches.length >> 1] ?? 0;
}

describe('Flite voices', () => {
  it('gives every catalogue character a rendition of its own, by gender', () => {
    const renditions = characters.map((c) => fliteVoiceFor(c.voice));
    // Voice and pitch together make the identity: `awb` serves two characters, at 104 and 132 Hz,
    // and `rms` has a null pitch.
    const named = renditions.map((r) => `${r.voice} ${r.pitchHz}`);
    expect(new Set(named).size).toBe(characters.length);
    characters.forEach((c, i) => {
      const r = renditions[i]!;
      if (c.gender === 'female') expect(r).toMatchObject({ voice: 'slt' });
      else expect(r.voice).not.toBe('slt');
    });
    // The list the workers warm up is the catalogue's.
    expect(CHARACTER_VOICES.map((v) => v.voice).sort()).toEqual(
      characters.map((c) => c.voice.voice).sort(),
    );
  });

  // None of these names is in the character table, so each goes through the choice by gender and
  // name. A null expectation means any voice but the female one.
  it.each([
    ['a female variant', 'en-us+f5', 'slt'],
    ['a named female variant', 'en-gb+Annie', 'slt'],
    ['no variant', 'en-us', null],
  ])('gives a voice outside the catalogue (%s) a stable one', (_name, voice, expected) => {
    const first = fliteVoiceFor({ voice });
    expect(fliteVoiceFor({ voice })).toEqual(first);
    if (expected) expect(first.voice).toBe(expected);
    else expect(first.voice).not.toBe('slt');
  });

  it('turns a lower speed into a slower pace at the same pitch', () => {
    const normal = fliteVoiceFor({ voice: 'en-us+f3', speed: 160 });
    const slow = fliteVoiceFor({ voice: 'en-us+f3', speed: 120 });
    // Both stretches are rounded to thousandths, so the ratio is only close: 175/160 gives 1.094
    // and 175/120 gives 1.458, while 1.094 × 4/3 is 1.4587.
    expect(slow.stretch).toBeCloseTo(normal.stretch * (160 / 120), 2);
    expect(slow.pitchHz).toBe(normal.pitchHz);
  });

  it.each([
    ['a voice file', { voice: '/tmp/evil.flitevox', pitchHz: null, stretch: 1 }],
    ['a voice address', { voice: 'http://example.org/v.flitevox', pitchHz: null, stretch: 1 }],
    ['an option', { voice: '--setf', pitchHz: null, stretch: 1 }],
    ['a pace that is not a number', { voice: 'slt', pitchHz: null, stretch: Number.NaN }],
  ])('refuses %s before it reaches the command line', (_name, voice) => {
    // The cast lets through values that the type would refuse at compile time, since the check has
    // to hold at run time.
    expect(() => checkFliteVoice(voice as never)).toThrow(SpeechError);
  });
});

describe('prepareFliteText', () => {
  it.each([
    ['accents', 'Café, naïve façade', 'Cafe, naive facade'],
    ['typographic quotes and dashes', '“It’s fine” — really…', '"It\'s fine" - really...'],
    ['emoji and other scripts', 'Bravo 🎉 東京 done', 'Bravo done'],
    ['controls and spacing', 'one\u0000two\n\tthree', 'one two three'],
    ['nothing speakable', ' 🎉 ', ''],
  ])('folds %s to plain ASCII', (_name, text, expected) => {
    // The empty result matters to the engine, which answers an empty text with no samples and does
    // not start the program.
    expect(prepareFliteText(text)).toBe(expected);
  });
});

describe('readWav', () => {
  // A 44-byte header for 16-bit mono PCM. The RIFF size, byte rate and block align stay zero, so
  // the accepted cases also show that reading does not depend on them.
  const header = (dataSize: number, rate = 16_000) => {
    const b = Buffer.alloc(44);
    b.write('RIFF', 0);
    b.write('WAVEfmt ', 8);
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(1, 22);
    b.writeUInt32LE(rate, 24);
    b.writeUInt16LE(16, 34);
    b.write('data', 36);
    b.writeUInt32LE(dataSize, 40);
    return b;
  };

  it('reads the samples, also when the data size was never filled in', () => {
    const samples = Buffer.from(new Int16Array([1, -2, 3]).buffer);
    // Three samples take 6 bytes: the sizes are the true one, one left at zero and one reaching
    // past the end of the bytes. All must give the same three samples.
    for (const size of [6, 0, 1_000]) {
      const pcm = readWav(Buffer.concat([header(size), samples]));
      expect([...pcm.samples]).toEqual([1, -2, 3]);
      expect(pcm.sampleRate).toBe(16_000);
    }
  });

  // The stereo case changes only the channel count at offset 22; the last one cuts the header just
  // before its `data` tag at offset 36.
  it.each([
    ['no RIFF header', Buffer.from('not a wave file at all, sorry')],
    ['stereo', (() => ((b) => (b.writeUInt16LE(2, 22), b))(header(0)))()],
    ['no data chunk', header(0).subarray(0, 36)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readWav(bytes)).toThrow(SpeechError);
  });
});

describe.skipIf(withoutFlite)("Debian's flite", () => {
  let folder: string;
  let engine: FliteEngine;
  const text = 'Thank you. I have found your booking for two nights. Would you like breakfast?';

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-flite-test-'));
    engine = createFliteEngine(flite.binary!, folder);
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it(
    'speaks women higher than men, each at its own pitch, and leaves no file behind',
    async () => {
      // All characters speak at once through one engine and one folder, which works because every
      // call numbers its own pair of files.
      const pitches = await Promise.all(
        characters.map(async (c) => ({
          gender: c.gender,
          hz: medianPitch(await engine.speak(text, fliteVoiceFor(c.voice))),
        })),
      );
      const women = pitches.filter((p) => p.gender === 'female').map((p) => p.hz);
      const men = pitches.filter((p) => p.gender === 'male').map((p) => p.hz);
      expect(Math.min(...women)).toBeGreaterThan(Math.max(...men) + 20);
      // Sorts the women into steps of 8 Hz and wants no step shared: targets of 162, 182, 200 and
      // 218 Hz fall into steps 20, 23, 25 and 27.
      expect(new Set(women.map((hz) => Math.round(hz / 8))).size).toBe(women.length);
      // The engine removes both files before its promise settles, so the folder must be empty as
      // soon as all calls are done.
      expect(fs.readdirSync(folder)).toEqual([]);
    },
    SLOW,
  );

  it(
    'speaks slowly at a slower pace, not a lower pitch',
    async () => {
      const voice = characters.find((c) => c.gender === 'female')!.voice;
      const normal = await engine.speak(text, fliteVoiceFor(voice));
      const slow = await engine.speak(
        text,
        fliteVoiceFor({ ...voice, speed: (voice.speed ?? 175) * 0.75 }),
      );
      // Three quarters of the speed asks for a stretch about a third longer; 1.2 leaves room for
      // parts that do not scale exactly.
      expect(slow.samples.length).toBeGreaterThan(normal.samples.length * 1.2);
      // Merely playing the samples at three quarters of the rate would lower the pitch by a
      // quarter and fall outside this 10% band.
      expect(medianPitch(slow)).toBeGreaterThan(medianPitch(normal) * 0.9);
      expect(medianPitch(slow)).toBeLessThan(medianPitch(normal) * 1.1);
    },
    SLOW,
  );

  describe('in the worker pool', () => {
    let speech: SpeechSynthesizer;
    beforeAll(() => {
      speech = createSpeechSynthesizer({ engine: 'flite', fliteBinary: flite.binary!, workers: 2 });
    });
    afterAll(() => speech.close());

    it(
      'speaks a reply as mono 16 kHz MP3 of a plausible length',
      async () => {
        const summary = readMp3Frames(await speech.synthesize(text, characters[0]!.voice));
        expect(summary).toMatchObject({ sampleRate: 16_000, mono: true });
        expect(summary.durationSeconds).toBeGreaterThan(3);
        expect(summary.durationSeconds).toBeLessThan(12);
      },
      SLOW,
    );

    // Each input must be treated as plain words. The options stay text because the engine passes
    // it in a file, and the ten-second limit would catch a break tag being obeyed. Emoji alone
    // leave nothing for Flite to say, yet the MP3 must still last over 0.2 seconds.
    it.each([
      ['markup', '<speak><break time="10s"/></speak> & <b>bold</b>'],
      ['command-line options', '-voice /etc/passwd --setf duration_stretch=50 -o /tmp/x.wav'],
      ['emoji only', '🎉🎉'],
      ['control characters', 'bell\u0007 escape\u001b[31m null\u0000 end'],
    ])(
      'turns text with %s into a short valid MP3',
      async (_name, input) => {
        const seconds = readMp3Frames(
          await speech.synthesize(input, { voice: 'en-us' }),
        ).durationSeconds;
        expect(seconds).toBeGreaterThan(0.2);
        expect(seconds).toBeLessThan(10);
      },
      SLOW,
    );
  });
});

describe.skipIf(withoutFlite)('workers at rest', () => {
  it(
    'stop beyond the ones kept when idle, and start again when work comes',
    async () => {
      const speech = createSpeechSynthesizer({
        engine: 'flite',
        fliteBinary: flite.binary!,
        workers: 3,
        idleWorkers: 1,
        idleStopMs: 50,
        prestart: true,
      });
      try {
        const voice = characters[0]!.voice;
        const lines = ['One line.', 'Another line.', 'A third line.'];
        // Not awaited yet, so that the workers can be counted while all three lines are still
        // pending.
        const work = Promise.all(lines.map((line) => speech.synthesize(line, voice)));
        // Work that the kept worker cannot take starts workers of its own.
        expect(speech.workerCount).toBe(3);
        await work;
        // The extra workers stop only after their idle delay, so the count cannot be checked right
        // after the work ends.
        await until(() => speech.workerCount === 1);
        const again = await Promise.all(lines.map((line) => speech.synthesize(line, voice)));
        for (const mp3 of again) expect(readMp3Frames(mp3).durationSeconds).toBeGreaterThan(0.3);
      } finally {
        // Closing in `finally` keeps a failed expectation from leaving worker threads running.
        await speech.close();
      }
    },
    SLOW,
  );
});

describe('the local speech', () => {
  it(
    'speaks with eSpeak NG, labelled as such, for whatever Flite fails on',
    async () => {
      const failures: unknown[] = [];
      // A program that always fails stands for a Flite that crashes.
      const speech = createLocalSpeech({
        engine: 'flite',
        fliteBinary: '/bin/false',
        workers: 1,
        prestart: false,
        onFallback: (error) => failures.push(error),
      });
      try {
        const { audio, engineLabel } = await speech.synthesizeLabelled(
          'Hello there.',
          { voice: 'en-us' },
          { speed: 'normal' },
        );
        expect(engineLabel).toBe(localEngineLabel('espeak'));
        // The sample rate shows the engine independently of the label: eSpeak NG's audio has
        // 22,050 Hz, Flite's 16,000.
        expect(readMp3Frames(audio).sampleRate).toBe(22_050);
        expect(failures).toHaveLength(1);
      } finally {
        await speech.close();
      }
    },
    SLOW,
  );

  it.skipIf(withoutFlite)(
    'labels what Flite made with its voices, apart from eSpeak NG',
    async () => {
      // Without a program path this would quietly build eSpeak NG alone, and the label check below
      // would fail.
      const speech = createLocalSpeech({
        engine: 'flite',
        fliteBinary: flite.binary,
        workers: 1,
        prestart: false,
      });
      try {
        const { engineLabel } = await speech.synthesizeLabelled(
          'Hello there.',
          { voice: 'en-us' },
          { speed: 'normal' },
        );
        expect(engineLabel).toBe(localEngineLabel('flite'));
        expect(engineLabel).not.toBe(localEngineLabel('espeak'));
      } finally {
        await speech.close();
      }
    },
    SLOW,
  );
});
