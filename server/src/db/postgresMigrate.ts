import type pg from 'pg';
import { migrations as officeMigrations, postgresBaseline, type Migration } from './schema.ts';

import { MIGRATION_LOCK } from './postgresLocks.ts';

export interface Baseline {
  version: number;
  sql: string;
}

/**
 * Brings a PostgreSQL database up to the last migration: a new one is made at the baseline at
 * once, then each later step runs in order. All of it is one transaction under an advisory lock,
 * so that of several office servers starting together one migrates and the others, once it has
 * committed, find nothing left to do; a step that fails leaves the database as it was.
 */
export async function migratePostgres(
  pool: pg.Pool,
  steps: readonly Migration[] = officeMigrations,
  baseline: Baseline = postgresBaseline,
): Promise<number> {
  const client = await pool.connect();
  let lost: Error | undefined;
  try {
    // READ COMMITTED: each statement sees what the server that held the lock before committed.
    await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [...MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
        one      integer PRIMARY KEY DEFAULT 1 CHECK (one = 1),
        version  integer NOT NULL
      )`);
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      let version = row?.version ?? 0;
      if (version === 0) {
        await client.query(baseline.sql);
        version = baseline.version;
      }
      for (let i = version; i < steps.length; i++) {
        const sql = steps[i]!.postgres;
        if (sql === null) throw new Error(`migration ${i + 1} has no PostgreSQL text, and the baseline stands for ${baseline.version}`);
        await client.query(sql);
        version = i + 1;
      }
      await client.query(
        'INSERT INTO schema_version (one, version) VALUES (1, $1) ON CONFLICT (one) DO UPDATE SET version = excluded.version',
        [version],
      );
      await client.query('COMMIT');
      return version;
    } catch (e) {
      await client.query('ROLLBACK').catch((r: Error) => { lost = r; });
      throw e;
    }
  } finally {
    client.release(lost);
  }
}
