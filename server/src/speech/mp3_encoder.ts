import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

/** Speech needs little: 48 kbit/s mono at eSpeak's 22.05 kHz is clear and about 6 KB a second. */
export const MP3_KBPS = 48;

/**
 * LAME's quality for speech. The package's wrapper fixes quality 3 (noise shaping and the best
 * Huffman search), which costs about 40 % more time than 7 and is inaudible on formant speech at
 * this bit rate. Quality 7 keeps the psychoacoustic model and drops the noise-shaping loops.
 */
export const SPEECH_QUALITY = 7;

// A multiple of the MPEG-2 frame size (576 samples) keeps the encoder's internal buffer small.
const BLOCK_SAMPLES = 576 * 32;
// Empty input still yields a playable file: a quarter of a second of silence.
const SILENCE_SECONDS = 0.25;
// The wrapper's one line that sets the quality, as the pinned package version writes it.
const QUALITY_LINE = 'R.quality = 3,';

type EncoderClass = typeof Mp3Encoder;
let encoderClass: EncoderClass = Mp3Encoder;

/**
 * Switches this thread's encoder to `SPEECH_QUALITY` by loading the package's module with the
 * wrapper's quality line changed. Gives false (and keeps the stock encoder) when that line is not
 * found, so a different package version only costs speed.
 */
export async function useSpeechQuality(): Promise<boolean> {
  try {
    const entry = createRequire(import.meta.url).resolve('@breezystack/lamejs');
    const source = fs.readFileSync(path.join(path.dirname(entry), 'lamejs.js'), 'utf8');
    if (source.split(QUALITY_LINE).length !== 2) return false;
    const patched = source.replace(QUALITY_LINE, `R.quality = ${SPEECH_QUALITY},`);
    const module = (await import(
      `data:text/javascript;base64,${Buffer.from(patched).toString('base64')}`
    )) as { Mp3Encoder: EncoderClass };
    encoderClass = module.Mp3Encoder;
    return true;
  } catch {
    return false;
  }
}

/** Encodes PCM as it arrives, so that the MP3 is ready as soon as the synthesis ends. */
export class StreamingMp3Encoder {
  private readonly encoder: Mp3Encoder;
  private readonly parts: Int8Array[] = [];
  private samples = 0;

  constructor(
    private readonly sampleRate: number,
    kbps = MP3_KBPS,
  ) {
    this.encoder = new encoderClass(1, sampleRate, kbps);
  }

  write(samples: Int16Array): void {
    for (let start = 0; start < samples.length; start += BLOCK_SAMPLES) {
      const part = this.encoder.encodeBuffer(samples.subarray(start, start + BLOCK_SAMPLES));
      if (part.length > 0) this.parts.push(part);
    }
    this.samples += samples.length;
  }

  /** Ends the stream and gives the bare MP3 (no ID3 tag), written into one buffer once. */
  end(): Uint8Array {
    if (this.samples === 0) {
      this.write(new Int16Array(Math.round(this.sampleRate * SILENCE_SECONDS)));
    }
    this.parts.push(this.encoder.flush());
    const out = new Uint8Array(this.parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of this.parts) {
      out.set(new Uint8Array(part.buffer, part.byteOffset, part.length), offset);
      offset += part.length;
    }
    return out;
  }
}

/** Encodes 16-bit mono PCM to a bare MP3 stream (no ID3 tag). */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps = MP3_KBPS): Uint8Array {
  const encoder = new StreamingMp3Encoder(sampleRate, kbps);
  encoder.write(samples);
  return encoder.end();
}
