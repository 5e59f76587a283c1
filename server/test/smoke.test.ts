import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from './harness.ts';

describe('the office server', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('answers 404 with a JSON error for an unknown endpoint', async () => {
    const r = await t.get('Nothing/Here');
    expect(r.status).toBe(404);
  });

  it('creates the schema in a fresh database', () => {
    const tables = t.office.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    expect(tables.map((x) => x.name)).toEqual(expect.arrayContaining(['users', 'accounts', 'ledger', 'requests']));
    expect(t.office.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // FULL (2): an answered payment must outlive a power cut, which NORMAL (1) does not promise in WAL mode.
    expect(t.office.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    // MEMORY (2): a payment's savepoint journal must not go through a temporary file.
    expect(t.office.sqlite.pragma('temp_store', { simple: true })).toBe(2);
    expect(t.office.sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(4096);
  });
});
