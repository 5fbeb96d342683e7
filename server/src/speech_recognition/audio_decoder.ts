import { execFile, execFileSync } from 'node:child_process';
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

/** Debian's ffmpeg: kept current by the distribution's security updates. */
export const SYSTEM_FFMPEG = '/usr/bin/ffmpeg';
export const INSTALL_FFMPEG = 'sudo apt-get install -y ffmpeg';

export interface Decoder {
  path: string;
  /** What `ffmpeg -version` says of itself ("5.1.6-0+deb12u1"). */
  version: string;
  /** True for the static build inside the npm package (built in 2018), used only as a fallback. */
  bundled: boolean;
}

let located: Decoder | undefined;

/** The decoder in use: Debian's ffmpeg when it runs here, else the npm package's build. */
export function decoder(): Decoder {
  located ??= locateDecoder();
  return located;
}

export function ffmpegPath(): string {
  return decoder().path;
}

/** The version an ffmpeg binary reports, or null when it does not run. */
function versionOf(binary: string): string | null {
  try {
    const out = execFileSync(binary, ['-hide_banner', '-version'], {
      timeout: 10_000,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /^ffmpeg version (\S+)/.exec(out)?.[1] ?? null;
  } catch {
    return null;
  }
}

/** The first of `candidates` that runs, else the npm package's static build. */
export function locateDecoder(candidates: readonly string[] = [SYSTEM_FFMPEG]): Decoder {
  for (const candidate of candidates) {
    const version = fs.existsSync(candidate) ? versionOf(candidate) : null;
    if (version) return { path: candidate, version, bundled: false };
  }
  const require = createRequire(import.meta.url);
  const { path: binary } = require('@ffmpeg-installer/ffmpeg') as { path: string };
  // Its install script only sets the executable bit; an install run without scripts leaves it off.
  try {
    fs.accessSync(binary, fs.constants.X_OK);
  } catch {
    fs.chmodSync(binary, 0o755);
  }
  return { path: binary, version: versionOf(binary) ?? 'unknown', bundled: true };
}

/** The line the server logs at start about its decoder (a warning for the bundled build). */
export function decoderNotice(d: Decoder = decoder()): { warn: boolean; text: string } {
  if (!d.bundled)
    return { warn: false, text: `Recording decoder: ffmpeg ${d.version} (${d.path})` };
  return {
    warn: true,
    text:
      `Recording decoder: the npm package's static ffmpeg ${d.version}, built in 2018 without ` +
      `the fixes since; install Debian's with: ${INSTALL_FFMPEG}`,
  };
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
