import { Mp3Encoder } from '@breezystack/lamejs';

/** Speech needs little: 48 kbit/s mono at eSpeak's 22.05 kHz is clear and about 6 KB a second. */
export const MP3_KBPS = 48;

// A multiple of the MPEG-2 frame size (576 samples) keeps the encoder's internal buffer small.
const BLOCK_SAMPLES = 576 * 32;
// Empty input still yields a playable file: a quarter of a second of silence.
const SILENCE_SECONDS = 0.25;

/** Encodes 16-bit mono PCM to a bare MP3 stream (no ID3 tag). */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps = MP3_KBPS): Uint8Array {
  const input =
    samples.length > 0 ? samples : new Int16Array(Math.round(sampleRate * SILENCE_SECONDS));
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Int8Array[] = [];
  for (let start = 0; start < input.length; start += BLOCK_SAMPLES) {
    parts.push(encoder.encodeBuffer(input.subarray(start, start + BLOCK_SAMPLES)));
  }
  parts.push(encoder.flush());

  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(new Uint8Array(part.buffer, part.byteOffset, part.length), offset);
    offset += part.length;
  }
  return out;
}
