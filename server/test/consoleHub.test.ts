// The console on the realtime hub: staff connect with the console's cookie and are a group of
// their own. The office tells them of new and settled requests and of messages; customers can
// never send to them, and they send nothing themselves.
import { HubConnectionBuilder, HubConnectionState, LogLevel, type HubConnection } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';
import { addStaffMember, consoleCall, cookieOf, customerToken, newSignedInStaff, type SignedIn } from './console.ts';

/**
 * received grows as messages come in and is emptied by drain(). closed turns true once and stays
 * so, as these connections are built without automatic reconnection.
 */
interface Client { conn: HubConnection; received: unknown[][]; closed: boolean }
const started: HubConnection[] = [];

/**
 * Opens a hub connection as either side: staff are known by the console's cookie, sent as a
 * header, and customers by an access token. With neither, the hub gets no credentials. Both
 * handlers are set before start(), so nothing that arrives at once is lost.
 */
async function connect(t: TestOffice, auth: { cookie?: string; token?: string }): Promise<Client> {
  const conn = new HubConnectionBuilder()
    .withUrl(`${t.url}/chatHub`, {
      ...(auth.token ? { accessTokenFactory: () => auth.token! } : {}),
      ...(auth.cookie ? { headers: { cookie: auth.cookie } } : {}),
    })
    .configureLogging(LogLevel.None)
    .build();
  const client: Client = { conn, received: [], closed: false };
  conn.on('ReceiveMessage', (...args: unknown[]) => { client.received.push(args); });
  conn.onclose(() => { client.closed = true; });
  // Listed before start(), so that a connection which fails to start is still stopped after the
  // test.
  started.push(conn);
  await conn.start();
  return client;
}

/**
 * Gives every fence its own tag, so that a drain never takes a fence left over from an earlier one
 * for its own.
 */
let fenceNo = 0;

/** What the staff and the customers' connections received before a fence sent to each group. */
async function drain(t: TestOffice, clients: Client[]): Promise<unknown[][][]> {
  // The fence lets a test prove that nothing was sent without waiting a fixed time. It goes out
  // after whatever the test caused, and a connection gets its messages in order, so once the fence
  // is in, anything sent before it is in as well.
  const tag = `fence-${++fenceNo}`;
  // Sent twice because staff are a group apart from the customers: the first reaches the desks,
  // the second the phones.
  t.office.ctx.hub.toStaff('fence', tag);
  t.office.ctx.hub.toAll('fence', tag);
  const at = (c: Client) => c.received.findIndex(([r, k]) => r === 'fence' && k === tag);
  await vi.waitFor(() => { for (const c of clients) expect(at(c)).toBeGreaterThanOrEqual(0); }, { timeout: 5000 });
  // Takes everything up to and including the fence out of the array, then drops the fence. With
  // [a, b, fence] the index is 2, three entries are removed, and [a, b] is returned. The next
  // drain therefore reports only what came later.
  return clients.map((c) => c.received.splice(0, at(c) + 1).slice(0, -1));
}

afterEach(async () => {
  // Also runs when a test fails halfway, so an open connection can't hear the next test's
  // messages.
  await Promise.all(started.splice(0).map((c) => c.stop().catch(() => undefined)));
});


/**
 * A trigger that refuses every new audit row. SQLite's is TEMP, on the office's one connection;
 * PostgreSQL's is the database's, for every connection of the office's pool to meet.
 */
async function refuseAudit(t: TestOffice): Promise<void> {
  if (TEST_ENGINE === 'postgres') {
    // A PostgreSQL trigger can only call a function, so the function has to exist before the
    // trigger is made.
    await t.office.ctx.store.run("CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$");
    await t.office.ctx.store.run('CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()');
  } else {
    // A temporary trigger lives in its own schema, so the table is named with main. ABORT fails
    // the insert, and the error reaches the code that was writing the audit row.
    t.office.sqlite.exec("CREATE TEMP TRIGGER refuse_audit BEFORE INSERT ON main.audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END;");
  }
}

async function allowAudit(t: TestOffice): Promise<void> {
  if (TEST_ENGINE === 'postgres') {
    // The trigger goes first: PostgreSQL won't drop a function that a trigger still uses.
    await t.office.ctx.store.run('DROP TRIGGER refuse_audit ON audit_log');
    await t.office.ctx.store.run('DROP FUNCTION refuse_audit()');
  } else {
    t.office.sqlite.exec('DROP TRIGGER refuse_audit');
  }
}
// The office and the two desks are shared by the tests, while connections are opened anew in each.
// A test that ends a staff session signs in a member of its own, so teller and support stay
// usable.
describe('the console\'s staff on the hub', () => {
  let t: TestOffice;
  let teller: SignedIn;
  let support: SignedIn;
  let sara: string;
  beforeAll(async () => {
    t = await startTestOffice();
    teller = await newSignedInStaff(t, 'desk.teller', 'teller');
    support = await newSignedInStaff(t, 'desk.support', 'support');
    sara = await customerToken(t, 'sara', 'sara1234');
    t.secrets.add(sara);
  });
  afterAll(async () => { await t.close(); });

  it('tells a staff connection of a new request, of its settling, and of the customer\'s phone being told', async () => {
    const staff = await connect(t, { cookie: teller.cookie });
    const phone = await connect(t, { token: sara });
    const filed = await t.post('Requests/Insert', {
      rqtCode: '1111', srvID: SERVICE.exchange, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara),
      rqtDestination: 'تهران، خیابان آزادی', rqtSource: 'علی رضایی',
    }, sara);
    const rqtId = (filed.json as { rqtID: number }[])[0]!.rqtID;
    expect(rqtId).toBeGreaterThan(0);
    let [toStaff, toPhone] = await drain(t, [staff, phone]);
    // Staff get a bare hint with an empty receiver: it says that the requests changed, not which
    // one, so a console has to fetch them again.
    expect(toStaff).toEqual([['', 'ConsoleRequests']]);
    // The phone that filed the request hears nothing, as it already has the answer to its own
    // call.
    expect(toPhone).toEqual([]);

    expect((await teller.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' })).status).toBe(200);
    // The first drain emptied both arrays, so these lists hold only what settling sent: the desk's
    // hint again, and to the customer a notice that the amount changed.
    [toStaff, toPhone] = await drain(t, [staff, phone]);
    expect(toStaff).toEqual([['', 'ConsoleRequests']]);
    expect(toPhone).toEqual([[String(USER.sara), 'Amount']]);
  });

  it('tells staff of a customer\'s message and of support\'s reply, by conversation', async () => {
    const desk = await connect(t, { cookie: support.cookie });
    const phone = await connect(t, { token: sara });
    expect((await t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: 'سلام', createBy: USER.sara }, sara)).status).toBe(200);
    let [toDesk, toPhone] = await drain(t, [desk, phone]);
    // Unlike the requests hint, this one carries the customer's id, so a desk knows which
    // conversation to load again.
    expect(toDesk).toEqual([[String(USER.sara), 'ConsoleChat']]);
    expect(toPhone).toEqual([]);

    // Reading it: the customer's ticks turn.
    expect((await support.call('GET', `conversations/${USER.sara}`)).status).toBe(200);
    [toDesk, toPhone] = await drain(t, [desk, phone]);
    // Reading tells the desks as well, so another open console can drop its unread count.
    expect(toDesk).toEqual([[String(USER.sara), 'ConsoleChat']]);
    expect(toPhone).toEqual([[String(USER.sara), 'Chat']]);

    expect((await support.call('POST', `conversations/${USER.sara}/reply`, { text: 'در خدمتیم' })).status).toBe(200);
    [toDesk, toPhone] = await drain(t, [desk, phone]);
    expect(toDesk).toEqual([[String(USER.sara), 'ConsoleChat']]);
    // A reply reaches the phone as 'Notification', while reading reached it as 'Chat'; the two
    // kinds must stay apart.
    expect(toPhone).toEqual([[String(USER.sara), 'Notification']]);
  });

  it('tells no one of a reply that is undone: the clients hear of it only once it is in the books', async () => {
    const desk = await connect(t, { cookie: support.cookie });
    const phone = await connect(t, { token: sara });
    // Counts by opening the conversation, which may itself send hints, since reading marks
    // messages as seen.
    const messages = async () => ((await support.call('GET', `conversations/${USER.sara}`)).json as { messages: unknown[] }).messages.length;
    const before = await messages();
    // Throws away whatever that count sent, so the drain after the failed reply shows the reply's
    // effects alone.
    await drain(t, [desk, phone]);
    // The reply's audit row is refused, so the whole reply is rolled back.
    await refuseAudit(t);
    // The trigger must go even if the check fails; left in place, it would refuse each later
    // action in the shared office that writes an audit row.
    try {
      expect((await support.call('POST', `conversations/${USER.sara}/reply`, { text: 'پاسخی که نمی ماند' })).status).toBe(500);
    } finally {
      await allowAudit(t);
    }
    const [toDesk, toPhone] = await drain(t, [desk, phone]);
    expect(toDesk).toEqual([]);
    expect(toPhone).toEqual([]);
    // Counted after the drain, so its own hints can't spoil the empty lists above.
    expect(await messages()).toBe(before);
  });

  it('lets no customer send to the staff, and sends the staff none of the customers\' notices', async () => {
    const desk = await connect(t, { cookie: teller.cookie });
    const phone = await connect(t, { token: sara });
    // A second device of the same customer. Relays are checked on this one because they go to the
    // customer's other devices, not back to the sender.
    const tablet = await connect(t, { token: sara });
    // Staff kinds are refused whatever the receiver: empty, or the customer's own id.
    for (const [receiver, kind] of [['', 'ConsoleRequests'], [String(USER.sara), 'ConsoleChat'], ['', 'ConsoleChat']]) {
      await expect(phone.conn.invoke('SendMessage', receiver, kind)).rejects.toThrow(/come only from the office/);
    }
    await expect(phone.conn.invoke('SendChat', String(USER.sara), 'ConsoleChat')).rejects.toThrow();
    // The customer's own relays reach their other devices, never a desk.
    await phone.conn.invoke('SendMessage', String(USER.sara), 'Data');
    await phone.conn.invoke('SendChat', String(USER.sara), 'Chat');
    t.office.ctx.hub.toUsers([USER.sara], String(USER.sara), 'Notification');
    t.office.ctx.hub.toEveryUser('Story');
    const [toDesk, toTablet] = await drain(t, [desk, tablet]);
    expect(toDesk).toEqual([]);
    // The order is that of the four sends above. The last was sent with no id, yet it arrives with
    // this customer's own as its receiver.
    expect(toTablet).toEqual([[String(USER.sara), 'Data'], [String(USER.sara), 'Chat'], [String(USER.sara), 'Notification'], [String(USER.sara), 'Story']]);
  });

  it('refuses every method a staff connection invokes', async () => {
    const desk = await connect(t, { cookie: teller.cookie });
    await expect(desk.conn.invoke('SendMessage', String(USER.sara), 'Amount')).rejects.toThrow(/only listen/);
    await expect(desk.conn.invoke('SendChat', String(USER.sara), 'Chat')).rejects.toThrow(/only listen/);
    // A refusal fails the call and nothing more; the desk stays connected and goes on listening.
    expect(desk.conn.state).toBe(HubConnectionState.Connected);
  });

  it('opens no connection without a signed-in staff session', async () => {
    // The first password alone gives a cookie that is not yet a full session, and the hub must not
    // accept it.
    const once = await addStaffMember(t, 'half.way', 'support');
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'half.way', password: once } });
    const partial = cookieOf(login);
    t.secrets.add(partial.split('=')[1]!);
    // No cookie, a half-finished sign-in and a made-up session value are all turned away alike.
    for (const headers of [{}, { cookie: partial }, { cookie: 'console_session=not-a-session' }] as Record<string, string>[]) {
      // Negotiation is the plain HTTP request that comes before a SignalR connection, so the 401
      // can be read here without a client.
      const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, { method: 'POST', headers });
      expect(res.status).toBe(401);
    }
  });

  it('closes a staff connection when its session ends', async () => {
    // A member made for this test, as logging out the shared teller would break the tests that use
    // that session.
    const member = await newSignedInStaff(t, 'leaving', 'teller');
    const desk = await connect(t, { cookie: member.cookie });
    expect((await member.call('POST', 'logout')).status).toBe(200);
    // The client does nothing to close; the server ends the connection some time after the logout
    // is answered, hence the wait.
    await vi.waitFor(() => expect(desk.closed).toBe(true), { timeout: 5000 });
    const other = await newSignedInStaff(t, 'disabled.one', 'support');
    const second = await connect(t, { cookie: other.cookie });
    // The other way a session ends: the account is disabled from outside, and the member's open
    // connection must go too.
    expect((await t.admin('POST', 'staff/disable', { user: 'disabled.one' })).status).toBe(200);
    await vi.waitFor(() => expect(second.closed).toBe(true), { timeout: 5000 });
  });
});
