// The office database on disk: its files readable by the office's own user alone, and a database
// written by the earlier schema brought up to date with every rial where it was.
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { SqliteStorage } from '../src/db/sqliteStorage.ts';
import { migrations } from '../src/db/schema.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { TEST_TRANSFER_KEY } from './harness.ts';

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'office-files-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `& 0o777` drops the file-type bits that `stat` puts above the permissions, so a regular file's
 * 0o100600 comes out as '600'.
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);
/**
 * SQLite keeps the `-wal` and `-shm` files beside a WAL database while a connection is open and
 * normally removes them at the last close. `statSync` throws on a missing file, so the modes have
 * to be read before closing.
 */
const filesOf = (file: string) => [file, `${file}-wal`, `${file}-shm`];

describe('the database\'s files', () => {
  it('are made readable and writable by the owner alone', async () => {
    // The `data` directory does not exist yet, so `openDatabase` has to create it as well.
    const file = path.join(dir, 'data', 'office.db');
    const store = new SqliteStorage(openDatabase(file));
    try {
      await seedDemo(store, Date.now(), TEST_TRANSFER_KEY);
      expect(filesOf(file).map(modeOf)).toEqual(['600', '600', '600']);
    } finally {
      await store.close();
    }
  });

  it.each([
    ['others may read, as earlier servers made it', 0o644, ['640', '640', '640']],
    ['its owner gave a group', 0o640, ['640', '640', '640']],
    ['the owner alone has', 0o600, ['600', '600', '600']],
  ])('of an existing database that %s keep no access for others, and the journal files follow it', (_case, mode, modes) => {
    const file = path.join(dir, 'office.db');
    // This second connection stays open until the end, so that the journal files exist when their
    // modes are set and are still there for `openDatabase` to find.
    const earlier = new Database(file);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE t (x)');
    chmodSync(file, mode);
    // Journal files left from a run that stopped without closing, with the umask's mode.
    for (const side of [`${file}-wal`, `${file}-shm`]) chmodSync(side, 0o644);
    const db = openDatabase(file);
    try {
      expect(filesOf(file).map(modeOf)).toEqual(modes);
    } finally {
      db.close();
      earlier.close();
    }
  });
});

describe('a database of the earlier schema', () => {
  it('keeps every balance, row and reference through the checks added to its money tables', async () => {
    const file = path.join(dir, 'office.db');
    const earlier = new Database(file);
    earlier.pragma('foreign_keys = ON');
    // Only the first five migrations run, each followed by its number in `user_version`, which
    // ends at 5; `openDatabase` then has the later ones left to apply.
    for (const [i, { sqlite }] of migrations.slice(0, 5).entries()) {
      earlier.exec(sqlite);
      earlier.pragma(`user_version = ${i + 1}`);
    }
    await seedDemo(new SqliteStorage(earlier), Date.now(), TEST_TRANSFER_KEY);
    // Requests are compared by four named columns, while the other tables are compared whole, so a
    // column added to one of those three would fail the comparison.
    const snapshot = (db: Database.Database) => ({
      accounts: db.prepare('SELECT * FROM accounts ORDER BY acc_id').all(),
      movements: db.prepare('SELECT * FROM movements ORDER BY mov_id').all(),
      ledger: db.prepare('SELECT * FROM ledger ORDER BY led_id').all(),
      requests: db.prepare('SELECT rqt_id, src_acc_id, dst_acc_id, amount FROM requests ORDER BY rqt_id').all(),
    });
    const before = snapshot(earlier);
    earlier.close();

    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(snapshot(db)).toEqual(before);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // SQLite holds this setting per connection, not in the file, so it must be on after the
      // migrations.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // The references into the rebuilt tables still hold: a ledger row for no account is refused.
      expect(() => db.prepare("INSERT INTO ledger (mov_id, acc_id, amount, title, created_at) VALUES (1, 99999, 1, 'x', 0)").run())
        .toThrow(/FOREIGN KEY/);
      // 9007199254740992 is 2^53, one more than the largest integer a JavaScript number holds
      // safely; the CHECK must refuse it as a balance.
      expect(() => db.prepare("UPDATE accounts SET balance = 9007199254740992 WHERE kind = 'holding'").run()).toThrow(/CHECK/);
    } finally {
      db.close();
    }
  });
});
