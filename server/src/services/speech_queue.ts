import type { Clock } from '../clock.js';
import type { SpeechRepository } from '../db/speech_repository.js';
import type { SpeechSynthesizer } from '../outside_services.js';

export interface SpeechQueueOptions {
  /** Jobs synthesised at the same time. */
  concurrency: number;
  /** A synthesis that takes longer than this counts as failed. */
  timeoutMs: number;
}

/**
 * A reply's speech is what a learner in the middle of a conversation is waiting for; it goes
 * before greetings and jobs resumed after a restart that are still waiting.
 */
export type SpeechPriority = 'reply' | 'normal';

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Synthesises replies' speech in the background. The audio store holds each job's state, so a
 * restart picks up what was still pending (`resume`). Ids are only ever used as database keys.
 */
export class SpeechQueue {
  private readonly waitingReplies: string[] = [];
  private readonly waiting: string[] = [];
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly repo: SpeechRepository,
    private readonly synthesizer: () => Promise<SpeechSynthesizer | null>,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly options: SpeechQueueOptions = { concurrency: 1, timeoutMs: 60_000 },
  ) {}

  enqueue(id: string, priority: SpeechPriority = 'normal'): void {
    if (this.closed) return;
    (priority === 'reply' ? this.waitingReplies : this.waiting).push(id);
    this.pump();
  }

  async resume(): Promise<void> {
    for (const id of await this.repo.pendingIds()) this.enqueue(id);
  }

  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void> {
    if (this.running === 0 && this.queued() === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking jobs; waits for the running ones. Pending jobs stay pending in the store. */
  async close(): Promise<void> {
    this.closed = true;
    this.waitingReplies.length = 0;
    this.waiting.length = 0;
    await this.idle();
  }

  private queued(): number {
    return this.waitingReplies.length + this.waiting.length;
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.queued() > 0) {
      const id = this.waitingReplies.shift() ?? this.waiting.shift()!;
      this.running += 1;
      void this.run(id).finally(() => {
        this.running -= 1;
        this.pump();
        if (this.running === 0 && this.queued() === 0) {
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          for (const resolve of waiters) resolve();
        }
      });
    }
  }

  private async run(id: string): Promise<void> {
    try {
      const job = await this.repo.job(id);
      if (!job) return; // Deleted with its conversation, or already done.
      const synthesizer = await this.synthesizer();
      if (!synthesizer) {
        await this.repo.markFailed(id, this.clock.now());
        return;
      }
      const audio = await withTimeout(
        synthesizer.synthesize(job.text, job.voice),
        this.options.timeoutMs,
      );
      if (!(audio instanceof Uint8Array) || audio.byteLength === 0) {
        throw new Error('the synthesizer gave no audio');
      }
      await this.repo.markReady(id, audio, this.clock.now());
    } catch (error) {
      this.log.warn({ err: error, voiceId: id }, 'speech synthesis failed');
      try {
        await this.repo.markFailed(id, this.clock.now());
      } catch (storeError) {
        this.log.error({ err: storeError, voiceId: id }, 'could not record a failed synthesis');
      }
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`synthesis took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
