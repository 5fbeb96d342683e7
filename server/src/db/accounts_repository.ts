import { randomUUID } from 'node:crypto';
import { statementCache, type Db } from './database.js';

export type AccountType = 'b2b' | 'self';

/** The name an organisation's Unique ID carries until its learner chooses one. */
export const ISSUED_NAME = 'Learner';

export interface LearningProfile {
  goal: string;
  level: string;
  language: string;
  categories: string[];
  time: number;
}

export interface Account {
  id: string;
  type: AccountType;
  /** The Unique ID of a "b2b" account; the Firebase uid of a "self" one. */
  uid: string;
  organisationId: string | null;
  organisationName: string | null;
  name: string;
  email: string | null;
  deviceId: string | null;
  fcm: string | null;
  onboarded: boolean;
  profile: LearningProfile | null;
  createdAt: number;
}

export interface NewB2bAccount {
  uid: string;
  organisationId: string;
  name: string;
}

export interface NewSelfAccount {
  firebaseUid: string;
  name: string;
  email: string | null;
}

/** Organisations, accounts and their session tokens (stored only as hashes). */
export interface AccountsRepository {
  ensureOrganisation(id: string, name: string, now: number): Promise<void>;
  /** Creates the account when no account holds this Unique ID yet; gives the stored one. */
  ensureB2bAccount(account: NewB2bAccount, now: number): Promise<Account>;
  findById(id: string): Promise<Account | null>;
  findByUniqueId(uid: string): Promise<Account | null>;
  findByFirebaseUid(firebaseUid: string): Promise<Account | null>;
  /** Creates the account when no account has this Firebase uid yet; gives the stored one. */
  createSelfAccount(account: NewSelfAccount, now: number): Promise<Account>;
  /** Binds the account to the device that just signed in (moving any earlier binding). */
  bindDevice(
    accountId: string,
    deviceId: string | null,
    fcm: string | null,
    now: number,
  ): Promise<void>;
  updateEmail(accountId: string, email: string | null, now: number): Promise<void>;
  setName(accountId: string, name: string, now: number): Promise<void>;
  setProfile(accountId: string, profile: LearningProfile, now: number): Promise<void>;
  /** Stores a session; keeps only the newest `keep` sessions of the account. */
  createSession(accountId: string, tokenHash: string, now: number, keep: number): Promise<void>;
  findBySessionHash(tokenHash: string): Promise<Account | null>;
  /** Ends one session; false when no session has this hash (already ended or never made). */
  deleteSession(tokenHash: string): Promise<boolean>;
  /**
   * Forgets what the learner made, in one transaction: sessions, conversations (with their
   * messages, reports and speech), the audio no other learner's message uses (audio made ahead
   * stays), own scenarios, the reminder state and the learning profile. A "self" account is
   * removed; a "b2b" account keeps its Unique ID for its organisation and starts again empty.
   */
  eraseAccount(accountId: string, now: number): Promise<void>;
  /** Attempts counted under `key` ("sign-in:" and a client address, say) in its window. */
  attempts(key: string, now: number): Promise<number>;
  /** Counts one more attempt under `key`; a window that has passed starts again. */
  recordAttempt(key: string, now: number, windowMs: number): Promise<void>;
}

/** Audio only this learner's messages point at (shared by both engines). */
export const ERASE_OWN_AUDIO_SQL = `DELETE FROM speech_audio WHERE pinned = 0
  AND key IN (SELECT audio_key FROM speech WHERE account_id = ?)
  AND NOT EXISTS (SELECT 1 FROM speech s
                    WHERE s.audio_key = speech_audio.key AND s.account_id <> ?)`;

/** Shared by both engines; the database keeps the count for every server process. */
export const ATTEMPTS_SQL = 'SELECT attempts FROM attempt_counts WHERE key = ? AND reset_at > ?';
export const RECORD_ATTEMPT_SQL = `INSERT INTO attempt_counts (key, attempts, reset_at)
  VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    attempts = CASE WHEN attempt_counts.reset_at <= ? THEN 1 ELSE attempt_counts.attempts + 1 END,
    reset_at = CASE WHEN attempt_counts.reset_at <= ? THEN excluded.reset_at ELSE attempt_counts.reset_at END`;
export const PRUNE_ATTEMPTS_SQL = 'DELETE FROM attempt_counts WHERE reset_at <= ?';
/** Every this many recorded attempts, windows that have passed are removed. */
export const PRUNE_EVERY = 500;

export interface AccountRow {
  id: string;
  type: AccountType;
  uid: string;
  organisation_id: string | null;
  organisation_name: string | null;
  name: string;
  email: string | null;
  device_id: string | null;
  fcm: string | null;
  onboarded: number;
  profile_goal: string | null;
  profile_level: string | null;
  profile_language: string | null;
  profile_categories: string | null;
  profile_time: number | null;
  created_at: number;
}

export const SELECT_ACCOUNT = `
SELECT a.id, a.type, a.uid, a.organisation_id, o.name AS organisation_name, a.name, a.email,
       a.device_id, a.fcm, a.onboarded, a.profile_goal, a.profile_level, a.profile_language,
       a.profile_categories, a.profile_time, a.created_at
FROM accounts a LEFT JOIN organisations o ON o.id = a.organisation_id`;

export function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  const hasProfile = row.profile_level !== null && row.profile_categories !== null;
  return {
    id: row.id,
    type: row.type,
    uid: row.uid,
    organisationId: row.organisation_id,
    organisationName: row.organisation_name,
    name: row.name,
    email: row.email,
    deviceId: row.device_id,
    fcm: row.fcm,
    onboarded: row.onboarded === 1,
    profile: hasProfile
      ? {
          goal: row.profile_goal ?? '',
          level: row.profile_level ?? '',
          language: row.profile_language ?? '',
          categories: JSON.parse(row.profile_categories ?? '[]') as string[],
          time: row.profile_time ?? 0,
        }
      : null,
    createdAt: row.created_at,
  };
}

export class SqliteAccountsRepository implements AccountsRepository {
  private readonly byId;
  private readonly byUid;
  private readonly byFirebaseUid;
  private readonly bySession;

  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
    this.byId = db.prepare(`${SELECT_ACCOUNT} WHERE a.id = ?`);
    // Phones type Unique IDs in lower case and keyboards add stray spaces; IDs are issued in one
    // case with no look-alike characters, so ignoring case and surrounding space is unambiguous.
    this.byUid = db.prepare(
      `${SELECT_ACCOUNT} WHERE a.type = 'b2b' AND upper(a.uid) = upper(?) ORDER BY a.created_at LIMIT 1`,
    );
    this.byFirebaseUid = db.prepare(`${SELECT_ACCOUNT} WHERE a.firebase_uid = ?`);
    this.bySession = db.prepare(
      `${SELECT_ACCOUNT} JOIN sessions s ON s.account_id = a.id WHERE s.token_hash = ?`,
    );
  }

  async ensureOrganisation(id: string, name: string, now: number): Promise<void> {
    this.sql(
      'INSERT INTO organisations (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
    ).run(id, name, now);
  }

  async ensureB2bAccount(account: NewB2bAccount, now: number): Promise<Account> {
    this.sql(
      `INSERT INTO accounts (id, type, uid, organisation_id, name, created_at, updated_at)
         VALUES (?, 'b2b', ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
    ).run(randomUUID(), account.uid, account.organisationId, account.name, now, now);
    return toAccount(this.byUid.get(account.uid) as AccountRow | undefined)!;
  }

  async findById(id: string): Promise<Account | null> {
    return toAccount(this.byId.get(id) as AccountRow | undefined);
  }

  async findByUniqueId(uid: string): Promise<Account | null> {
    return toAccount(this.byUid.get(uid.trim()) as AccountRow | undefined);
  }

  async findByFirebaseUid(firebaseUid: string): Promise<Account | null> {
    return toAccount(this.byFirebaseUid.get(firebaseUid) as AccountRow | undefined);
  }

  async createSelfAccount(account: NewSelfAccount, now: number): Promise<Account> {
    // Two first sign-ins of the same user can both find no account: the second insert is
    // skipped and both get the one stored.
    this.sql(
      `INSERT INTO accounts (id, type, uid, firebase_uid, name, email, created_at, updated_at)
         VALUES (?, 'self', ?, ?, ?, ?, ?, ?)
         ON CONFLICT (firebase_uid) DO NOTHING`,
    ).run(
      randomUUID(),
      account.firebaseUid,
      account.firebaseUid,
      account.name,
      account.email,
      now,
      now,
    );
    return toAccount(this.byFirebaseUid.get(account.firebaseUid) as AccountRow | undefined)!;
  }

  async bindDevice(
    accountId: string,
    deviceId: string | null,
    fcm: string | null,
    now: number,
  ): Promise<void> {
    this.sql('UPDATE accounts SET device_id = ?, fcm = ?, updated_at = ? WHERE id = ?').run(
      deviceId,
      fcm,
      now,
      accountId,
    );
  }

  async updateEmail(accountId: string, email: string | null, now: number): Promise<void> {
    this.sql('UPDATE accounts SET email = ?, updated_at = ? WHERE id = ?').run(
      email,
      now,
      accountId,
    );
  }

  async setName(accountId: string, name: string, now: number): Promise<void> {
    this.sql('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?').run(name, now, accountId);
  }

  async setProfile(accountId: string, profile: LearningProfile, now: number): Promise<void> {
    this.sql(
      `UPDATE accounts SET onboarded = 1, profile_goal = ?, profile_level = ?,
           profile_language = ?, profile_categories = ?, profile_time = ?, updated_at = ?
         WHERE id = ?`,
    ).run(
      profile.goal,
      profile.level,
      profile.language,
      JSON.stringify(profile.categories),
      profile.time,
      now,
      accountId,
    );
  }

  async createSession(
    accountId: string,
    tokenHash: string,
    now: number,
    keep: number,
  ): Promise<void> {
    this.db.transaction(() => {
      this.sql('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
        tokenHash,
        accountId,
        now,
      );
      this.sql(
        `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE account_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(accountId, accountId, keep);
    })();
  }

  async findBySessionHash(tokenHash: string): Promise<Account | null> {
    return toAccount(this.bySession.get(tokenHash) as AccountRow | undefined);
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  async attempts(key: string, now: number): Promise<number> {
    return (
      (this.sql(ATTEMPTS_SQL).get(key, now) as { attempts: number } | undefined)?.attempts ?? 0
    );
  }

  private recorded = 0;
  async recordAttempt(key: string, now: number, windowMs: number): Promise<void> {
    this.sql(RECORD_ATTEMPT_SQL).run(key, now + windowMs, now, now);
    if (++this.recorded % PRUNE_EVERY === 0) this.sql(PRUNE_ATTEMPTS_SQL).run(now);
  }

  async eraseAccount(accountId: string, now: number): Promise<void> {
    this.db.transaction(() => {
      const type = (
        this.sql('SELECT type FROM accounts WHERE id = ?').get(accountId) as
          { type: AccountType } | undefined
      )?.type;
      if (type === undefined) return;
      // Audio only this learner's messages point at goes with them (it says what they were told).
      this.sql(ERASE_OWN_AUDIO_SQL).run(accountId, accountId);
      this.sql('DELETE FROM speech WHERE account_id = ?').run(accountId);
      this.sql('DELETE FROM reminders WHERE account_id = ?').run(accountId);
      this.sql("DELETE FROM attempt_counts WHERE key = 'speech:' || ?").run(accountId);
      // Conversations held in the learner's own scenarios go too, or those could not be removed.
      this.sql(
        `DELETE FROM chats WHERE account_id = ?
           OR scenario_id IN (SELECT id FROM scenarios WHERE owner_account_id = ?)`,
      ).run(accountId, accountId);
      this.sql('DELETE FROM scenarios WHERE owner_account_id = ?').run(accountId);
      this.sql('DELETE FROM sessions WHERE account_id = ?').run(accountId);
      if (type === 'self') {
        this.sql('DELETE FROM accounts WHERE id = ?').run(accountId);
        return;
      }
      this.sql(
        `UPDATE accounts SET name = ?, email = NULL, device_id = NULL, fcm = NULL, onboarded = 0,
             profile_goal = NULL, profile_level = NULL, profile_language = NULL,
             profile_categories = NULL, profile_time = NULL, speech_speed = 'normal',
             updated_at = ?
           WHERE id = ?`,
      ).run(ISSUED_NAME, now, accountId);
    })();
    // With secure_delete on, the erased rows are zeros in the new pages; the write-ahead log
    // still holds their earlier copies until it is checkpointed and emptied.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }
}
