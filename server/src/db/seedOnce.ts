import { PostgresStorage } from './postgresStorage.ts';
import { SEED_LOCK } from './postgresLocks.ts';
import type { Storage } from './storage.ts';

/** Whether the database holds an office already (its own accounts, or any customer). */
async function holdsOffice(store: Storage): Promise<boolean> {
  const row = await store.get<{ held: number }>(
    'SELECT CASE WHEN EXISTS (SELECT 1 FROM accounts) OR EXISTS (SELECT 1 FROM users) THEN 1 ELSE 0 END AS held',
  );
  return row?.held === 1;
}

/**
 * Runs `seed` on a database that holds no office yet, once, even when several office servers
 * start on it together; true when this one seeded it. The look and the seed are one transaction
 * (the seed writes through the `tx` it is given; its own transactions are savepoints), so that a
 * seed that fails leaves nothing behind. On SQLite a second process waits for that transaction;
 * on PostgreSQL the servers take turns under an advisory lock, and each one's transaction begins
 * only once it holds the lock, so it sees what the one before it committed.
 */
export async function seedOnce(store: Storage, seed: (tx: Storage) => Promise<void>): Promise<boolean> {
  const once = () => store.transaction(async (tx) => {
    if (await holdsOffice(tx)) return false;
    await seed(tx);
    return true;
  });
  if (store instanceof PostgresStorage) return store.exclusively(SEED_LOCK, once);
  return once();
}
