// Schema migrations, applied in order on start. Never edit a migration that has shipped: add a
// new one. Times are Unix milliseconds; JSON columns hold small lists and engine state.
export interface Migration {
  /**
   * Decides both order and whether an entry runs: migrate sorts by this number, not by place in
   * the list, and skips numbers already in schema_migrations. A database that has recorded 1 to 3
   * runs 4 and then 5. Numbers must be unique: the set of applied ones is read once before the
   * loop, so a second entry with the same number would run its SQL, then fail on the primary key
   * of schema_migrations, and that transaction would roll back.
   */
  version: number;
  /**
   * Stored beside the version in schema_migrations for people to read. It is not compared with
   * anything, so a new name neither reruns a migration nor alters the row already recorded.
   */
  name: string;
  sql: string;
}

/**
 * Written in SQLite's dialect. Later entries build on earlier ones: 2 and 5 alter tables that 1
 * creates. A NOT NULL column added to a table needs a default, which existing rows then take: old
 * chats start at version 0, old accounts at speed 'normal'. Deleting an account row cascades to
 * its sessions, scenarios, chats, reports, speech and reminders. chats.scenario_id has no cascade,
 * so a scenario row cannot go while a chat refers to it. speech.audio_key is a plain column
 * without a reference to speech_audio.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE organisations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('b2b', 'self')),
  -- The Unique ID of a "b2b" account; for a "self" account the Firebase uid.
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
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX accounts_b2b_uid ON accounts (uid) WHERE type = 'b2b';

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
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
  -- NULL for the catalogue; the creating account for a learner's own scenario.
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
  created_at INTEGER NOT NULL,
  -- Deleted scenarios stay so that conversations held in them can still be shown.
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX scenarios_listing ON scenarios (deleted, owner_account_id, sort);

CREATE TABLE chats (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  scenario_id TEXT NOT NULL REFERENCES scenarios (id),
  status TEXT NOT NULL CHECK (status IN ('started', 'inProgress', 'completed', 'forceCompleted', 'expired')),
  engine_state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_activity_at INTEGER NOT NULL,
  finished_at INTEGER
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
  created_at INTEGER NOT NULL,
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
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_account ON reports (account_id, created_at);

CREATE TABLE speech (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  chat_id TEXT REFERENCES chats (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'ready', 'failed')),
  text TEXT NOT NULL,
  voice TEXT NOT NULL,
  audio BLOB,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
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
-- One synthesised audio per (engine, voice, speed, normalised text), named by its hash; many
-- messages point at one. Pinned rows are the catalogue's lines made ahead at start.
CREATE TABLE speech_audio (
  key TEXT PRIMARY KEY,
  audio BLOB NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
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
  -- Minutes east of UTC as the app's latest sign-in gave it; NULL: none given, no reminders.
  utc_offset_minutes INTEGER,
  -- The learner's local day ("2025-01-06") of the last reminder.
  last_reminded_day TEXT
);
`,
  },
  {
    version: 5,
    name: 'several server processes: conversation versions, attempt counts kept in the database',
    sql: `
-- Raised by every change of a conversation: a change made from an older read is refused.
ALTER TABLE chats ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
-- Attempts per key (failed sign-ins per client address, speech asked per learner) in a fixed
-- window, shared by every server process.
CREATE TABLE attempt_counts (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
`,
  },
];
