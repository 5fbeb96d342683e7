// Recordings for tests and the bench: a sentence spoken by the server's own speech engine, then
// encoded by ffmpeg into the containers the app uploads.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createSpeechSynthesizer } from '../speech/index.js';
import type { VoiceSpec } from '../speech/types.js';
import { locateDecoder } from './audio_decoder.js';

const run = promisify(execFile);
/**
 * The recordings are always encoded by the npm package's fixed build, so that they stay the same
 * bytes whichever decoder the server uses (encoders change their output between versions).
 */
const encoderPath = () => locateDecoder([]).path;

export type Container =
  | 'mp4-aac'
  | 'mp4-opus'
  | 'webm-opus'
  // As a browser's MediaRecorder writes them while recording: no index, no duration.
  | 'mp4-aac-fragmented'
  | 'webm-opus-live';

/** ffmpeg output options per container: what an Android phone and a browser record. */
const ENCODINGS: Record<Container, { ext: string; args: string[] }> = {
  'mp4-aac': { ext: 'm4a', args: ['-c:a', 'aac', '-b:a', '64k', '-ar', '44100', '-f', 'mp4'] },
  'mp4-aac-fragmented': {
    ext: 'm4a',
    args: [
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-ar',
      '44100',
      '-movflags',
      'frag_keyframe+empty_moov',
      '-f',
      'mp4',
    ],
  },
  'webm-opus-live': {
    ext: 'webm',
    args: ['-c:a', 'libopus', '-b:a', '32k', '-ar', '48000', '-live', '1', '-f', 'webm'],
  },
  'mp4-opus': {
    ext: 'm4a',
    args: [
      '-c:a',
      'libopus',
      '-b:a',
      '32k',
      '-ar',
      '48000',
      '-strict',
      'experimental',
      '-f',
      'mp4',
    ],
  },
  'webm-opus': {
    ext: 'webm',
    args: ['-c:a', 'libopus', '-b:a', '32k', '-ar', '48000', '-f', 'webm'],
  },
};

export function extensionOf(container: Container): string {
  return ENCODINGS[container].ext;
}

/**
 * Re-encodes audio bytes (any format ffmpeg reads) into the container; with `seconds`, padded
 * with silence or cut to exactly that long.
 */
export async function encode(
  audio: Uint8Array,
  container: Container,
  seconds?: number,
): Promise<Buffer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-encode-'));
  try {
    const input = path.join(folder, 'in');
    const output = path.join(folder, `out.${ENCODINGS[container].ext}`);
    fs.writeFileSync(input, audio);
    await run(encoderPath(), [
      '-nostdin',
      '-loglevel',
      'error',
      '-i',
      input,
      '-ac',
      '1',
      ...(seconds ? ['-af', 'apad', '-t', String(seconds)] : []),
      ...ENCODINGS[container].args,
      '-y',
      output,
    ]);
    return fs.readFileSync(output);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Speaks each text with its voice (MP3 bytes), with one synthesis worker for the batch. */
export async function speak(lines: { text: string; voice: VoiceSpec }[]): Promise<Uint8Array[]> {
  const synthesizer = createSpeechSynthesizer({ workers: 2 });
  try {
    return await Promise.all(lines.map((l) => synthesizer.synthesize(l.text, l.voice)));
  } finally {
    await synthesizer.close();
  }
}
