// How fast one hub connection may call, and how often one receiver hears the same notice.
import { HubConnectionState } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { FLOOD_MARGIN, INVOCATION_BURST, INVOCATIONS_PER_SECOND, NOTICE_WINDOW_MS } from '../src/hub/limits.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { RS, connected, drain, officialClient, rawConnected, session, stopClients, type Client } from './hubClients.ts';
import { ManualTimers } from './manualTimers.ts';

afterEach(stopClients);

// reza's account in the demo office, and its accID, which "Account" notices name.
const REZA_ACCOUNT = '400500600';
const REZA_ACC_ID = '2';

const invocation = (id: string | undefined, args: string[]) =>
  JSON.stringify({ type: 1, ...(id === undefined ? {} : { invocationId: id }), target: 'SendMessage', arguments: args }) + RS;

describe('the hub under a flood of calls', () => {
  let t: TestOffice;
  // The notice windows move only when the test says; the call rate runs on the office clock,
  // which moves only when the test says too.
  const timers = new ManualTimers();
  beforeAll(async () => { t = await startTestOffice({}, { timers }); });
  afterAll(async () => { await t.close(); });

  async function saraPaysReza(rials: string): Promise<string> {
    const token = await session(t, USER.sara);
    const reply = await t.post('Requests/Insert', {
      rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: rials, rqtSrcAcc: '1', createBy: '1', rqtDestination: REZA_ACCOUNT,
    }, token);
    expect(reply.status).toBe(200);
    expect((reply.json as { rqtID: number }[])[0]?.rqtID).toBeGreaterThan(0);
    return token;
  }

  it('gives each of reza\'s connections a flood of 5,000 "Account" notices twice at most, and closes the flooder', async () => {
    const saraToken = await saraPaysReza('1');
    const reza = [await connected(t, USER.reza), await connected(t, USER.reza)];
    const flooder = await rawConnected(t, saraToken);
    const calls = Array.from({ length: 5000 }, (_, i) => invocation(String(i), [REZA_ACCOUNT, 'Account']));
    for (let i = 0; i < calls.length; i += 500) flooder.send(calls.slice(i, i + 500).join(''));

    await vi.waitFor(() => expect(flooder.closeCode).toBe(1008), { timeout: 5000 });
    const messages = flooder.all() as { type: number; result?: string; error?: string }[];
    const completions = messages.filter((m) => m.type === 3);
    expect(completions.filter((m) => m.result === '')).toHaveLength(INVOCATION_BURST);
    const refused = completions.filter((m) => m.error !== undefined);
    expect(refused).toHaveLength(FLOOD_MARGIN);
    for (const m of refused) expect(m.error).toMatch(/too many hub calls/);
    expect(messages.at(-1)).toEqual({ type: 7, error: 'too many hub calls' });

    // One at once; the rest of the window folds into one delivery at its end; then no more.
    const notice = [REZA_ACC_ID, 'Account'];
    expect(await drain(t, reza)).toEqual([[notice], [notice]]);
    timers.advance(NOTICE_WINDOW_MS);
    expect(await drain(t, reza)).toEqual([[notice], [notice]]);
    timers.advance(NOTICE_WINDOW_MS * 5);
    expect(await drain(t, reza)).toEqual([[], []]);
  });

  it('lets a connection make a burst of calls and then so many a second, refusing the rest, open all along', async () => {
    const raw = await rawConnected(t, await session(t, USER.sara));
    /** Sends `n` calls in one frame; answers 'pass' or the error text of each, in order. */
    const round = async (tag: string, n: number) => {
      raw.send(Array.from({ length: n }, (_, i) => invocation(`${tag}${i}`, [String(USER.sara), 'Data'])).join(''));
      const answers = () => (raw.all() as { type: number; invocationId?: string; result?: string; error?: string }[])
        .filter((m) => m.type === 3 && m.invocationId?.startsWith(tag));
      await vi.waitFor(() => expect(answers()).toHaveLength(n), { timeout: 5000 });
      return answers().map((m) => (m.result === '' ? 'pass' : m.error));
    };
    const passes = (n: number) => Array<string>(n).fill('pass');
    const refusal = expect.stringMatching(/too many hub calls: at most 20 a second/);

    expect(await round('a', INVOCATION_BURST + 1)).toEqual([...passes(INVOCATION_BURST), refusal]);
    // A call refused takes its token like the others, so the next second brings one fewer.
    t.clock.advance(1000);
    expect(await round('b', INVOCATIONS_PER_SECOND)).toEqual([...passes(INVOCATIONS_PER_SECOND - 1), refusal]);
    t.clock.advance((INVOCATION_BURST / INVOCATIONS_PER_SECOND) * 1000 + 100);
    expect(await round('c', INVOCATION_BURST)).toEqual(passes(INVOCATION_BURST));
    expect(raw.ws.readyState).toBe(raw.ws.OPEN);
  });

  it('ends a flooding official client for good with the reason', async () => {
    const sara = officialClient(t, await session(t, USER.sara), { reconnect: true });
    await sara.conn.start();
    const sends = Array.from({ length: INVOCATION_BURST + FLOOD_MARGIN + 10 }, () =>
      sara.conn.send('SendMessage', String(USER.sara), 'Data').catch(() => undefined));
    await Promise.all(sends);
    await vi.waitFor(() => expect(sara.closedWith).toHaveLength(1), { timeout: 5000 });
    expect(sara.closedWith[0]?.message).toMatch(/too many hub calls/);
    expect(sara.reconnecting).toBe(0);
    expect(sara.conn.state).toBe(HubConnectionState.Disconnected);
  });
});

describe('identical notices to one receiver', () => {
  let t: TestOffice;
  const timers = new ManualTimers();
  beforeAll(async () => { t = await startTestOffice({}, { timers }); });
  afterAll(async () => { await t.close(); });

  const saraId = String(USER.sara);
  const rows: [string, (phone: Client) => Promise<unknown>, [string, string]][] = [
    ['"Data" from her phone', (phone) => phone.conn.invoke('SendMessage', saraId, 'Data'), [saraId, 'Data']],
    ['"Amount" from her phone', (phone) => phone.conn.invoke('SendMessage', saraId, 'Amount'), [saraId, 'Amount']],
    ['"Amount" from the office', async () => t.office.ctx.hub.toUsers([USER.sara], saraId, 'Amount'), [saraId, 'Amount']],
    ['"Account" from the office', async () => t.office.ctx.hub.toUsers([USER.sara], '1', 'Account'), ['1', 'Account']],
  ];

  it.each(rows)('reach her laptop once at once and once at the end of the second: %s ×30', async (_name, sendOne, notice) => {
    const [phone, laptop] = [await connected(t, USER.sara), await connected(t, USER.sara)];
    for (let i = 0; i < 30; i++) await sendOne(phone);
    expect((await drain(t, [laptop]))[0]).toEqual([notice]);
    timers.advance(NOTICE_WINDOW_MS - 1);
    expect((await drain(t, [laptop]))[0]).toEqual([]);
    timers.advance(1);
    expect((await drain(t, [laptop]))[0]).toEqual([notice]);
    timers.advance(NOTICE_WINDOW_MS);
    expect((await drain(t, [laptop]))[0]).toEqual([]);
    // The window has closed: the next one goes at once again.
    await sendOne(phone);
    expect((await drain(t, [laptop]))[0]).toEqual([notice]);
  });

  it('folds only identical ones: other kinds and other receivers go at once, and so does each "Logout"', async () => {
    const laptop = await connected(t, USER.sara);
    const hub = t.office.ctx.hub;
    hub.toUsers([USER.sara], saraId, 'Data');
    hub.toUsers([USER.sara], saraId, 'Amount');
    hub.toUsers([USER.sara], '1', 'Account');
    hub.toUsers([USER.sara], '9', 'Account');
    hub.toUsers([USER.sara], saraId, 'Notification');
    hub.toUsers([USER.sara], saraId, 'Notification');
    expect((await drain(t, [laptop]))[0]).toEqual([
      [saraId, 'Data'], [saraId, 'Amount'], ['1', 'Account'], ['9', 'Account'], [saraId, 'Notification'], [saraId, 'Notification'],
    ]);
  });

  it('each connection has its own window: a newcomer hears the notice at once', async () => {
    const first = await connected(t, USER.sara);
    t.office.ctx.hub.toUsers([USER.sara], saraId, 'Data');
    const second = await connected(t, USER.sara);
    t.office.ctx.hub.toUsers([USER.sara], saraId, 'Data');
    expect(await drain(t, [first, second])).toEqual([[[saraId, 'Data']], [[saraId, 'Data']]]);
  });

  it('still brings a transfer\'s one "Account" notice at once', async () => {
    const saraToken = await session(t, USER.sara);
    const sara = officialClient(t, saraToken);
    await sara.conn.start();
    const reza = await connected(t, USER.reza);
    const reply = await t.post('Requests/Insert', {
      rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: '1', createBy: '1', rqtDestination: REZA_ACCOUNT,
    }, saraToken);
    expect(reply.status).toBe(200);
    await expect(sara.conn.invoke('SendMessage', REZA_ACCOUNT, 'Account')).resolves.toBe('');
    // No time passes: it came at once, not at a window's end.
    expect((await drain(t, [reza]))[0]).toEqual([[REZA_ACC_ID, 'Account']]);
  });
});
