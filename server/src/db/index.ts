import { openDatabase, type Db } from './database.js';
import { SqliteAccountsRepository, type AccountsRepository } from './accounts_repository.js';
import { SqliteCatalogueRepository, type CatalogueRepository } from './catalogue_repository.js';
import { SqliteChatsRepository, type ChatsRepository } from './chats_repository.js';
import { SqliteSpeechRepository, type SpeechRepository } from './speech_repository.js';
import {
  SqliteRemindersRepository,
  type RemindersRepository,
} from '../reminders/reminders_repository.js';
import { PgAccountsRepository } from './pg/pg_accounts_repository.js';
import { PgCatalogueRepository } from './pg/pg_catalogue_repository.js';
import { PgChatsRepository } from './pg/pg_chats_repository.js';
import { PgDatabase } from './pg/pg_database.js';
import { migratePg } from './pg/pg_migrations.js';
import { PgRemindersRepository } from './pg/pg_reminders_repository.js';
import { PgSpeechRepository } from './pg/pg_speech_repository.js';

export type DatabaseEngine = 'sqlite' | 'postgres';

/** Everything the routes and services store; one implementation per database engine. */
export interface Repositories {
  engine: DatabaseEngine;
  accounts: AccountsRepository;
  catalogue: CatalogueRepository;
  chats: ChatsRepository;
  speech: SpeechRepository;
  reminders: RemindersRepository;
  /**
   * Runs `work` while no other server process on this database runs work under the same name.
   * With `wait: false` it gives null at once when another process holds the name. One SQLite
   * file has one process: the work just runs.
   */
  exclusively<T>(
    name: string,
    work: () => Promise<T>,
    options?: { wait: boolean },
  ): Promise<T | null>;
  /** Whether the database answers (for the load balancer's health check). */
  ping(): Promise<boolean>;
  /** The PostgreSQL pool (null on SQLite), for the speech queue kept in the database. */
  readonly pg: PgDatabase | null;
  close(): Promise<void>;
}

export function createSqliteRepositories(dbPath: string): Repositories {
  const db: Db = openDatabase(dbPath);
  return {
    engine: 'sqlite',
    accounts: new SqliteAccountsRepository(db),
    catalogue: new SqliteCatalogueRepository(db),
    chats: new SqliteChatsRepository(db),
    speech: new SqliteSpeechRepository(db),
    reminders: new SqliteRemindersRepository(db),
    exclusively: (_name, work) => work(),
    async ping() {
      try {
        db.prepare('SELECT 1').get();
        return true;
      } catch {
        return false;
      }
    },
    pg: null,
    async close() {
      db.close();
    },
  };
}

/** Connects to PostgreSQL and brings its schema up to date (once, however many processes). */
export async function createPgRepositories(
  url: string,
  options: { poolSize?: number } = {},
): Promise<Repositories> {
  const db = new PgDatabase(url, { max: options.poolSize });
  try {
    await migratePg(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    engine: 'postgres',
    accounts: new PgAccountsRepository(db),
    catalogue: new PgCatalogueRepository(db),
    chats: new PgChatsRepository(db),
    speech: new PgSpeechRepository(db),
    reminders: new PgRemindersRepository(db),
    exclusively: (name, work, o) => db.withLock(name, work, o),
    ping: () => db.ping(),
    pg: db,
    close: () => db.close(),
  };
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file at `dbPath`. */
export function createRepositories(settings: {
  databaseUrl: string;
  databasePoolSize?: number;
  dbPath: string;
}): Promise<Repositories> {
  if (settings.databaseUrl) {
    return createPgRepositories(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  }
  return Promise.resolve(createSqliteRepositories(settings.dbPath));
}
