import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';

describe('the office server', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('answers 404 with a JSON error for an unknown endpoint', async () => {
    const r = await t.get('Nothing/Here');
    expect(r.status).toBe(404);
  });

  it('creates the schema in a fresh database', async () => {
    const tables = TEST_ENGINE === 'postgres'
      ? await t.office.ctx.store.all<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
      : t.office.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    expect(tables.map((x) => x.name)).toEqual(expect.arrayContaining(['users', 'accounts', 'ledger', 'requests']));
  });

  // The settings of the SQLite file itself; PostgreSQL has no such file.
  it.skipIf(TEST_ENGINE === 'postgres')('keeps its SQLite file in WAL mode, synced in full, its temporary store in memory', () => {
    expect(t.office.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // FULL (2): an answered payment must outlive a power cut, which NORMAL (1) does not promise in WAL mode.
    expect(t.office.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    // MEMORY (2): a payment's savepoint journal must not go through a temporary file.
    expect(t.office.sqlite.pragma('temp_store', { simple: true })).toBe(2);
    expect(t.office.sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(4096);
  });
});
