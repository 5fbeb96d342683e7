/*
 * Keeps conversations with their messages and reports in PostgreSQL. Creating, extending and
 * finishing a chat each run in one transaction that writes the chat row first and then what
 * belongs to it, so a conversation is never stored half changed. Extending and finishing can carry
 * the version the caller read; when the row has moved on, they end in StaleChatError and the
 * caller has to read again. The per-account lists fetch everything in one query and hand it back
 * keyed by chat id.
 */
import {
  FINISH_CHAT,
  StaleChatError,
  UPDATE_CHAT,
  toChat,
  toMessage,
  toReport,
  type Chat,
  type ChatRow,
  type ChatStatus,
  type ChatUpdate,
  type ChatsRepository,
  type Message,
  type MessageRow,
  type Report,
  type ReportRow,
} from '../chats_repository.js';
import type { PendingSpeech, SpeechStatus } from '../speech_repository.js';
import type { PgDatabase, PgQueryable } from './pg_database.js';
import { insertPendingSpeechPg } from './pg_speech_repository.js';

/**
 * Takes the open transaction, not the pool, so that the messages stand or fall with the change of
 * their chat. Positions are the caller's; nothing is numbered here.
 */
async function addMessages(tx: PgQueryable, chatId: string, messages: Message[]): Promise<void> {
  for (const m of messages) {
    await tx.run(
      `INSERT INTO messages (chat_id, position, sender, text, voice, end_flag, grade, score,
         correction, feedback, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        chatId,
        m.position,
        m.sender,
        m.text,
        m.voice,
        m.end ? 1 : 0,
        m.grade,
        m.score,
        m.correction,
        m.feedback,
        m.createdAt,
      ],
    );
  }
}

/**
 * A chat has at most one report: if it is finished twice, the first report stays and the second is
 * dropped without an error.
 */
async function addReport(tx: PgQueryable, r: Report): Promise<void> {
  await tx.run(
    `INSERT INTO reports (id, chat_id, account_id, good, normal, bad, average, graded_messages,
       time_spent_seconds, feedback, suggestions, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (chat_id) DO NOTHING`,
    [
      r.id,
      r.chatId,
      r.accountId,
      r.good,
      r.normal,
      r.bad,
      r.average,
      r.gradedMessages,
      r.timeSpentSeconds,
      r.feedback,
      JSON.stringify(r.suggestions),
      r.createdAt,
    ],
  );
}

/**
 * Keeps the order of the rows within each chat. Rows of c1, c1, c2 give two entries under c1 and
 * one under c2. A chat without rows has no key at all, so looking it up gives undefined, not an
 * empty list.
 */
function byChat<T, R extends { chat_id: string }>(rows: R[], map: (row: R) => T): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.chat_id) ?? [];
    list.push(map(row));
    grouped.set(row.chat_id, list);
  }
  return grouped;
}

export class PgChatsRepository implements ChatsRepository {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Gives the status of the opening speech, or null when none was asked for. The chat row goes in
   * before the messages, which refer to it.
   */
  async createChat(
    chat: Chat,
    messages: Message[],
    speech?: PendingSpeech,
  ): Promise<SpeechStatus | null> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO chats (id, account_id, scenario_id, status, engine_state, created_at,
             last_activity_at, finished_at, version)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          chat.id,
          chat.accountId,
          chat.scenarioId,
          chat.status,
          JSON.stringify(chat.engineState),
          chat.createdAt,
          chat.lastActivityAt,
          chat.finishedAt,
          chat.version,
        ],
      );
      await addMessages(tx, chat.id, messages);
      return speech ? insertPendingSpeechPg(tx, speech, chat.createdAt) : null;
    });
  }

  async findChat(id: string): Promise<Chat | null> {
    const row = await this.db.row<ChatRow>('SELECT * FROM chats WHERE id = ?', [id]);
    return row ? toChat(row) : null;
  }

  async listChats(accountId: string): Promise<Chat[]> {
    return (
      await this.db.rows<ChatRow>(
        'SELECT * FROM chats WHERE account_id = ? ORDER BY last_activity_at DESC, created_at DESC, id',
        [accountId],
      )
    ).map(toChat);
  }

  async listMessages(chatId: string): Promise<Message[]> {
    return (
      await this.db.rows<MessageRow>('SELECT * FROM messages WHERE chat_id = ? ORDER BY position', [
        chatId,
      ])
    ).map(toMessage);
  }

  async listMessagesOfAccount(accountId: string): Promise<Map<string, Message[]>> {
    const rows = await this.db.rows<MessageRow>(
      `SELECT m.* FROM messages m JOIN chats c ON c.id = m.chat_id
         WHERE c.account_id = ? ORDER BY m.chat_id, m.position`,
      [accountId],
    );
    return byChat(rows, toMessage);
  }

  /**
   * Gives false when the chat no longer exists and throws StaleChatError when it exists but was
   * changed since the caller read it. In both cases no message, report or speech is written.
   */
  async appendMessages(
    chatId: string,
    messages: Message[],
    update: ChatUpdate,
    report?: Report,
    speech?: { job: PendingSpeech; onSpeech(status: SpeechStatus): void },
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // A racing change on another process holds the row until it commits; this one then sees
      // the raised version and changes nothing.
      const updated = await tx.run(UPDATE_CHAT, [
        update.status,
        JSON.stringify(update.engineState),
        update.lastActivityAt,
        update.finishedAt ?? null,
        chatId,
        update.version ?? null,
        update.version ?? null,
      ]);
      if (updated === 0) {
        // No row updated can mean two things, and only this second look tells a deleted chat from
        // a newer version.
        if ((await tx.row('SELECT 1 FROM chats WHERE id = ?', [chatId])) === undefined) {
          return false;
        }
        throw new StaleChatError(chatId);
      }
      await addMessages(tx, chatId, messages);
      if (report) await addReport(tx, report);
      if (speech) {
        // onSpeech is called inside the transaction, before the commit, so it should do no more
        // than note the status.
        speech.onSpeech(await insertPendingSpeechPg(tx, speech.job, update.lastActivityAt));
      }
      return true;
    });
  }

  async finishChat(
    chatId: string,
    status: ChatStatus,
    finishedAt: number,
    report: Report,
    version?: number,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const changed = await tx.run(FINISH_CHAT, [
        status,
        finishedAt,
        chatId,
        version ?? null,
        version ?? null,
      ]);
      // Without a version, a finish that changed no row is not an error: it goes on to addReport,
      // which leaves an existing report alone.
      if (changed === 0 && version !== undefined) throw new StaleChatError(chatId);
      await addReport(tx, report);
    });
  }

  async findReport(chatId: string): Promise<Report | null> {
    const row = await this.db.row<ReportRow>('SELECT * FROM reports WHERE chat_id = ?', [chatId]);
    return row ? toReport(row) : null;
  }

  async listReportsOfAccount(accountId: string): Promise<Map<string, Report>> {
    const rows = await this.db.rows<ReportRow>(
      'SELECT * FROM reports WHERE account_id = ? ORDER BY created_at DESC',
      [accountId],
    );
    // A Map keeps insertion order, so going through it gives the newest report first.
    return new Map(rows.map((row) => [row.chat_id, toReport(row)]));
  }

  /**
   * A null accountId searches all accounts; the CAST gives PostgreSQL a type for a parameter that
   * is only tested for NULL. The limit is exclusive: with before = 1000, a chat last active at 999
   * is found and one at 1000 is not.
   */
  async findIdleChats(accountId: string | null, before: number): Promise<Chat[]> {
    const rows = await this.db.rows<ChatRow>(
      `SELECT * FROM chats
         WHERE status IN ('started', 'inProgress') AND last_activity_at < ?
           AND (CAST(? AS TEXT) IS NULL OR account_id = ?)`,
      [before, accountId, accountId],
    );
    return rows.map(toChat);
  }

  async deleteChat(id: string, accountId: string): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM chats WHERE id = ? AND account_id = ?', [id, accountId])) ===
      1
    );
  }

  /**
   * Ids of other accounts are passed over and not counted: three ids, one of them foreign, give 2
   * if the other chats exist. The ids travel as one array parameter, and an empty list gives 0
   * without a query.
   */
  async deleteChats(ids: readonly string[], accountId: string): Promise<number> {
    if (ids.length === 0) return 0;
    return this.db.run('DELETE FROM chats WHERE id = ANY(?) AND account_id = ?', [
      [...ids],
      accountId,
    ]);
  }
}
