/*
 * Synthetic PCM drives the real detector, with time counted in samples instead of by a clock. Tone
 * and near-silence are built as separate parts, joined into one buffer and pushed piece by piece,
 * and the moment of the callback is compared with where speech ended.
 */
import { describe, expect, it } from 'vitest';
import { SILENCE_AFTER_SPEECH_MS, VoiceActivity } from './voice_activity';

const RATE = 16_000;

/** `ms` of a 200 Hz tone at `db` dBFS (or digital silence), with a little noise under it. */
function sound(ms: number, db: number | null, noiseDb = -70): Int16Array {
  const samples = new Int16Array((RATE * ms) / 1000);
  // The root of two turns the wanted RMS level into a sine's peak: -20 dBFS gives about 4,634.
  // Above roughly -3 dBFS the peak would leave the 16-bit range and wrap.
  const amplitude = db === null ? 0 : 32_767 * Math.SQRT2 * 10 ** (db / 20);
  const noise = 32_767 * 10 ** (noiseDb / 20);
  for (let i = 0; i < samples.length; i += 1) {
    const tone = amplitude * Math.sin((2 * Math.PI * 200 * i) / RATE);
    samples[i] = Math.round(tone + noise * (((i * 7919) % 13) / 6.5 - 1));
  }
  return samples;
}

/**
 * Feeds the parts in pieces of 100 ms (as the worklet sends them); when silence was told (the end
 * of the piece that told it), or null.
 */
function heard(parts: Int16Array[]): number | null {
  let at = 0;
  let toldAt: number | null = null;
  const activity = new VoiceActivity(() => (toldAt ??= at));
  const all = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    all.set(p, offset);
    offset += p.length;
  }
  for (let i = 0; i < all.length; i += 1_600) {
    // Set before the push because the callback fires inside it and reads this value.
    at = ((i + 1_600) / RATE) * 1000;
    activity.push(all.subarray(i, i + 1_600));
  }
  return toldAt;
}

describe('voice activity', () => {
  it('tells the silence about 0.7 s after the learner stops speaking, once', () => {
    // Speech ends at 1,800 ms; 35 quiet frames of 20 ms complete at 2,500 ms, which is also a
    // piece's end.
    const toldAt = heard([sound(300, null), sound(1_500, -20), sound(2_000, null)]);
    expect(toldAt).not.toBeNull();
    const after = toldAt! - 1_800;
    expect(after).toBeGreaterThanOrEqual(SILENCE_AFTER_SPEECH_MS);
    expect(after).toBeLessThanOrEqual(SILENCE_AFTER_SPEECH_MS + 100);
  });

  it.each([
    ['before the learner has spoken', [sound(3_000, null)]],
    ['over a pause shorter than 0.7 s', [sound(500, -25), sound(500, null), sound(500, -25)]],
    ['after only a click', [sound(300, null), sound(60, -10), sound(2_000, null)]],
  ])('stays quiet %s', (_case, parts) => {
    expect(heard(parts)).toBeNull();
  });

  it('hears speech over a noisy room, and the room alone as silence', () => {
    // This noise measures about -50 dBFS, so the threshold sits 12 dB higher, near -38, and only
    // the tone passes.
    const toldAt = heard([sound(300, null, -45), sound(1_000, -20, -45), sound(2_000, null, -45)]);
    expect(toldAt).toBeGreaterThanOrEqual(1_300 + SILENCE_AFTER_SPEECH_MS);
    expect(toldAt).toBeLessThanOrEqual(1_300 + SILENCE_AFTER_SPEECH_MS + 100);
  });
});
