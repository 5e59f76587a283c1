import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { amountSetting, consoleKeyFor, loadConfig, transferKeyFor } from './config.ts';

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
    // The mask drops the file type bits that mode also carries.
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
    // loadConfig has already written admin.token into data, so the throw means the key file itself
    // is absent.
    expect(() => statSync(path.join(dir, 'data', 'transfer.key'))).toThrow();
  });

  it.each([
    ['a setting shorter than 32 characters', () => transferKeyFor(dbPath, 'short-key')],
    ['a kept file that was cut short', () => {
      // The first call makes a full key; the second finds three characters and must throw, not
      // replace the file.
      transferKeyFor(dbPath, undefined);
      writeFileSync(path.join(dir, 'data', 'transfer.key'), 'cut\n');
      return transferKeyFor(dbPath, undefined);
    }],
  ])('refuses %s rather than start with a weak key', (_what, load) => {
    // The two cases fail with different messages, one naming the setting and one the kept key,
    // hence the alternatives.
    expect(load).toThrow(/transfer key|OFFICE_TRANSFER_KEY/);
  });
});

describe('the maximum amount per request', () => {
  it.each([
    [undefined, 1_000_000_000_000],
    ['', 1_000_000_000_000],
    ['5000000', 5_000_000],
    [' 9007199254740991 ', 9_007_199_254_740_991],
  ])('%j is %s rials', (setting, rials) => {
    expect(amountSetting(setting, 1_000_000_000_000)).toBe(rials);
  });

  it.each([['0'], ['-5'], ['1e12'], ['1000.5'], ['9007199254740992'], ['12345678901234567']])(
    'refuses %s rather than start with a maximum no ledger can hold exactly', (setting) => {
      expect(() => loadConfig({ OFFICE_DB: ':memory:', OFFICE_MAX_AMOUNT_RIALS: setting })).toThrow(/whole number of rials/);
    });
});

describe('the admin API\'s port', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'office-port-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const load = (env: NodeJS.ProcessEnv) => loadConfig({ OFFICE_DB: path.join(dir, 'office.db'), ...env });

  it.each([
    ['no setting', {}, 8080, 8081],
    ['PORT alone', { PORT: '9000' }, 9000, 9001],
    ['OFFICE_ADMIN_PORT', { PORT: '9000', OFFICE_ADMIN_PORT: '9500' }, 9000, 9500],
    ['PORT=0, as the tests start it', { PORT: '0' }, 0, 0],
    ['both 0', { PORT: '0', OFFICE_ADMIN_PORT: '0' }, 0, 0],
  ])('%s', (_case, env, port, adminPort) => {
    expect(load(env)).toMatchObject({ port, adminPort });
  });

  it.each([
    ['the same port as the app', { PORT: '9000', OFFICE_ADMIN_PORT: '9000' }, /OFFICE_ADMIN_PORT must differ/],
    ['no port after the last one', { PORT: '65535' }, /OFFICE_ADMIN_PORT/],
    ['a port past the last', { OFFICE_ADMIN_PORT: '70000' }, /OFFICE_ADMIN_PORT must be a port/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => load(env)).toThrow(message);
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

describe('the Redis between instances', () => {
  it.each([
    [{}, undefined],
    [{ OFFICE_REDIS_URL: '' }, undefined],
    [{ OFFICE_REDIS_URL: 'redis://127.0.0.1:6379' }, 'redis://127.0.0.1:6379'],
    [{ OFFICE_REDIS_URL: ' rediss://:pw@redis.lan:6380/2 ' }, 'rediss://:pw@redis.lan:6380/2'],
  ])('%j gives %s', (env, url) => {
    expect(loadConfig({ OFFICE_DB: ':memory:', ...env }).redisUrl).toBe(url);
  });

  it.each([['127.0.0.1:6379'], ['http://:secret-word@redis.lan'], ['redis://'], ['redis:///:secret-word@']])(
    'refuses %s before anything is opened, without repeating it (it may hold a password)', (value) => {
      // The whole message is fixed: nothing of the value gets into it.
      expect(() => loadConfig({ OFFICE_DB: ':memory:', OFFICE_REDIS_URL: value })).toThrow(/^OFFICE_REDIS_URL must be a redis:\/\/host:port address$/);
    });
});

describe('an office on PostgreSQL (OFFICE_DATABASE_URL)', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-shared-'));
    dbPath = path.join(dir, 'data', 'office.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const url = 'postgres://office:secret-word@db.lan:5432/office';
  const secrets = { OFFICE_ADMIN_TOKEN: 'admin-token-of-all', OFFICE_TRANSFER_KEY: 't'.repeat(40), OFFICE_CONSOLE_KEY: 'c'.repeat(40) };

  it('takes every shared secret from its setting, and writes nothing beside OFFICE_DB', () => {
    const config = loadConfig({ OFFICE_DB: dbPath, OFFICE_DATABASE_URL: url, ...secrets });
    expect(config.databaseUrl).toBe(url);
    expect(config.adminToken).toBe(secrets.OFFICE_ADMIN_TOKEN);
    expect(config.transferKey.toString('utf8')).toBe(secrets.OFFICE_TRANSFER_KEY);
    expect(() => statSync(path.join(dir, 'data'))).toThrow();
    expect(config.consoleKey.equals(loadConfig({ OFFICE_DB: dbPath, OFFICE_CONSOLE_KEY: secrets.OFFICE_CONSOLE_KEY }).consoleKey)).toBe(true);
    expect(loadConfig({ OFFICE_DB: dbPath }).databaseUrl).toBeUndefined();
  });

  it.each([
    ['OFFICE_ADMIN_TOKEN', /^OFFICE_ADMIN_TOKEN must be set when OFFICE_DATABASE_URL is: [^.]+\.$/],
    ['OFFICE_TRANSFER_KEY', /^OFFICE_TRANSFER_KEY must be set when OFFICE_DATABASE_URL is: [^.]+\.$/],
    ['OFFICE_CONSOLE_KEY', /^OFFICE_CONSOLE_KEY must be set when OFFICE_DATABASE_URL is: [^.]+\.$/],
  ])('refuses to start without %s, saying why in one sentence', (name, message) => {
    const env = { OFFICE_DB: dbPath, OFFICE_DATABASE_URL: url, ...secrets, [name]: '' };
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => statSync(path.join(dir, 'data'))).toThrow();
  });

  it('names each secret missing, one sentence each', () => {
    const error = (() => { try { loadConfig({ OFFICE_DB: dbPath, OFFICE_DATABASE_URL: url }); } catch (e) { return e as Error; } })();
    expect(error?.message.match(/must be set when OFFICE_DATABASE_URL is/g)).toHaveLength(3);
    expect(error?.message.split(/(?<=\.) (?=OFFICE_)/).map((s) => s.split(':')[0])).toEqual([
      'OFFICE_ADMIN_TOKEN must be set when OFFICE_DATABASE_URL is',
      'OFFICE_TRANSFER_KEY must be set when OFFICE_DATABASE_URL is',
      'OFFICE_CONSOLE_KEY must be set when OFFICE_DATABASE_URL is',
    ]);
  });

  it.each([
    ['another scheme', 'mysql://office:secret-word@db.lan/office'],
    ['no host', 'postgres:///office?password=secret-word'],
    ['not a URL', 'secret-word@db.lan'],
  ])('refuses a URL of %s, without repeating it', (_case, value) => {
    let message = '';
    try { loadConfig({ OFFICE_DB: dbPath, OFFICE_DATABASE_URL: value, ...secrets }); } catch (e) { message = (e as Error).message; }
    expect(message).toMatch(/^OFFICE_DATABASE_URL must be a PostgreSQL URL/);
    expect(message).not.toContain('secret-word');
  });
});
