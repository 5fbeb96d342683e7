/*
 * Keeps reminder data in PostgreSQL by running the statements shared through the reminders
 * repository on `PgDatabase`, and turns their rows and change counts into plain answers.
 */
import {
  CANDIDATES_SQL,
  CLAIM_SQL,
  OFFSET_SQL,
  PRACTICE_SQL,
  UPSERT_OFFSET_SQL,
  type ReminderCandidate,
  type RemindersRepository,
} from '../../reminders/reminders_repository.js';
import type { PgDatabase } from './pg_database.js';

export class PgRemindersRepository implements RemindersRepository {
  constructor(private readonly db: PgDatabase) {}

  async setUtcOffset(accountId: string, minutes: number | null): Promise<void> {
    await this.db.run(UPSERT_OFFSET_SQL, [accountId, minutes]);
  }

  async utcOffset(accountId: string): Promise<number | null> {
    return (
      (await this.db.row<{ minutes: number | null }>(OFFSET_SQL, [accountId]))?.minutes ?? null
    );
  }

  candidates(): Promise<ReminderCandidate[]> {
    return this.db.rows<ReminderCandidate>(CANDIDATES_SQL);
  }

  async practisedSince(accountId: string, sinceMs: number): Promise<boolean> {
    return (await this.db.row(PRACTICE_SQL, [accountId, sinceMs])) !== undefined;
  }

  /**
   * The count of changed rows decides: one means this caller won the day, zero that it did not.
   * The day is bound twice, around the account.
   */
  async claimReminder(accountId: string, day: string): Promise<boolean> {
    return (await this.db.run(CLAIM_SQL, [day, accountId, day])) === 1;
  }
}
