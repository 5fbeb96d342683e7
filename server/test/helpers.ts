// Shared test set-up: the real app on a database of its own (in-memory SQLite, or a PostgreSQL
// database cloned from the migrated template when the suite runs on PostgreSQL), with a movable
// clock and a fake speech synthesizer (the real one runs eSpeak in a worker, too slow for unit
// tests).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { withDatabase } from '../scripts/pg_cluster.mjs';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { createRepositories, type Repositories } from '../src/db/index.js';
import { numberPlaceholders } from '../src/db/pg/pg_database.js';
import type { SpeechSynthesizer, VoiceSpec } from '../src/outside_services.js';
import type { SynthesizeOptions } from '../src/speech/types.js';

/** The engine this run of the suite is on (the vitest project sets it). */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env['PARLANA_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Client | null = null;
const created: string[] = [];
const tempDirs: string[] = [];

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();
  }
  return admin;
}

/**
 * A new PostgreSQL database cloned from the migrated template (or, `empty`, with no tables);
 * gives its address.
 */
async function clonedDatabase(empty = false): Promise<string> {
  const name = `t_${randomUUID().replace(/-/g, '')}`;
  const template = empty ? 'template0' : inject('pgTemplate');
  await (await adminClient()).query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  created.push(name);
  return withDatabase(inject('pgAdminUrl'), name);
}

/** Removes the databases and files the file's tests made (run after each test file). */
export async function dropTestDatabases(): Promise<void> {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  if (!admin) return;
  for (const name of created.splice(0)) {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  await admin.end();
  admin = null;
}

export interface TestDatabase {
  /** Settings that point a server (or several, one after the other) at this database. */
  settings: { dbPath: string; databaseUrl: string };
  /** Repositories on it (migrated). */
  repositories(): Promise<Repositories>;
  /** Runs SQL on a connection of its own, as another program would. */
  exec(sql: string, params?: unknown[]): Promise<void>;
  /** The first value of the first row a query gives (a number when it is one). */
  scalar(sql: string, params?: unknown[]): Promise<unknown>;
  /** Makes every insert into the table fail, as a full disk would. */
  failInserts(table: string): Promise<void>;
}

/** A database that outlives one server (restarts, a second connection); `empty`: no tables. */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  let settings: TestDatabase['settings'];
  if (TEST_ENGINE === 'postgres') {
    settings = { dbPath: ':memory:', databaseUrl: await clonedDatabase(options.empty) };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-test-'));
    tempDirs.push(dir);
    settings = { dbPath: path.join(dir, 'test.sqlite'), databaseUrl: '' };
  }
  const exec = async (sql: string, params: unknown[] = []) => {
    if (TEST_ENGINE === 'postgres') {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        await client.query(numberPlaceholders(sql), params);
      } finally {
        await client.end();
      }
      return;
    }
    const raw = new Database(settings.dbPath);
    try {
      if (params.length === 0) raw.exec(sql);
      else raw.prepare(sql).run(...params);
    } finally {
      raw.close();
    }
  };
  return {
    settings,
    repositories: () => createRepositories(settings),
    exec,
    async scalar(sql, params = []) {
      if (TEST_ENGINE === 'postgres') {
        const client = new pg.Client({ connectionString: settings.databaseUrl });
        await client.connect();
        try {
          const row = (await client.query(numberPlaceholders(sql), params)).rows[0] ?? {};
          const value: unknown = Object.values(row)[0];
          return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
        } finally {
          await client.end();
        }
      }
      const raw = new Database(settings.dbPath, { readonly: true });
      try {
        return raw
          .prepare(sql)
          .pluck()
          .get(...params);
      } finally {
        raw.close();
      }
    },
    failInserts(table) {
      return exec(
        TEST_ENGINE === 'postgres'
          ? `CREATE FUNCTION no_insert() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
             CREATE TRIGGER no_insert BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION no_insert();`
          : `CREATE TRIGGER no_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
    },
  };
}

/** Repositories on a fresh database of the engine under test. */
export async function testRepositories(): Promise<Repositories> {
  if (TEST_ENGINE === 'sqlite') return createRepositories({ dbPath: ':memory:', databaseUrl: '' });
  return (await testDatabase()).repositories();
}

export const DEMO_UID = 'TEST-DEMO-0001';
export const OTHER_UID = 'TEST-DEMO-0002';

export class TestClock {
  constructor(public t = Date.UTC(2025, 0, 6, 9, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** Gives a small valid MP3 frame header for every text and records what it was asked. */
export class FakeSynthesizer implements SpeechSynthesizer {
  readonly calls: { text: string; voice: VoiceSpec }[] = [];
  failWith: Error | null = null;
  async synthesize(
    text: string,
    voice: VoiceSpec,
    _options?: SynthesizeOptions,
  ): Promise<Uint8Array> {
    this.calls.push({ text, voice });
    if (this.failWith) throw this.failWith;
    return new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...Buffer.from(text.slice(0, 16))]);
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  synthesizer: FakeSynthesizer;
  /** Signs in with a Unique ID and gives the bearer headers. */
  signIn(uid?: string, deviceId?: string): Promise<{ authorization: string }>;
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: { headers?: Record<string, string>; payload?: InjectOptions['payload'] },
  ): Promise<LightMyRequestResponse>;
}

export async function createTestApp(options: BuildAppOptions = {}): Promise<TestApp> {
  const clock = new TestClock();
  const synthesizer = new FakeSynthesizer();
  const databaseUrl =
    TEST_ENGINE === 'postgres' && options.settings?.databaseUrl === undefined
      ? await clonedDatabase()
      : '';
  const app = await buildApp({
    dbPath: ':memory:',
    clock,
    synthesizer,
    ...options,
    settings: {
      demoUids: [DEMO_UID, OTHER_UID],
      publicUrl: 'http://test.local',
      // Tests drive one learner far faster than any client could; the limit has its own tests.
      learnerRequestsPerSecond: 0,
      databaseUrl,
      ...options.settings,
    },
  });
  const call: TestApp['call'] = (method, url, o = {}) =>
    app.inject({
      method,
      url,
      headers: o.headers,
      // The app sends an empty JSON object with every POST that has nothing else to send.
      payload: o.payload ?? (method === 'POST' ? {} : undefined),
    });
  return {
    app,
    clock,
    synthesizer,
    call,
    async signIn(uid = DEMO_UID, deviceId = 'device-1') {
      const response = await call('POST', '/auth/client/uid', {
        payload: { token: uid, deviceId, fcm: 'fcm-token' },
      });
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      return { authorization: `Bearer ${response.json<{ token: string }>().token}` };
    },
  };
}

/** Query string with each value percent-encoded, as the app builds it. */
export function query(path: string, params: Record<string, string | number>): string {
  const parts = Object.entries(params).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return `${path}?${parts.join('&')}`;
}

export const COMPLETE_PROFILE = {
  language: 'es',
  categories: ['Travel', 'Food'],
  level: 'medium',
  goal: 'fluent',
  time: 15,
};

/** Lets the event loop run until `done` holds, for a bounded number of turns; fails if never. */
export async function until(done: () => boolean, turns = 2_000): Promise<void> {
  for (let i = 0; i < turns && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!done()) throw new Error('the awaited state never came');
}
