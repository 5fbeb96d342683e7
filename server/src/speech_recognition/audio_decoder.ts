import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { RecognitionError } from './types.js';

/** The recogniser's input: 16 kHz, mono, signed 16-bit little-endian samples. */
export const SAMPLE_RATE = 16_000;
/** Longer recordings are cut here: a spoken turn is seconds, and recognition time grows with it. */
export const MAX_SECONDS = 120;

/** ffmpeg's demuxers for MP4 (and its relatives), WebM/Matroska, Ogg and WAV. */
const ALLOWED_FORMATS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,ogg,wav';
const ALLOWED_CODECS = 'aac,opus,libopus,vorbis,pcm_s16le,pcm_f32le,mp3,mp3float,flac';

let located: string | undefined;

/** The ffmpeg binary shipped inside the @ffmpeg-installer package for this platform. */
export function ffmpegPath(): string {
  located ??= locateFfmpeg();
  return located;
}

function locateFfmpeg(): string {
  const require = createRequire(import.meta.url);
  const { path: binary } = require('@ffmpeg-installer/ffmpeg') as { path: string };
  // Its install script only sets the executable bit; an install run without scripts leaves it off.
  try {
    fs.accessSync(binary, fs.constants.X_OK);
  } catch {
    fs.chmodSync(binary, 0o755);
  }
  return binary;
}

/**
 * Decodes a recording (Opus or AAC in MP4, Opus in WebM, or anything else ffmpeg reads) into
 * raw PCM at `output`. The input is a file, not a pipe: an MP4 written by a phone's recorder keeps
 * its index at the end, which a pipe cannot seek to. Fails with a `badAudio` RecognitionError
 * when the bytes are not audio ffmpeg can read.
 */
export function decodeToPcm(input: string, output: string, timeoutMs: number): Promise<void> {
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    // The upload is untrusted: only audio containers and decoders are opened, and nothing but
    // the upload's own file. A playlist or concat list would otherwise make ffmpeg read other
    // files of the server (and the recogniser read them out).
    '-protocol_whitelist',
    'file',
    '-format_whitelist',
    ALLOWED_FORMATS,
    '-codec_whitelist',
    ALLOWED_CODECS,
    '-i',
    input,
    '-vn',
    '-t',
    String(MAX_SECONDS),
    '-ac',
    '1',
    '-ar',
    String(SAMPLE_RATE),
    '-f',
    's16le',
    '-y',
    output,
  ];
  return new Promise((resolve, reject) => {
    execFile(ffmpegPath(), args, { timeout: timeoutMs, maxBuffer: 1024 * 1024 }, (error) => {
      if (!error) {
        const size = fs.statSync(output, { throwIfNoEntry: false })?.size ?? 0;
        if (size >= SAMPLE_RATE / 10) return resolve();
        return reject(new RecognitionError('badAudio', 'The recording has no sound in it.'));
      }
      if ((error as { killed?: boolean }).killed) {
        return reject(new RecognitionError('timeout', 'Decoding the recording took too long.'));
      }
      reject(
        new RecognitionError(
          'badAudio',
          'The recording could not be read. Please record again (MP4 or WebM audio).',
        ),
      );
    });
  });
}

/** A private folder for one recording's files; the caller removes it. */
export function workFolder(root: string): string {
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  return fs.mkdtempSync(path.join(root, 'rec-'));
}
