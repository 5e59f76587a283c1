// Two instances of one office: two office servers on one SQLite file (every write of the office is
// a transaction done within one turn of the event loop, so two connections in one process never
// wait on each other), or on one PostgreSQL database in the run on PostgreSQL, sharing one real
// redis-server. Hub clients are the official client.
import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { Redis } from 'ioredis';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfficeConfig } from '../src/config.ts';
import { USER } from '../src/demo/demo.ts';
import { CHANNELS } from '../src/hub/fanOut.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';
import { connected, negotiate, officialClient, openSocket, session, socketUrl, stopClients, type Client } from './hubClients.ts';
import { customerToken, newSignedInStaff } from './console.ts';
import { startRedis, type LocalRedis } from './localRedis.ts';

// The password must stay out of every log line, as the harness checks at each close.
const REDIS_PASSWORD = 'redis-password-of-the-test-office';
// Small limits, so that a test sees them run out; nothing else here comes near them.
const LIMITS = { accountLookupsPerMinute: 2, logsPerMinute: 2, receiptViewsPerMinute: 2 };

let redis: LocalRedis;
let probe: Redis;
let a: TestOffice;
let b: TestOffice;

beforeAll(async () => {
  redis = await startRedis({ password: REDIS_PASSWORD });
  probe = new Redis(redis.url, { retryStrategy: () => 100 });
  probe.on('error', () => undefined);
});
afterAll(async () => {
  probe.disconnect();
  await redis.stop();
});

/**
 * What another instance takes to open the first one's database: no seed, no copy of the
 * template, and on PostgreSQL the keys every server of one database shares.
 */
const sameDatabase = (first: TestOffice): Partial<OfficeConfig> => ({
  seed: 'none',
  ...(TEST_ENGINE === 'postgres'
    ? { databaseUrl: first.config.databaseUrl, consoleKey: first.config.consoleKey }
    : { dbPath: first.config.dbPath }),
});

beforeEach(async () => {
  await probe.flushall();
  a = await startTestOffice({ redisUrl: redis.url, ...LIMITS });
  b = await startTestOffice({ redisUrl: redis.url, ...sameDatabase(a), ...LIMITS });
  for (const t of [a, b]) t.secrets.add(REDIS_PASSWORD);
  await subscribed(CHANNELS.all, 2);
});
afterEach(async () => {
  await stopClients();
  await Promise.all(staffStarted.splice(0).map((c) => c.stop().catch(() => undefined)));
  holding.clear();
  // The second first: the first one's folder holds the database.
  await b.close();
  await a.close();
});

/** Waits until `count` instances listen on the channel. */
async function subscribed(channel: string, count: number): Promise<void> {
  await vi.waitFor(async () => {
    const [, n] = await probe.pubsub('NUMSUB', channel) as [string, number];
    expect(n).toBe(count);
  }, { timeout: 10_000, interval: 20 });
}

// Which instances hold a socket of each customer: as many listen on the customer's channel.
const holding = new Map<number, Set<TestOffice>>();

/** A customer's socket on the instance, once the instance listens for their notices. */
async function on(t: TestOffice, usrId: number): Promise<Client> {
  const c = await connected(t, usrId);
  let set = holding.get(usrId);
  if (!set) holding.set(usrId, (set = new Set()));
  set.add(t);
  await subscribed(CHANNELS.user(usrId), set.size);
  return c;
}

const staffStarted: Client['conn'][] = [];
async function staffOn(t: TestOffice, cookie: string): Promise<Client> {
  const conn = new HubConnectionBuilder()
    .withUrl(`${t.url}/chatHub`, { headers: { cookie } })
    .configureLogging(LogLevel.None)
    .build();
  const client: Client = { conn, received: [], closedWith: [], reconnecting: 0 };
  conn.on('ReceiveMessage', (...args: unknown[]) => { client.received.push(args); });
  conn.onclose((error) => { client.closedWith.push(error); });
  staffStarted.push(conn);
  await conn.start();
  return client;
}

let fenceNo = 0;
/**
 * What each client received before fences sent one after the other from each instance named,
 * to every customer and the staff. Notices from one instance reach each socket in the order they
 * were sent, the first fence's own road included; and once every socket has the first fence,
 * Redis has handed on everything published before it, so a fence from the other instance comes
 * after whatever of it (a second copy, say) was still on its way.
 */
async function drainVia(fences: TestOffice[], clients: Client[]): Promise<unknown[][][]> {
  const tags = new Set<string>();
  let at = (_c: Client) => -1;
  for (const from of fences) {
    const tag = `fence-${++fenceNo}`;
    tags.add(tag);
    from.office.ctx.hub.toAll('fence', tag);
    from.office.ctx.hub.toStaff('fence', tag);
    at = (c: Client) => c.received.findIndex(([r, k]) => r === 'fence' && k === tag);
    await vi.waitFor(() => { for (const c of clients) expect(at(c)).toBeGreaterThanOrEqual(0); }, { timeout: 10_000 });
  }
  return clients.map((c) => c.received.splice(0, at(c) + 1).filter(([r, k]) => !(r === 'fence' && tags.has(String(k)))));
}

/** … with fences from the sender first, then from the other instance. */
const drain = (from: TestOffice, clients: Client[]) => drainVia(from === a ? [a, b] : [b, a], clients);

const instance = (name: 'a' | 'b') => (name === 'a' ? a : b);

describe('hub notices across instances', () => {
  it.each([['a'], ['b']] as const)('a notice for a customer sent on %s reaches each of their sockets on both instances once, and no one else', async (sender) => {
    const saraA = await on(a, USER.sara);
    const saraB = await on(b, USER.sara);
    const rezaB = await on(b, USER.reza);
    instance(sender).office.ctx.hub.toUsers([USER.sara], String(USER.sara), 'Notification');
    expect(await drain(instance(sender), [saraA, saraB, rezaB])).toEqual([
      [['1', 'Notification']], [['1', 'Notification']], [],
    ]);
  });

  it('an instance listens on a customer\'s channel only while it holds a socket of theirs', async () => {
    await on(a, USER.sara);
    const first = await on(b, USER.sara);
    const second = await on(b, USER.sara);
    const closedOnB = () => readFileSync(b.config.logFile!, 'utf8').split('hub connection closed').length - 1;
    await first.conn.stop();
    await vi.waitFor(() => expect(closedOnB()).toBe(1), { timeout: 10_000 });
    await subscribed(CHANNELS.user(USER.sara), 2);
    await second.conn.stop();
    await subscribed(CHANNELS.user(USER.sara), 1);
  });

  it('a notice for everyone reaches every customer once and no staff member; every user hears it under their own id', async () => {
    const staff = await newSignedInStaff(a, 'desk.teller', 'teller');
    const saraA = await on(a, USER.sara);
    const rezaB = await on(b, USER.reza);
    const desk = await staffOn(b, staff.cookie);
    a.office.ctx.hub.toAll('', 'AppDeactivate');
    a.office.ctx.hub.toEveryUser('Story');
    a.office.ctx.hub.toStaff('', 'ConsoleRequests');
    expect(await drain(a, [saraA, rezaB, desk])).toEqual([
      [['', 'AppDeactivate'], ['1', 'Story']],
      [['', 'AppDeactivate'], ['2', 'Story']],
      [['', 'ConsoleRequests']],
    ]);
  });

  it('a client\'s notice is checked on the instance it reached, and goes to the sender\'s other sockets on both, not back to itself', async () => {
    const sender = await on(a, USER.sara);
    const saraA = await on(a, USER.sara);
    const saraB = await on(b, USER.sara);
    const rezaB = await on(b, USER.reza);
    await sender.conn.invoke('SendMessage', String(USER.sara), 'Data');
    await expect(sender.conn.invoke('SendMessage', String(USER.reza), 'Data')).rejects.toThrow(/only for your own user id/);
    await expect(sender.conn.invoke('SendMessage', String(USER.reza), 'Logout')).rejects.toThrow(/only for your own user id/);
    expect(await drain(a, [sender, saraA, saraB, rezaB])).toEqual([[], [['1', 'Data']], [['1', 'Data']], []]);
  });

  it.each([
    ['signing a customer out', 'signout', {}, 'Logout'],
    ['blocking a customer', 'block', { blocked: true }, 'Deactivate'],
  ])('%s on one instance tells and closes their sockets on the other', async (_what, route, body, notice) => {
    const rezaA = await on(a, USER.reza);
    const rezaB = await on(b, USER.reza);
    const saraB = await on(b, USER.sara);
    const r = await a.admin('POST', route, { usrID: USER.reza, ...body });
    expect(r.status, r.text).toBe(200);
    await vi.waitFor(() => {
      expect(rezaA.closedWith).toHaveLength(1);
      expect(rezaB.closedWith).toHaveLength(1);
    }, { timeout: 10_000 });
    for (const c of [rezaA, rezaB]) {
      expect(c.received).toEqual([['2', notice]]);
      expect(c.conn.state).toBe(HubConnectionState.Disconnected);
    }
    expect(await drain(a, [saraB])).toEqual([[]]);
  });

  it('a session ended on one instance closes its socket on the other and drops its negotiation waiting there', async () => {
    const token = await customerToken(a, 'sara', 'sara1234');
    b.secrets.add(token);
    const onB = officialClient(b, token);
    await onB.conn.start();
    const waiting = await negotiate(b, token);
    const r = await a.post('Users/Logout', {}, token);
    expect(r.status, r.text).toBe(200);
    await vi.waitFor(() => expect(onB.closedWith).toHaveLength(1), { timeout: 10_000 });
    // Not even looked up: the connection token is gone from B's books (an ended session alone answers 401).
    expect(await openSocket(socketUrl(b, waiting.connectionToken), { authorization: `Bearer ${token}` })).toBe(404);
  });
});

describe('when Redis is lost', () => {
  const logOf = (t: TestOffice) => readFileSync(t.config.logFile!, 'utf8');
  const count = (log: string, text: string) => log.split(text).length - 1;

  it('each instance serves its own sockets and says so; once Redis is back they rejoin by themselves and say so', async () => {
    const saraA = await on(a, USER.sara);
    const saraB = await on(b, USER.sara);
    await redis.kill();
    await vi.waitFor(() => { for (const t of [a, b]) expect(count(logOf(t), 'redis lost')).toBe(1); }, { timeout: 10_000 });

    a.office.ctx.hub.toUsers([USER.sara], '1', 'Notification');
    // Local delivery still works on each; what A published meanwhile never reaches B, not even late.
    expect(await drainVia([a], [saraA])).toEqual([[['1', 'Notification']]]);
    expect(await drainVia([b], [saraB])).toEqual([[]]);
    // Look-ups are still answered: counted on each instance alone.
    const token = await session(a, USER.sara);
    expect((await a.get('Accounts/GetByAccountNumber', { accNumber: '400500600' }, token)).status).toBe(200);

    await redis.restart();
    await vi.waitFor(() => { for (const t of [a, b]) expect(count(logOf(t), 'redis reconnected')).toBe(1); }, { timeout: 15_000 });
    await subscribed(CHANNELS.all, 2);
    await subscribed(CHANNELS.user(USER.sara), 2);
    // The sockets never noticed.
    for (const c of [saraA, saraB]) expect(c.conn.state).toBe(HubConnectionState.Connected);
    b.office.ctx.hub.toUsers([USER.sara], '1', 'Story');
    expect(await drain(b, [saraA, saraB])).toEqual([[['1', 'Story']], [['1', 'Story']]]);
    for (const t of [a, b]) expect(count(logOf(t), 'redis lost')).toBe(1);
  });
});

describe('limits across instances', () => {
  const receiptPage = (t: TestOffice) => fetch(`${t.url}/receipt/BBBBBBBBBBBBBBBBBBBBBB`);
  const logEntry = (t: TestOffice) => t.post('UserLog/Insert', {
    usrID: null, ulgVersion: '1.0.0', ulgPlatform: 'web', ulgPage: 'home', ulgCode: null, ulgComputer: null, description: null,
  });

  it.each([
    ['account look-ups of one customer', 200, async (t: TestOffice, token: string) =>
      (await t.get('Accounts/GetByAccountNumber', { accNumber: '400500600' }, token)).status],
    ['app log entries of one address', 200, async (t: TestOffice) => (await logEntry(t)).status],
    ['receipt pages of one address', 404, async (t: TestOffice) => (await receiptPage(t)).status],
  ])('%s are counted once for the office, whichever instance a call reaches', async (_what, answered, call) => {
    const token = await session(a, USER.sara);
    b.secrets.add(token);
    expect([await call(a, token), await call(b, token), await call(a, token), await call(b, token)]).toEqual([answered, answered, 429, 429]);
  });
});

describe('sign-in across instances', () => {
  const lastCode = async (t: TestOffice, mobile: string) => {
    const sent = await t.office.ctx.store.get<{ code: string; text: string }>(
      'SELECT code, text FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1', mobile);
    if (!sent) throw new Error(`no code was sent to ${mobile}`);
    for (const t of [a, b]) {
      t.secrets.add(`"${sent.code}"`);
      t.secrets.add(sent.text);
    }
    return sent.code;
  };

  it('a code asked on one instance signs in on another, which was started apart and shares nothing with it but the database and its keys', async () => {
    // Loaded anew, the other instance's modules hold no value of the first one's, as in a
    // process of its own.
    vi.resetModules();
    const apart = await import('./harness.ts');
    const c = await apart.startTestOffice({ redisUrl: redis.url, ...sameDatabase(a), ...LIMITS });
    try {
      expect((await a.get('Users/LoginByMobile', { UsrMobile: '09120000001' })).status).toBe(200);
      const code = await lastCode(a, '09120000001');
      const r = await c.post('Users/LoginByMobile', { UsrMobile: '09120000001', UsrSecurityCode: code });
      expect(r.status, r.text).toBe(200);
      const record = (r.json as { usrID: number; usrCode: string }[])[0];
      expect(record?.usrID, r.text).toBe(USER.sara);
      for (const t of [a, b, c]) t.secrets.add(record!.usrCode);
      // The session it opened is the office's, whichever instance is asked.
      expect((await a.get('Users/GetUserByID', { UsrID: USER.sara }, record!.usrCode)).status).toBe(200);
      // And the code is spent for all of them.
      expect((await b.post('Users/LoginByMobile', { UsrMobile: '09120000001', UsrSecurityCode: code })).text).toBe('[]');
    } finally {
      await c.close();
    }
  });
});
