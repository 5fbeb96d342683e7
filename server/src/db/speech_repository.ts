import { statementCache, type Db } from './database.js';
import type { CharacterVoice } from './catalogue_repository.js';

export type SpeechStatus = 'pending' | 'ready' | 'failed';

/** How fast replies are spoken to a learner; part of what names a shared audio. */
export type SpeechSpeed = 'normal' | 'slow';
export const SPEECH_SPEEDS: readonly SpeechSpeed[] = ['normal', 'slow'];

/** A message's speech to be made: `audioKey` names the shared audio it will point at. */
export interface PendingSpeech {
  id: string;
  accountId: string;
  chatId: string | null;
  text: string;
  voice: CharacterVoice;
  speed: SpeechSpeed;
  audioKey: string;
  /** A reply's text shows before its speech is asked for: it may wait a moment longer. */
  need?: 'opening' | 'reply';
}

export interface SpeechJob {
  id: string;
  accountId: string;
  text: string;
  voice: CharacterVoice;
  speed: SpeechSpeed;
  audioKey: string;
  createdAt: number;
}

export interface UnspokenMessage {
  id: string;
  accountId: string;
  chatId: string;
  text: string;
  characterId: number;
  speed: SpeechSpeed;
}

export interface SpeechEntry {
  id: string;
  accountId: string;
  status: SpeechStatus;
  audio: Uint8Array | null;
  /** The shared audio the message points at ('' for rows older than shared audio). */
  audioKey: string;
}

/**
 * The audio store. Messages (one voice id each) point at shared audio named by what is said, so
 * a line is synthesised once however many conversations say it.
 */
export interface SpeechRepository {
  /** Stores a message's speech; 'ready' at once when its audio exists already. */
  createPending(entry: PendingSpeech, now: number): Promise<SpeechStatus>;
  find(id: string): Promise<SpeechEntry | null>;
  /**
   * The job still to be done for a message, or null when it is done, deleted with its
   * conversation, or dropped because that conversation has expired (it is marked failed then)
   * and nobody has `asked` for it.
   */
  job(id: string, now: number, options?: { asked?: boolean }): Promise<SpeechJob | null>;
  /** Messages still waiting for synthesis, oldest first (to resume them after a restart). */
  pendingJobs(): Promise<SpeechJob[]>;
  /** Names the shared audio a message waits for (rows stored before audio was shared). */
  setAudioKey(id: string, key: string): Promise<void>;
  /**
   * The character's messages that have neither audio nor a job (a crash between storing a reply
   * and its speech, in versions that did that in two steps), with what is needed to speak them.
   */
  unspokenMessages(): Promise<UnspokenMessage[]>;
  hasAudio(key: string): Promise<boolean>;
  /**
   * Stores audio under `key` and makes every message waiting for `forKey` (default: `key`)
   * ready with it; gives how many messages that was. Audio that is not pinned and that no
   * message waits for is not stored. `forKey` differs when another engine
   * made the audio than the one asked.
   */
  storeAudio(
    key: string,
    audio: Uint8Array,
    now: number,
    options?: { pinned?: boolean; forKey?: string },
  ): Promise<number>;
  markFailed(id: string, now: number): Promise<void>;
  /** Makes a failed message pending again (to be made once more); false if it was not failed. */
  retryFailed(id: string, now: number): Promise<boolean>;
  /** Fails every message waiting for this audio. */
  markKeyFailed(key: string, now: number): Promise<number>;
  /** The learner's reply speed ("normal" for an unknown account). */
  speechSpeed(accountId: string): Promise<SpeechSpeed>;
  setSpeechSpeed(accountId: string, speed: SpeechSpeed, now: number): Promise<void>;
  /** Bytes held by the audio made ahead of time. */
  pinnedBytes(): Promise<number>;
  /** Deletes shared audio that no message points at any more (and that was not made ahead). */
  pruneAudio(): Promise<number>;
}

export interface SpeechRow {
  id: string;
  account_id: string;
  status: SpeechStatus;
  audio: Buffer | null;
  audio_key: string | null;
}

export interface JobRow {
  id: string;
  account_id: string;
  text: string;
  voice: string;
  speed: SpeechSpeed;
  audio_key: string | null;
  created_at: number;
  chat_status: string | null;
}

const caches = new WeakMap<Db, ReturnType<typeof statementCache>>();
function sqlOf(db: Db): ReturnType<typeof statementCache> {
  let cache = caches.get(db);
  if (!cache) {
    cache = statementCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * Inserts a message's speech, synchronously, so that another repository can do it inside its own
 * transaction (a reply and its speech are stored together or not at all).
 */
export function insertPendingSpeech(db: Db, entry: PendingSpeech, now: number): SpeechStatus {
  const sql = sqlOf(db);
  const cached = sql('SELECT 1 FROM speech_audio WHERE key = ?').get(entry.audioKey) !== undefined;
  const status: SpeechStatus = cached ? 'ready' : 'pending';
  sql(
    `INSERT INTO speech (id, account_id, chat_id, status, text, voice, speed, audio_key, audio,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  ).run(
    entry.id,
    entry.accountId,
    entry.chatId,
    status,
    entry.text,
    JSON.stringify(entry.voice),
    entry.speed,
    entry.audioKey,
    now,
    now,
  );
  return status;
}

export const toJob = (row: JobRow): SpeechJob => ({
  id: row.id,
  accountId: row.account_id,
  text: row.text,
  voice: JSON.parse(row.voice) as CharacterVoice,
  speed: row.speed,
  // Rows stored before audio was shared have no key; the queue names them as it goes.
  audioKey: row.audio_key ?? '',
  createdAt: row.created_at,
});

export class SqliteSpeechRepository implements SpeechRepository {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = sqlOf(db);
  }

  async createPending(entry: PendingSpeech, now: number): Promise<SpeechStatus> {
    return insertPendingSpeech(this.db, entry, now);
  }

  async find(id: string): Promise<SpeechEntry | null> {
    const row = this.sql(
      `SELECT s.id, s.account_id, s.status, s.audio_key, COALESCE(a.audio, s.audio) AS audio
         FROM speech s LEFT JOIN speech_audio a ON a.key = s.audio_key WHERE s.id = ?`,
    ).get(id) as SpeechRow | undefined;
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
    const row = this.sql(
      `SELECT s.id, s.account_id, s.text, s.voice, s.speed, s.audio_key, s.created_at,
              c.status AS chat_status
         FROM speech s LEFT JOIN chats c ON c.id = s.chat_id
         WHERE s.id = ? AND s.status = 'pending'`,
    ).get(id) as JobRow | undefined;
    if (!row) return null;
    if (row.chat_status === 'expired' && !options.asked) {
      // Nobody will listen to it any more: the conversation was given up.
      await this.markFailed(id, now);
      return null;
    }
    return toJob(row);
  }

  async pendingJobs(): Promise<SpeechJob[]> {
    return (
      this.sql(
        `SELECT s.id, s.account_id, s.text, s.voice, s.speed, s.audio_key, s.created_at,
                NULL AS chat_status
           FROM speech s WHERE s.status = 'pending' ORDER BY s.created_at, s.rowid`,
      ).all() as JobRow[]
    ).map(toJob);
  }

  async setAudioKey(id: string, key: string): Promise<void> {
    this.sql('UPDATE speech SET audio_key = ? WHERE id = ?').run(key, id);
  }

  async unspokenMessages(): Promise<UnspokenMessage[]> {
    return this.sql(
      `SELECT m.voice AS id, c.account_id AS accountId, c.id AS chatId, m.text,
              sc.character_id AS characterId, a.speech_speed AS speed
         FROM messages m
         JOIN chats c ON c.id = m.chat_id
         JOIN scenarios sc ON sc.id = c.scenario_id
         JOIN accounts a ON a.id = c.account_id
         WHERE m.sender = 'bot' AND c.status != 'expired'
           AND NOT EXISTS (SELECT 1 FROM speech s WHERE s.id = m.voice)
         ORDER BY m.created_at`,
    ).all() as UnspokenMessage[];
  }

  async hasAudio(key: string): Promise<boolean> {
    return this.sql('SELECT 1 FROM speech_audio WHERE key = ?').get(key) !== undefined;
  }

  async storeAudio(
    key: string,
    audio: Uint8Array,
    now: number,
    options: { pinned?: boolean; forKey?: string } = {},
  ): Promise<number> {
    const bytes = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
    return this.db.transaction(() => {
      const made = this.sql(
        `UPDATE speech SET status = 'ready', audio_key = ?, updated_at = ?
           WHERE status = 'pending' AND audio_key = ?`,
      ).run(key, now, options.forKey ?? key).changes;
      // Audio nobody waits for any more (its learner deleted their account while it was being
      // made) is not kept; audio made ahead is.
      if (made === 0 && !options.pinned) return 0;
      this.sql(
        `INSERT INTO speech_audio (key, audio, pinned, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET pinned = MAX(pinned, excluded.pinned)`,
      ).run(key, bytes, options.pinned ? 1 : 0, now);
      return made;
    })();
  }

  async markFailed(id: string, now: number): Promise<void> {
    this.sql("UPDATE speech SET status = 'failed', updated_at = ? WHERE id = ?").run(now, id);
  }

  async retryFailed(id: string, now: number): Promise<boolean> {
    return (
      this.sql(
        "UPDATE speech SET status = 'pending', updated_at = ? WHERE id = ? AND status = 'failed'",
      ).run(now, id).changes > 0
    );
  }

  async markKeyFailed(key: string, now: number): Promise<number> {
    return this.sql(
      "UPDATE speech SET status = 'failed', updated_at = ? WHERE status = 'pending' AND audio_key = ?",
    ).run(now, key).changes;
  }

  async speechSpeed(accountId: string): Promise<SpeechSpeed> {
    const row = this.sql('SELECT speech_speed FROM accounts WHERE id = ?').get(accountId) as
      { speech_speed: string } | undefined;
    return row?.speech_speed === 'slow' ? 'slow' : 'normal';
  }

  async setSpeechSpeed(accountId: string, speed: SpeechSpeed, now: number): Promise<void> {
    this.sql('UPDATE accounts SET speech_speed = ?, updated_at = ? WHERE id = ?').run(
      speed,
      now,
      accountId,
    );
  }

  async pinnedBytes(): Promise<number> {
    const row = this.sql(
      'SELECT COALESCE(SUM(LENGTH(audio)), 0) AS bytes FROM speech_audio WHERE pinned = 1',
    ).get() as { bytes: number };
    return row.bytes;
  }

  async pruneAudio(): Promise<number> {
    return this.sql(
      `DELETE FROM speech_audio WHERE pinned = 0
         AND NOT EXISTS (SELECT 1 FROM speech s WHERE s.audio_key = speech_audio.key)`,
    ).run().changes;
  }
}
