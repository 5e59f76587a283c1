import { openDatabase } from './database.ts';
import { PostgresStorage, type PostgresOptions } from './postgresStorage.ts';
import { SqliteStorage } from './sqliteStorage.ts';
import type { Storage } from './storage.ts';

export interface StorageSettings {
  /** Set: PostgreSQL at this URL, and `dbPath` is not read. */
  databaseUrl?: string | undefined;
  /** The SQLite file. */
  dbPath: string;
}

/** The office's database, opened and migrated: PostgreSQL when a URL is set, else the SQLite file. */
export async function openStorage(settings: StorageSettings, options: PostgresOptions = {}): Promise<Storage> {
  if (settings.databaseUrl) return PostgresStorage.open(settings.databaseUrl, options);
  return new SqliteStorage(openDatabase(settings.dbPath));
}
