import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { checkFliteVoice, FLITE_VOICE_NAMES, type FliteVoice } from './flite_voices.js';
import { SpeechError } from './types.js';
import { readWav, type Pcm } from './wav.js';

/** What Debian calls the package, for messages that tell how to install it. */
export const FLITE_PACKAGE = 'flite';
export const FLITE_INSTALL_COMMAND = `sudo apt-get install -y ${FLITE_PACKAGE}`;

// Far beyond what a capped text gives even at the slowest pace (16 kHz, 16 bits: 32 KB a
// second, so about 15 minutes); guards against a runaway synthesis filling the disk or memory.
const MAX_WAV_BYTES = 30 << 20;
const RUN_TIMEOUT_MS = 30_000;

export interface FliteCheck {
  available: boolean;
  /** The program found, or null. */
  binary: string | null;
  /** Why it cannot be used, when it cannot. */
  reason?: string;
}

/** `flite` on PATH (or the given path), if it is an executable file. */
function findBinary(pathList = process.env['PATH'] ?? ''): string | null {
  for (const dir of pathList.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'flite');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * Whether Debian's flite is installed with every voice the characters use (`flite -lv`). Runs
 * once at start; takes a few milliseconds.
 */
export function checkFlite(pathList?: string): FliteCheck {
  const binary = findBinary(pathList);
  if (!binary) return { available: false, binary: null, reason: 'flite is not installed' };
  try {
    const listed = execFileSync(binary, ['-lv'], { env: {}, timeout: 5_000, encoding: 'utf8' });
    const voices = new Set(listed.replace(/^.*?:/s, '').trim().split(/\s+/));
    const missing = FLITE_VOICE_NAMES.filter((name) => !voices.has(name));
    if (missing.length > 0) {
      return { available: false, binary, reason: `flite lacks the voices ${missing.join(', ')}` };
    }
    return { available: true, binary };
  } catch {
    return { available: false, binary, reason: 'flite does not run' };
  }
}

export interface FliteEngine {
  /** `text` must already have been through `prepareFliteText`. */
  speak(text: string, voice: FliteVoice): Promise<Pcm>;
}

/**
 * Runs Debian's flite once per text: the text goes in as a file (never on the command line,
 * where other local users could read it) and the WAV comes out as one, both in `folder`, a
 * private folder of the caller's, and both are removed at once. Flite gets an empty environment and its own voices
 * only (a voice name is checked against the built-in list: flite would also load a voice from a
 * file or a URL).
 */
export function createFliteEngine(binary: string, folder: string): FliteEngine {
  let next = 0;
  return {
    async speak(text, voice) {
      const v = checkFliteVoice(voice);
      if (text === '') return { samples: new Int16Array(0), sampleRate: 16_000 };
      const name = path.join(folder, `${process.pid}-${threadId}-${next++}`);
      const args = ['-voice', v.voice, '--setf', `duration_stretch=${v.stretch}`];
      if (v.pitchHz !== null) args.push('--setf', `int_f0_target_mean=${v.pitchHz}`);
      args.push('-f', `${name}.txt`, '-o', `${name}.wav`);
      try {
        await fs.promises.writeFile(`${name}.txt`, text, { mode: 0o600 });
        await new Promise<void>((resolve, reject) =>
          execFile(
            binary,
            args,
            { env: {}, timeout: RUN_TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 1 << 16 },
            (error) =>
              error ? reject(new SpeechError(`flite failed: ${error.message}`)) : resolve(),
          ),
        );
        const size = (await fs.promises.stat(`${name}.wav`)).size;
        if (size > MAX_WAV_BYTES) throw new SpeechError('flite gave too much audio');
        return readWav(await fs.promises.readFile(`${name}.wav`));
      } finally {
        await Promise.all(
          ['txt', 'wav'].map((ext) => fs.promises.rm(`${name}.${ext}`, { force: true })),
        );
      }
    },
  };
}
