// About 590 lines, on purpose: one class whose order (the heap and the learners' lines), held
// requests and workers share one state; its pure pieces live in need_heap.ts and
// speech_audio_key.ts.
import type { Clock } from '../clock.js';
import type { CharacterVoice } from '../db/catalogue_repository.js';
import type { SpeechEntry, SpeechRepository, SpeechSpeed } from '../db/speech_repository.js';
import type { LabelledSynthesizer, SpeechSynthesizer } from '../outside_services.js';
import { NeedHeap } from './need_heap.js';
import { audioKey, voiceAtSpeed } from './speech_audio_key.js';

export { audioKey, normaliseSpeechText, voiceAtSpeed } from './speech_audio_key.js';

export interface SpeechQueueOptions {
  /** Jobs synthesised at the same time. */
  concurrency: number;
  /** A synthesis that takes longer than this counts as failed. */
  timeoutMs: number;
  /**
   * A learner's jobs in the shared queue at once. The rest wait in that learner's own line and
   * join the shared queue one at a time, at its back, as the learner's earlier ones are taken:
   * one learner's flood cannot push everyone else back, and nothing is dropped.
   */
  maxPerLearner: number;
  /**
   * Names the engine in every audio key, so that audio made by one engine is never served as
   * another's (changing the upstream engine or model makes new audio).
   */
  engineLabel: string;
  /** How long a request for speech still being made waits for it before "not ready". */
  holdMs: number;
  /** Requests waiting at once; a request beyond that is answered at once, as it stands. */
  maxHeld: number;
  /**
   * How often a waiting request also reads the store: speech finished by another process, or
   * by a path that tells nobody, is seen within this.
   */
  holdPollMs: number;
}

/**
 * What a learner waits for first. The opening line is played as soon as a conversation opens;
 * a reply's text shows before its speech is asked for, so a reply can wait a second behind
 * opening lines without being late. Speech someone is asking for right now goes before both.
 */
export type SpeechNeed = 'opening' | 'reply';
const REPLY_SLACK_MS = 1000;
/** Before every `neededAt` of a real clock: the speech someone is waiting for. */
const ASKED_NOW = 0;
const PRUNE_INTERVAL_MS = 60 * 60_000;

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

interface MessageItem {
  kind: 'message';
  id: string;
  accountId: string;
  /** Someone asked for this speech and is waiting for it. */
  asked: boolean;
}

interface AheadItem {
  kind: 'ahead';
  text: string;
  voice: CharacterVoice;
  speed: SpeechSpeed;
  done: (made: boolean) => void;
}

type Item = (MessageItem | AheadItem) & { neededAt: number; seq: number; dropped: boolean };
type QueuedMessage = MessageItem & Item;

/** One learner's jobs: those in the shared queue, and those waiting for their turn to join it. */
interface LearnerLine {
  queued: Set<QueuedMessage>;
  waiting: QueuedMessage[];
}

/**
 * Synthesises speech in the background, one queue ordered by when each learner will need the
 * audio; speech someone is asking for goes first, and work made ahead only takes what is left.
 * Audio is shared by what is said (`audioKey`): a message whose audio exists is ready when
 * stored, and messages waiting for the same audio are made ready by one synthesis. The audio
 * store holds each job's state, so a restart picks up what was still pending (`resume`), and a
 * message whose speech failed is tried again when it is asked for (`whenSpoken`). Nothing here
 * needs more of the store than `SpeechRepository`; ids are only ever used as database keys.
 */
export class SpeechQueue {
  private readonly heap = new NeedHeap<Item>();
  private readonly lines = new Map<string, LearnerLine>();
  /** Message jobs queued or waiting in a learner's line, by message id. */
  private readonly messages = new Map<string, QueuedMessage>();
  /** Message jobs being worked on now. */
  private readonly runningIds = new Set<string>();
  /** Audio keys being synthesised now: a second job for one joins the first. */
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Who to tell when something happens to an audio key or a message id. */
  private readonly wakers = new Map<string, Set<() => void>>();
  private live = 0;
  protected running = 0;
  private runningAhead = 0;
  private held = 0;
  private holding = true;
  private pruneTimer: NodeJS.Timeout | undefined;
  private seq = 0;
  protected closed = false;
  private idleWaiters: (() => void)[] = [];
  protected readonly options: SpeechQueueOptions;

  constructor(
    protected readonly repo: SpeechRepository,
    private readonly synthesizer: () => Promise<SpeechSynthesizer | null>,
    protected readonly clock: Clock,
    protected readonly log: Log,
    options: Partial<SpeechQueueOptions> = {},
  ) {
    this.options = {
      concurrency: 1,
      timeoutMs: 60_000,
      maxPerLearner: 20,
      engineLabel: 'espeak',
      holdMs: 10_000,
      maxHeld: 1_000,
      holdPollMs: 500,
      ...options,
    };
  }

  private get aheadLimit(): number {
    return Math.max(1, Math.floor(this.options.concurrency / 2));
  }

  /** Requests waiting in `whenSpoken` now. */
  get heldRequests(): number {
    return this.held;
  }

  /** The key of the audio a message with this text, voice and speed points at. */
  audioKey(text: string, voice: CharacterVoice, speed: SpeechSpeed): string {
    return audioKey(this.options.engineLabel, text, voice, speed);
  }

  /** Queues a stored pending message. */
  enqueue(id: string, accountId: string, need: SpeechNeed, createdAt = this.clock.now()): void {
    if (this.closed || this.messages.has(id)) return;
    this.admit({
      kind: 'message',
      id,
      accountId,
      asked: false,
      neededAt: createdAt + (need === 'reply' ? REPLY_SLACK_MS : 0),
      seq: this.seq++,
      dropped: false,
    });
  }

  /**
   * Makes audio ahead of need, after everything a learner is waiting for. Resolves with whether
   * audio was made (false when it existed already, failed, or the queue closed).
   */
  speakAhead(text: string, voice: CharacterVoice, speed: SpeechSpeed): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.live += 1;
      this.heap.push({
        kind: 'ahead',
        text,
        voice,
        speed,
        done: resolve,
        neededAt: Number.MAX_SAFE_INTEGER,
        seq: this.seq++,
        dropped: false,
      });
      this.pump();
    });
  }

  /** Forgets the jobs waiting for a learner whose speech was deleted with their account. */
  dropLearner(accountId: string): void {
    const line = this.lines.get(accountId);
    if (!line) return;
    for (const item of [...line.queued, ...line.waiting]) {
      item.dropped = true;
      this.live -= 1;
      this.messages.delete(item.id);
    }
    this.lines.delete(accountId);
    this.settleIdle();
  }

  /** Drops every job made ahead that has not started yet. */
  cancelAhead(): void {
    for (const item of this.heap.clear()) {
      if (item.kind === 'ahead' && !item.dropped) {
        item.dropped = true;
        this.live -= 1;
        item.done(false);
      } else {
        this.heap.push(item);
      }
    }
  }

  /**
   * A message's speech as soon as it is there: speech being made is moved to the front of the
   * queue, speech that failed (or was never queued) is made again, and the call waits for it up
   * to `holdMs`, or until `signal` says the asker has gone. Gives the entry as it then stands
   * (still pending when the wait ran out, or when `maxHeld` requests are waiting already), or
   * null when it was deleted meanwhile.
   */
  async whenSpoken(entry: SpeechEntry, signal?: AbortSignal): Promise<SpeechEntry | null> {
    if (entry.status === 'ready' || this.closed) return entry;
    let current: SpeechEntry = entry;
    // One new try per request: what failed again is answered as failed.
    let tried = false;
    const tryAgain = async (): Promise<boolean> => {
      tried = true;
      return this.repo.retryFailed(entry.id, this.clock.now());
    };
    if (entry.status === 'failed') {
      if (!(await tryAgain())) return this.repo.find(entry.id);
      current = { ...entry, status: 'pending' };
    }
    if (!this.mayHold() || this.held >= this.options.maxHeld) {
      this.ask(entry.id, entry.accountId);
      return current;
    }
    const tokens = [entry.audioKey, entry.id];
    const deadline = performance.now() + this.options.holdMs;
    this.held += 1;
    try {
      let asking = true;
      for (;;) {
        // Listening starts before the store is read, so that nothing done in between is missed.
        const left = deadline - performance.now();
        const change = this.nextChange(tokens, Math.min(left, this.options.holdPollMs), signal);
        if (asking) this.ask(entry.id, entry.accountId);
        asking = false;
        const found = await this.repo.find(entry.id);
        // Failed behind work that was not this message's own (the same words made ahead).
        if (found?.status === 'failed' && !tried && (await tryAgain())) {
          change.cancel();
          asking = true;
          continue;
        }
        if (!found || found.status !== 'pending') {
          change.cancel();
          return found;
        }
        current = found;
        if (left <= 0 || !this.mayHold() || signal?.aborted) {
          change.cancel();
          return current;
        }
        await change.settled;
      }
    } finally {
      this.held -= 1;
    }
  }

  private mayHold(): boolean {
    return this.holding && !this.closed && this.options.holdMs > 0;
  }

  /** Answers every waiting request now and holds no more (the server is stopping). */
  stopHolding(): void {
    this.holding = false;
    const all = [...this.wakers.values()];
    this.wakers.clear();
    for (const set of all) for (const wake of set) wake();
  }

  /** Resolves at the next news of any of `tokens`, after `ms`, or when `signal` aborts. */
  private nextChange(
    tokens: string[],
    ms: number,
    signal: AbortSignal | undefined,
  ): { settled: Promise<void>; cancel(): void } {
    let wake!: () => void;
    const settled = new Promise<void>((resolve) => (wake = resolve));
    const timer = setTimeout(() => cancel(), Math.max(0, ms));
    const cancel = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      for (const token of tokens) {
        const set = this.wakers.get(token);
        set?.delete(cancel);
        if (set?.size === 0) this.wakers.delete(token);
      }
      wake();
    };
    signal?.addEventListener('abort', cancel, { once: true });
    for (const token of tokens) {
      let set = this.wakers.get(token);
      if (!set) this.wakers.set(token, (set = new Set()));
      set.add(cancel);
    }
    return { settled, cancel };
  }

  protected tell(token: string): void {
    const set = this.wakers.get(token);
    if (!set) return;
    this.wakers.delete(token);
    for (const wake of set) wake();
  }

  /** Moves a message's job to the front of the queue, queueing it if it is not there. */
  protected ask(id: string, accountId: string): void {
    if (this.closed || this.runningIds.has(id)) return;
    const known = this.messages.get(id);
    if (known?.asked) return;
    if (known) this.remove(known);
    this.admit({
      kind: 'message',
      id,
      accountId,
      asked: true,
      neededAt: ASKED_NOW,
      seq: this.seq++,
      dropped: false,
    });
  }

  private lineOf(accountId: string): LearnerLine {
    let line = this.lines.get(accountId);
    if (!line) this.lines.set(accountId, (line = { queued: new Set(), waiting: [] }));
    return line;
  }

  /** Puts a message job in the shared queue, or in its learner's line when that one is full. */
  private admit(item: QueuedMessage): void {
    this.live += 1;
    this.messages.set(item.id, item);
    const line = this.lineOf(item.accountId);
    // What someone is asking for never waits in a line.
    if (item.asked || line.queued.size < this.options.maxPerLearner) {
      line.queued.add(item);
      this.heap.push(item);
      this.pump();
    } else {
      line.waiting.push(item);
    }
  }

  /** Takes a message job out of wherever it waits. */
  private remove(item: QueuedMessage): void {
    const line = this.lines.get(item.accountId);
    item.dropped = true;
    this.live -= 1;
    this.messages.delete(item.id);
    if (!line) return;
    if (!line.queued.delete(item)) {
      const at = line.waiting.indexOf(item);
      if (at >= 0) line.waiting.splice(at, 1);
    }
    this.refill(item.accountId, line);
  }

  /** Lets the next of a learner's waiting jobs join the shared queue, at its back. */
  private refill(accountId: string, line: LearnerLine): void {
    while (line.waiting.length > 0 && line.queued.size < this.options.maxPerLearner) {
      const next = line.waiting.shift()!;
      next.neededAt = Math.max(next.neededAt, this.clock.now() + REPLY_SLACK_MS);
      next.seq = this.seq++;
      line.queued.add(next);
      this.heap.push(next);
    }
    if (line.queued.size === 0 && line.waiting.length === 0) this.lines.delete(accountId);
  }

  /**
   * Queues what a restart left: pending messages in the order they were stored, and replies
   * stored without any speech (given a job now, with the voice of their scenario's character).
   */
  async resume(voiceOf: (characterId: number) => Promise<CharacterVoice>): Promise<void> {
    const now = this.clock.now();
    await this.prune();
    // Audio of deleted conversations and accounts goes within the hour, not only at a restart.
    this.pruneTimer ??= setInterval(() => void this.prune(), PRUNE_INTERVAL_MS);
    this.pruneTimer.unref();
    for (const message of await this.repo.unspokenMessages()) {
      const voice = await voiceOf(message.characterId);
      const speed = message.speed === 'slow' ? 'slow' : 'normal';
      await this.repo.createPending(
        {
          id: message.id,
          accountId: message.accountId,
          chatId: message.chatId,
          text: message.text,
          voice,
          speed,
          audioKey: this.audioKey(message.text, voice, speed),
        },
        now,
      );
    }
    for (const job of await this.repo.pendingJobs()) {
      if (job.audioKey === '') {
        await this.repo.setAudioKey(job.id, this.audioKey(job.text, job.voice, job.speed));
      }
      this.enqueue(job.id, job.accountId, 'opening', job.createdAt);
    }
  }

  private async prune(): Promise<void> {
    try {
      const pruned = await this.repo.pruneAudio();
      if (pruned > 0) this.log.info({ pruned }, 'speech: removed audio no message uses any more');
    } catch (error) {
      this.log.error({ err: error }, 'could not remove unused speech audio');
    }
  }

  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void> {
    if (this.running === 0 && this.live === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking jobs; waits for the running ones. Pending jobs stay pending in the store. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopHolding();
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    for (const item of this.heap.clear()) {
      if (item.kind === 'ahead' && !item.dropped) item.done(false);
    }
    this.lines.clear();
    this.messages.clear();
    this.live = 0;
    await this.idle();
  }

  private take(): Item | null {
    for (;;) {
      const top = this.heap.peek();
      // Audio made ahead leaves half the workers free: a learner's job that arrives meanwhile
      // starts at once, and the server stays responsive while the catalogue is spoken.
      if (top && !top.dropped && top.kind === 'ahead' && this.runningAhead >= this.aheadLimit) {
        return null;
      }
      const item = this.heap.pop();
      if (!item) return null;
      if (item.dropped) continue;
      this.live -= 1;
      if (item.kind === 'message') {
        this.messages.delete(item.id);
        const line = this.lines.get(item.accountId);
        if (line) {
          line.queued.delete(item);
          this.refill(item.accountId, line);
        }
      }
      return item;
    }
  }

  protected pump(): void {
    while (this.running < this.options.concurrency) {
      const item = this.take();
      if (!item) break;
      this.running += 1;
      if (item.kind === 'ahead') this.runningAhead += 1;
      else this.runningIds.add(item.id);
      void this.run(item).finally(() => {
        this.running -= 1;
        if (item.kind === 'ahead') this.runningAhead -= 1;
        else {
          this.runningIds.delete(item.id);
          this.tell(item.id);
        }
        this.pump();
        this.settleIdle();
      });
    }
  }

  protected settleIdle(): void {
    if (this.running !== 0 || this.live !== 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async run(item: Item): Promise<void> {
    if (item.kind === 'ahead') {
      const key = this.audioKey(item.text, item.voice, item.speed);
      let made = false;
      try {
        if (!this.inFlight.has(key) && !(await this.repo.hasAudio(key))) {
          made = await this.make(key, item.text, item.voice, item.speed, true);
        }
      } finally {
        item.done(made);
      }
      return;
    }
    try {
      const job = await this.repo.job(item.id, this.clock.now(), { asked: item.asked });
      if (!job) return; // Deleted with its conversation, or already done.
      // The same audio is being made: storing it makes this message ready too.
      if (this.inFlight.has(job.audioKey)) return;
      await this.make(job.audioKey, job.text, job.voice, job.speed, false, job.id);
    } catch (error) {
      this.log.error({ err: error, voiceId: item.id }, 'speech job failed');
    }
  }

  /** Synthesises one audio and stores it; gives whether it was made. Never throws. */
  protected make(
    key: string,
    text: string,
    voice: CharacterVoice,
    speed: SpeechSpeed,
    ahead: boolean,
    voiceId?: string,
  ): Promise<boolean> {
    let made = false;
    const work = (async () => {
      try {
        const synthesizer = await this.synthesizer();
        if (!synthesizer) {
          await this.repo.markKeyFailed(key, this.clock.now());
          return;
        }
        const spoken = voiceAtSpeed(voice, speed);
        const labelled = synthesizer as Partial<LabelledSynthesizer>;
        const options = { speed, background: ahead };
        const result = await withTimeout(
          labelled.synthesizeLabelled
            ? labelled.synthesizeLabelled(text, spoken, options)
            : synthesizer
                .synthesize(text, spoken, { background: ahead })
                .then((audio) => ({ audio, engineLabel: this.options.engineLabel })),
          this.options.timeoutMs,
        );
        if (!(result.audio instanceof Uint8Array) || result.audio.byteLength === 0) {
          throw new Error('the synthesizer gave no audio');
        }
        // Audio from a fallback engine is stored under that engine's own key.
        const storedKey =
          result.engineLabel === this.options.engineLabel
            ? key
            : audioKey(result.engineLabel, text, voice, speed);
        await this.repo.storeAudio(storedKey, result.audio, this.clock.now(), {
          pinned: ahead && storedKey === key,
          forKey: key,
        });
        made = true;
      } catch (error) {
        this.log.warn({ err: error, voiceId }, 'speech synthesis failed');
        try {
          await this.repo.markKeyFailed(key, this.clock.now());
        } catch (storeError) {
          this.log.error({ err: storeError, voiceId }, 'could not record a failed synthesis');
        }
      }
    })();
    this.inFlight.set(key, work);
    return work.then(() => {
      this.inFlight.delete(key);
      this.tell(key);
      return made;
    });
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`synthesis took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
