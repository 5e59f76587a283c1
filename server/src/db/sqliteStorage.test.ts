/*
 * Exercises SqliteStorage on a real database file in a temporary directory and watches it through
 * a second, read-only connection, so that a row counts there only once it is committed. Gates hold
 * a transaction open while other work is sent to the storage, and promises left unawaited let
 * several calls arrive together. The payments written by `insert` store in `seen` how many rows
 * were committed at that moment, which tells afterwards which of them shared a commit. The last
 * suite closes the database under a waiting payment and so builds a storage of its own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { MAX_BATCH, SqliteStorage } from './sqliteStorage.ts';
import type { Storage } from './storage.ts';

/**
 * An error of its own lets a test tell what its work threw from a failure of the database.
 */
class Refusal extends Error {}

/** A promise and the function that lets it go on. */
function gate(): { passed: Promise<void>; open: () => void } {
  // The executor runs inside the Promise constructor, so `open` is set before `gate` returns.
  let open!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}

describe('SQLite storage', () => {
  let dir: string;
  let db: Db;
  let store: SqliteStorage;
  let reader: Db;
  const committedRows = () => (reader.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
  // Ids grow with each insert, so this is the order in which the surviving rows were written.
  const values = () => reader.prepare('SELECT v FROM t ORDER BY id').pluck().all();

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-storage-'));
    db = openDatabase(path.join(dir, 'office.db'));
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL, seen INTEGER NOT NULL);
             CREATE TABLE parent (id INTEGER PRIMARY KEY);
             CREATE TABLE child (id INTEGER PRIMARY KEY,
               parent_id INTEGER NOT NULL REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    // Built on the same handle as `db`, so `db.inTransaction` shows whether the storage left a
    // transaction open.
    store = new SqliteStorage(db);
    // A second connection sees only what has been committed.
    reader = new Database(path.join(dir, 'office.db'), { readonly: true });
  });
  afterEach(async () => {
    // Both connections are closed before the directory that holds their file is removed.
    reader.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `committedRows()` is evaluated before the insert runs, so `seen` leaves out this row and the
  // uncommitted ones of the same batch.
  const insert = (v: number) => async (tx: Storage) => {
    await tx.run('INSERT INTO t (v, seen) VALUES (?, ?)', v, committedRows());
    return v;
  };

  describe('transactions', () => {
    it('holds back the statements of other work until it ends, so they neither see nor share its writes', async () => {
      const inside = gate();
      const release = gate();
      const failing = store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v, seen) VALUES (1, 0)');
        inside.open();
        await release.passed;
        throw new Refusal('undone');
      });
      // From here the first row is written but not committed.
      await inside.passed;
      // Sent while the transaction is open, between two of its turns.
      const write = store.run('INSERT INTO t (v, seen) VALUES (2, 0)');
      // Neither promise is awaited yet: both queue behind the open transaction, which ends only
      // after `release.open()`, so awaiting one here would hang.
      const read = store.all<{ v: number }>('SELECT v FROM t');
      release.open();
      await expect(failing).rejects.toThrow(Refusal);
      await write;
      // The lock serves its queue in order, so the read follows the write: it finds 2, and the 1
      // is undone.
      expect(await read).toEqual([{ v: 2 }]);
      expect(values()).toEqual([2]);
    });

    it('commits what resolved and undoes a nested transaction alone when it throws', async () => {
      const result = await store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v, seen) VALUES (1, 0)');
        // The inner rejection is caught here, inside the outer work; let through, it would undo
        // row 1 as well.
        await expect(tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (v, seen) VALUES (2, 0)');
          throw new Refusal('inner');
        })).rejects.toThrow(Refusal);
        await tx.transaction((inner) => inner.run('INSERT INTO t (v, seen) VALUES (3, 0)'));
        return 'kept';
      });
      expect(result).toBe('kept');
      expect(values()).toEqual([1, 3]);
      expect(db.inTransaction).toBe(false);
    });

    it('runs savepoints within savepoints, a payment\'s steps inside its batch among them', async () => {
      // `store` is the storage at the first level and the enclosing `tx` at each deeper one. From
      // depth 3 it writes 3, 2, 1, 0 and returns 1 + 1 + 1 + 0 = 3.
      const nested = (store: Storage, depth: number): Promise<number> => store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v, seen) VALUES (?, 0)', depth);
        return depth === 0 ? 0 : 1 + (await nested(tx, depth - 1));
      });
      expect(await nested(store, 3)).toBe(3);
      // The payment already runs in a savepoint of its batch, and `nested` opens three more within
      // it.
      expect(await store.grouped((tx) => nested(tx, 2))).toBe(2);
      expect(values()).toEqual([3, 2, 1, 0, 2, 1, 0]);
    });

    it('refuses a statement sent past its tx rather than waiting for itself forever', async () => {
      // The work still carries the mark of the open transaction, so the storage throws instead of
      // queueing; the throw then rolls back and frees the lock, which the next read needs.
      await expect(store.transaction(async () => {
        await store.get('SELECT 1');
      })).rejects.toThrow(/past its tx/);
      // The storage goes on.
      expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 });
    });

    it('runs transactions one after another, each seeing the one before it committed', async () => {
      const seen = await Promise.all([1, 2, 3].map((v) => store.transaction(async (tx) => {
        const before = await tx.get<{ n: number }>('SELECT count(*) AS n FROM t');
        // Gives up the turn between read and write, where another transaction could slip in if the
        // lock did not hold it back.
        await Promise.resolve();
        await tx.run('INSERT INTO t (v, seen) VALUES (?, ?)', v, before!.n);
        return before!.n;
      })));
      expect(seen).toEqual([0, 1, 2]);
    });
  });

  describe('group commit', () => {
    it('writes payments that arrive together in one transaction and answers each only after the commit', async () => {
      const answeredWith: number[] = [];
      // All five calls are queued in this turn, before the scheduled flush can run, so one batch
      // takes them.
      const calls = [1, 2, 3, 4, 5].map((v) => store.grouped(insert(v)).then((value) => {
        // By the time a caller hears of its write, another connection sees all of the batch.
        answeredWith.push(committedRows());
        return value;
      }));
      expect(await Promise.all(calls)).toEqual([1, 2, 3, 4, 5]);
      expect(answeredWith).toEqual([5, 5, 5, 5, 5]);
      // None of them saw another's write committed while the batch ran: one transaction for all.
      expect(reader.prepare('SELECT v, seen FROM t ORDER BY id').all()).toEqual(
        [1, 2, 3, 4, 5].map((v) => ({ v, seen: 0 })));
    });

    it('undoes only the payment that failed, and gives that caller its own error', async () => {
      const results = await Promise.allSettled([
        store.grouped(insert(1)),
        store.grouped(async (tx) => {
          // The row is written before the throw, so there is something for the savepoint to undo.
          await insert(2)(tx);
          throw new Refusal('insufficient funds');
        }),
        store.grouped(insert(3)),
      ]);
      expect(results[0]).toEqual({ status: 'fulfilled', value: 1 });
      expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.any(Refusal) });
      expect(results[2]).toEqual({ status: 'fulfilled', value: 3 });
      expect(values()).toEqual([1, 3]);
    });

    it('gives every caller the failure when the commit itself fails, and keeps nothing of the batch', async () => {
      // A deferred foreign key is checked only at the commit, so the whole batch fails there.
      const results = await Promise.allSettled([
        store.grouped(insert(1)),
        store.grouped((tx) => tx.run('INSERT INTO child (parent_id) VALUES (42)')),
        store.grouped(insert(3)),
      ]);
      // Each piece of work had succeeded in its own savepoint; the callers still get the rejection
      // because no answer is given before the commit.
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
      expect(committedRows()).toBe(0);
      // SQLite leaves the transaction open after such a failed commit, so the storage must roll it
      // back before the next batch can begin.
      expect(db.inTransaction).toBe(false);
      expect(await store.grouped(insert(4))).toBe(4);
      expect(committedRows()).toBe(1);
    });

    it('writes a full batch at once and the rest in the next ones, each in order', async () => {
      // With a batch of 64 this makes 131 payments, written as 64, 64 and 3.
      const count = MAX_BATCH * 2 + 3;
      const all = Array.from({ length: count }, (_, i) => i);
      expect(await Promise.all(all.map((v) => store.grouped(insert(v))))).toEqual(all);
      expect(values()).toEqual(all);
      const seen = reader.prepare('SELECT DISTINCT seen FROM t ORDER BY seen').pluck().all();
      // Payments of one batch see the same committed count: 0 for the first, 64 for the second,
      // 128 for the last.
      expect(seen).toEqual([0, MAX_BATCH, MAX_BATCH * 2]);
    });

    it('waits for a transaction in progress rather than joining it', async () => {
      const inside = gate();
      const release = gate();
      const failing = store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v, seen) VALUES (-1, 0)');
        inside.open();
        await release.passed;
        throw new Refusal('the caller\'s own work fails');
      });
      await inside.passed;
      // Enough payments for a full batch, queued while the transaction is still open.
      const pending = Array.from({ length: MAX_BATCH }, (_, i) => store.grouped(insert(i)));
      release.open();
      await expect(failing).rejects.toThrow(Refusal);
      // The rolled-back transaction took none of the queued payments with it.
      expect(await Promise.all(pending)).toHaveLength(MAX_BATCH);
      // A lowest value of -1 would mean that the undone row had been committed along with them.
      expect(reader.prepare('SELECT min(v) AS lo, max(v) AS hi, count(*) AS n FROM t').get())
        .toEqual({ lo: 0, hi: MAX_BATCH - 1, n: MAX_BATCH });
    });
  });
});

describe('SQLite storage closed while payments wait', () => {
  it('fails those payments rather than the process', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-storage-closed-'));
    const db = openDatabase(path.join(dir, 'office.db'));
    try {
      const store = new SqliteStorage(db);
      // This only queues the payment; its batch begins in a later turn, after the `close()` below,
      // so it is BEGIN that fails and the error reaches the caller through its promise.
      const pending = store.grouped((tx) => tx.get('SELECT 1'));
      db.close();
      await expect(pending).rejects.toThrow(/not open/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
