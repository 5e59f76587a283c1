// A real office server on a free port with a fresh SQLite file, for the integration tests.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { inject } from 'vitest';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { consoleKeyFor, loadConfig, type OfficeConfig } from '../src/config.ts';
import { startOffice, type Office } from '../src/office.ts';
import type { Timers } from '../src/timers.ts';

/** Calls to the office's API from one client. */
export interface Client {
  /** GET `api/<path>` with query params; answers status, raw text and parsed JSON. */
  get(pathAndQuery: string, query?: Record<string, string | number>, token?: string): Promise<Reply>;
  post(path: string, body: unknown, token?: string): Promise<Reply>;
  put(path: string, body: unknown, token?: string): Promise<Reply>;
  /** Any call under `api/`, with extra headers. */
  call(method: string, path: string, options: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Reply>;
}

export interface TestOffice extends Client {
  office: Office;
  url: string;
  /** The admin API's own address, on loopback. */
  adminUrl: string;
  config: OfficeConfig;
  /** A clock the test may move: `clock.advance(ms)`. */
  clock: { now: number; advance(ms: number): void };
  /**
   * A client whose calls come from another loopback address (127.0.0.2, 127.0.0.3, …): the
   * whole of 127/8 is this machine, so the office sees a distinct client address.
   */
  from(address: string): Client;
  /** Calls the admin API (on its own port) with the office's admin token. */
  admin(method: string, path: string, body?: unknown): Promise<Reply>;
  /** Values that must never show up in the server's log. */
  secrets: Set<string>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's seeded demo database (see template.ts). */
    officeTemplate: string;
    /** The PostgreSQL server of the run on PostgreSQL (see engines/templatePostgres.ts). */
    postgres: import('./engines/postgres.ts').PostgresAddress;
  }
}

const DEMO_SECRETS = ['sara1234', 'reza1234', 'nima1234'];

/** The key of transfer passwords in every test office, so that the seeded template's hashes hold. */
export const TEST_TRANSFER_KEY = Buffer.from('test-transfer-key-of-the-office-0123456789', 'utf8');

/** The staff's TOTP key of a test office on PostgreSQL as its setting (OFFICE_CONSOLE_KEY) gives it. */
export const TEST_CONSOLE_SETTING = 'test-console-key-of-the-office-0123456789';
/**
 * … and as the office makes it from the setting (no file beside a database there): AES-256 takes
 * 32 bytes, not the text.
 */
export const TEST_CONSOLE_KEY = consoleKeyFor(':memory:', TEST_CONSOLE_SETTING);

/**
 * Whether the log holds the secret. A short secret of digits (a transfer password) counts only
 * standing alone: inside a longer number, such as a time or an id, it is chance, not a leak.
 */
export function logHolds(log: string, secret: string): boolean {
  if (!/^\d{1,7}$/.test(secret)) return log.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(log);
}

/** The engine the run's test offices keep their database in: `OFFICE_TEST_ENGINE=postgres`, else SQLite. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.OFFICE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The database of the PostgreSQL run that holds the seeded demo office, for the test offices to copy. */
export const TEMPLATE_DATABASE = 'office_template';

let databases = 0;

/** A fresh database of the run's PostgreSQL, a copy of its seeded template unless `seed` is 'none'. */
async function postgresDatabase(seed: OfficeConfig['seed']): Promise<{ url: string; drop(): Promise<void> }> {
  // Loaded only for this run: the app's tests share the harness in a page's environment.
  const { postgresAt } = await import('./engines/postgres.ts');
  const server = postgresAt(inject('postgres'));
  const name = `office_${process.pid}_${++databases}`;
  const url = await server.createDatabase(name, seed === 'demo' ? { template: TEMPLATE_DATABASE } : {});
  return { url, drop: () => server.dropDatabase(name) };
}

export async function startTestOffice(overrides: Partial<OfficeConfig> = {}, options: { timers?: Timers } = {}): Promise<TestOffice> {
  const dir = mkdtempSync(path.join(tmpdir(), 'office-test-'));
  const logFile = path.join(dir, 'server.log');
  const seed = overrides.seed ?? 'demo';
  const postgres = TEST_ENGINE === 'postgres' && !('databaseUrl' in overrides) ? await postgresDatabase(seed) : undefined;
  const config = loadConfig({}, {
    ...(postgres ? { databaseUrl: postgres.url, consoleKey: TEST_CONSOLE_KEY } : {}),
    dbPath: path.join(dir, 'office.db'),
    port: 0,
    host: '127.0.0.1',
    seed: 'demo',
    adminToken: 'test-admin-token-0123456789',
    transferKey: TEST_TRANSFER_KEY,
    logFile,
    logLevel: 'info',
    appDist: path.join(dir, 'no-app'),
    ...overrides,
  });
  // The run's seeded template stands in for seeding anew (the seed then finds it done).
  // Outside Vitest (the benchmarks) there is no template, and each office seeds its own.
  const template = process.env.VITEST && !postgres ? inject('officeTemplate') : undefined;
  if (config.seed === 'demo' && template) copyFileSync(template, config.dbPath);
  const clock = { now: Date.now(), advance(ms: number) { clock.now += ms; } };
  const office = await startOffice(config, { now: () => clock.now, timers: options.timers });
  const secrets = new Set<string>(DEMO_SECRETS);
  secrets.add(config.adminToken);
  secrets.add(config.transferKey.toString('utf8'));

  const remember = (json: unknown) => {
    if (Array.isArray(json)) {
      for (const el of json) {
        const code = (el as Record<string, unknown> | null)?.usrCode;
        if (typeof code === 'string' && code.length >= 16) secrets.add(code);
      }
    }
  };

  async function call(
    method: string, url: string, body: unknown, token?: string, extra: Record<string, string> = {}, localAddress?: string,
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...extra };
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = localAddress ? await sendFrom(localAddress, method, url, headers, payload) : await fetch(url, { method, headers, body: payload });
    const text = await res.text();
    let json: unknown = undefined;
    try { json = JSON.parse(text); } catch { /* not JSON */ }
    remember(json);
    return { status: res.status, text, json, headers: res.headers };
  }

  // The admin API is another origin than the page of an app test, whose fetch would hold its
  // replies back: Node's own client calls it, as the command line does.
  function adminCall(method: string, p: string, body: unknown): Promise<Reply> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { authorization: `Bearer ${config.adminToken}` };
    if (payload !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${office.adminUrl}/admin/${p}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = undefined;
          try { json = JSON.parse(text); } catch { /* not JSON */ }
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve({ status: res.statusCode ?? 0, text, json, headers: replyHeaders });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  const api = (p: string) => `${office.url}/api/${p}`;
  const client = (localAddress?: string): Client => ({
    get(p, query, token) {
      const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString() : '';
      return call('GET', api(p) + qs, undefined, token, {}, localAddress);
    },
    post: (p, body, token) => call('POST', api(p), body, token, {}, localAddress),
    put: (p, body, token) => call('PUT', api(p), body, token, {}, localAddress),
    call: (method, p, o) => call(method, api(p), o.body, o.token, o.headers, localAddress),
  });
  return {
    office,
    url: office.url,
    adminUrl: office.adminUrl,
    config,
    clock,
    secrets,
    ...client(),
    from(address) {
      if (!/^127\.\d+\.\d+\.\d+$/.test(address)) throw new Error(`not a loopback address: ${address}`);
      return client(address);
    },
    admin: adminCall,
    async close() {
      await office.close();
      await postgres?.drop();
      const log = readFileSync(logFile, 'utf8');
      rmSync(dir, { recursive: true, force: true });
      for (const secret of secrets) {
        if (logHolds(log, secret)) throw new Error(`the server log holds a secret (${secret.slice(0, 3)}…)`);
      }
    },
  };
}

/** One request over a socket bound to `localAddress`, answered in the shape of fetch's Response. */
function sendFrom(
  localAddress: string, method: string, url: string, headers: Record<string, string>, payload: string | undefined,
): Promise<{ status: number; headers: Headers; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value]) replyHeaders.append(name, v);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: replyHeaders, text: async () => text });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}
