import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync, statSync } from 'node:fs';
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

// The database holds every customer's hashes, kept replies and receipt photos: a new one is
// made for the office's own user alone, and one that others may read (as earlier servers made
// it, 0644 under the usual umask) loses their bits; a group the owner gave it keeps its access.
// SQLite gives the -wal and -shm files the database file's mode when it makes them; files left
// from before are brought to it too.
const FILE_MODE = 0o600;
const OTHERS = 0o007;

/** Makes the file empty with mode 0600 when it does not exist yet, whatever the umask. */
function createPrivate(file: string): void {
  if (existsSync(file)) return;
  let fd: number;
  try {
    fd = openSync(file, 'wx', FILE_MODE);
  } catch (e) {
    // Another process made it first.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw e;
  }
  try {
    fchmodSync(fd, FILE_MODE);
  } finally {
    closeSync(fd);
  }
}

/** Takes the others' bits off the database file, and gives its -wal and -shm files its mode. */
function keepPrivate(file: string): void {
  let mode = statSync(file).mode & 0o777;
  if (mode & OTHERS) {
    mode &= ~OTHERS;
    chmodSync(file, mode);
  }
  for (const side of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(side) && (statSync(side).mode & 0o777) !== mode) chmodSync(side, mode);
  }
}

/** Opens (creating when needed) the office database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    createPrivate(file);
  }
  const db = new Database(file);
  applyOfficeSettings(db);
  migrate(db);
  if (onDisk) keepPrivate(file);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current >= migrations.length) return;
  // A migration may build a table anew under its old name (the only way SQLite adds a CHECK),
  // which the foreign keys of the tables pointing at it must not see half done. They are checked
  // whole before each step commits instead.
  db.pragma('foreign_keys = OFF');
  try {
    for (let i = current; i < migrations.length; i++) {
      const step = db.transaction(() => {
        db.exec(migrations[i]!.sqlite);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${i + 1} leaves ${broken.length} rows without what they point at`);
        db.pragma(`user_version = ${i + 1}`);
      });
      step.immediate();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Runs `work` in a BEGIN IMMEDIATE transaction, so that concurrent writers queue up front. */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
