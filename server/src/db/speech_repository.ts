import { statementCache, type Db } from './database.js';
import type { CharacterVoice } from './catalogue_repository.js';

export type SpeechStatus = 'pending' | 'ready' | 'failed';

export interface SpeechJob {
  id: string;
  text: string;
  voice: CharacterVoice;
}

export interface SpeechEntry {
  id: string;
  accountId: string;
  status: SpeechStatus;
  audio: Uint8Array | null;
}

/** The audio store: one synthesised reply per voice id, with its state. */
export interface SpeechRepository {
  createPending(
    entry: {
      id: string;
      accountId: string;
      chatId: string | null;
      text: string;
      voice: CharacterVoice;
    },
    now: number,
  ): Promise<void>;
  find(id: string): Promise<SpeechEntry | null>;
  job(id: string): Promise<SpeechJob | null>;
  /** Ids still waiting for synthesis, oldest first (to resume them after a restart). */
  pendingIds(): Promise<string[]>;
  markReady(id: string, audio: Uint8Array, now: number): Promise<void>;
  markFailed(id: string, now: number): Promise<void>;
}

interface SpeechRow {
  id: string;
  account_id: string;
  status: SpeechStatus;
  audio: Buffer | null;
}

export class SqliteSpeechRepository implements SpeechRepository {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
  }

  async createPending(
    entry: {
      id: string;
      accountId: string;
      chatId: string | null;
      text: string;
      voice: CharacterVoice;
    },
    now: number,
  ): Promise<void> {
    this.sql(
      `INSERT INTO speech (id, account_id, chat_id, status, text, voice, audio, created_at, updated_at)
         VALUES (?, ?, ?, 'pending', ?, ?, NULL, ?, ?)`,
    ).run(
      entry.id,
      entry.accountId,
      entry.chatId,
      entry.text,
      JSON.stringify(entry.voice),
      now,
      now,
    );
  }

  async find(id: string): Promise<SpeechEntry | null> {
    const row = this.sql('SELECT id, account_id, status, audio FROM speech WHERE id = ?').get(
      id,
    ) as SpeechRow | undefined;
    if (!row) return null;
    return {
      id: row.id,
      accountId: row.account_id,
      status: row.status,
      audio: row.audio ? new Uint8Array(row.audio) : null,
    };
  }

  async job(id: string): Promise<SpeechJob | null> {
    const row = this.sql(
      "SELECT id, text, voice FROM speech WHERE id = ? AND status = 'pending'",
    ).get(id) as { id: string; text: string; voice: string } | undefined;
    return row
      ? { id: row.id, text: row.text, voice: JSON.parse(row.voice) as CharacterVoice }
      : null;
  }

  async pendingIds(): Promise<string[]> {
    return (
      this.sql(
        "SELECT id FROM speech WHERE status = 'pending' ORDER BY created_at, rowid",
      ).all() as { id: string }[]
    ).map((row) => row.id);
  }

  async markReady(id: string, audio: Uint8Array, now: number): Promise<void> {
    this.sql("UPDATE speech SET status = 'ready', audio = ?, updated_at = ? WHERE id = ?").run(
      Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength),
      now,
      id,
    );
  }

  async markFailed(id: string, now: number): Promise<void> {
    this.sql("UPDATE speech SET status = 'failed', updated_at = ? WHERE id = ?").run(now, id);
  }
}
