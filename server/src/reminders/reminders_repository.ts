import type { Db } from '../db/database.js';

/** A learner who may be reminded: has a messaging token and told us their time zone. */
export interface ReminderCandidate {
  accountId: string;
  fcm: string;
  /** Minutes east of UTC, as the app's last sign-in gave it. */
  utcOffsetMinutes: number;
  /** The learner's local day ("2025-01-06") of the last reminder, or null. */
  lastRemindedDay: string | null;
}

export interface RemindersRepository {
  /** Keeps the time zone of the learner's latest sign-in; null: the app sent none. */
  setUtcOffset(accountId: string, minutes: number | null): Promise<void>;
  /** The time zone of the learner's latest sign-in, minutes east of UTC; null when unknown. */
  utcOffset(accountId: string): Promise<number | null>;
  candidates(): Promise<ReminderCandidate[]>;
  /** Whether the learner sent a message of their own at or after `sinceMs`. */
  practisedSince(accountId: string, sinceMs: number): Promise<boolean>;
  /**
   * Records that the learner is reminded on `day`, unless that is recorded already: true for
   * the one caller (of every server process) that may send that day's reminder.
   */
  claimReminder(accountId: string, day: string): Promise<boolean>;
}

export const OFFSET_SQL =
  'SELECT utc_offset_minutes AS minutes FROM reminders WHERE account_id = ?';
export const CANDIDATES_SQL = `SELECT a.id AS "accountId", a.fcm AS fcm,
       r.utc_offset_minutes AS "utcOffsetMinutes", r.last_reminded_day AS "lastRemindedDay"
  FROM reminders r JOIN accounts a ON a.id = r.account_id
  WHERE a.fcm IS NOT NULL AND a.fcm <> '' AND r.utc_offset_minutes IS NOT NULL`;
export const PRACTICE_SQL = `SELECT 1 FROM messages m JOIN chats c ON c.id = m.chat_id
  WHERE c.account_id = ? AND m.sender = 'user' AND m.created_at >= ? LIMIT 1`;
export const UPSERT_OFFSET_SQL = `INSERT INTO reminders (account_id, utc_offset_minutes) VALUES (?, ?)
  ON CONFLICT (account_id) DO UPDATE SET utc_offset_minutes = excluded.utc_offset_minutes`;
/** Changes a row only when the day is not claimed yet: one process in many wins. */
export const CLAIM_SQL = `UPDATE reminders SET last_reminded_day = ?
  WHERE account_id = ? AND (last_reminded_day IS NULL OR last_reminded_day <> ?)`;

export class SqliteRemindersRepository implements RemindersRepository {
  private readonly upsertOffset;
  private readonly selectOffset;
  private readonly selectCandidates;
  private readonly selectPractice;
  private readonly claim;

  constructor(db: Db) {
    this.upsertOffset = db.prepare(UPSERT_OFFSET_SQL);
    this.selectOffset = db.prepare(OFFSET_SQL);
    this.selectCandidates = db.prepare(CANDIDATES_SQL);
    this.selectPractice = db.prepare(PRACTICE_SQL);
    this.claim = db.prepare(CLAIM_SQL);
  }

  async setUtcOffset(accountId: string, minutes: number | null): Promise<void> {
    this.upsertOffset.run(accountId, minutes);
  }

  async utcOffset(accountId: string): Promise<number | null> {
    const row = this.selectOffset.get(accountId) as { minutes: number | null } | undefined;
    return row?.minutes ?? null;
  }

  async candidates(): Promise<ReminderCandidate[]> {
    return this.selectCandidates.all() as ReminderCandidate[];
  }

  async practisedSince(accountId: string, sinceMs: number): Promise<boolean> {
    return this.selectPractice.get(accountId, sinceMs) !== undefined;
  }

  async claimReminder(accountId: string, day: string): Promise<boolean> {
    return this.claim.run(day, accountId, day).changes === 1;
  }
}
