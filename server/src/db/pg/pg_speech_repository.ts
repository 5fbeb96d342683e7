/*
 * Keeps what each message says in `speech` rows and the sound in `speech_audio`, shared by all
 * messages with the same audio key. A message enters through `insertPendingSpeechPg`: ready at
 * once when its audio is stored, else pending, with a queue job written in the same transaction.
 * `storeAudio` later makes the messages waiting for a key ready, while the failure methods end or
 * reopen the wait. Pruning removes unpinned audio that no message refers to.
 */
import type { CharacterVoice } from '../catalogue_repository.js';
import {
  toJob,
  type JobRow,
  type PendingSpeech,
  type SpeechEntry,
  type SpeechJob,
  type SpeechRepository,
  type SpeechRow,
  type SpeechSpeed,
  type SpeechStatus,
  type UnspokenMessage,
} from '../speech_repository.js';
import type { PgDatabase, PgQueryable } from './pg_database.js';
import { REPLY_SLACK_MS, upsertSpeechJob } from './pg_speech_jobs.js';

/** Inserts a message's speech inside the caller's transaction (with its reply). */
export async function insertPendingSpeechPg(
  tx: PgQueryable,
  entry: PendingSpeech,
  now: number,
): Promise<SpeechStatus> {
  // Held until the transaction ends, so that pruning on another process cannot remove the
  // audio between this look-up and the commit (it skips rows locked like this).
  const cached =
    (await tx.row('SELECT 1 FROM speech_audio WHERE key = ? FOR SHARE', [entry.audioKey])) !==
    undefined;
  const status: SpeechStatus = cached ? 'ready' : 'pending';
  await tx.run(
    `INSERT INTO speech (id, account_id, chat_id, status, text, voice, speed, audio_key, audio,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    [
      entry.id,
      entry.accountId,
      entry.chatId,
      status,
      entry.text,
      JSON.stringify(entry.voice satisfies CharacterVoice),
      entry.speed,
      entry.audioKey,
      now,
      now,
    ],
  );
  // The job commits together with the message, so workers never see one without the other. With
  // `now` at 5000, a reply is needed at 6000 and anything else at 5000, which puts the reply
  // behind it in the queue.
  if (status === 'pending') {
    await upsertSpeechJob(tx, {
      ...entry,
      neededAt: now + (entry.need === 'reply' ? REPLY_SLACK_MS : 0),
    });
  }
  // This comes from the audio look-up, not from the stored row: for an id already present, the
  // insert above changes nothing.
  return status;
}

export class PgSpeechRepository implements SpeechRepository {
  constructor(private readonly db: PgDatabase) {}

  createPending(entry: PendingSpeech, now: number): Promise<SpeechStatus> {
    return this.db.transaction((tx) => insertPendingSpeechPg(tx, entry, now));
  }

  /**
   * Shared audio comes first, then bytes held in the message's own row. The left join keeps
   * messages whose audio is not made yet, which give null audio.
   */
  async find(id: string): Promise<SpeechEntry | null> {
    const row = await this.db.row<SpeechRow>(
      `SELECT s.id, s.account_id, s.status, s.audio_key, COALESCE(a.audio, s.audio) AS audio
         FROM speech s LEFT JOIN speech_audio a ON a.key = s.audio_key WHERE s.id = ?`,
      [id],
    );
    if (!row) return null;
    return {
      id: row.id,
      accountId: row.account_id,
      status: row.status,
      audio: row.audio ? new Uint8Array(row.audio) : null,
      audioKey: row.audio_key ?? '',
    };
  }

  async job(id: string, now: number, options: { asked?: boolean } = {}): Promise<SpeechJob | null> {
    const row = await this.db.row<JobRow>(
      `SELECT s.id, s.account_id, s.text, s.voice, s.speed, s.audio_key, s.created_at,
              c.status AS chat_status
         FROM speech s LEFT JOIN chats c ON c.id = s.chat_id
         WHERE s.id = ? AND s.status = 'pending'`,
      [id],
    );
    if (!row) return null;
    // This look-up can write: a message of an expired conversation is marked failed here unless
    // someone asked for it. A message without a chat has a null `chat_status` and passes.
    if (row.chat_status === 'expired' && !options.asked) {
      await this.markFailed(id, now);
      return null;
    }
    return toJob(row);
  }

  /**
   * Expired conversations are not filtered out here, as `chat_status` is given as null. `seq`
   * settles the order of rows made in the same millisecond.
   */
  async pendingJobs(): Promise<SpeechJob[]> {
    return (
      await this.db.rows<JobRow>(
        `SELECT s.id, s.account_id, s.text, s.voice, s.speed, s.audio_key, s.created_at,
                NULL AS chat_status
           FROM speech s WHERE s.status = 'pending' ORDER BY s.created_at, s.seq`,
      )
    ).map(toJob);
  }

  async setAudioKey(id: string, key: string): Promise<void> {
    await this.db.run('UPDATE speech SET audio_key = ? WHERE id = ?', [key, id]);
  }

  /**
   * A message's `voice` is also the id of its speech row, which is how a missing one is found. The
   * aliases are quoted because PostgreSQL folds unquoted names to lower case.
   */
  unspokenMessages(): Promise<UnspokenMessage[]> {
    return this.db.rows<UnspokenMessage>(
      `SELECT m.voice AS id, c.account_id AS "accountId", c.id AS "chatId", m.text,
              sc.character_id AS "characterId", a.speech_speed AS speed
         FROM messages m
         JOIN chats c ON c.id = m.chat_id
         JOIN scenarios sc ON sc.id = c.scenario_id
         JOIN accounts a ON a.id = c.account_id
         WHERE m.sender = 'bot' AND c.status != 'expired'
           AND NOT EXISTS (SELECT 1 FROM speech s WHERE s.id = m.voice)
         ORDER BY m.created_at`,
    );
  }

  async hasAudio(key: string): Promise<boolean> {
    return (await this.db.row('SELECT 1 FROM speech_audio WHERE key = ?', [key])) !== undefined;
  }

  storeAudio(
    key: string,
    audio: Uint8Array,
    now: number,
    options: { pinned?: boolean; forKey?: string } = {},
  ): Promise<number> {
    // A view of the same memory, limited to this array's part: six bytes at offset 10 of a larger
    // buffer give just those six. The caller must leave them unchanged until the store is done.
    const bytes = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
    // An upsert: a job done twice (its first process died after storing) changes nothing.
    return this.db.transaction(async (tx) => {
      // Runs first because its count decides whether the audio is kept at all. With `forKey`,
      // messages waiting under that key are moved to `key` as they become ready.
      const made = await tx.run(
        `UPDATE speech SET status = 'ready', audio_key = ?, updated_at = ?
           WHERE status = 'pending' AND audio_key = ?`,
        [key, now, options.forKey ?? key],
      );
      // Audio nobody waits for any more is not kept; audio made ahead is.
      if (made === 0 && !options.pinned) return 0;
      // A pin is never lost: storing unpinned over pinned gives GREATEST(1, 0), which is 1. Bytes
      // already stored under the key stay as they are.
      await tx.run(
        `INSERT INTO speech_audio (key, audio, pinned, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET pinned = GREATEST(speech_audio.pinned, excluded.pinned)`,
        [key, bytes, options.pinned ? 1 : 0, now],
      );
      return made;
    });
  }

  async markFailed(id: string, now: number): Promise<void> {
    await this.db.run("UPDATE speech SET status = 'failed', updated_at = ? WHERE id = ?", [
      now,
      id,
    ]);
  }

  /**
   * Only a failed row changes, and only its status: a queue job comes separately, from `ask` or
   * `backfill` in `PgSpeechJobs`.
   */
  async retryFailed(id: string, now: number): Promise<boolean> {
    return (
      (await this.db.run(
        "UPDATE speech SET status = 'pending', updated_at = ? WHERE id = ? AND status = 'failed'",
        [now, id],
      )) > 0
    );
  }

  /**
   * Limited to pending rows, so messages of this key that are already ready keep their audio.
   */
  markKeyFailed(key: string, now: number): Promise<number> {
    return this.db.run(
      "UPDATE speech SET status = 'failed', updated_at = ? WHERE status = 'pending' AND audio_key = ?",
      [now, key],
    );
  }

  async speechSpeed(accountId: string): Promise<SpeechSpeed> {
    const row = await this.db.row<{ speech_speed: string }>(
      'SELECT speech_speed FROM accounts WHERE id = ?',
      [accountId],
    );
    // A missing account or any value other than 'slow' reads as normal.
    return row?.speech_speed === 'slow' ? 'slow' : 'normal';
  }

  async setSpeechSpeed(accountId: string, speed: SpeechSpeed, now: number): Promise<void> {
    await this.db.run('UPDATE accounts SET speech_speed = ?, updated_at = ? WHERE id = ?', [
      speed,
      now,
      accountId,
    ]);
  }

  async pinnedBytes(): Promise<number> {
    const row = await this.db.row<{ bytes: number }>(
      'SELECT COALESCE(SUM(octet_length(audio)), 0) AS bytes FROM speech_audio WHERE pinned = 1',
    );
    return Number(row?.bytes ?? 0);
  }

  /**
   * Skipping locked rows pairs with the FOR SHARE look-up in `insertPendingSpeechPg`: audio a new
   * message is about to use is passed over.
   */
  async pruneAudio(): Promise<number> {
    // One process prunes at a time; the others find it done.
    const pruned = await this.db.withLock(
      'speech-prune',
      () =>
        this.db.run(
          `DELETE FROM speech_audio WHERE key IN (
             SELECT key FROM speech_audio a WHERE pinned = 0
               AND NOT EXISTS (SELECT 1 FROM speech s WHERE s.audio_key = a.key)
             FOR UPDATE SKIP LOCKED)`,
        ),
      { wait: false },
    );
    // `withLock` gives null when another session holds the lock, counted here as nothing removed.
    return pruned ?? 0;
  }
}
