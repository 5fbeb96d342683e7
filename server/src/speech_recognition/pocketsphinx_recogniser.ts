import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { serverRoot } from '../config.js';
import { decodeToPcm, workFolder } from './audio_decoder.js';
import { checkEngine, INSTALL_COMMAND, PYTHON, type EngineStatus } from './engine_check.js';
import { RecognitionError, type Recogniser } from './types.js';

export interface PocketsphinxOptions {
  /** Recognitions at once: one recogniser process each (about 280 MB apiece). */
  workers?: number;
  /** Uploads waiting beyond this many are refused at once with a "busy" error. */
  maxQueued?: number;
  /** Decoding plus recognition of one upload running longer is abandoned. */
  jobTimeoutMs?: number;
  /** A recogniser process that has not loaded its model by then is given up. */
  startTimeoutMs?: number;
  /** Where each upload's files live while it is transcribed (removed afterwards). */
  tempDir?: string;
  python?: string;
  /** Checks that the engine is installed; replaceable so that its absence can be tested. */
  checkEngine?: () => Promise<EngineStatus>;
  /** Share of the conversation's own model in the mix (0 turns the bias off). */
  contextWeight?: number;
  /** Start one recogniser process now rather than at the first upload (the real server). */
  prestart?: boolean;
}

const DEFAULTS = {
  workers: 1,
  maxQueued: 8,
  jobTimeoutMs: 30_000,
  startTimeoutMs: 30_000,
  tempDir: path.join(os.tmpdir(), 'parlana-recognition'),
  python: PYTHON,
  checkEngine: () => checkEngine(),
  contextWeight: 0.3,
  prestart: false,
} satisfies Required<PocketsphinxOptions>;

/** An absent engine is looked for again after this long, so an install is picked up. */
const RECHECK_MS = 30_000;
const WORKER_SCRIPT = path.join(serverRoot, 'src', 'speech_recognition', 'pocketsphinx_worker.py');

/**
 * The recogniser's lower-case words as the learner would write them: "I" and its contractions in
 * capitals, and the first letter capitalised.
 */
export function asSentence(words: string): string {
  const text = words
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/\bi\b(?='(?:m|d|ll|ve)\b|(?!'))/g, 'I');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface Job {
  audio: Uint8Array;
  context: readonly string[] | Promise<readonly string[]>;
  resolve(text: string): void;
  reject(error: Error): void;
}

interface Answer {
  id?: number;
  text?: string;
  error?: string;
  ready?: boolean;
}

/** One long-lived recogniser process that answers one request at a time. */
class WorkerProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  private pending: { id: number; resolve(a: Answer): void; reject(e: Error): void } | null = null;
  private nextId = 1;
  readonly ready: Promise<void>;
  exited = false;

  constructor(python: string, contextWeight: number, startTimeoutMs: number) {
    this.child = spawn(python, ['-u', WORKER_SCRIPT], {
      env: { ...process.env, RECOGNISER_CONTEXT_WEIGHT: String(contextWeight) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // The library's progress lines go to standard error; they are not ours to keep.
    this.child.stderr.resume();
    let markReady: () => void = () => undefined;
    let failStart: (e: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    const startTimer = setTimeout(() => {
      failStart(new RecognitionError('failed', 'The speech recogniser did not start in time.'));
      this.kill();
    }, startTimeoutMs);
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      let answer: Answer;
      try {
        answer = JSON.parse(line) as Answer;
      } catch {
        return;
      }
      if (answer.ready) {
        clearTimeout(startTimer);
        markReady();
        return;
      }
      const pending = this.pending;
      if (pending && answer.id === pending.id) {
        this.pending = null;
        pending.resolve(answer);
      }
    });
    this.child.on('error', (error) => {
      clearTimeout(startTimer);
      this.exited = true;
      failStart(error);
    });
    this.child.on('exit', () => {
      clearTimeout(startTimer);
      this.exited = true;
      failStart(new RecognitionError('failed', 'The speech recogniser stopped while starting.'));
      this.pending?.reject(new RecognitionError('failed', 'The speech recogniser stopped.'));
      this.pending = null;
    });
  }

  recognise(pcm: string, context: readonly string[]): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.exited) {
        reject(new RecognitionError('failed', 'The speech recogniser stopped.'));
        return;
      }
      const id = this.nextId++;
      this.pending = { id, resolve, reject };
      this.child.stdin.write(`${JSON.stringify({ id, pcm, context })}\n`);
    });
  }

  kill(): void {
    if (!this.exited) this.child.kill('SIGKILL');
  }

  /** Asks the process to end (its input closes) and waits for it, killing it if it lingers. */
  async stop(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin.end();
    const timer = setTimeout(() => this.kill(), 2_000);
    await exited;
    clearTimeout(timer);
  }
}

/**
 * Offline speech recognition with CMU PocketSphinx (Debian's python3-pocketsphinx and
 * pocketsphinx-en-us) in long-lived child processes, off the event loop. At most `workers`
 * uploads are decoded and recognised at once, up to `maxQueued` more wait, and any further one is
 * refused with a "busy" error. Each upload's decoded audio is deleted when it is done with.
 */
export function createPocketsphinxRecogniser(options: PocketsphinxOptions = {}): Recogniser {
  const settings = { ...DEFAULTS, ...options };
  const idle: WorkerProcess[] = [];
  const all = new Set<WorkerProcess>();
  const queue: Job[] = [];
  let running = 0;
  let closed = false;
  let engine: { status: EngineStatus; at: number } | null = null;
  let warming: Promise<void> | null = null;

  async function engineReady(): Promise<void> {
    if (!engine || (!engine.status.available && Date.now() - engine.at > RECHECK_MS)) {
      engine = { status: await settings.checkEngine(), at: Date.now() };
    }
    if (!engine.status.available) {
      throw new RecognitionError(
        'unavailable',
        `Speech recognition is not installed on this server. To install it, run: ${INSTALL_COMMAND}`,
      );
    }
  }

  async function takeWorker(): Promise<WorkerProcess> {
    // The first upload waits for the process being started instead of starting another.
    if (warming) await warming;
    for (;;) {
      const worker = idle.pop();
      if (!worker) break;
      if (!worker.exited) return worker;
      all.delete(worker);
    }
    return startWorker();
  }

  async function startWorker(): Promise<WorkerProcess> {
    const worker = new WorkerProcess(
      settings.python,
      settings.contextWeight,
      settings.startTimeoutMs,
    );
    all.add(worker);
    try {
      await worker.ready;
    } catch (error) {
      all.delete(worker);
      // The engine may have been removed: look again at the next upload.
      engine = null;
      throw error;
    }
    return worker;
  }

  function giveBack(worker: WorkerProcess): void {
    if (closed || worker.exited) {
      all.delete(worker);
      worker.kill();
      return;
    }
    idle.push(worker);
  }

  async function run(job: Job): Promise<string> {
    await engineReady();
    const folder = workFolder(settings.tempDir);
    let worker: WorkerProcess | null = null;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      worker?.kill();
    }, settings.jobTimeoutMs);
    try {
      const input = path.join(folder, 'upload');
      const pcm = path.join(folder, 'audio.raw');
      // Asynchronously: an upload may be megabytes, and other requests go on meanwhile.
      await fs.promises.writeFile(input, job.audio);
      await decodeToPcm(input, pcm, settings.jobTimeoutMs);
      if (timedOut) throw new RecognitionError('timeout', 'Recognition took too long.');
      worker = await takeWorker();
      if (timedOut) worker.kill();
      const answer = await worker.recognise(pcm, await job.context);
      if (answer.error !== undefined) {
        throw new RecognitionError('failed', 'The speech recogniser could not read the audio.');
      }
      return asSentence(answer.text ?? '');
    } catch (error) {
      if (timedOut) throw new RecognitionError('timeout', 'Recognition took too long.');
      throw error;
    } finally {
      clearTimeout(timer);
      if (worker) giveBack(worker);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  function pump(): void {
    while (!closed && running < settings.workers && queue.length > 0) {
      const job = queue.shift()!;
      running += 1;
      run(job)
        .then(job.resolve, job.reject)
        .finally(() => {
          running -= 1;
          pump();
        });
    }
  }

  if (settings.prestart) {
    // A failure here is met again, and answered, at the first upload.
    warming = engineReady()
      .then(startWorker)
      .then(giveBack)
      .catch(() => undefined)
      .finally(() => (warming = null));
  }

  return {
    transcribe(audio, context) {
      if (closed) {
        return Promise.reject(new RecognitionError('failed', 'The speech recogniser is closed.'));
      }
      if (running >= settings.workers && queue.length >= settings.maxQueued) {
        return Promise.reject(
          new RecognitionError(
            'busy',
            'The server is transcribing too many recordings right now. Please try again in a moment.',
          ),
        );
      }
      return new Promise<string>((resolve, reject) => {
        queue.push({ audio, context, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) {
        job.reject(new RecognitionError('failed', 'The speech recogniser is closed.'));
      }
      await Promise.all([...all].map((worker) => worker.stop()));
      all.clear();
      idle.length = 0;
    },
  };
}
