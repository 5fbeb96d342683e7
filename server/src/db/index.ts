import { openDatabase, type Db } from './database.js';
import { SqliteAccountsRepository, type AccountsRepository } from './accounts_repository.js';
import { SqliteCatalogueRepository, type CatalogueRepository } from './catalogue_repository.js';
import { SqliteChatsRepository, type ChatsRepository } from './chats_repository.js';
import { SqliteSpeechRepository, type SpeechRepository } from './speech_repository.js';
import {
  SqliteRemindersRepository,
  type RemindersRepository,
} from '../reminders/reminders_repository.js';

/** Everything the routes and services store; one implementation per database engine. */
export interface Repositories {
  accounts: AccountsRepository;
  catalogue: CatalogueRepository;
  chats: ChatsRepository;
  speech: SpeechRepository;
  reminders: RemindersRepository;
  close(): Promise<void>;
}

export function createSqliteRepositories(dbPath: string): Repositories {
  const db: Db = openDatabase(dbPath);
  return {
    accounts: new SqliteAccountsRepository(db),
    catalogue: new SqliteCatalogueRepository(db),
    chats: new SqliteChatsRepository(db),
    speech: new SqliteSpeechRepository(db),
    reminders: new SqliteRemindersRepository(db),
    async close() {
      db.close();
    },
  };
}
