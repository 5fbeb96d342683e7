import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { serverRoot } from '../config.js';
import { decodeToPcm, MAX_SECONDS, SAMPLE_RATE, workFolder } from './audio_decoder.js';
import { checkEngine, INSTALL_COMMAND, PYTHON, type EngineStatus } from './engine_check.js';
import { RecognitionError, type Recogniser, type RecognitionStream } from './types.js';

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
  /** The whole recording, or the session whose pieces come while the learner speaks. */
  audio: Uint8Array | StreamSession;
  context: readonly string[] | Promise<readonly string[]>;
  resolve(text: string): void;
  reject(error: Error): void;
}

/** The most audio one streamed recording may hold: MAX_SECONDS of 16-bit samples. */
const MAX_STREAM_BYTES = MAX_SECONDS * SAMPLE_RATE * 2;

/**
 * A recording streamed while it is made. Pieces wait here until a recogniser process is free,
 * then go to it as they come; an odd byte is kept for the next piece so samples stay whole.
 */
class StreamSession {
  private waiting: Buffer[] = [];
  private received = 0;
  private odd: Buffer | null = null;
  private worker: WorkerProcess | null = null;
  state: 'open' | 'finished' | 'aborted' = 'open';
  private markEnded: () => void = () => undefined;
  readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));

  write(pcm: Uint8Array): void {
    if (this.state !== 'open' || this.received >= MAX_STREAM_BYTES) return;
    let piece = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    if (this.odd) piece = Buffer.concat([this.odd, piece]);
    piece = piece.subarray(0, Math.max(0, MAX_STREAM_BYTES - this.received));
    const whole = piece.length - (piece.length % 2);
    this.odd = whole < piece.length ? Buffer.from(piece.subarray(whole)) : null;
    if (whole === 0) return;
    const samples = piece.subarray(0, whole);
    this.received += whole;
    if (this.worker) this.worker.feed(samples);
    else this.waiting.push(Buffer.from(samples));
  }

  /** From now on pieces go straight to `worker`, after those that waited. */
  attach(worker: WorkerProcess): void {
    this.worker = worker;
    for (const piece of this.waiting) worker.feed(piece);
    this.waiting = [];
  }

  get seconds(): number {
    return this.received / (SAMPLE_RATE * 2);
  }

  end(state: 'finished' | 'aborted'): void {
    if (this.state !== 'open') return;
    this.state = state;
    if (state === 'aborted') this.waiting = [];
    this.markEnded();
  }
}

interface Answer {
  id?: number;
  text?: string;
  error?: string;
  ready?: boolean;
  begun?: boolean;
}

/** One long-lived recogniser process that answers one request at a time. */
class WorkerProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  private pending: { id: number; resolve(a: Answer): void; reject(e: Error): void } | null = null;
  private nextId = 1;
  private streamId = 0;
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
    return this.ask({ id: this.nextId++, pcm, context });
  }

  /**
   * Starts a recording that comes in pieces: the conversation's model is made ready, and the
   * pieces given to `feed` are decoded as they come; `end` gives the words.
   */
  async begin(context: readonly string[]): Promise<void> {
    this.streamId = this.nextId++;
    const answer = await this.ask({ id: this.streamId, begin: true, context });
    if (answer.error !== undefined) {
      throw new RecognitionError('failed', 'The speech recogniser could not start listening.');
    }
  }

  /** 16 kHz mono signed 16-bit little-endian samples of the recording begun. */
  feed(samples: Uint8Array): void {
    if (this.exited || samples.length === 0) return;
    const chunk = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
    this.child.stdin.write(
      `${JSON.stringify({ id: this.streamId, chunk: chunk.toString('base64') })}\n`,
    );
  }

  end(): Promise<Answer> {
    return this.ask({ id: this.streamId, end: true });
  }

  private ask(message: { id: number } & Record<string, unknown>): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.exited) {
        reject(new RecognitionError('failed', 'The speech recogniser stopped.'));
        return;
      }
      this.pending = { id: message.id, resolve, reject };
      this.child.stdin.write(`${JSON.stringify(message)}\n`);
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
    if (job.audio instanceof StreamSession) return runStream(job.audio, job.context);
    const audio = job.audio;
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
      await fs.promises.writeFile(input, audio);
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

  /**
   * A streamed recording: a process is taken as soon as one is free and the conversation's model
   * made ready, the pieces are decoded while the learner goes on speaking, and the end is all
   * that is left to decode once the learner stops. The time limit runs from the stop (the
   * learner's speaking is not the recogniser's slowness), with the recording's own bound before.
   */
  async function runStream(
    session: StreamSession,
    context: readonly string[] | Promise<readonly string[]>,
  ): Promise<string> {
    let worker: WorkerProcess | null = null;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const limit = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        worker?.kill();
        session.end('aborted');
      }, ms);
    };
    limit(MAX_SECONDS * 1000 + settings.jobTimeoutMs);
    try {
      await engineReady();
      worker = await takeWorker();
      if (timedOut || session.state === 'aborted') worker.kill();
      await worker.begin(await context);
      session.attach(worker);
      await session.ended;
      limit(settings.jobTimeoutMs);
      const answer = await worker.end();
      if (session.state === 'aborted') {
        throw new RecognitionError('failed', 'The recording was abandoned.');
      }
      if (answer.error !== undefined) {
        throw new RecognitionError('failed', 'The speech recogniser could not read the audio.');
      }
      if (session.seconds < 0.1) {
        throw new RecognitionError('badAudio', 'The recording has no sound in it.');
      }
      return asSentence(answer.text ?? '');
    } catch (error) {
      if (timedOut) throw new RecognitionError('timeout', 'Recognition took too long.');
      throw error;
    } finally {
      clearTimeout(timer);
      if (worker) giveBack(worker);
    }
  }

  function refuseWhenFull(): RecognitionError | null {
    if (closed) return new RecognitionError('failed', 'The speech recogniser is closed.');
    if (running >= settings.workers && queue.length >= settings.maxQueued) {
      return new RecognitionError(
        'busy',
        'The server is transcribing too many recordings right now. Please try again in a moment.',
      );
    }
    return null;
  }

  function enqueue(
    audio: Job['audio'],
    context: readonly string[] | Promise<readonly string[]>,
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      queue.push({ audio, context, resolve, reject });
      pump();
    });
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
      const refusal = refuseWhenFull();
      if (refusal) return Promise.reject(refusal);
      return enqueue(audio, context);
    },
    stream(context): RecognitionStream {
      const refusal = refuseWhenFull();
      if (refusal) throw refusal;
      const session = new StreamSession();
      const result = enqueue(session, context);
      // Whoever holds the stream may never ask for the words (the learner went away).
      result.catch(() => undefined);
      return {
        result,
        write: (pcm) => session.write(pcm),
        finish: () => session.end('finished'),
        abort: () => session.end('aborted'),
      };
    },
    async close() {
      closed = true;
      for (const job of queue) if (job.audio instanceof StreamSession) job.audio.end('aborted');
      for (const job of queue.splice(0)) {
        job.reject(new RecognitionError('failed', 'The speech recogniser is closed.'));
      }
      await Promise.all([...all].map((worker) => worker.stop()));
      all.clear();
      idle.length = 0;
    },
  };
}
