/*
 * Stores accounts, their sessions and the attempt counts in PostgreSQL, sharing SQL texts and the
 * row mapping with the SQLite repository's module. Account lookups go through one private helper,
 * which runs a SELECT_ACCOUNT query and maps the row. The two methods that create accounts insert
 * first and then read back, so callers racing for the same account both get the stored row. Adding
 * a session and erasing an account each run in one transaction, and times come from the caller.
 */
import { randomUUID } from 'node:crypto';
import {
  ERASE_OWN_AUDIO_SQL,
  ISSUED_NAME,
  PRUNE_EVERY,
  PRUNE_ATTEMPTS_SQL,
  RECORD_ATTEMPT_SQL,
  SELECT_ACCOUNT,
  ATTEMPTS_SQL,
  toAccount,
  type Account,
  type AccountRow,
  type AccountType,
  type AccountsRepository,
  type LearningProfile,
  type NewB2bAccount,
  type NewSelfAccount,
} from '../accounts_repository.js';
import type { PgDatabase } from './pg_database.js';

/**
 * Case does not matter: "ab1" finds "AB1". Should several uids differ only in case, the oldest
 * account is taken, so the answer stays the same from call to call.
 */
const BY_UID = `${SELECT_ACCOUNT} WHERE a.type = 'b2b' AND upper(a.uid) = upper(?) ORDER BY a.created_at LIMIT 1`;
const BY_FIREBASE_UID = `${SELECT_ACCOUNT} WHERE a.firebase_uid = ?`;

export class PgAccountsRepository implements AccountsRepository {
  constructor(private readonly db: PgDatabase) {}

  private async one(sql: string, param: string): Promise<Account | null> {
    return toAccount(await this.db.row<AccountRow>(sql, [param]));
  }

  async ensureOrganisation(id: string, name: string, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO organisations (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
      [id, name, now],
    );
  }

  /**
   * An account that already exists is left as it is: the name and organisation given here count
   * only for a new row.
   */
  async ensureB2bAccount(account: NewB2bAccount, now: number): Promise<Account> {
    await this.db.run(
      `INSERT INTO accounts (id, type, uid, organisation_id, name, created_at, updated_at)
         VALUES (?, 'b2b', ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      [randomUUID(), account.uid, account.organisationId, account.name, now, now],
    );
    return (await this.one(BY_UID, account.uid))!;
  }

  findById(id: string): Promise<Account | null> {
    return this.one(`${SELECT_ACCOUNT} WHERE a.id = ?`, id);
  }

  findByUniqueId(uid: string): Promise<Account | null> {
    return this.one(BY_UID, uid.trim());
  }

  findByFirebaseUid(firebaseUid: string): Promise<Account | null> {
    return this.one(BY_FIREBASE_UID, firebaseUid);
  }

  /**
   * The Firebase uid fills both uid and firebase_uid. When two first sign-ins race, the later
   * insert does nothing and the read below returns the earlier row, with that row's name and
   * email.
   */
  async createSelfAccount(account: NewSelfAccount, now: number): Promise<Account> {
    await this.db.run(
      `INSERT INTO accounts (id, type, uid, firebase_uid, name, email, created_at, updated_at)
         VALUES (?, 'self', ?, ?, ?, ?, ?, ?)
         ON CONFLICT (firebase_uid) DO NOTHING`,
      [
        randomUUID(),
        account.firebaseUid,
        account.firebaseUid,
        account.name,
        account.email,
        now,
        now,
      ],
    );
    return (await this.one(BY_FIREBASE_UID, account.firebaseUid))!;
  }

  /**
   * Both values are overwritten together, so a null clears what was stored.
   */
  async bindDevice(
    accountId: string,
    deviceId: string | null,
    fcm: string | null,
    now: number,
  ): Promise<void> {
    await this.db.run('UPDATE accounts SET device_id = ?, fcm = ?, updated_at = ? WHERE id = ?', [
      deviceId,
      fcm,
      now,
      accountId,
    ]);
  }

  async updateEmail(accountId: string, email: string | null, now: number): Promise<void> {
    await this.db.run('UPDATE accounts SET email = ?, updated_at = ? WHERE id = ?', [
      email,
      now,
      accountId,
    ]);
  }

  async setName(accountId: string, name: string, now: number): Promise<void> {
    await this.db.run('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', [
      name,
      now,
      accountId,
    ]);
  }

  /**
   * Saving a profile is also what marks the account as onboarded. Categories are kept as JSON text
   * in one column.
   */
  async setProfile(accountId: string, profile: LearningProfile, now: number): Promise<void> {
    await this.db.run(
      `UPDATE accounts SET onboarded = 1, profile_goal = ?, profile_level = ?,
           profile_language = ?, profile_categories = ?, profile_time = ?, updated_at = ?
         WHERE id = ?`,
      [
        profile.goal,
        profile.level,
        profile.language,
        JSON.stringify(profile.categories),
        profile.time,
        now,
        accountId,
      ],
    );
  }

  async createSession(
    accountId: string,
    tokenHash: string,
    now: number,
    keep: number,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)', [
        tokenHash,
        accountId,
        now,
      ]);
      // Runs after the insert, so the new session counts towards `keep`. With keep = 2 and
      // sessions created at 100, 200 and 300, the one from 100 goes. seq decides between sessions
      // created in the same millisecond.
      await tx.run(
        `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE account_id = ?
             ORDER BY created_at DESC, seq DESC LIMIT ?)`,
        [accountId, accountId, keep],
      );
    });
  }

  findBySessionHash(tokenHash: string): Promise<Account | null> {
    return this.one(
      `${SELECT_ACCOUNT} JOIN sessions s ON s.account_id = a.id WHERE s.token_hash = ?`,
      tokenHash,
    );
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])) === 1;
  }

  async attempts(key: string, now: number): Promise<number> {
    return (await this.db.row<{ attempts: number }>(ATTEMPTS_SQL, [key, now]))?.attempts ?? 0;
  }

  /**
   * Held in memory per instance, so each server process counts its own calls and starts again from
   * 0.
   */
  private recorded = 0;
  async recordAttempt(key: string, now: number, windowMs: number): Promise<void> {
    await this.db.run(RECORD_ATTEMPT_SQL, [key, now + windowMs, now, now]);
    // Old counts are cleared on every PRUNE_EVERY-th recorded attempt rather than on each one,
    // which spares most calls a second statement.
    if (++this.recorded % PRUNE_EVERY === 0) await this.db.run(PRUNE_ATTEMPTS_SQL, [now]);
  }

  async eraseAccount(accountId: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      // FOR UPDATE locks the account row until commit, so a second erase of the same account
      // waits. For a "self" account it then finds no row and returns without changes.
      const type = (
        await tx.row<{ type: AccountType }>('SELECT type FROM accounts WHERE id = ? FOR UPDATE', [
          accountId,
        ])
      )?.type;
      if (type === undefined) return;
      await tx.run(ERASE_OWN_AUDIO_SQL, [accountId, accountId]);
      // Must come before the clean-up of speech_jobs, which keeps a job while a pending speech row
      // has its audio_key. A job that another learner also waits for therefore stays.
      await tx.run('DELETE FROM speech WHERE account_id = ?', [accountId]);
      // Jobs that no message waits for any more: the learner's texts go with them.
      await tx.run(
        `DELETE FROM speech_jobs j WHERE NOT EXISTS (
           SELECT 1 FROM speech s WHERE s.audio_key = j.audio_key AND s.status = 'pending')`,
      );
      await tx.run('DELETE FROM reminders WHERE account_id = ?', [accountId]);
      await tx.run("DELETE FROM attempt_counts WHERE key = 'speech:' || ?", [accountId]);
      // Chats go before the scenarios they refer to. This includes chats that other accounts held
      // in this learner's own scenarios.
      await tx.run(
        `DELETE FROM chats WHERE account_id = ?
           OR scenario_id IN (SELECT id FROM scenarios WHERE owner_account_id = ?)`,
        [accountId, accountId],
      );
      await tx.run('DELETE FROM scenarios WHERE owner_account_id = ?', [accountId]);
      await tx.run('DELETE FROM sessions WHERE account_id = ?', [accountId]);
      if (type === 'self') {
        await tx.run('DELETE FROM accounts WHERE id = ?', [accountId]);
        return;
      }
      // A "b2b" row is blanked, not deleted: uid and organisation stay, so its Unique ID can still
      // be found.
      await tx.run(
        `UPDATE accounts SET name = ?, email = NULL, device_id = NULL, fcm = NULL, onboarded = 0,
             profile_goal = NULL, profile_level = NULL, profile_language = NULL,
             profile_categories = NULL, profile_time = NULL, speech_speed = 'normal',
             updated_at = ?
           WHERE id = ?`,
        [ISSUED_NAME, now, accountId],
      );
    });
  }
}
