/*
 * Stores conversations, their messages and their reports in SQLite, and guards them against two
 * requests changing the same conversation at once. Each change raises the conversation's version,
 * and a change that names the version it read succeeds only while that version is still current.
 * Steps that belong together, such as a status change with its messages, report and speech job,
 * share one transaction, so an error undoes them all. Reading goes through the mapping functions,
 * which restore booleans and parse the JSON columns.
 */
import { statementCache, type Db } from './database.js';
import { insertPendingSpeech, type PendingSpeech, type SpeechStatus } from './speech_repository.js';

export type ChatStatus = 'started' | 'inProgress' | 'completed' | 'forceCompleted' | 'expired';
export type Grade = 'good' | 'normal' | 'bad';

/**
 * `findIdleChats` spells out the same two statuses in its SQL, so a new open status has to be
 * added in both places.
 */
export const OPEN_STATUSES: readonly ChatStatus[] = ['started', 'inProgress'];

export interface Chat {
  id: string;
  accountId: string;
  scenarioId: string;
  status: ChatStatus;
  /** The tutor engine's own state (JSON-serialisable). */
  engineState: unknown;
  createdAt: number;
  lastActivityAt: number;
  finishedAt: number | null;
  /**
   * Raised by every change: a change made from an older read (another server process answered
   * in between) is refused with `StaleChatError` instead of overwriting.
   */
  version: number;
}

/** The conversation changed since it was read (another request on another process). */
export class StaleChatError extends Error {
  /**
   * Keeps the id as a field, so that a handler can reload the conversation without parsing the
   * message.
   */
  constructor(readonly chatId: string) {
    super(`conversation ${chatId} changed since it was read`);
    this.name = 'StaleChatError';
  }
}

export interface Message {
  position: number;
  sender: 'user' | 'bot';
  text: string;
  voice: string;
  end: boolean;
  grade: Grade | null;
  score: number | null;
  correction: string | null;
  feedback: string | null;
  createdAt: number;
}

export interface Report {
  id: string;
  chatId: string;
  accountId: string;
  good: number;
  normal: number;
  bad: number;
  average: number;
  /** How many learner messages the shares were taken from. */
  gradedMessages: number;
  timeSpentSeconds: number;
  feedback: string;
  suggestions: string[];
  createdAt: number;
}

export interface ChatUpdate {
  status: ChatStatus;
  engineState: unknown;
  lastActivityAt: number;
  /**
   * Left out or null, it keeps the finishing time already stored; an update cannot clear it.
   */
  finishedAt?: number | null;
  /** The version the change was made from; refused (`StaleChatError`) when it moved since. */
  version?: number;
}

/** Conversations, their messages and their reports. */
export interface ChatsRepository {
  /** With `speech`, stores the opening line's speech job in the same step. */
  createChat(chat: Chat, messages: Message[], speech?: PendingSpeech): Promise<SpeechStatus | null>;
  findChat(id: string): Promise<Chat | null>;
  /** The account's conversations, most recently active first. */
  listChats(accountId: string): Promise<Chat[]>;
  listMessages(chatId: string): Promise<Message[]>;
  /** Messages of all the account's conversations, by conversation id. */
  listMessagesOfAccount(accountId: string): Promise<Map<string, Message[]>>;
  /**
   * Appends messages and updates the conversation in one step; with a report, stores it too.
   * False, with nothing stored, when the conversation no longer exists; `StaleChatError` when
   * it changed since `update.version`. With `speech`, the reply's speech job is stored in the
   * same step (`onSpeech` hears whether it is ready).
   */
  appendMessages(
    chatId: string,
    messages: Message[],
    update: ChatUpdate,
    report?: Report,
    speech?: { job: PendingSpeech; onSpeech(status: SpeechStatus): void },
  ): Promise<boolean>;
  /**
   * Finishes a conversation and stores its report in one step; with `version`, refused
   * (`StaleChatError`) when the conversation changed since.
   */
  finishChat(
    chatId: string,
    status: ChatStatus,
    finishedAt: number,
    report: Report,
    version?: number,
  ): Promise<void>;
  findReport(chatId: string): Promise<Report | null>;
  listReportsOfAccount(accountId: string): Promise<Map<string, Report>>;
  /** Open conversations whose last activity is older than `before` (all accounts when null). */
  findIdleChats(accountId: string | null, before: number): Promise<Chat[]>;
  deleteChat(id: string, accountId: string): Promise<boolean>;
  /** Deletes these conversations of the account in one step; gives how many there were. */
  deleteChats(ids: readonly string[], accountId: string): Promise<number>;
}

/**
 * `engine_state` holds JSON text, so a null state is stored as the text `null` and parses back to
 * null.
 */
export interface ChatRow {
  id: string;
  account_id: string;
  scenario_id: string;
  status: ChatStatus;
  engine_state: string;
  created_at: number;
  last_activity_at: number;
  finished_at: number | null;
  version: number;
}

export interface MessageRow {
  chat_id: string;
  position: number;
  sender: 'user' | 'bot';
  text: string;
  voice: string;
  end_flag: number;
  grade: Grade | null;
  score: number | null;
  correction: string | null;
  feedback: string | null;
  created_at: number;
}

export interface ReportRow {
  id: string;
  chat_id: string;
  account_id: string;
  good: number;
  normal: number;
  bad: number;
  average: number;
  graded_messages: number;
  time_spent_seconds: number;
  feedback: string;
  suggestions: string;
  created_at: number;
}

/**
 * Throws when `engine_state` is not valid JSON, and one such row fails a whole list. The state
 * stays `unknown`, so whoever uses it must check its shape.
 */
export const toChat = (row: ChatRow): Chat => ({
  id: row.id,
  accountId: row.account_id,
  scenarioId: row.scenario_id,
  status: row.status,
  engineState: JSON.parse(row.engine_state) as unknown,
  createdAt: row.created_at,
  lastActivityAt: row.last_activity_at,
  finishedAt: row.finished_at,
  version: row.version,
});

export const toMessage = (row: MessageRow): Message => ({
  position: row.position,
  sender: row.sender,
  text: row.text,
  voice: row.voice,
  end: row.end_flag === 1,
  grade: row.grade,
  score: row.score,
  correction: row.correction,
  feedback: row.feedback,
  createdAt: row.created_at,
});

/**
 * `suggestions` is JSON text written by `addReport`; the cast to a string array checks nothing at
 * run time.
 */
export const toReport = (row: ReportRow): Report => ({
  id: row.id,
  chatId: row.chat_id,
  accountId: row.account_id,
  good: row.good,
  normal: row.normal,
  bad: row.bad,
  average: row.average,
  gradedMessages: row.graded_messages,
  timeSpentSeconds: row.time_spent_seconds,
  feedback: row.feedback,
  suggestions: JSON.parse(row.suggestions) as string[],
  createdAt: row.created_at,
});

/** Shared by both engines: a change made from an older version changes nothing. */
export const UPDATE_CHAT = `UPDATE chats SET status = ?, engine_state = ?, last_activity_at = ?,
    finished_at = COALESCE(?, finished_at), version = version + 1
  WHERE id = ? AND (CAST(? AS INTEGER) IS NULL OR version = ?)`;
/**
 * The version is bound twice, once to ask whether it is null (no check wanted) and once to
 * compare. If two requests both read version 4, the first moves the row to 5; the second then
 * matches no row and reports 0 changes. `engine_state` and `last_activity_at` stay as they were.
 */
export const FINISH_CHAT = `UPDATE chats SET status = ?, finished_at = ?, version = version + 1
  WHERE id = ? AND (CAST(? AS INTEGER) IS NULL OR version = ?)`;

export class SqliteChatsRepository implements ChatsRepository {
  /**
   * These statements are prepared in the constructor, and SQLite compiles a statement against the
   * existing schema, so the tables must be there before the repository is built.
   */
  private readonly insertMessage;
  private readonly insertReport;
  private readonly updateChat;

  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
    this.insertMessage = db.prepare(
      `INSERT INTO messages (chat_id, position, sender, text, voice, end_flag, grade, score,
         correction, feedback, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A conversation has at most one report: when one is already stored, the new one is dropped
    // without an error and the first stands.
    this.insertReport = db.prepare(
      `INSERT INTO reports (id, chat_id, account_id, good, normal, bad, average, graded_messages,
         time_spent_seconds, feedback, suggestions, created_at)
       VALUES (@id, @chatId, @accountId, @good, @normal, @bad, @average, @gradedMessages,
         @timeSpentSeconds, @feedback, @suggestions, @createdAt)
       ON CONFLICT (chat_id) DO NOTHING`,
    );
    this.updateChat = db.prepare(UPDATE_CHAT);
  }

  /**
   * Opens no transaction of its own; both callers run it inside theirs, so a failing message takes
   * the earlier ones back with it.
   */
  private addMessages(chatId: string, messages: Message[]): void {
    for (const m of messages) {
      this.insertMessage.run(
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
      );
    }
  }

  /**
   * Parameters are bound by the report's property names, so renaming a field of `Report` means
   * renaming it in the statement too. The spread comes first so that the JSON text replaces the
   * array.
   */
  private addReport(report: Report): void {
    this.insertReport.run({ ...report, suggestions: JSON.stringify(report.suggestions) });
  }

  /**
   * The callback has to stay synchronous: the transaction ends when it returns, so anything
   * awaited would run outside it. The result is the speech job's status, or null when no job was
   * given.
   */
  async createChat(
    chat: Chat,
    messages: Message[],
    speech?: PendingSpeech,
  ): Promise<SpeechStatus | null> {
    return this.db.transaction(() => {
      this.sql(
        `INSERT INTO chats (id, account_id, scenario_id, status, engine_state, created_at,
             last_activity_at, finished_at, version)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        chat.id,
        chat.accountId,
        chat.scenarioId,
        chat.status,
        JSON.stringify(chat.engineState),
        chat.createdAt,
        chat.lastActivityAt,
        chat.finishedAt,
        chat.version,
      );
      this.addMessages(chat.id, messages);
      return speech ? insertPendingSpeech(this.db, speech, chat.createdAt) : null;
    })();
  }

  async findChat(id: string): Promise<Chat | null> {
    const row = this.sql('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined;
    return row ? toChat(row) : null;
  }

  async listChats(accountId: string): Promise<Chat[]> {
    // Equal activity times fall back to the newer conversation and then to the id, which keeps the
    // order the same from call to call.
    return (
      this.sql(
        'SELECT * FROM chats WHERE account_id = ? ORDER BY last_activity_at DESC, created_at DESC, id',
      ).all(accountId) as ChatRow[]
    ).map(toChat);
  }

  async listMessages(chatId: string): Promise<Message[]> {
    return (
      this.sql('SELECT * FROM messages WHERE chat_id = ? ORDER BY position').all(
        chatId,
      ) as MessageRow[]
    ).map(toMessage);
  }

  /**
   * One join fetches everything, which saves a query per conversation. Rows arrive by position
   * within each conversation, so pushing them keeps each list in order. A conversation without
   * messages has no entry in the map.
   */
  async listMessagesOfAccount(accountId: string): Promise<Map<string, Message[]>> {
    const rows = this.sql(
      `SELECT m.* FROM messages m JOIN chats c ON c.id = m.chat_id
         WHERE c.account_id = ? ORDER BY m.chat_id, m.position`,
    ).all(accountId) as MessageRow[];
    const byChat = new Map<string, Message[]>();
    for (const row of rows) {
      const list = byChat.get(row.chat_id) ?? [];
      list.push(toMessage(row));
      byChat.set(row.chat_id, list);
    }
    return byChat;
  }

  async appendMessages(
    chatId: string,
    messages: Message[],
    update: ChatUpdate,
    report?: Report,
    speech?: { job: PendingSpeech; onSpeech(status: SpeechStatus): void },
  ): Promise<boolean> {
    // The conversation is updated before anything is inserted, so a refused change leaves no
    // messages behind.
    return this.db.transaction(() => {
      const updated = this.updateChat.run(
        update.status,
        JSON.stringify(update.engineState),
        update.lastActivityAt,
        update.finishedAt ?? null,
        chatId,
        update.version ?? null,
        update.version ?? null,
      );
      // No changed row has two possible causes, and the lookup tells them apart. A missing
      // conversation gives false; one that still exists must have moved past `update.version`, and
      // the error rolls the transaction back.
      if (updated.changes === 0) {
        if (this.sql('SELECT 1 FROM chats WHERE id = ?').get(chatId) === undefined) return false;
        throw new StaleChatError(chatId);
      }
      this.addMessages(chatId, messages);
      if (report) this.addReport(report);
      // `onSpeech` is called before the transaction commits, so an exception thrown in it also
      // undoes the messages and the report.
      if (speech) speech.onSpeech(insertPendingSpeech(this.db, speech.job, update.lastActivityAt));
      return true;
    })();
  }

  async finishChat(
    chatId: string,
    status: ChatStatus,
    finishedAt: number,
    report: Report,
    version?: number,
  ): Promise<void> {
    this.db.transaction(() => {
      const changed = this.sql(FINISH_CHAT).run(
        status,
        finishedAt,
        chatId,
        version ?? null,
        version ?? null,
      ).changes;
      // With a version given, no changed row means the conversation moved on or is gone, and both
      // raise the same error here, unlike in `appendMessages`. Throwing before `addReport` keeps
      // the report out.
      if (changed === 0 && version !== undefined) throw new StaleChatError(chatId);
      this.addReport(report);
    })();
  }

  async findReport(chatId: string): Promise<Report | null> {
    const row = this.sql('SELECT * FROM reports WHERE chat_id = ?').get(chatId) as
      ReportRow | undefined;
    return row ? toReport(row) : null;
  }

  async listReportsOfAccount(accountId: string): Promise<Map<string, Report>> {
    const rows = this.sql(
      'SELECT * FROM reports WHERE account_id = ? ORDER BY created_at DESC',
    ).all(accountId) as ReportRow[];
    // A map keeps insertion order, so going through it gives the newest report first.
    return new Map(rows.map((row) => [row.chat_id, toReport(row)]));
  }

  /**
   * The comparison is strict: with `before` at 1000, a conversation last active at 999 is idle and
   * one at 1000 is not. The account is bound twice, first to test for null and then to compare.
   */
  async findIdleChats(accountId: string | null, before: number): Promise<Chat[]> {
    const rows = this.sql(
      `SELECT * FROM chats
         WHERE status IN ('started', 'inProgress') AND last_activity_at < ?
           AND (CAST(? AS TEXT) IS NULL OR account_id = ?)`,
    ).all(before, accountId, accountId) as ChatRow[];
    return rows.map(toChat);
  }

  /**
   * The account is part of the condition, so another account's conversation gives false, just like
   * an unknown id.
   */
  async deleteChat(id: string, accountId: string): Promise<boolean> {
    return (
      this.sql('DELETE FROM chats WHERE id = ? AND account_id = ?').run(id, accountId).changes === 1
    );
  }

  /**
   * Adds up the rows each delete removed, so unknown ids and other accounts' conversations add 0.
   * A repeated id counts once, since its second delete finds nothing: `['a', 'a']` gives 1. An
   * empty list gives 0.
   */
  async deleteChats(ids: readonly string[], accountId: string): Promise<number> {
    const remove = this.sql('DELETE FROM chats WHERE id = ? AND account_id = ?');
    return this.db.transaction(() =>
      ids.reduce((deleted, id) => deleted + remove.run(id, accountId).changes, 0),
    )();
  }
}
