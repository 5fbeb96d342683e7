/*
 * Checks the MP3 encoder and the frame reader against each other: a generated sine wave is encoded
 * and parsed back, so a duration or rate assertion also shows that the frames follow one another
 * without gaps. The reader has its own cases for damaged and tagged input. The quality switch
 * comes last because it replaces the encoder class for the whole module and nothing switches it
 * back, so the cases before it use the stock encoder.
 */
import { describe, expect, it } from 'vitest';
import { MP3_KBPS, StreamingMp3Encoder, encodeMp3, useSpeechQuality } from './mp3_encoder.js';
import { readMp3Frames } from './mp3_frames.js';

const RATE = 22050;

function tone(seconds: number, hz = 440): Int16Array {
  const samples = new Int16Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / RATE));
  }
  return samples;
}

describe('encodeMp3', () => {
  // The lengths reach different paths: 0.01 s is about 220 samples, less than one 576-sample
  // frame, while 3.7 s is 81,585 samples, which write cuts into five blocks.
  it.each([0.01, 0.5, 3.7])('encodes %d s of mono PCM to a valid MP3 of that length', (seconds) => {
    const mp3 = encodeMp3(tone(seconds), RATE);
    const summary = readMp3Frames(mp3);
    expect(summary).toMatchObject({ sampleRate: RATE, mono: true, bitrates: [MP3_KBPS] });
    // The encoder pads with its own delay and a final partial frame, never more than a few frames.
    expect(summary.durationSeconds).toBeGreaterThanOrEqual(seconds);
    expect(summary.durationSeconds).toBeLessThan(seconds + 0.2);
  });

  it('gives a short silent but valid MP3 for empty input', () => {
    const summary = readMp3Frames(encodeMp3(new Int16Array(0), RATE));
    expect(summary.durationSeconds).toBeGreaterThan(0.2);
    expect(summary.durationSeconds).toBeLessThan(0.5);
  });

  it('encodes at 24 kHz too, the other rate eSpeak builds use', () => {
    expect(readMp3Frames(encodeMp3(new Int16Array(24000), 24000)).sampleRate).toBe(24000);
  });

  it('starts with an MPEG frame sync', () => {
    const mp3 = encodeMp3(tone(0.2), RATE);
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1]! & 0xe0).toBe(0xe0);
  });
});

describe('readMp3Frames', () => {
  const good = encodeMp3(tone(1), RATE);

  // A frame here takes 156 or 157 bytes, so the first 200 bytes end inside the second frame and
  // the last row throws too; its pattern accepts any message.
  it.each([
    ['empty input', new Uint8Array(0), /No MP3 frames/],
    ['a WAV header', new TextEncoder().encode('RIFF....WAVEfmt '), /No frame sync/],
    ['a truncated stream', good.subarray(0, good.length - 10), /Truncated/],
    ['garbage in the middle', Uint8Array.from([...good.subarray(0, 200), 1, 2, 3]), /./],
  ])('rejects %s', (_name, bytes, message) => {
    expect(() => readMp3Frames(bytes)).toThrow(message);
  });

  it('skips a leading ID3v2 tag', () => {
    // Ten header bytes giving a size of 5, then five body bytes: the reader has to skip all 15.
    const tag = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 0, 0, 0, 0, 0]);
    const tagged = new Uint8Array(tag.length + good.length);
    tagged.set(tag);
    tagged.set(good, tag.length);
    expect(readMp3Frames(tagged).frames).toBe(readMp3Frames(good).frames);
  });
});

describe('speech-quality encoder', () => {
  it('loads from the pinned package and encodes valid MP3 fed in small chunks', async () => {
    expect(await useSpeechQuality()).toBe(true);
    const pcm = tone(2);
    const whole = encodeMp3(pcm, RATE);
    const streaming = new StreamingMp3Encoder(RATE);
    // eSpeak hands samples over in chunks of a few hundred.
    for (let start = 0; start < pcm.length; start += 441) {
      streaming.write(pcm.subarray(start, start + 441));
    }
    const chunked = streaming.end();
    for (const mp3 of [whole, chunked]) {
      const summary = readMp3Frames(mp3);
      expect(summary).toMatchObject({ sampleRate: RATE, mono: true, bitrates: [MP3_KBPS] });
      expect(summary.durationSeconds).toBeGreaterThanOrEqual(2);
      expect(summary.durationSeconds).toBeLessThan(2.2);
    }
    // A chunk of 441 samples is shorter than a frame, so leftovers must carry over from one write
    // to the next.
    expect(chunked.length).toBe(whole.length);
  });
});
