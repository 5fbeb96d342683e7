// PostgreSQL's schema migrations: the same tables and versions as the SQLite ones
// (../migrations.ts), in PostgreSQL's types. Times are Unix milliseconds in BIGINT columns,
// audio is BYTEA; rows that SQLite orders by rowid carry a `seq` here. Never edit a migration
// that has shipped: add a new one (to both lists when both engines need it).
import type { PgDatabase } from './pg_database.js';
import type { Migration } from '../migrations.js';

/**
 * `migratePg` applies these by ascending `version` and records each number once, so a database
 * that already holds a number never sees a later change to that entry's text. Later entries build
 * on earlier ones: version 2 alters `speech` and `accounts` from version 1, and version 5 alters
 * `chats`. The SQL passes through `numberPlaceholders`, which turns every question mark into a
 * numbered parameter, even inside an SQL comment, so keep that character out of these texts.
 */
export const pgMigrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE organisations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('b2b', 'self')),
  uid TEXT NOT NULL,
  firebase_uid TEXT UNIQUE,
  organisation_id TEXT REFERENCES organisations (id),
  name TEXT NOT NULL,
  email TEXT,
  device_id TEXT,
  fcm TEXT,
  onboarded INTEGER NOT NULL DEFAULT 0,
  profile_goal TEXT,
  profile_level TEXT,
  profile_language TEXT,
  profile_categories TEXT,
  profile_time INTEGER,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX accounts_b2b_uid ON accounts (uid) WHERE type = 'b2b';

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  seq BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX sessions_account ON sessions (account_id, created_at);

CREATE TABLE categories (
  name TEXT PRIMARY KEY,
  emoji TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE characters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  gender TEXT NOT NULL,
  voice_id INTEGER NOT NULL,
  voice TEXT NOT NULL,
  voice_speed INTEGER,
  voice_pitch INTEGER,
  sort INTEGER NOT NULL
);

CREATE TABLE languages (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  popular_rank INTEGER,
  sort INTEGER NOT NULL
);

CREATE TABLE scenarios (
  id TEXT PRIMARY KEY,
  owner_account_id TEXT REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  character_name TEXT NOT NULL,
  character_id INTEGER NOT NULL,
  mini_description TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT NOT NULL,
  type TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  points TEXT NOT NULL,
  opening TEXT,
  closing TEXT,
  sort INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX scenarios_listing ON scenarios (deleted, owner_account_id, sort);

CREATE TABLE chats (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  scenario_id TEXT NOT NULL REFERENCES scenarios (id),
  status TEXT NOT NULL CHECK (status IN ('started', 'inProgress', 'completed', 'forceCompleted', 'expired')),
  engine_state TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_activity_at BIGINT NOT NULL,
  finished_at BIGINT
);
CREATE INDEX chats_account ON chats (account_id, last_activity_at);
CREATE INDEX chats_open ON chats (status, last_activity_at);

CREATE TABLE messages (
  chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'bot')),
  text TEXT NOT NULL,
  voice TEXT NOT NULL,
  end_flag INTEGER NOT NULL DEFAULT 0,
  grade TEXT CHECK (grade IN ('good', 'normal', 'bad')),
  score INTEGER,
  correction TEXT,
  feedback TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (chat_id, position)
);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL UNIQUE REFERENCES chats (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  good INTEGER NOT NULL,
  normal INTEGER NOT NULL,
  bad INTEGER NOT NULL,
  average INTEGER NOT NULL,
  graded_messages INTEGER NOT NULL,
  time_spent_seconds INTEGER NOT NULL,
  feedback TEXT NOT NULL,
  suggestions TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX reports_account ON reports (account_id, created_at);

CREATE TABLE speech (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  chat_id TEXT REFERENCES chats (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'ready', 'failed')),
  text TEXT NOT NULL,
  voice TEXT NOT NULL,
  audio BYTEA,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  seq BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX speech_pending ON speech (status, created_at);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'speech audio shared by what is said; per-learner speech speed',
    sql: `
CREATE TABLE speech_audio (
  key TEXT PRIMARY KEY,
  audio BYTEA NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
ALTER TABLE speech ADD COLUMN audio_key TEXT;
ALTER TABLE speech ADD COLUMN speed TEXT NOT NULL DEFAULT 'normal';
CREATE INDEX speech_audio_key ON speech (audio_key);
ALTER TABLE accounts ADD COLUMN speech_speed TEXT NOT NULL DEFAULT 'normal';
`,
  },
  {
    version: 3,
    name: 'Unique IDs found without regard to case',
    sql: `
CREATE INDEX accounts_b2b_uid_upper ON accounts (upper(uid)) WHERE type = 'b2b';
`,
  },
  {
    version: 4,
    name: 'practice reminders: the time zone of the last sign-in and the day last reminded',
    sql: `
CREATE TABLE reminders (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  utc_offset_minutes INTEGER,
  last_reminded_day TEXT
);
`,
  },
  {
    version: 5,
    name: 'several server processes: conversation versions, attempt counts kept in the database',
    sql: `
ALTER TABLE chats ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
CREATE TABLE attempt_counts (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
`,
  },
  {
    version: 6,
    name: 'the speech queue shared by every server process',
    sql: `
-- One row per audio still to make (many messages may wait for one). A worker takes one with
-- FOR UPDATE SKIP LOCKED and holds it until lease_until (the database's clock); a process that
-- dies leaves its leases to run out, and another takes the job over.
CREATE TABLE speech_jobs (
  audio_key TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  text TEXT NOT NULL,
  voice TEXT NOT NULL,
  speed TEXT NOT NULL,
  needed_at BIGINT NOT NULL,
  asked INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  lease_until TIMESTAMPTZ,
  leased_by TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Arrival order; raised when a learner's job beyond the per-learner bound joins the queue.
  seq BIGSERIAL
);
CREATE INDEX speech_jobs_free ON speech_jobs (asked DESC, needed_at) WHERE lease_until IS NULL;
`,
  },
];

/**
 * Brings the schema up to date under an advisory lock, so that processes starting together
 * migrate once: the others wait, then find every migration applied.
 */
export async function migratePg(db: PgDatabase, migrations: Migration[] = pgMigrations) {
  // The lock keeps one pooled client for the whole run, while the statements inside go through
  // `db` and take another client from the same pool. The pool therefore needs room for at least
  // two connections, or the first statement waits for a client that cannot come free.
  await db.withLock('migrate', async () => {
    // The bookkeeping table must exist before it can be read, so it is made here and not as a
    // numbered migration. Creating it under the lock matters too: two sessions running CREATE
    // TABLE IF NOT EXISTS at the same moment can still collide in PostgreSQL.
    await db.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    // Read only once the lock is held, so a process that waited sees what the one before it
    // committed. With 1 to 4 recorded, the loop below skips those and runs 5 and 6. `version` is
    // an INTEGER column, which pg reads as a number, so the look-up in the set matches the numbers
    // in the list.
    const applied = new Set(
      (await db.rows<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    // Sorted as a copy, because `sort` reorders in place and would otherwise change the caller's
    // array or the shared `pgMigrations`.
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      // Membership decides, not the highest number applied: with 1 and 3 recorded, 2 still runs,
      // before 4. Neither the name nor the SQL is compared.
      if (applied.has(migration.version)) continue;
      // One transaction for each migration, since PostgreSQL can undo schema changes as well as
      // rows. If version 5 fails, 1 to 4 stay committed, nothing of 5 remains, and the error
      // leaves `migratePg` after the lock is released; the next start tries 5 again.
      await db.transaction(async (tx) => {
        // Run without parameters, because a text holding several statements is accepted by
        // PostgreSQL only as a plain query; with bound values it would be refused.
        await tx.run(migration.sql);
        // Written in the same transaction as the schema change, so a version is recorded exactly
        // when its tables exist. The primary key also catches a number used twice in the list:
        // `applied` is not updated in the loop, so the second entry runs, fails on this insert and
        // is undone.
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          migration.version,
          migration.name,
          Date.now(),
        ]);
      });
    }
  });
}
