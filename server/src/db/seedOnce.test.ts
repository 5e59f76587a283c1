import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { postgresAt } from '../../test/engines/postgres.ts';
import { openDatabase } from './database.ts';
import { SEED_LOCK } from './postgresLocks.ts';
import { PostgresStorage } from './postgresStorage.ts';
import { seedOnce } from './seedOnce.ts';
import { SqliteStorage } from './sqliteStorage.ts';
import type { Storage } from './storage.ts';

// The run's PostgreSQL (the server tests' global setup), a database of its own for each case.
const server = postgresAt(inject('postgres'));

/**
 * Raised before each use, so the databases are named seed_1, seed_2 and so on, and no two cases in
 * this file share one.
 */
let serial = 0;

/** A stand-in for the demo seed: the office's accounts, then a customer. */
const writeOffice = async (tx: Storage) => {
  // An account that isn't a customer's must have no `usr_id`, or the table's CHECK refuses the
  // row.
  await tx.run("INSERT INTO accounts (acc_number, dtc_code, kind) VALUES ('900000001', 'H', 'holding')");
  // The nested transaction matters: the failure case shows that rows written in an inner one are
  // undone with the outer one too.
  await tx.transaction((inner) => inner.run("INSERT INTO users (usr_mobile, usr_referral, created_at) VALUES ('09120000001', 'R1', 0)"));
};

const counts = (store: Storage) => store.get(
  'SELECT (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM users) AS users',
);

describe('seeding once', () => {
  it('on PostgreSQL: of two servers starting together on an empty database, one seeds it, and the other finds it seeded', async () => {
    const url = await server.createDatabase(`seed_${++serial}`);
    const stores = [await PostgresStorage.open(url), await PostgresStorage.open(url)];
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    const otherWaits = async () => (await watcher.query(
      "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND classid = $1 AND objid = $2", [...SEED_LOCK],
    )).rows[0].n === '1';
    // Records which store's seed callback really ran, apart from what `seedOnce` returned.
    const seeded: number[] = [];
    try {
      const results = await Promise.all(stores.map((store, i) => seedOnce(store, async (tx) => {
        seeded.push(i);
        await writeOffice(tx);
        // The first seeds on only once the other has come to the lock: had it not to wait, it
        // would be looking at an empty office now.
        const end = Date.now() + 20_000;
        // The winner holds the lock while it polls, so the loser must show up as an ungranted
        // advisory lock. Without that wait the loop would run to its 20-second limit and fail the
        // case.
        while (!(await otherWaits())) {
          if (Date.now() > end) throw new Error('the other server never waited for the seed');
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })));
      // Either server may win, so the results are sorted; `false` comes before `true`.
      expect(results.sort()).toEqual([false, true]);
      expect(seeded).toHaveLength(1);
      expect(await counts(stores[0]!)).toEqual({ accounts: 1, users: 1 });
      // A restart never seeds a database that holds an office.
      expect(await seedOnce(stores[1]!, writeOffice)).toBe(false);
      expect(await counts(stores[1]!)).toEqual({ accounts: 1, users: 1 });
    } finally {
      // All three connections are closed even when an assertion fails.
      await watcher.end();
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it.each([
    ['SQLite', async () => new SqliteStorage(openDatabase(':memory:'))],
    ['PostgreSQL', async () => PostgresStorage.open(await server.createDatabase(`seed_${++serial}`))],
  ])('on %s: a seed that fails leaves nothing, and the next start seeds', async (_engine, open) => {
    const store = await open();
    try {
      await expect(seedOnce(store, async (tx) => {
        await writeOffice(tx);
        // Thrown after both rows are written, so there is something to roll back.
        throw new Error('the disk is full');
      })).rejects.toThrow('the disk is full');
      expect(await counts(store)).toEqual({ accounts: 0, users: 0 });
      // A failed attempt leaves no mark that would stop the next one; only the success makes the
      // call after it return false.
      expect(await seedOnce(store, writeOffice)).toBe(true);
      expect(await seedOnce(store, writeOffice)).toBe(false);
      expect(await counts(store)).toEqual({ accounts: 1, users: 1 });
    } finally {
      await store.close();
    }
  });

  it('counts an office with its own accounts and no customer yet as one', async () => {
    const store = new SqliteStorage(openDatabase(':memory:'));
    try {
      // One account and no user: the accounts alone must be enough to stop the seed.
      await store.run("INSERT INTO accounts (acc_number, dtc_code, kind) VALUES ('900000003', 'B', 'bank')");
      expect(await seedOnce(store, writeOffice)).toBe(false);
    } finally {
      await store.close();
    }
  });
});
