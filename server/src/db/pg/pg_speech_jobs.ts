import type { CharacterVoice } from '../catalogue_repository.js';
import type { SpeechSpeed } from '../speech_repository.js';
import type { PgDatabase, PgQueryable } from './pg_database.js';

/** The channel on which a new or asked-for speech job wakes every process's workers. */
export const JOBS_CHANNEL = 'parlana_speech_jobs';
/** The channel on which finished audio (its key) wakes requests waiting on every process. */
export const DONE_CHANNEL = 'parlana_speech_done';

/** As long as the in-process queue lets a reply wait behind opening lines. */
export const REPLY_SLACK_MS = 1000;

/** One audio to make, as a worker claimed it. */
export interface ClaimedSpeechJob {
  audioKey: string;
  accountId: string;
  text: string;
  voice: CharacterVoice;
  speed: SpeechSpeed;
  /** Raised by every change of the job; the worker finishes only the version it claimed. */
  version: number;
  asked: boolean;
}

interface JobRow {
  audio_key: string;
  account_id: string;
  text: string;
  voice: string;
  speed: SpeechSpeed;
  version: number;
  asked: number;
}

/** A pending message's job, in the caller's transaction (with the message itself). */
export async function upsertSpeechJob(
  tx: PgQueryable,
  job: {
    audioKey: string;
    accountId: string;
    text: string;
    voice: CharacterVoice;
    speed: SpeechSpeed;
    neededAt: number;
  },
): Promise<void> {
  // One job per audio: a second message saying the same waits for the same job, needed by the
  // earliest of them.
  await tx.run(
    `INSERT INTO speech_jobs (audio_key, account_id, text, voice, speed, needed_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (audio_key) DO UPDATE SET
         needed_at = LEAST(speech_jobs.needed_at, excluded.needed_at),
         version = speech_jobs.version + 1`,
    [job.audioKey, job.accountId, job.text, JSON.stringify(job.voice), job.speed, job.neededAt],
  );
  // Delivered when the transaction commits.
  await tx.run(`SELECT pg_notify('${JOBS_CHANNEL}', '')`);
}

/**
 * The speech queue kept in PostgreSQL, shared by every server process: one row per audio still
 * to make, taken by one worker at a time with a lease on the database's clock, so that the jobs
 * of a process that died are taken over once their lease runs out.
 */
export class PgSpeechJobs {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Takes the job needed first that nobody holds: what someone is asking for now first, then by
   * when it is needed; a learner's jobs beyond `perLearner` waiting ones only after everyone
   * else's. Gives null when there is none.
   */
  async claim(
    worker: string,
    leaseMs: number,
    perLearner: number,
    now: number,
  ): Promise<ClaimedSpeechJob | null> {
    const row = await this.db.row<JobRow>(
      `WITH free AS (
         SELECT audio_key, asked, needed_at,
                row_number() OVER (PARTITION BY account_id ORDER BY asked DESC, needed_at, seq) AS place
           FROM speech_jobs WHERE lease_until IS NULL OR lease_until < now()),
       next AS (
         SELECT j.audio_key FROM speech_jobs j JOIN free f ON f.audio_key = j.audio_key
          WHERE j.lease_until IS NULL OR j.lease_until < now()
          ORDER BY (f.place > ? AND f.asked = 0), f.asked DESC, f.needed_at, j.seq
          LIMIT 1
          FOR UPDATE OF j SKIP LOCKED)
       UPDATE speech_jobs SET lease_until = now() + make_interval(secs => ?), leased_by = ?,
              attempts = attempts + 1
         FROM next WHERE speech_jobs.audio_key = next.audio_key
       RETURNING speech_jobs.audio_key, speech_jobs.account_id, speech_jobs.text,
                 speech_jobs.voice, speech_jobs.speed, speech_jobs.version, speech_jobs.asked`,
      [perLearner, leaseMs / 1000, worker],
    );
    if (!row) return null;
    // The learner's next job beyond the bound joins the queue now, at its back.
    await this.db.run(
      `UPDATE speech_jobs SET needed_at = GREATEST(needed_at, ?),
              seq = nextval(pg_get_serial_sequence('speech_jobs', 'seq'))
         WHERE audio_key = (
           SELECT audio_key FROM speech_jobs
            WHERE account_id = ? AND asked = 0 AND (lease_until IS NULL OR lease_until < now())
            ORDER BY needed_at, seq OFFSET ? LIMIT 1)`,
      [now + REPLY_SLACK_MS, row.account_id, perLearner - 1],
    );
    return {
      audioKey: row.audio_key,
      accountId: row.account_id,
      text: row.text,
      voice: JSON.parse(row.voice) as CharacterVoice,
      speed: row.speed,
      version: row.version,
      asked: row.asked === 1,
    };
  }

  /** Keeps the leases of the jobs this worker is still making. */
  async renew(worker: string, keys: string[], leaseMs: number): Promise<void> {
    if (keys.length === 0) return;
    await this.db.run(
      `UPDATE speech_jobs SET lease_until = now() + make_interval(secs => ?)
         WHERE leased_by = ? AND audio_key = ANY(?)`,
      [leaseMs / 1000, worker, keys],
    );
  }

  /**
   * Removes a job once its audio is stored (or failed), unless it changed since it was claimed
   * (another message came to wait for it): then it is handed back, to be done again.
   */
  async finish(job: ClaimedSpeechJob): Promise<void> {
    const removed = await this.db.run(
      'DELETE FROM speech_jobs WHERE audio_key = ? AND version = ?',
      [job.audioKey, job.version],
    );
    if (removed === 0) {
      await this.db.run(
        'UPDATE speech_jobs SET lease_until = NULL, leased_by = NULL WHERE audio_key = ?',
        [job.audioKey],
      );
    }
    await this.db.run(`SELECT pg_notify('${DONE_CHANNEL}', ?)`, [job.audioKey]);
  }

  /** Whether any message still waits for this audio (a job nobody waits for is dropped). */
  async wanted(job: ClaimedSpeechJob, now: number): Promise<boolean> {
    // Messages of expired conversations are not waited for, unless someone asked for them.
    if (!job.asked) {
      await this.db.run(
        `UPDATE speech SET status = 'failed', updated_at = ?
           WHERE audio_key = ? AND status = 'pending'
             AND chat_id IN (SELECT id FROM chats WHERE status = 'expired')`,
        [now, job.audioKey],
      );
    }
    return (
      (await this.db.row(
        "SELECT 1 FROM speech WHERE audio_key = ? AND status = 'pending' LIMIT 1",
        [job.audioKey],
      )) !== undefined
    );
  }

  /** A reply's job may wait a moment behind opening lines (its text shows first). */
  async delayReply(messageId: string, neededAt: number): Promise<void> {
    await this.db.run(
      `UPDATE speech_jobs SET needed_at = GREATEST(needed_at, ?)
         WHERE asked = 0 AND lease_until IS NULL
           AND audio_key = (SELECT audio_key FROM speech WHERE id = ?)`,
      [neededAt, messageId],
    );
  }

  /** Moves a pending message's job to the front (making it when there is none). */
  async ask(messageId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `INSERT INTO speech_jobs (audio_key, account_id, text, voice, speed, needed_at, asked)
           SELECT audio_key, account_id, text, voice, speed, created_at, 1 FROM speech
            WHERE id = ? AND status = 'pending' AND audio_key IS NOT NULL
           ON CONFLICT (audio_key) DO UPDATE SET asked = 1, version = speech_jobs.version + 1
             WHERE speech_jobs.asked = 0`,
        [messageId],
      );
      if (changed > 0) await tx.run(`SELECT pg_notify('${JOBS_CHANNEL}', '')`);
    });
  }

  /** Gives every pending message without a job one (rows stored before jobs were kept). */
  async backfill(): Promise<number> {
    return this.db.run(
      `INSERT INTO speech_jobs (audio_key, account_id, text, voice, speed, needed_at)
         SELECT DISTINCT ON (audio_key) audio_key, account_id, text, voice, speed, created_at
           FROM speech WHERE status = 'pending' AND audio_key IS NOT NULL AND audio_key <> ''
           ORDER BY audio_key, created_at
         ON CONFLICT (audio_key) DO NOTHING`,
    );
  }

  /** Jobs not finished yet (held or not). */
  async count(): Promise<number> {
    return (await this.db.row<{ n: number }>('SELECT COUNT(*) AS n FROM speech_jobs'))?.n ?? 0;
  }
}
