/*
 * Drives sessions over HTTP and over the hub's socket: signing out, the cap on live sessions,
 * expiry by idle time and by age, and whose name a log entry may carry. Apart from two tests that
 * start their own office, the tests share one, whose store and settable clock keep their state
 * from test to test. A token comes from `session` or from the sign-in route; `hub` opens a socket
 * with it, and its `closed` promise lets a test wait for the connection to end.
 */
import { HubConnectionBuilder, HubConnectionState, LogLevel, type HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

const DAY = 24 * 3_600_000;
const SARA_TRANSFER = '7391';

let t: TestOffice;
const store = () => t.office.ctx.store;
const opened: HubConnection[] = [];

/**
 * Issues a token in the store at the test clock's time, without a sign-in request, and adds it to
 * the texts kept out of the log.
 */
async function session(usrId: number): Promise<string> {
  const token = await issueSession(t.office.ctx.store, usrId, t.clock.now);
  t.secrets.add(token);
  return token;
}

async function hub(token: string): Promise<{ conn: HubConnection; closed: Promise<void> }> {
  const conn = new HubConnectionBuilder()
    .withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  // The handler is set before the start, so that a close soon after connecting is not missed. No
  // automatic reconnect is configured, so a closed connection stays disconnected and the state
  // checks hold.
  const closed = new Promise<void>((resolve) => conn.onclose(() => resolve()));
  opened.push(conn);
  await conn.start();
  return { conn, closed };
}

const record = (token: string) => t.get('Users/GetUserByID', { UsrID: USER.sara }, token);
/**
 * Sends the code whose hash `beforeAll` stores for sara, so that a refusal does not come from a
 * wrong transfer code.
 */
const transfer = (token: string) => t.post('Requests/Insert', {
  rqtCode: SARA_TRANSFER, srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.sara),
  createBy: String(USER.sara), rqtDestination: '400500600',
}, token);
/**
 * The first HTTP call of a SignalR connection, made by hand so that its status code can be read.
 */
const negotiate = (token: string) => fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, {
  method: 'POST', headers: { authorization: `Bearer ${token}` },
});

beforeAll(async () => {
  // A short sweep, so that an expired session's socket closes within the test.
  t = await startTestOffice({ hubPingMs: 100 });
  await store().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hashSecret(SARA_TRANSFER), USER.sara);
  t.secrets.add(SARA_TRANSFER);
});
afterAll(async () => {
  await Promise.all(opened.map((c) => c.stop()));
  await t.close();
});

describe('signing out', () => {
  it('ends the session: the old token reads nothing, files nothing, opens no hub, and its socket closes', async () => {
    const token = await session(USER.sara);
    const other = await session(USER.sara);
    const { conn, closed } = await hub(token);
    const otherHub = await hub(other);
    expect((await record(token)).status).toBe(200);

    const out = await t.post('Users/Logout', {}, token);
    expect(out.status).toBe(200);
    expect(out.json).toEqual([]);
    await closed;
    expect(conn.state).toBe(HubConnectionState.Disconnected);

    expect((await record(token)).status).toBe(401);
    // Counted before the refused transfer, so that an equal count after it shows that no request
    // was stored.
    const before = await store().get('SELECT count(*) AS n FROM requests');
    expect((await transfer(token)).status).toBe(401);
    expect(await store().get('SELECT count(*) AS n FROM requests')).toEqual(before);
    expect((await negotiate(token)).status).toBe(401);
    // The customer's other device stays signed in.
    expect((await record(other)).status).toBe(200);
    expect(otherHub.conn.state).toBe(HubConnectionState.Connected);
  });

  it('answers alike without a live session, so that an app whose session is gone still signs out', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const r = await t.post('Users/Logout', {}, token);
      expect(r.status).toBe(200);
      expect(r.json).toEqual([]);
    }
  });

  it('from the office\'s command line ends every session of the customer', async () => {
    const a = await session(USER.reza);
    const b = await session(USER.reza);
    const sara = await session(USER.sara);
    const { closed } = await hub(a);
    const r = await t.admin('POST', 'signout', { usrID: USER.reza });
    expect(r.status).toBe(200);
    // The count is exact: another live session of reza left by an earlier test would raise it
    // above 2.
    expect(r.json).toEqual({ usrID: USER.reza, ended: 2 });
    await closed;
    for (const token of [a, b]) expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, token)).status).toBe(401);
    expect((await record(sara)).status).toBe(200);
    expect((await t.admin('POST', 'signout', { usrID: 999_999 })).status).toBe(404);
  });
});

describe('a customer\'s live sessions', () => {
  // Uses the sign-in route, unlike `session`, because the cap is tested on a real sign-in; the
  // token arrives in `usrCode`.
  const signIn = async () => {
    const r = await t.post('Users/LoginByUsername', { UsrName: 'sara', UsrPassword: 'sara1234' });
    const token = (r.json as { usrCode: string }[])[0]!.usrCode;
    t.secrets.add(token);
    return token;
  };

  it('are capped: a sign-in past the cap ends the least recently used, told and closed as a sign-out', async () => {
    // Ends the sessions that earlier tests left live, so that the loop below fills the cap exactly
    // and ends none of its own.
    await store().run('UPDATE sessions SET ended_at = ? WHERE usr_id = ? AND ended_at IS NULL', t.clock.now, USER.sara);
    const cap = t.config.sessionsPerCustomer;
    const held: string[] = [];
    for (let i = 0; i < cap; i++) {
      held.push(await signIn());
      // A minute apart, so that each use is written down and the order of use is plain.
      t.clock.advance(61_000);
    }
    // The cap must be at least 2 here. The second sign-in becomes the least recently used one,
    // although the first is older, which shows that use and not sign-in time decides.
    const [oldest, second] = held as [string, string];
    const { conn, closed } = await hub(second);
    const told: string[] = [];
    conn.on('ReceiveMessage', (_receiver: string, kind: string) => told.push(kind));
    // Every other session, the oldest sign-in too, is used after the hub opened with `second`.
    t.clock.advance(61_000);
    for (const token of [oldest, ...held.slice(2)]) expect((await record(token)).status).toBe(200);

    const fresh = await signIn();
    expect((await record(second)).status).toBe(401);
    // The messages are read only after the close, when anything sent before it has arrived.
    await closed;
    expect(told).toEqual(['Logout']);
    expect((await negotiate(second)).status).toBe(401);
    for (const token of [oldest, ...held.slice(2), fresh]) expect((await record(token)).status).toBe(200);
    const live = (await store().get<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE usr_id = ? AND ended_at IS NULL', USER.sara))!;
    expect(live.n).toBe(cap);
  });
});

describe('sessions expire', () => {
  it('seven days unused', async () => {
    const token = await session(USER.sara);
    // Two uses, each after a gap a minute short of seven days, pass. The refusal comes at about 21
    // days, well under the thirty-day limit, so idle time alone explains it.
    t.clock.advance(7 * DAY - 60_000);
    expect((await record(token)).status).toBe(200);
    // That use starts the seven days again.
    t.clock.advance(7 * DAY - 60_000);
    expect((await record(token)).status).toBe(200);
    t.clock.advance(7 * DAY + 1);
    expect((await record(token)).status).toBe(401);
    expect((await negotiate(token)).status).toBe(401);
  });

  it('thirty days after sign-in however often used', async () => {
    const token = await session(USER.sara);
    for (let day = 3; day <= 27; day += 3) {
      t.clock.advance(3 * DAY);
      expect((await record(token)).status).toBe(200);
    }
    // Nine steps of three days make 27, with no gap near seven days. This brings the age to a
    // minute under thirty days, and the next advance to 1 ms over it, only a minute after the last
    // use.
    t.clock.advance(3 * DAY - 60_000);
    expect((await record(token)).status).toBe(200);
    t.clock.advance(60_001);
    expect((await record(token)).status).toBe(401);
  });

  it('closes the socket of a session that expires while it is open', async () => {
    const token = await session(USER.sara);
    const { conn, closed } = await hub(token);
    expect(conn.state).toBe(HubConnectionState.Connected);
    // No request follows the advance, so the close must come from the server's own sweep and not
    // from a refused call.
    t.clock.advance(7 * DAY + 1);
    await closed;
    expect(conn.state).toBe(HubConnectionState.Disconnected);
  });

  it('follows the settings', async () => {
    const short = await startTestOffice({ sessionMaxAgeMs: 10_000, sessionIdleMs: 5_000 });
    try {
      const token = await issueSession(short.office.ctx.store, USER.sara, short.clock.now);
      short.secrets.add(token);
      // The use at 4,000 ms restarts the idle time; 5,001 ms later the age is 9,001 ms, still
      // under 10,000, so the idle limit is what refuses.
      short.clock.advance(4_000);
      expect((await short.get('Users/GetUserByID', { UsrID: USER.sara }, token)).status).toBe(200);
      short.clock.advance(5_001);
      expect((await short.get('Users/GetUserByID', { UsrID: USER.sara }, token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('UserLog/Insert', () => {
  const entry = (usrID: string | null, description = 'log-entry') => ({
    usrID, ulgVersion: '1.0.0', ulgPlatform: 'web', ulgPage: 'HomeScreen', ulgCode: 'enter', ulgComputer: null, description,
  });
  const stored = (description: string) =>
    store().all<{ usrId: string | null }>('SELECT usr_id AS usrId FROM user_logs WHERE description = ?', description);

  // The senders are functions because the rows are built before `beforeAll` has set `t`.
  it.each([
    ['without a session, in a customer\'s name', () => t.post('UserLog/Insert', entry(String(USER.reza), 'forged-1'))],
    ['with another customer\'s session', async () => t.post('UserLog/Insert', entry(String(USER.reza), 'forged-2'), await session(USER.sara))],
    ['with a dead session', () => t.post('UserLog/Insert', entry(String(USER.reza), 'forged-3'), 'dead-token')],
  ])('refuses an entry %s (403) and stores nothing', async (_case, send) => {
    const r = await send();
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ error: expect.any(String) });
    expect(await store().get("SELECT count(*) AS n FROM user_logs WHERE description LIKE 'forged-%'")).toEqual({ n: 0 });
  });

  it('takes the customer\'s own entry with their session, and entries naming nobody without one', async () => {
    expect((await t.post('UserLog/Insert', entry(String(USER.sara), 'own-entry'), await session(USER.sara))).status).toBe(200);
    expect(await stored('own-entry')).toEqual([{ usrId: String(USER.sara) }]);
    // All three forms stand for no customer and are stored as NULL; the description, different for
    // each, finds its own row.
    for (const nobody of [null, '', '0']) {
      expect((await t.post('UserLog/Insert', entry(nobody, `nobody-${nobody}`))).status).toBe(200);
      expect(await stored(`nobody-${nobody}`)).toEqual([{ usrId: null }]);
    }
  });

  it('limits the entries one address files a minute (429)', async () => {
    const limited = await startTestOffice({ logsPerMinute: 5 });
    try {
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => limited.post('UserLog/Insert', entry(null, `burst-${i}`))));
      // Sorted, because the eight are sent at once and the order of the replies is not fixed; five
      // pass and three are refused.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      limited.clock.advance(60_001);
      expect((await limited.post('UserLog/Insert', entry(null, 'later'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
