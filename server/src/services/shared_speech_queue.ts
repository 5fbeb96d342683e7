import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Clock } from '../clock.js';
import type { CharacterVoice } from '../db/catalogue_repository.js';
import type { PgDatabase } from '../db/pg/pg_database.js';
import {
  DONE_CHANNEL,
  JOBS_CHANNEL,
  PgSpeechJobs,
  REPLY_SLACK_MS,
  type ClaimedSpeechJob,
} from '../db/pg/pg_speech_jobs.js';
import type { SpeechRepository } from '../db/speech_repository.js';
import type { SpeechSynthesizer } from '../outside_services.js';
import { SpeechQueue, type SpeechNeed, type SpeechQueueOptions } from './speech_queue.js';

/** A job is held this long past its last renewal; a dead process's jobs are free after it. */
export const SPEECH_LEASE_MS = 20_000;
const RENEW_MS = 5_000;
/** Besides the notifications, workers look for work this often (leases that ran out, say). */
const POLL_MS = 1_000;

type Log = ConstructorParameters<typeof SpeechQueue>[3];

/**
 * The speech queue of several server processes on one PostgreSQL database. Messages' jobs live
 * in the database (stored with the message, in its transaction), and every process's workers
 * take them from there in the order they are needed (`PgSpeechJobs.claim`), woken by
 * LISTEN/NOTIFY and a short poll. Speech made ahead, held requests and the engine handling are
 * the in-process queue's.
 */
export class SharedSpeechQueue extends SpeechQueue {
  private readonly jobs: PgSpeechJobs;
  private readonly worker = randomUUID();
  private readonly leased = new Map<string, ClaimedSpeechJob>();
  private feeding: Promise<void> | null = null;
  private feedAgain = false;
  private listener: pg.Client | null = null;
  private timers: NodeJS.Timeout[] = [];
  private stopped = false;

  constructor(
    private readonly db: PgDatabase,
    repo: SpeechRepository,
    synthesizer: () => Promise<SpeechSynthesizer | null>,
    clock: Clock,
    log: Log,
    options: Partial<SpeechQueueOptions> = {},
  ) {
    super(repo, synthesizer, clock, log, options);
    this.jobs = new PgSpeechJobs(db);
  }

  /** The job was stored with the message: the workers only need waking. */
  override enqueue(id: string, _accountId: string, need: SpeechNeed, createdAt?: number): void {
    if (need !== 'reply') return this.feed();
    const neededAt = (createdAt ?? this.clock.now()) + REPLY_SLACK_MS;
    void this.jobs.delayReply(id, neededAt).then(
      () => this.feed(),
      (error: unknown) => this.log.warn({ err: error, voiceId: id }, 'speech queue: no delay'),
    );
  }

  protected override ask(id: string): void {
    if (this.stopped) return;
    void this.jobs.ask(id).then(
      () => this.feed(),
      (error: unknown) => this.log.error({ err: error, voiceId: id }, 'could not ask for speech'),
    );
  }

  override async resume(voiceOf: (characterId: number) => Promise<CharacterVoice>): Promise<void> {
    await super.resume(voiceOf);
    // Pending messages stored before the jobs were kept in the database get one.
    await this.jobs.backfill();
    await this.listen();
    this.timers.push(
      setInterval(() => this.feed(), POLL_MS),
      setInterval(() => void this.renew(), RENEW_MS),
    );
    for (const timer of this.timers) timer.unref();
    this.feed();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.url, application_name: 'parlana' });
    client.on('error', (error) => this.log.warn({ err: error }, 'speech queue: listener lost'));
    client.on('notification', (message) => {
      if (message.channel === JOBS_CHANNEL) this.feed();
      else if (message.channel === DONE_CHANNEL && message.payload) this.tell(message.payload);
    });
    await client.connect();
    await client.query(`LISTEN ${JOBS_CHANNEL}`);
    await client.query(`LISTEN ${DONE_CHANNEL}`);
    this.listener = client;
  }

  private async renew(): Promise<void> {
    try {
      await this.jobs.renew(this.worker, [...this.leased.keys()], SPEECH_LEASE_MS);
    } catch (error) {
      this.log.warn({ err: error }, 'speech queue: could not renew leases');
    }
  }

  /** Takes jobs while workers are free; one taker at a time, again when woken meanwhile. */
  private feed(): void {
    if (this.stopped || this.closed) return;
    if (this.feeding) {
      this.feedAgain = true;
      return;
    }
    this.feeding = (async () => {
      do {
        this.feedAgain = false;
        while (!this.stopped && this.running < this.options.concurrency) {
          let job: ClaimedSpeechJob | null;
          try {
            job = await this.jobs.claim(
              this.worker,
              SPEECH_LEASE_MS,
              this.options.maxPerLearner,
              this.clock.now(),
            );
          } catch (error) {
            this.log.warn({ err: error }, 'speech queue: could not take a job');
            return;
          }
          if (!job) break;
          this.start(job);
        }
      } while (this.feedAgain && !this.stopped);
    })().finally(() => {
      this.feeding = null;
      this.settleIdle();
    });
  }

  private start(job: ClaimedSpeechJob): void {
    this.running += 1;
    this.leased.set(job.audioKey, job);
    void (async () => {
      try {
        // Nobody waits for it any more (deleted meanwhile): it is only removed.
        if (await this.jobs.wanted(job, this.clock.now())) {
          await this.make(job.audioKey, job.text, job.voice, job.speed, false);
        }
        await this.jobs.finish(job);
      } catch (error) {
        this.log.error({ err: error }, 'speech job failed');
      } finally {
        this.leased.delete(job.audioKey);
        this.running -= 1;
        this.tell(job.audioKey);
        this.pump();
        this.feed();
        this.settleIdle();
      }
    })();
  }

  /** Resolves once this process runs nothing and the database holds no job. */
  override async idle(): Promise<void> {
    for (;;) {
      await super.idle();
      if (this.stopped) return;
      if (this.leased.size === 0 && !this.feeding && (await this.jobs.count()) === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  override async close(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await this.listener?.end().catch(() => undefined);
    this.listener = null;
    await this.feeding;
    await super.close();
  }
}
