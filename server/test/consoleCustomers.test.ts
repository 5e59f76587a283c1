// Customers and their conversations as the console shows them, and what an admin does to a
// customer: block and unblock, end one session or all, lift the transfer-password lock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/db/demo.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { consoleCall, customerToken, newSignedInStaff, type SignedIn } from './console.ts';

/**
 * Balances and amounts are strings of digits in the console's JSON, so tests compare them as text,
 * '10000000' and not 10000000.
 */
interface CustomerRow { usrID: number; name: string; mobile: string; user: string; account: string; balance: string; active: boolean }

// One office serves these tests in order. Sessions opened by one test stay open for the next
// unless ended, which is why session counts are checked with a lower bound.
describe('the customers in the console', () => {
  let t: TestOffice;
  let admin: SignedIn;
  let support: SignedIn;
  beforeAll(async () => {
    t = await startTestOffice();
    admin = await newSignedInStaff(t, 'manager', 'admin');
    support = await newSignedInStaff(t, 'helpdesk', 'support');
  });
  afterAll(async () => { await t.close(); });

  // Five ways to write the same customer. The Persian digits must be read as the same number as
  // the Latin ones.
  it.each([
    ['name', 'رضا'],
    ['mobile', '09120000002'],
    ['mobile in Persian digits', '۰۹۱۲۰۰۰۰۰۰۲'],
    ['user name', 'reza'],
    ['account number', '400500600'],
  ])('finds a customer by %s', async (_what, q) => {
    // The query is encoded because the Persian names and digits can't stand raw in a URL. toEqual
    // on the whole list means the search must return this customer and no one else. The exact
    // balance and active flag also need this to run before any test that moves his money or blocks
    // him.
    const r = await support.call('GET', `customers?q=${encodeURIComponent(q)}`);
    expect((r.json as { rows: CustomerRow[] }).rows).toEqual([
      { usrID: USER.reza, name: 'رضا احمدی', mobile: '09120000002', user: 'reza', account: '400500600', balance: '10000000', active: true },
    ]);
  });

  it('shows a customer\'s balance, movements, requests and live sessions', async () => {
    // Signing in here is what guarantees at least one live session in the detail below.
    const token = await customerToken(t, 'sara', 'sara1234');
    t.secrets.add(token);
    const r = await support.call('GET', `customers/${USER.sara}`);
    expect(r.status, r.text).toBe(200);
    const detail = r.json as {
      customer: Record<string, unknown>; balance: string; movements: { amount: string; title: string }[];
      requests: { usrID: number }[]; sessions: { id: number; createdAt: number; lastUsedAt: number }[];
    };
    expect(detail.customer).toMatchObject({ usrID: USER.sara, account: '100200300', active: true, completed: true, transferLocked: false });
    expect(detail.balance).toBe('50000000');
    expect(detail.movements.length).toBeGreaterThan(0);
    // The opening deposit equals the whole balance, 50000000, so the two figures come out
    // consistent for this customer.
    expect(detail.movements.some((m) => m.title === 'واریز اولیه' && m.amount === '50000000')).toBe(true);
    // Needed before the next check, because every() is true for an empty list.
    expect(detail.requests.length).toBeGreaterThan(0);
    expect(detail.requests.every((q) => q.usrID === USER.sara)).toBe(true);
    expect(detail.sessions.length).toBeGreaterThanOrEqual(1);
    expect((await support.call('GET', 'customers/999999')).status).toBe(404);
  });

  it('ends one session of a customer, leaving the others, then all', async () => {
    const first = await customerToken(t, 'reza', 'reza1234');
    const second = await customerToken(t, 'reza', 'reza1234');
    t.secrets.add(first);
    t.secrets.add(second);
    const sessions = ((await admin.call('GET', `customers/${USER.reza}`)).json as { sessions: { id: number }[] }).sessions;
    expect(sessions.length).toBeGreaterThanOrEqual(2);
    // Ends whichever session is listed first. For the statuses below to hold it must be one of the
    // two just opened, so no earlier test may leave him another session that sorts ahead of them.
    const ended = await admin.call('POST', `customers/${USER.reza}/sessions/end`, { id: sessions[0]!.id });
    expect(ended.json).toEqual({ ended: 1 });
    const alive = await Promise.all([first, second].map((k) => t.get('Users/GetUserByID', { UsrID: USER.reza }, k)));
    // Sorted because the list does not say which token belongs to sessions[0]. One must be refused
    // and the other still work, in either order.
    expect(alive.map((r) => r.status).sort()).toEqual([200, 401]);
    // Another customer's session id is refused.
    const saraSession = ((await admin.call('GET', `customers/${USER.sara}`)).json as { sessions: { id: number }[] }).sessions[0]!.id;
    // The id is a real session but not this customer's, so the path's customer and the session
    // have to match; otherwise it is 404, as if the session did not exist.
    expect((await admin.call('POST', `customers/${USER.reza}/sessions/end`, { id: saraSession })).status).toBe(404);
    // Without an id, the call ends all of the customer's sessions.
    const all = await admin.call('POST', `customers/${USER.reza}/sessions/end`, {});
    expect((all.json as { ended: number }).ended).toBeGreaterThanOrEqual(1);
    for (const k of [first, second]) expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, k)).status).toBe(401);
  });

  it('blocks a customer, whose session ends and whose sign-in then opens none, and unblocks them', async () => {
    const token = await customerToken(t, 'reza', 'reza1234');
    t.secrets.add(token);
    // Sent as JSON with no body at all, as a page's fetch may send an action that takes nothing.
    const blocked = await consoleCall(t, 'POST', `customers/${USER.reza}/block`, {
      cookie: admin.cookie, csrf: admin.csrf, headers: { 'content-type': 'application/json' },
    });
    // The answer carries the new state, so the page can update the row without asking again.
    expect(blocked.json, blocked.text).toEqual({ usrID: USER.reza, active: false });
    // The token was issued before the block, so blocking must end live sessions and not just stop
    // new ones.
    expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, token)).status).toBe(401);
    // A blocked customer is still found by search, with active false; otherwise the console could
    // not reach him to unblock him.
    const row = ((await admin.call('GET', `customers?q=reza`)).json as { rows: CustomerRow[] }).rows[0]!;
    expect(row.active).toBe(false);
    expect((await admin.call('POST', `customers/${USER.reza}/unblock`)).json).toEqual({ usrID: USER.reza, active: true });
    // A new sign-in, since the block ended the first token's session.
    const again = await customerToken(t, 'reza', 'reza1234');
    t.secrets.add(again);
    expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, again)).status).toBe(200);
  });

  it('lifts the lock that wrong transfer passwords put on payments', async () => {
    const token = await customerToken(t, 'reza', 'reza1234');
    t.secrets.add(token);
    // rqtCode carries the transfer password; the rest of the payment stays the same between calls,
    // so only the password can change the outcome.
    const pay = (password: string) => t.post('Requests/Insert', {
      rqtCode: password, srvID: SERVICE.exchange, rqtAmount: '1000', rqtSrcAcc: String(USER.reza), createBy: String(USER.reza),
      rqtDestination: 'تهران', rqtSource: 'علی رضایی',
    }, token);
    // One at a time, so each wrong try is counted before the next is made. The fifth is the one
    // that brings the lock.
    for (let i = 0; i < 5; i++) await pay('9999');
    // The right password, yet refused: once locked, the password no longer matters. The refusal
    // comes as a row with a description, not only as a status.
    const locked = await pay('2222');
    expect((locked.json as { description: string }[])[0]!.description).toContain('چند بار اشتباه');
    expect(((await admin.call('GET', `customers/${USER.reza}`)).json as { customer: { transferLocked: boolean } }).customer.transferLocked).toBe(true);
    // Clears 5, the wrong tries alone; the refused sixth, made with the right password, added
    // nothing to the count.
    expect((await admin.call('POST', `customers/${USER.reza}/transfer-lock/clear`)).json).toEqual({ cleared: 5 });
    // The same call that was refused above now gets a request id, so it was the lock that stood in
    // the way.
    const paid = await pay('2222');
    expect((paid.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
  });
});

// An office of its own, so that no message from the tests above shows up in the inbox. The tests
// below build on each other: the second expects the first to have read the conversation.
describe('the support inbox', () => {
  let t: TestOffice;
  let support: SignedIn;
  let sara: string;
  beforeAll(async () => {
    t = await startTestOffice();
    support = await newSignedInStaff(t, 'inbox', 'support');
    sara = await customerToken(t, 'sara', 'sara1234');
    t.secrets.add(sara);
  });
  afterAll(async () => { await t.close(); });

  interface Conversation { msgID: number; usrID: number; customer: string; last: string; lastAt: number; unread: number }
  // Asks the server again each time it is called, so a test can compare the inbox before and after
  // an action.
  const inbox = async () => ((await support.call('GET', 'conversations')).json as { rows: Conversation[] }).rows;

  it('lists conversations newest first with what support has not read, and reading one counts it read', async () => {
    const reza = await customerToken(t, 'reza', 'reza1234');
    t.secrets.add(reza);
    // The office's clock is moved by hand. A second before each message gives them different
    // times, so newest first has one right answer: the message sent last comes on top.
    t.clock.advance(1000);
    // A conversation is known by its customer's id, so msgID and usrID are the same number.
    await t.post('MessageChat/Insert', { msgID: USER.reza, usrID: USER.reza, description: 'سوال رضا', createBy: USER.reza }, reza);
    t.clock.advance(1000);
    await t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: 'سوال سارا', createBy: USER.sara }, sara);
    let rows = await inbox();
    expect(rows.map((r) => [r.usrID, r.last, r.unread])).toEqual([[USER.sara, 'سوال سارا', 1], [USER.reza, 'سوال رضا', 1]]);
    // This GET changes state: opening a conversation marks the customer's messages as read, and
    // the same answer already shows them as seen.
    const one = await support.call('GET', `conversations/${USER.sara}`);
    const messages = (one.json as { messages: { fromStaff: boolean; text: string; seen: boolean }[] }).messages;
    expect(messages.at(-1)).toMatchObject({ fromStaff: false, text: 'سوال سارا', seen: true });
    expect(messages.filter((m) => m.fromStaff).length).toBeGreaterThan(0);
    rows = await inbox();
    // Only the opened conversation is looked up; the count falls from 1 to 0 by reading alone,
    // with no reply sent.
    expect(rows.find((r) => r.usrID === USER.sara)!.unread).toBe(0);
    // The customer's app shows her message as seen.
    const chat = await t.get('MessageChat/GetByMsgID', { msgID: USER.sara }, sara);
    expect((chat.json as { description: string; seen: boolean }[]).at(-1)).toMatchObject({ description: 'سوال سارا', seen: true });
  });

  it('replies, and the customer\'s chat shows the answer as support\'s, unread by her', async () => {
    const r = await support.call('POST', `conversations/${USER.sara}/reply`, { text: 'پاسخ از میز پشتیبانی' });
    expect(r.json).toEqual({ msgID: USER.sara, usrID: USER.sara });
    const chat = await t.get('MessageChat/GetByMsgID', { msgID: USER.sara }, sara);
    // The app sees support as sender 0, not as the staff member who wrote. It is not her own
    // message, and it stays unseen until she reads it.
    expect((chat.json as Record<string, unknown>[]).at(-1)).toMatchObject({ description: 'پاسخ از میز پشتیبانی', createBy: 0, self: false, seen: false });
    // The reply moves the conversation to the top and becomes its last text. Unread stays 0
    // because the previous test read her message and support's own replies are not counted.
    expect((await inbox())[0]).toMatchObject({ usrID: USER.sara, last: 'پاسخ از میز پشتیبانی', unread: 0 });
    expect((await support.call('POST', 'conversations/999999/reply', { text: 'x' })).status).toBe(404);
    expect((await support.call('POST', `conversations/${USER.sara}/reply`, { text: '' })).status).toBe(400);
  });
});
