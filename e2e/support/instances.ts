// A journey's office as two instances, A and B, each journey its own fresh world: a private
// redis-server between them and one database under both, each server started as `npm start`
// would start it on free ports, everything stopped and removed at the end. Phones are browser
// contexts that each talk to one instance alone, as a load balancer that keeps a device on one
// server would have them.
//
// The database is a fresh one on a private PostgreSQL server, or with JOURNEY_ENGINE=sqlite-shared
// one SQLite file shared by both servers (a fresh demo office, WAL); nothing else differs.
import { test as base, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import { startPostgres, type PostgresServer } from '../../server/test/engines/postgres.ts';
import { startRedis } from '../../server/test/engines/redis.ts';
import { CHANNELS } from '../../server/src/hub/fanOut.ts';
import { watchCsp, type CspWatch } from './csp.ts';
import { demo } from './kit.ts';
import { markIntroSeen, type JourneyOffice } from './office.ts';
import { leakedSecret, repo, startOfficeServer, tsx, type OfficeServer } from './officeServer.ts';

export type Engine = 'sqlite-shared' | 'postgres';

/** The engine named by JOURNEY_ENGINE; unset, PostgreSQL. */
export function engineFromEnv(value = process.env.JOURNEY_ENGINE): Engine {
  if (value === undefined || value === '' || value === 'postgres') return 'postgres';
  if (value === 'sqlite-shared') return 'sqlite-shared';
  throw new Error(`JOURNEY_ENGINE must be sqlite-shared or postgres, not ${JSON.stringify(value)}`);
}

export interface Instance extends JourneyOffice {
  name: 'A' | 'B';
  adminUrl: string;
}

export interface Instances {
  engine: Engine;
  a: Instance;
  b: Instance;
  /** How many instances listen on a hub channel (`CHANNELS` of the hub's fan-out). */
  listeners(channel: string): Promise<number>;
  /**
   * A phone at the instance's address, with the installation's introduction seen. The journey
   * fails at its end if the phone sent anything to another address, or met a CSP violation.
   */
  phone(instance: Instance): Promise<Page>;
}

const READY_MS = 10_000;

/** Polls until `ready` answers true, or fails saying what was awaited. */
async function until(what: string, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + READY_MS;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${READY_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Whether a session opened on `from` is known to `to`: so it is when both keep their books in
 * one database. The session is ended again.
 */
async function sessionCrosses(from: Instance, to: Instance): Promise<boolean> {
  const signIn = await fetch(`${from.url}/api/Users/LoginByUsername`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UsrName: demo.sara.name, UsrPassword: demo.sara.password }),
  });
  const [record] = (await signIn.json()) as { usrCode: string; usrID: number }[];
  if (!record) throw new Error(`office ${from.name} did not sign the demo customer in (${signIn.status})`);
  const bearer = { authorization: `Bearer ${record.usrCode}` };
  const known = await fetch(`${to.url}/api/Users/GetUserByID?UsrID=${record.usrID}`, { headers: bearer });
  await fetch(`${from.url}/api/Users/Logout`, { method: 'POST', headers: { ...bearer, 'content-type': 'application/json' }, body: '{}' });
  return known.status === 200;
}

interface Phone {
  context: BrowserContext;
  instance: Instance;
  /** Every address the phone reached other than its instance's. */
  strays: Set<string>;
  csp?: CspWatch;
}

async function openPhone(browser: Browser, testInfo: TestInfo, instance: Instance, phones: Phone[]): Promise<Page> {
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: instance.url });
  const phone: Phone = { context, instance, strays: new Set() };
  phones.push(phone);
  await context.addInitScript(markIntroSeen);
  const own = new URL(instance.url).host;
  const note = (url: string) => {
    const { protocol, host } = new URL(url);
    if (['http:', 'https:', 'ws:', 'wss:'].includes(protocol) && host !== own) phone.strays.add(`${protocol}//${host}`);
  };
  context.on('request', (request) => note(request.url()));
  const page = await context.newPage();
  page.on('websocket', (ws) => note(ws.url()));
  phone.csp = await watchCsp(page);
  return page;
}

/** Runs `step` for each at once and answers the failures: one that fails must not leave the others running. */
async function settle<T>(items: readonly T[], step: (item: T) => unknown): Promise<unknown[]> {
  const results = await Promise.allSettled(items.map(async (i) => step(i)));
  return results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
}

export const test = base.extend<{ engine: Engine; instances: Instances }, { postgres: () => Promise<PostgresServer> }>({
  engine: [engineFromEnv(), { option: true }],

  // One PostgreSQL per worker, started only when a journey asks for it; a database per journey.
  postgres: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      let started: Promise<PostgresServer> | undefined;
      await use(() => (started ??= startPostgres()));
      if (started) await (await started).stop();
    },
    { scope: 'worker' },
  ],

  instances: async ({ browser, engine, postgres }, use, testInfo) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-instances-'));
    const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(dir, { recursive: true, force: true })];
    const servers: OfficeServer[] = [];
    const phones: Phone[] = [];
    const failures: unknown[] = [];
    let probe: Redis | undefined;
    const logs = ['a', 'b'].map((name) => path.join(dir, `${name}.log`));
    const shared = {
      OFFICE_ADMIN_TOKEN: randomBytes(32).toString('base64url'),
      OFFICE_TRANSFER_KEY: randomBytes(32).toString('base64url'),
      // A staff member's authenticator set up on one instance is checked on the other as well.
      OFFICE_CONSOLE_KEY: randomBytes(32).toString('base64url'),
    };
    const secrets: string[] = Object.values(shared);
    try {
      const redis = await startRedis();
      cleanups.unshift(() => redis.stop());
      probe = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
      // Its failures reach the journey through the commands that fail.
      probe.on('error', () => undefined);
      await probe.connect();

      // The one switch between the engines: where the office keeps its books.
      const database: NodeJS.ProcessEnv[] = [];
      if (engine === 'postgres') {
        const server = await postgres();
        const name = `journey_${randomBytes(6).toString('hex')}`;
        const url = await server.createDatabase(name);
        cleanups.unshift(() => server.dropDatabase(name));
        secrets.push(decodeURIComponent(new URL(url).password));
        // Each server keeps its own files (office.json) apart; OFFICE_DB names no database then.
        for (const name of ['a', 'b']) {
          mkdirSync(path.join(dir, name));
          database.push({ OFFICE_DATABASE_URL: url, OFFICE_DB: path.join(dir, name, 'office.db') });
        }
      } else {
        mkdirSync(path.join(dir, 'shared'));
        const file = path.join(dir, 'shared', 'office.db');
        database.push({ OFFICE_DATABASE_URL: undefined, OFFICE_DB: file }, { OFFICE_DATABASE_URL: undefined, OFFICE_DB: file });
      }

      const instances: Instance[] = [];
      // One after the other: the first seeds the demo office, the second finds it seeded.
      for (const [i, name] of (['A', 'B'] as const).entries()) {
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          HOST: '127.0.0.1',
          // Free ports, taken by the server itself and reported in its banner.
          PORT: '0',
          OFFICE_ADMIN_PORT: '0',
          OFFICE_SEED: 'demo',
          OFFICE_REDIS_URL: redis.url,
          OFFICE_PUBLIC_URL: undefined,
          OFFICE_ALLOWED_HOSTS: undefined,
          OFFICE_LOG_FILE: logs[i],
          ...shared,
          ...database[i],
        };
        const server = await startOfficeServer(env);
        servers.push(server);
        // Both write office.json beside a shared OFFICE_DB: the command line is told which one it means.
        const cli = { ...env, PORT: String(server.port), OFFICE_ADMIN_URL: server.adminUrl };
        instances.push({
          name,
          url: server.url,
          adminUrl: server.adminUrl,
          env: cli,
          async office(...args) {
            const { stdout } = await promisify(execFile)(tsx, [path.join(repo, 'server', 'src', 'admin', 'cli.ts'), ...args], { env: cli });
            return stdout;
          },
        });
      }
      const [a, b] = instances as [Instance, Instance];
      if (!(await sessionCrosses(a, b))) {
        throw new Error(`office B does not know a session opened on A: the two do not share one database${
          engine === 'postgres' ? ' (an office that does not read OFFICE_DATABASE_URL keeps its own SQLite file)' : ''}`);
      }
      const listeners = async (channel: string) => {
        const [, count] = (await probe!.pubsub('NUMSUB', channel)) as [string, number];
        return Number(count);
      };
      // Open does not mean listening: an instance subscribes once its link to Redis is up.
      for (const channel of [CHANNELS.all, CHANNELS.sessions]) {
        await until(`both instances did not listen on ${channel}`, async () => (await listeners(channel)) === 2);
      }

      await use({
        engine,
        a,
        b,
        listeners,
        phone: (instance) => openPhone(browser, testInfo, instance, phones),
      });
    } finally {
      // Phones first: their hub connections hold a server's close. Then the servers, then what they stand on.
      failures.push(...await settle(phones, (p) => p.context.close()));
      failures.push(...await settle(servers, (s) => s.stop()));
      probe?.disconnect();
      for (const [i, log] of logs.entries()) {
        const leak = leakedSecret(log, secrets);
        if (leak) failures.push(new Error(`the log of office ${'AB'[i]} holds a secret: ${leak}`));
      }
      for (const cleanup of cleanups) failures.push(...await settle([cleanup], (c) => c()));
    }
    for (const phone of phones) {
      phone.csp?.assertNone();
      if (phone.strays.size) throw new Error(`a phone of office ${phone.instance.name} reached ${[...phone.strays].join(', ')}`);
    }
    if (failures.length) throw failures[0];
  },
});

export { expect } from '@playwright/test';
