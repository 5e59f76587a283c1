import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrations } from './schema.ts';

export type Db = Database.Database;

/**
 * The connection settings of the office database, in the order they are applied.
 * `synchronous = FULL`: in WAL mode NORMAL may lose the last commits on a power cut, and a
 * payment once answered must survive one; group commit pays for one sync per batch, not per payment.
 * `temp_store = MEMORY`: each payment of a batch runs in a savepoint, whose record of the pages it
 * changes would otherwise spill to a temporary file; that alone cost about a seventh of a payment.
 * `wal_autocheckpoint = 4096`: a batch of payments dirties a few hundred pages (each customer's
 * rows in each index lie apart), so at SQLite's 1,000 the office copied the WAL back every few
 * batches, each time with two more syncs; 4,096 (a 16 MiB WAL) copies back a quarter as often.
 * `cache_size = -65536`: 64 MiB of pages kept per connection rather than 2 MiB.
 */
export const OFFICE_PRAGMAS: readonly string[] = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  'cache_size = -65536',
  'wal_autocheckpoint = 4096',
  'temp_store = MEMORY',
];

/** Applies the office's connection settings to a connection. */
export function applyOfficeSettings(db: Db): void {
  for (const pragma of OFFICE_PRAGMAS) db.pragma(pragma);
}

/** Opens (creating when needed) the office database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  applyOfficeSettings(db);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < migrations.length; i++) {
    const step = db.transaction(() => {
      db.exec(migrations[i]!);
      db.pragma(`user_version = ${i + 1}`);
    });
    step.immediate();
  }
}

/** Runs `work` in a BEGIN IMMEDIATE transaction, so that concurrent writers queue up front. */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
