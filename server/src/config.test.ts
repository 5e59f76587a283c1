import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleKeyFor, loadConfig, transferKeyFor } from './config.ts';

describe('the transfer passwords\' key', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-key-'));
    dbPath = path.join(dir, 'data', 'office.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made on first start in transfer.key beside the database, readable by the owner alone, and kept', () => {
    const first = transferKeyFor(dbPath, undefined);
    const file = path.join(dir, 'data', 'transfer.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.toString('utf8'));
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(transferKeyFor(dbPath, undefined).equals(first)).toBe(true);
    expect(loadConfig({ OFFICE_DB: dbPath }).transferKey.equals(first)).toBe(true);
    // Another office's database gets a key of its own.
    expect(transferKeyFor(path.join(dir, 'other', 'office.db'), undefined).equals(first)).toBe(false);
  });

  it('comes from OFFICE_TRANSFER_KEY when that is set, and then no file is written', () => {
    const setting = 'k'.repeat(40);
    expect(loadConfig({ OFFICE_DB: dbPath, OFFICE_TRANSFER_KEY: setting }).transferKey.toString('utf8')).toBe(setting);
    expect(() => statSync(path.join(dir, 'data', 'transfer.key'))).toThrow();
  });

  it.each([
    ['a setting shorter than 32 characters', () => transferKeyFor(dbPath, 'short-key')],
    ['a kept file that was cut short', () => {
      transferKeyFor(dbPath, undefined);
      writeFileSync(path.join(dir, 'data', 'transfer.key'), 'cut\n');
      return transferKeyFor(dbPath, undefined);
    }],
  ])('refuses %s rather than start with a weak key', (_what, load) => {
    expect(load).toThrow(/transfer key|OFFICE_TRANSFER_KEY/);
  });
});

describe('the console key of the staff\'s TOTP secrets', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-key-'));
    dbPath = path.join(dir, 'data', 'office.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made on first start in console.key beside the database, readable by the owner alone, kept, and apart from the transfer key', () => {
    const first = consoleKeyFor(dbPath, undefined);
    expect(first.length).toBe(32);
    expect(statSync(path.join(dir, 'data', 'console.key')).mode & 0o777).toBe(0o600);
    expect(consoleKeyFor(dbPath, undefined).equals(first)).toBe(true);
    const config = loadConfig({ OFFICE_DB: dbPath });
    expect(config.consoleKey.equals(first)).toBe(true);
    expect(config.consoleKey.equals(config.transferKey)).toBe(false);
  });

  it('comes from OFFICE_CONSOLE_KEY when that is set, and refuses one shorter than 32 characters', () => {
    const a = loadConfig({ OFFICE_DB: dbPath, OFFICE_CONSOLE_KEY: 'c'.repeat(40) }).consoleKey;
    expect(a.length).toBe(32);
    expect(loadConfig({ OFFICE_DB: dbPath, OFFICE_CONSOLE_KEY: 'd'.repeat(40) }).consoleKey.equals(a)).toBe(false);
    expect(() => statSync(path.join(dir, 'data', 'console.key'))).toThrow();
    expect(() => consoleKeyFor(dbPath, 'short')).toThrow(/OFFICE_CONSOLE_KEY/);
  });

  it('reads the four-eyes limit, 1,000,000,000 rials unless set', () => {
    expect(loadConfig({ OFFICE_DB: dbPath }).fourEyesRials).toBe(1_000_000_000);
    expect(loadConfig({ OFFICE_DB: dbPath, OFFICE_FOUR_EYES_RIALS: '5000' }).fourEyesRials).toBe(5000);
  });
});
