/*
 * Exercises `committed` against a real database file, because what matters is when other
 * connections can see a write. Each test gets a fresh directory with two connections: `db` runs
 * the queued work, and `reader` sees only what has been committed. Rows record how many committed
 * rows were visible as they were written, which shows afterwards where one batch ended and the
 * next began. The last test opens its own database, since it closes it while work is still queued.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { committed, MAX_BATCH } from './groupCommit.ts';

class Refusal extends Error {}

describe('group commit', () => {
  let dir: string;
  let db: Db;
  let reader: Db;
  const committedRows = () => (reader.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-group-'));
    db = openDatabase(path.join(dir, 'office.db'));
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL, seen INTEGER NOT NULL);
             CREATE TABLE parent (id INTEGER PRIMARY KEY);
             CREATE TABLE child (id INTEGER PRIMARY KEY,
               parent_id INTEGER NOT NULL REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    // A second connection sees only what has been committed.
    reader = new Database(path.join(dir, 'office.db'), { readonly: true });
  });
  // Both connections close before the directory goes, since some platforms refuse to delete an
  // open file.
  afterEach(() => {
    reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns the job without running it. `seen` is counted through `reader`, so rows of the batch
  // in progress are not included.
  const insert = (v: number) => () => {
    db.prepare('INSERT INTO t (v, seen) VALUES (?, ?)').run(v, committedRows());
    return v;
  };

  it('writes payments that arrive together in one transaction and answers each only after the commit', async () => {
    const answeredWith: number[] = [];
    // `map` queues all five in one synchronous run, before the flush set for the next event loop
    // turn, so they share a batch.
    const calls = [1, 2, 3, 4, 5].map((v) => committed(db, insert(v)).then((value) => {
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
      committed(db, insert(1)),
      committed(db, () => {
        // The row is really written before the throw, so its absence at the end proves the
        // savepoint was rolled back.
        insert(2)();
        throw new Refusal('insufficient funds');
      }),
      committed(db, insert(3)),
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.any(Refusal) });
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('insufficient funds');
    expect(results[2]).toEqual({ status: 'fulfilled', value: 3 });
    expect(reader.prepare('SELECT v FROM t ORDER BY id').pluck().all()).toEqual([1, 3]);
  });

  it('gives every caller the failure when the commit itself fails, and keeps nothing of the batch', async () => {
    // A deferred foreign key is checked only at the commit, so the whole batch fails there.
    const results = await Promise.allSettled([
      committed(db, insert(1)),
      committed(db, () => db.prepare('INSERT INTO child (parent_id) VALUES (42)').run().changes),
      committed(db, insert(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(committedRows()).toBe(0);
    // SQLite keeps the transaction open when a deferred key fails the commit, so `flush` must roll
    // back itself. Left open, later flushes would find `inTransaction` true and keep rescheduling.
    expect(db.inTransaction).toBe(false);
    // The next batch is written as usual.
    expect(await committed(db, insert(4))).toBe(4);
    expect(committedRows()).toBe(1);
  });

  it('writes a full batch at once and the rest in the next one, each in order', async () => {
    // With `MAX_BATCH` at 64 this is 131 jobs: the 64th and 128th calls flush on the spot, and the
    // last 3 wait for the next turn. `seen` is therefore 0, 64 or 128.
    const count = MAX_BATCH * 2 + 3;
    const values = Array.from({ length: count }, (_, i) => i);
    expect(await Promise.all(values.map((v) => committed(db, insert(v))))).toEqual(values);
    expect(reader.prepare('SELECT v FROM t ORDER BY id').pluck().all()).toEqual(values);
    // Each batch saw only the batches before it committed.
    const seen = reader.prepare('SELECT DISTINCT seen FROM t ORDER BY seen').pluck().all();
    expect(seen).toEqual([0, MAX_BATCH, MAX_BATCH * 2]);
  });

  it('waits for a transaction in progress rather than joining it, even with a full batch waiting', async () => {
    let pending: Promise<number>[] = [];
    expect(() => db.transaction(() => {
      db.prepare('INSERT INTO t (v, seen) VALUES (-1, 0)').run();
      // The last of these calls fills the batch, but `db.inTransaction` makes `committed` schedule
      // instead of flush.
      pending = Array.from({ length: MAX_BATCH }, (_, i) => committed(db, insert(i)));
      throw new Refusal('the caller\'s own work fails');
    })()).toThrow(Refusal);
    // The rolled-back transaction took none of the queued payments with it.
    expect(await Promise.all(pending)).toHaveLength(MAX_BATCH);
    // A minimum of 0 shows that the caller's own -1 row was rolled back.
    expect(reader.prepare('SELECT min(v) AS lo, max(v) AS hi, count(*) AS n FROM t').get())
      .toEqual({ lo: 0, hi: MAX_BATCH - 1, n: MAX_BATCH });
  });
});

describe('group commit on a database closed while payments wait', () => {
  it('fails those payments rather than the process', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-group-closed-'));
    const db = openDatabase(path.join(dir, 'office.db'));
    try {
      // The flush runs only after `close()`, so preparing its control statements throws and the
      // job is rejected without running.
      const pending = committed(db, () => db.prepare('SELECT 1').get());
      db.close();
      await expect(pending).rejects.toThrow(/not open/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
