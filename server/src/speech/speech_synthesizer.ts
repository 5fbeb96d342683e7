import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fliteVoiceFor } from './flite_voices.js';
import { prepareFliteText, prepareSpeechText } from './speech_text.js';
import { SpeechError } from './types.js';
import type { SpeechSynthesizer, SynthesizeOptions, VoiceSpec } from './types.js';
import { resolveVoice } from './voice_spec.js';
import type {
  LocalEngine,
  SynthesisRequest,
  WorkerOptions,
  WorkerReply,
} from './worker_protocol.js';

export interface SpeechSynthesizerOptions {
  /**
   * The engine: eSpeak NG (the wasm build, always there; the default here) or Debian's flite,
   * which needs `fliteBinary` (see `checkFlite`).
   */
  engine?: LocalEngine;
  fliteBinary?: string;
  /**
   * Worker threads kept warm: with eSpeak each holds its own instance (about 60 MB); with
   * Flite a worker only runs the program and encodes, and holds about 15 MB.
   */
  workers?: number;
  /** Start (and warm up) the workers now rather than at the first request. */
  prestart?: boolean;
  /**
   * Workers kept when there is no work (warm ones, with `prestart`); the others stop after
   * `idleStopMs` without work and start again when work comes. All of them by default.
   */
  idleWorkers?: number;
  idleStopMs?: number;
  /** A synthesis running longer is abandoned and its worker replaced. */
  jobTimeoutMs?: number;
  /** A worker that has not loaded eSpeak by then is given up. */
  startTimeoutMs?: number;
  /** Requests waiting beyond this many are refused at once instead of piling up. */
  maxQueued?: number;
}

interface Job {
  id: number;
  text: string;
  voice: SynthesisRequest['voice'];
  resolve(mp3: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  /** Its start, job or idle time-out. */
  timer: NodeJS.Timeout | null;
  /** Why the pool ended this worker, for the error of the job it was running. */
  endedBecause: string | null;
}

const DEFAULTS: Required<SpeechSynthesizerOptions> = {
  engine: 'espeak',
  fliteBinary: '',
  workers: 1,
  prestart: false,
  idleWorkers: Number.MAX_SAFE_INTEGER,
  idleStopMs: 30_000,
  jobTimeoutMs: 60_000,
  startTimeoutMs: 30_000,
  maxQueued: 200,
};

/**
 * Starts the worker. Compiled, the worker is a sibling .js file. Run from TypeScript source
 * (the dev server under tsx, the test runner) it is a .ts file that plain Node cannot load, so
 * the worker first loads tsx's loader and imports the entry through it.
 */
function startWorker(options: WorkerOptions): Worker {
  const here = import.meta.url;
  if (!/\.ts(?:\?.*)?$/.test(here)) {
    return new Worker(new URL('./speech_worker.js', here), { workerData: options });
  }
  const entry = new URL('./speech_worker.ts', here).href;
  const tsxApi = pathToFileURL(createRequire(here).resolve('tsx/esm/api')).href.replace(
    /\.cjs$/,
    '.mjs',
  );
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new Worker(bootstrap, { eval: true, workerData: options });
}

/** A part shorter than this is not worth a worker of its own. */
const MIN_PART_LENGTH = 40;

/**
 * Splits prepared text at sentence ends into at most `parts` pieces of similar length, so that
 * idle workers speak the sentences of one reply at the same time: a reply is ready when its
 * longest part is, not after all of them one by one.
 */
export function splitForWorkers(text: string, parts: number): string[] {
  const sentences = text.split(/(?<=[.!?])\s+(?=\S)/);
  if (parts <= 1 || sentences.length <= 1 || text.length < 2 * MIN_PART_LENGTH) return [text];
  const count = Math.min(parts, sentences.length, Math.floor(text.length / MIN_PART_LENGTH));
  const target = text.length / count;
  const out: string[] = [];
  let current = '';
  for (const sentence of sentences) {
    if (current !== '' && current.length + sentence.length / 2 > target && out.length < count - 1) {
      out.push(current);
      current = sentence;
    } else {
      current = current === '' ? sentence : `${current} ${sentence}`;
    }
  }
  out.push(current);
  return out;
}

function joinStreams(streams: Uint8Array[]): Uint8Array {
  if (streams.length === 1) return streams[0]!;
  const out = new Uint8Array(streams.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of streams) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** How each engine takes its text and voices. */
const ENGINE_INPUT: Record<
  LocalEngine,
  { text(text: string): string; voice(spec: VoiceSpec): SynthesisRequest['voice'] }
> = {
  espeak: { text: prepareSpeechText, voice: resolveVoice },
  flite: { text: prepareFliteText, voice: fliteVoiceFor },
};

/**
 * Speech synthesis in worker threads, encoded to MP3: eSpeak NG (wasm) or Debian's flite. Text
 * is always plain text: markup, phoneme brackets and control characters in it are neutralised
 * and it is capped.
 */
export function createSpeechSynthesizer(
  options: SpeechSynthesizerOptions = {},
): SpeechSynthesizer & { readonly workerCount: number } {
  const settings = { ...DEFAULTS, ...options };
  const input = ENGINE_INPUT[settings.engine];
  let flite: WorkerOptions['flite'];
  let removeFolder: (() => void) | null = null;
  if (settings.engine === 'flite') {
    if (!settings.fliteBinary) throw new SpeechError('Flite needs the path of its program');
    // Flite writes each WAV here; only this process can read it.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-flite-'));
    flite = { binary: settings.fliteBinary, folder };
    // Gone with the process too: a server that exits without closing the pool leaves nothing.
    removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
    process.once('exit', removeFolder);
  }
  const slots = new Set<Slot>();
  // Background work (speech made ahead of need) is taken only when nothing else waits.
  const queue: Job[] = [];
  const background: Job[] = [];
  const waiting = (): number => queue.length + background.length;
  const rejectWaiting = (error: Error): void => {
    for (const job of [...queue.splice(0), ...background.splice(0)]) job.reject(error);
  };
  let nextId = 1;
  let closed = false;
  // Set while workers die before loading eSpeak, so that keeping workers warm cannot turn into
  // a restart loop; the next request tries again.
  let startFailing = false;

  const clearTimer = (slot: Slot): void => {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
  };

  // Idle workers must not keep the process alive; busy or starting-for-work ones must.
  const updateRefs = (): void => {
    for (const slot of slots) {
      if (slot.job || (!slot.ready && waiting() > 0)) slot.worker.ref();
      else slot.worker.unref();
    }
  };

  const endSlot = (slot: Slot, reason: string): void => {
    if (!slots.has(slot)) return;
    slot.endedBecause ??= reason;
    void slot.worker.terminate();
  };

  const onExit = (slot: Slot): void => {
    if (!slots.delete(slot)) return;
    clearTimer(slot);
    const reason = slot.endedBecause ?? 'Speech worker stopped unexpectedly';
    slot.job?.reject(new SpeechError(reason));
    slot.job = null;
    // A worker that never became ready cannot serve anyone: unless another one can, the
    // waiting requests fail now rather than wait for a start that keeps failing.
    if (!slot.ready) startFailing = true;
    if (!slot.ready && ![...slots].some((other) => other.ready)) {
      rejectWaiting(new SpeechError(reason));
    }
    pump();
  };

  const onReply = (slot: Slot, message: WorkerReply): void => {
    switch (message.type) {
      case 'ready':
        clearTimer(slot);
        slot.ready = true;
        startFailing = false;
        break;
      case 'fatal':
        endSlot(slot, `Speech engine failed to load: ${message.message}`);
        return;
      case 'done':
      case 'failed': {
        const job = slot.job;
        if (!job || job.id !== message.id) return;
        clearTimer(slot);
        slot.job = null;
        if (message.type === 'done') job.resolve(message.mp3);
        else job.reject(new SpeechError(message.message));
        break;
      }
    }
    pump();
  };

  const spawn = (warmUp: boolean): void => {
    const slot: Slot = {
      worker: startWorker({ engine: settings.engine, warmUp, flite }),
      ready: false,
      job: null,
      timer: null,
      endedBecause: null,
    };
    slots.add(slot);
    slot.timer = setTimeout(
      () => endSlot(slot, 'Speech engine did not start in time'),
      settings.startTimeoutMs,
    );
    slot.timer.unref();
    slot.worker.on('message', (message: WorkerReply) => onReply(slot, message));
    slot.worker.on('error', () => {
      slot.endedBecause ??= 'Speech worker crashed';
    });
    slot.worker.on('exit', () => onExit(slot));
  };

  function pump(): void {
    if (closed) return;
    for (const slot of slots) {
      if (waiting() === 0) break;
      if (!slot.ready || slot.job) continue;
      clearTimer(slot);
      const job = (queue.length > 0 ? queue : background).shift()!;
      slot.job = job;
      slot.timer = setTimeout(
        () => endSlot(slot, 'Speech synthesis timed out'),
        settings.jobTimeoutMs,
      );
      const request: SynthesisRequest = { id: job.id, text: job.text, voice: job.voice };
      slot.worker.postMessage(request);
    }
    const keepWarm = settings.prestart && !startFailing;
    const floor = keepWarm ? Math.min(settings.workers, settings.idleWorkers) : 0;
    // Work that no starting worker will take gets a worker of its own, up to the limit.
    const starting = [...slots].filter((slot) => !slot.ready).length;
    const wanted = Math.min(
      settings.workers,
      Math.max(floor, slots.size + Math.max(0, waiting() - starting)),
    );
    // Workers started for waiting work skip the warm-up: the work is the warm-up.
    const warmUp = settings.prestart && waiting() === 0;
    while (slots.size < wanted) spawn(warmUp);
    for (const slot of slots) {
      if (!slot.ready || slot.job || slot.timer || slots.size <= floor) continue;
      slot.timer = setTimeout(() => {
        slot.timer = null;
        if (slot.job || slots.size <= floor) return;
        // Out of the pool at once, so that no work is handed to a worker on its way out.
        slots.delete(slot);
        void slot.worker.terminate();
      }, settings.idleStopMs);
      slot.timer.unref();
    }
    updateRefs();
  }

  if (settings.prestart) pump();

  return {
    /** Worker threads running or starting now. */
    get workerCount() {
      return slots.size;
    },

    synthesize(text, spec: VoiceSpec, options: SynthesizeOptions = {}) {
      if (closed) return Promise.reject(new SpeechError('Speech synthesizer is closed'));
      let voice: SynthesisRequest['voice'];
      try {
        voice = input.voice(spec);
      } catch (error) {
        return Promise.reject(error);
      }
      if (typeof text !== 'string') {
        return Promise.reject(new SpeechError('Speech text must be a string'));
      }
      // Split across the workers free now: at rest the warm ones, under load none (one part),
      // never onto workers that would have to start first.
      const free = [...slots].filter((slot) => slot.ready && !slot.job).length;
      const parts = splitForWorkers(input.text(text), Math.max(1, free - waiting()));
      if (waiting() + parts.length > settings.maxQueued) {
        return Promise.reject(new SpeechError('Speech synthesis is busy'));
      }
      const jobs = parts.map(
        (part) =>
          new Promise<Uint8Array>((resolve, reject) => {
            (options.background ? background : queue).push({
              id: nextId++,
              text: part,
              voice,
              resolve,
              reject,
            });
          }),
      );
      pump();
      // Each part is a whole MP3 stream without a bit reservoir, so the streams join frame to
      // frame into one valid stream; the encoder's padding gives a short pause between them.
      return Promise.all(jobs).then(joinStreams);
    },

    async close() {
      if (closed) return;
      closed = true;
      rejectWaiting(new SpeechError('Speech synthesizer is closed'));
      const running = [...slots];
      for (const slot of running) {
        slot.endedBecause ??= 'Speech synthesizer is closed';
        slot.job?.reject(new SpeechError('Speech synthesizer is closed'));
        slot.job = null;
      }
      await Promise.all(running.map((slot) => slot.worker.terminate()));
      if (removeFolder) {
        process.off('exit', removeFolder);
        removeFolder();
      }
    },
  };
}
