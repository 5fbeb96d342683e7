import { STREAM_SAMPLE_RATE } from './types';

/** Silence after speech that ends a turn. */
export const SILENCE_AFTER_SPEECH_MS = 700;
/** Speech that counts as the learner having spoken (a click or a breath does not). */
const SPEECH_MS = 200;
const FRAME = STREAM_SAMPLE_RATE / 50; // 20 ms
/** A frame is speech this far above the room's noise, and never below the absolute floor. */
const ABOVE_NOISE_DB = 12;
const QUIETEST_SPEECH_DB = -50;
/** The first frames only measure the room. */
const CALIBRATION_FRAMES = 5;

/**
 * Voice activity from the loudness of 20 ms frames against the room's noise level: the noise
 * level is the quietest of the first frames, follows quieter frames at once and louder non-speech
 * frames slowly. Once the learner has spoken for 200 ms in all, 700 ms without speech calls
 * `onSilence`, once.
 */
export class VoiceActivity {
  private pending: Int16Array = new Int16Array(0);
  private frames = 0;
  private noiseDb = 0;
  private spokenMs = 0;
  private quietMs = 0;
  private done = false;

  constructor(private readonly onSilence: () => void) {}

  push(samples: Int16Array): void {
    if (this.done) return;
    let data = samples;
    if (this.pending.length > 0) {
      data = new Int16Array(this.pending.length + samples.length);
      data.set(this.pending);
      data.set(samples, this.pending.length);
    }
    let at = 0;
    for (; at + FRAME <= data.length; at += FRAME) {
      this.frame(data.subarray(at, at + FRAME));
      if (this.done) return;
    }
    this.pending = data.slice(at);
  }

  private frame(frame: Int16Array): void {
    let sum = 0;
    for (const sample of frame) sum += sample * sample;
    const rms = Math.sqrt(sum / frame.length) / 32_768;
    const db = rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100;
    this.frames += 1;
    if (this.frames <= CALIBRATION_FRAMES) {
      this.noiseDb = this.frames === 1 ? db : Math.min(this.noiseDb, db);
      return;
    }
    const speech = db > Math.max(this.noiseDb + ABOVE_NOISE_DB, QUIETEST_SPEECH_DB);
    if (db < this.noiseDb) this.noiseDb = db;
    else if (!speech) this.noiseDb += (db - this.noiseDb) * 0.05;
    if (speech) {
      this.spokenMs += 20;
      this.quietMs = 0;
      return;
    }
    this.quietMs += 20;
    if (this.spokenMs >= SPEECH_MS && this.quietMs >= SILENCE_AFTER_SPEECH_MS) {
      this.done = true;
      this.onSilence();
    }
  }
}
