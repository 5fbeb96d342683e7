import { createHash } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { CharacterVoice } from '../db/catalogue_repository.js';
import type { SpeechRepository, SpeechSpeed } from '../db/speech_repository.js';
import type { SpeechSynthesizer, VoiceSpec } from '../outside_services.js';

export interface SpeechQueueOptions {
  /** Jobs synthesised at the same time. */
  concurrency: number;
  /** A synthesis that takes longer than this counts as failed. */
  timeoutMs: number;
  /** Jobs one learner may have waiting; the oldest beyond that are dropped (they failed). */
  maxPerLearner: number;
  /**
   * Names the engine in every audio key, so that audio made by one engine is never served as
   * another's (changing the upstream engine or model makes new audio).
   */
  engineLabel: string;
}

/**
 * What a learner waits for first. The opening line is played as soon as a conversation opens;
 * a reply's text shows before its speech is asked for, and the app asks again a second later,
 * so a reply can wait that second behind opening lines without being late.
 */
export type SpeechNeed = 'opening' | 'reply';
const REPLY_SLACK_MS = 1000;
const PRUNE_INTERVAL_MS = 60 * 60_000;

/** eSpeak words per minute when a voice names none, and how much slower "slow" speaks. */
const ESPEAK_DEFAULT_SPEED = 175;
const SLOW_FACTOR = 0.75;

/** A synthesizer that can say which engine really made the audio (one with a fallback). */
export interface LabelledSynthesizer extends SpeechSynthesizer {
  synthesizeLabelled(
    text: string,
    voice: VoiceSpec,
    options: { speed: SpeechSpeed },
  ): Promise<{ audio: Uint8Array; engineLabel: string }>;
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

interface MessageItem {
  kind: 'message';
  id: string;
  accountId: string;
}

interface AheadItem {
  kind: 'ahead';
  text: string;
  voice: CharacterVoice;
  speed: SpeechSpeed;
  done: (made: boolean) => void;
}

type Item = (MessageItem | AheadItem) & { neededAt: number; seq: number; dropped: boolean };

/** Text as it is spoken: what only differs in spacing or Unicode form sounds the same. */
export function normaliseSpeechText(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** The voice handed to the engine for a speed: "slow" lowers the words per minute. */
export function voiceAtSpeed(voice: CharacterVoice, speed: SpeechSpeed): VoiceSpec {
  if (speed !== 'slow') return voice;
  return { ...voice, speed: Math.round((voice.speed ?? ESPEAK_DEFAULT_SPEED) * SLOW_FACTOR) };
}

/** The name of the audio of `text` said in `voice` at `speed` by an engine: a SHA-256 hash. */
export function audioKey(
  engineLabel: string,
  text: string,
  voice: CharacterVoice,
  speed: SpeechSpeed,
): string {
  const spoken = voiceAtSpeed(voice, speed);
  return createHash('sha256')
    .update(
      JSON.stringify([
        engineLabel,
        spoken.voice,
        spoken.speed ?? null,
        spoken.pitch ?? null,
        speed,
        normaliseSpeechText(text),
      ]),
    )
    .digest('hex');
}

/** A binary min-heap ordered by when the audio is needed, then by arrival. */
class NeedHeap {
  private readonly items: Item[] = [];

  get size(): number {
    return this.items.length;
  }

  private before(a: Item, b: Item): boolean {
    return a.neededAt < b.neededAt || (a.neededAt === b.neededAt && a.seq < b.seq);
  }

  push(item: Item): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }

  peek(): Item | undefined {
    return this.items[0];
  }

  pop(): Item | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let best = i;
        if (left < items.length && this.before(items[left]!, items[best]!)) best = left;
        if (right < items.length && this.before(items[right]!, items[best]!)) best = right;
        if (best === i) break;
        [items[i], items[best]] = [items[best]!, items[i]!];
        i = best;
      }
    }
    return top;
  }

  clear(): Item[] {
    return this.items.splice(0);
  }
}

/**
 * Synthesises speech in the background, one queue ordered by when each learner will need the
 * audio. Audio is shared by what is said (`audioKey`): a message whose audio exists is ready
 * when stored, and messages waiting for the same audio are made ready by one synthesis. The
 * audio store holds each job's state, so a restart picks up what was still pending (`resume`).
 * Ids are only ever used as database keys.
 */
export class SpeechQueue {
  private readonly heap = new NeedHeap();
  /** Waiting message jobs per learner, oldest first, for the per-learner bound. */
  private readonly byLearner = new Map<string, Item[]>();
  /** Audio keys being synthesised now: a second job for one joins the first. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private live = 0;
  private running = 0;
  private runningAhead = 0;
  private pruneTimer: NodeJS.Timeout | undefined;
  private seq = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly options: SpeechQueueOptions;

  constructor(
    private readonly repo: SpeechRepository,
    private readonly synthesizer: () => Promise<SpeechSynthesizer | null>,
    private readonly clock: Clock,
    private readonly log: Log,
    options: Partial<SpeechQueueOptions> = {},
  ) {
    this.options = {
      concurrency: 1,
      timeoutMs: 60_000,
      maxPerLearner: 20,
      engineLabel: 'espeak',
      ...options,
    };
  }

  private get aheadLimit(): number {
    return Math.max(1, Math.floor(this.options.concurrency / 2));
  }

  /** The key of the audio a message with this text, voice and speed points at. */
  audioKey(text: string, voice: CharacterVoice, speed: SpeechSpeed): string {
    return audioKey(this.options.engineLabel, text, voice, speed);
  }

  /** Queues a stored pending message. */
  enqueue(id: string, accountId: string, need: SpeechNeed, createdAt = this.clock.now()): void {
    if (this.closed) return;
    const item: Item = {
      kind: 'message',
      id,
      accountId,
      neededAt: createdAt + (need === 'reply' ? REPLY_SLACK_MS : 0),
      seq: this.seq++,
      dropped: false,
    };
    const waiting = this.byLearner.get(accountId) ?? [];
    waiting.push(item);
    this.byLearner.set(accountId, waiting);
    while (waiting.length > this.options.maxPerLearner) this.drop(waiting.shift()!);
    this.push(item);
  }

  /**
   * Makes audio ahead of need, after everything a learner is waiting for. Resolves with whether
   * audio was made (false when it existed already, failed, or the queue closed).
   */
  speakAhead(text: string, voice: CharacterVoice, speed: SpeechSpeed): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.push({
        kind: 'ahead',
        text,
        voice,
        speed,
        done: resolve,
        neededAt: Number.MAX_SAFE_INTEGER,
        seq: this.seq++,
        dropped: false,
      });
    });
  }

  /** Forgets the jobs waiting for a learner whose speech was deleted with their account. */
  dropLearner(accountId: string): void {
    for (const item of this.byLearner.get(accountId) ?? []) {
      if (item.dropped) continue;
      item.dropped = true;
      this.live -= 1;
    }
    this.byLearner.delete(accountId);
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
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    for (const item of this.heap.clear()) {
      if (item.kind === 'ahead' && !item.dropped) item.done(false);
    }
    this.byLearner.clear();
    this.live = 0;
    await this.idle();
  }

  private push(item: Item): void {
    this.live += 1;
    this.heap.push(item);
    this.pump();
  }

  private drop(item: Item): void {
    if (item.dropped) return;
    item.dropped = true;
    this.live -= 1;
    if (item.kind === 'message') {
      this.log.warn({ voiceId: item.id }, 'speech dropped: the learner has too many waiting');
      void this.repo.markFailed(item.id, this.clock.now()).catch((error: unknown) => {
        this.log.error({ err: error, voiceId: item.id }, 'could not record a dropped synthesis');
      });
    }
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
        const waiting = this.byLearner.get(item.accountId);
        const at = waiting?.indexOf(item) ?? -1;
        if (waiting && at >= 0) waiting.splice(at, 1);
        if (waiting?.length === 0) this.byLearner.delete(item.accountId);
      }
      return item;
    }
  }

  private pump(): void {
    while (this.running < this.options.concurrency) {
      const item = this.take();
      if (!item) break;
      this.running += 1;
      if (item.kind === 'ahead') this.runningAhead += 1;
      void this.run(item).finally(() => {
        this.running -= 1;
        if (item.kind === 'ahead') this.runningAhead -= 1;
        this.pump();
        this.settleIdle();
      });
    }
  }

  private settleIdle(): void {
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
      const job = await this.repo.job(item.id, this.clock.now());
      if (!job) return; // Deleted with its conversation, dropped, or already done.
      // The same audio is being made: storing it makes this message ready too.
      if (this.inFlight.has(job.audioKey)) return;
      await this.make(job.audioKey, job.text, job.voice, job.speed, false, job.id);
    } catch (error) {
      this.log.error({ err: error, voiceId: item.id }, 'speech job failed');
    }
  }

  /** Synthesises one audio and stores it; gives whether it was made. Never throws. */
  private make(
    key: string,
    text: string,
    voice: CharacterVoice,
    speed: SpeechSpeed,
    pinned: boolean,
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
        const result = await withTimeout(
          labelled.synthesizeLabelled
            ? labelled.synthesizeLabelled(text, spoken, { speed })
            : synthesizer
                .synthesize(text, spoken)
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
          pinned: pinned && storedKey === key,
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
