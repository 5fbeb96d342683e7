/**
 * Parses MP3 bytes header by header and sums up what it finds. The offset first moves past a
 * leading ID3v2 tag; then each header gives the length of its frame and so the place where the
 * next one must begin. There is no search for a later sync: the first header out of place throws,
 * and a result comes back only when the last frame ends exactly at the end of the input.
 */
export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  /** Bit rates seen, in kbit/s. */
  bitrates: number[];
  mono: boolean;
  durationSeconds: number;
}

/**
 * Indexed by the top four bits of the third header byte. Index 0 gives 0 and index 15 lies past
 * the end, so the reader rejects both as falsy.
 */
const LAYER3_KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const LAYER3_KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

function skipId3(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  // Seven bits count in each size byte, and the ten header bytes are not included: 0, 0, 1, 2
  // gives 130, so the audio starts at 140.
  const size =
    ((bytes[6]! & 0x7f) << 21) |
    ((bytes[7]! & 0x7f) << 14) |
    ((bytes[8]! & 0x7f) << 7) |
    (bytes[9]! & 0x7f);
  return 10 + size;
}

/**
 * Walks an MP3 stream frame by frame (Layer III only) and fails on anything that is not a
 * well-formed, contiguous frame sequence: the check that bytes really are playable audio/mpeg.
 */
export function readMp3Frames(bytes: Uint8Array): Mp3Summary {
  let offset = skipId3(bytes);
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let mono = true;
  const bitrates = new Set<number>();

  while (offset < bytes.length) {
    if (offset + 4 > bytes.length) throw new Error(`Truncated frame header at byte ${offset}`);
    const b1 = bytes[offset + 1]!;
    const b2 = bytes[offset + 2]!;
    const b3 = bytes[offset + 3]!;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      throw new Error(`No frame sync at byte ${offset}`);
    }
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const rates = RATES[version];
    if (!rates || layer !== 1) throw new Error(`Not an MPEG Layer III frame at byte ${offset}`);
    const kbps = (version === 3 ? LAYER3_KBPS_V1 : LAYER3_KBPS_V2)[b2 >> 4];
    const rate = rates[(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`Bad bit rate or sample rate at byte ${offset}`);
    if (sampleRate !== 0 && rate !== sampleRate) throw new Error('Sample rate changes mid-stream');

    const samplesPerFrame = version === 3 ? 1152 : 576;
    // For 48 kbit/s at 22,050 Hz, 72 * 48000 / 22050 is 156.7, so a frame takes 156 bytes, or 157
    // with the padding bit set.
    const length = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (offset + length > bytes.length) throw new Error(`Truncated frame at byte ${offset}`);

    sampleRate = rate;
    bitrates.add(kbps);
    mono &&= b3 >> 6 === 3;
    frames += 1;
    samples += samplesPerFrame;
    offset += length;
  }
  // This also keeps the duration below from becoming 0 / 0.
  if (frames === 0) throw new Error('No MP3 frames');
  return {
    frames,
    sampleRate,
    bitrates: [...bitrates].sort((a, b) => a - b),
    mono,
    durationSeconds: samples / sampleRate,
  };
}
