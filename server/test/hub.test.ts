import { HubConnectionState } from '@microsoft/signalr';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { sessionTag } from '../src/db/cache.ts';
import type { SqlValue } from '../src/db/storage.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { MessageBuffer, MessageTooLarge } from '../src/hub/protocol.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';
import {
  RS, RawClient, connected, drain, negotiate, nextTurn, officialClient, openSocket, rawConnected, session, socketUrl, stopClients,
} from './hubClients.ts';
import { ManualTimers } from './manualTimers.ts';

afterEach(stopClients);

describe('the message buffer', () => {
  it('gives back exactly the messages sent, however the bytes are cut', () => {
    fc.assert(fc.property(
      fc.array(fc.jsonValue().map((v) => JSON.stringify(v)), { minLength: 1, maxLength: 8 }),
      fc.array(fc.nat(), { maxLength: 12 }),
      (messages, cuts) => {
        const bytes = Buffer.from(messages.map((m) => m + RS).join(''), 'utf8');
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const buffer = new MessageBuffer();
        const out: string[] = [];
        let from = 0;
        for (const at of [...points, bytes.length]) {
          out.push(...buffer.push(bytes.subarray(from, at)));
          from = at;
        }
        expect(out).toEqual(messages);
      },
    ));
  });

  it('refuses a message over 32 KB even before its end arrives', () => {
    const buffer = new MessageBuffer();
    expect(buffer.push(Buffer.from('x'.repeat(32 * 1024) + RS))).toHaveLength(1);
    buffer.push(Buffer.from('y'.repeat(30 * 1024)));
    expect(() => buffer.push(Buffer.from('y'.repeat(3 * 1024)))).toThrow(MessageTooLarge);
  });
});

describe('the hub', () => {
  let t: TestOffice;
  // Each test on its own copy of the demo office: no test puts back a password or takes away
  // the payments it made. Its clients go before its office does.
  beforeEach(async () => { t = await startTestOffice({ hubTokenMs: 1000 }); });
  afterEach(async () => {
    await stopClients();
    await t.close();
  });

  describe('negotiate', () => {
    it('answers a live session with a connection of WebSockets and text only', async () => {
      const token = await session(t, USER.sara);
      const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, {
        method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
      });
      expect(res.status).toBe(200);
      const text = await res.text();
      const body = JSON.parse(text) as Record<string, unknown>;
      t.secrets.add(String(body.connectionToken));
      expect(Object.keys(body)).toEqual(['connectionId', 'connectionToken', 'negotiateVersion', 'availableTransports']);
      expect(text).toContain('"negotiateVersion":1,');
      expect(text).toContain('"availableTransports":[{"transport":"WebSockets","transferFormats":["Text"]}]');
      expect(body.connectionToken).toMatch(/^[\w-]{40,}$/);
      expect(body.connectionId).toMatch(/^[\w-]{16,}$/);
      expect(body.connectionId).not.toBe(body.connectionToken);
      expect(text).not.toContain('useStatefulReconnect');
      const again = await negotiate(t, token);
      expect(again.connectionToken).not.toBe(body.connectionToken);
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'Bearer not-a-session-token-at-all-0123456789'],
      ['a malformed header', 'Basic abc'],
    ])('refuses %s with 401 and a JSON error', async (_name, authorization) => {
      const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, {
        method: 'POST', headers: authorization ? { authorization } : {},
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    });

    it('refuses a session that has ended, and one of a blocked user', async () => {
      const ended = await session(t, USER.reza);
      await t.office.ctx.store.run('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', Date.now(), hashToken(ended));
      const blocked = await session(t, USER.nima);
      for (const token of [ended, blocked]) {
        const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        expect(res.status).toBe(401);
      }
    });

    it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405', async (method) => {
      const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, {
        method, headers: { authorization: `Bearer ${await session(t, USER.sara)}` },
      });
      expect(res.status).toBe(405);
    });

    it('answers a non-integer negotiateVersion with 400', async () => {
      const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=abc`, {
        method: 'POST', headers: { authorization: `Bearer ${await session(t, USER.sara)}` },
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('the official client', () => {
    it('connects with a session token', async () => {
      const sara = await connected(t, USER.sara);
      expect(sara.conn.state).toBe(HubConnectionState.Connected);
      expect(sara.conn.connectionId).toMatch(/^[\w-]{16,}$/);
    });

    it.each([
      ['an unknown token', 'no-such-session-0123456789abcdef'],
      ['an empty token', ''],
    ])('fails to start with %s', async (_name, token) => {
      const client = officialClient(t, token);
      await expect(client.conn.start()).rejects.toThrow(/401/);
      expect(client.conn.state).toBe(HubConnectionState.Disconnected);
    });

    it.each([
      ['Data', '1', '1'],
      ['Amount', '1', '1'],
      ['Logout', '1', '1'],
      // Digits of a Persian keyboard name the same user; the others compare plain digits.
      ['Data', '۱', '1'],
    ])('relays "%s" for her own id %s to her other clients only', async (kind, sent, relayed) => {
      const [phone, laptop, reza] = [await connected(t, USER.sara), await connected(t, USER.sara), await connected(t, USER.reza)];
      await expect(phone.conn.invoke('SendMessage', sent, kind)).resolves.toBe('');
      const [atPhone, atLaptop, atReza] = await drain(t, [phone, laptop, reza]);
      expect(atLaptop).toEqual([[relayed, kind]]);
      expect(atPhone).toEqual([]);
      expect(atReza).toEqual([]);
    });

    it('relays a send() that expects no answer', async () => {
      const [phone, laptop] = [await connected(t, USER.sara), await connected(t, USER.sara)];
      await phone.conn.send('SendMessage', '1', 'Amount');
      // The server takes a connection's messages in order: once this completes, so has the send.
      await phone.conn.invoke('SendMessage', '1', 'Data');
      const [atPhone, atLaptop] = await drain(t, [phone, laptop]);
      expect(atLaptop).toEqual([['1', 'Amount'], ['1', 'Data']]);
      expect(atPhone).toEqual([]);
    });

    it('relays "Chat" of her own conversation through SendChat and SendMessage', async () => {
      const [phone, laptop, reza] = [await connected(t, USER.sara), await connected(t, USER.sara), await connected(t, USER.reza)];
      await expect(phone.conn.invoke('SendChat', '1', 'Chat')).resolves.toBe('');
      await expect(phone.conn.invoke('SendMessage', '1', 'Chat')).resolves.toBe('');
      const [atPhone, atLaptop, atReza] = await drain(t, [phone, laptop, reza]);
      expect(atLaptop).toEqual([['1', 'Chat'], ['1', 'Chat']]);
      expect(atPhone).toEqual([]);
      expect(atReza).toEqual([]);
    });

    it.each([
      ['SendMessage', ['2', 'Logout'], /own user id/],
      ['SendMessage', ['2', 'Data'], /own user id/],
      ['SendMessage', ['2', 'Amount'], /own user id/],
      ['SendMessage', ['abc', 'Data'], /own user id/],
      ['SendMessage', ['', 'Logout'], /own user id/],
      ['SendMessage', ['1', 'Story'], /only from the office/],
      ['SendMessage', ['1', 'AppDeactivate'], /only from the office/],
      ['SendMessage', ['1', 'Deactivate'], /only from the office/],
      ['SendMessage', ['1', 'Notification'], /only from the office/],
      ['SendMessage', ['1', 'Whatever'], /only from the office/],
      ['SendMessage', ['2', 'Chat'], /own conversation/],
      ['SendChat', ['2', 'Chat'], /own conversation/],
      ['SendChat', ['1', 'Data'], /only "Chat"/],
      ['SendMessage', [1, 'Data'], /two texts/],
      ['SendMessage', ['1'], /two texts/],
      ['SendMessage', ['1', 'Data', 'extra'], /two texts/],
      ['Broadcast', ['1', 'Data'], /unknown hub method/],
    ])('refuses %s(%j) with an error and relays nothing', async (method, args, error) => {
      const [phone, laptop, reza] = [await connected(t, USER.sara), await connected(t, USER.sara), await connected(t, USER.reza)];
      await expect(phone.conn.invoke(method, ...args)).rejects.toThrow(error);
      expect(phone.conn.state).toBe(HubConnectionState.Connected);
      const inboxes = await drain(t, [phone, laptop, reza]);
      expect(inboxes).toEqual([[], [], []]);
    });

    it('tells only the named users through toUsers', async () => {
      const [sara, reza, reza2] = [await connected(t, USER.sara), await connected(t, USER.reza), await connected(t, USER.reza)];
      t.office.ctx.hub.toUsers([USER.reza], '2', 'Deactivate');
      const [atSara, atReza, atReza2] = await drain(t, [sara, reza, reza2]);
      expect(atReza).toEqual([['2', 'Deactivate']]);
      expect(atReza2).toEqual([['2', 'Deactivate']]);
      expect(atSara).toEqual([]);
    });

    it('tells every connection through toAll', async () => {
      const [sara, reza] = [await connected(t, USER.sara), await connected(t, USER.reza)];
      t.office.ctx.hub.toAll('0', 'Story');
      const [atSara, atReza] = await drain(t, [sara, reza]);
      expect(atSara).toEqual([['0', 'Story']]);
      expect(atReza).toEqual([['0', 'Story']]);
    });

    it('closes for good the connections of sessions ended by endSessions', async () => {
      const token = await session(t, USER.sara);
      const ending = officialClient(t, token, { reconnect: true });
      await ending.conn.start();
      const other = await connected(t, USER.sara, { reconnect: true });
      await t.office.ctx.store.run('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', Date.now(), hashToken(token));
      t.office.ctx.hub.endSessions([hashToken(token)]);
      await vi.waitFor(() => expect(ending.closedWith).toHaveLength(1), { timeout: 5000 });
      expect(ending.closedWith[0]?.message).toMatch(/session has ended/);
      expect(ending.reconnecting).toBe(0);
      expect(ending.conn.state).toBe(HubConnectionState.Disconnected);
      // The user's other session is not touched.
      await expect(other.conn.invoke('SendMessage', '1', 'Data')).resolves.toBe('');
      expect(other.conn.state).toBe(HubConnectionState.Connected);
    });

    it('refuses the socket of a session ended while its upgrade looks the session up', async () => {
      const { store } = t.office.ctx;
      const token = await session(t, USER.sara);
      const { connectionToken } = await negotiate(t, token);
      // The look-up waits behind a transaction held open here, past the office's memory of the
      // session, and the hub hears of the session's end before the look-up answers.
      store.forget(sessionTag(hashToken(token)));
      let release!: () => void;
      const released = new Promise<void>((resolve) => { release = resolve; });
      let transaction = Promise.resolve();
      if (TEST_ENGINE === 'sqlite') {
        let holding!: () => void;
        const held = new Promise<void>((resolve) => { holding = resolve; });
        transaction = store.transaction(async () => {
          holding();
          await released;
        });
        await held;
      }
      const get = store.get.bind(store) as (sql: string, ...params: SqlValue[]) => Promise<unknown>;
      const lookUps = vi.spyOn(store, 'get');
      // PostgreSQL reads past a transaction held open: there the look-up itself is held.
      if (TEST_ENGINE === 'postgres') lookUps.mockImplementation(async (sql, ...params) => { await released; return get(sql, ...params); });
      const opening = openSocket(socketUrl(t, connectionToken), { authorization: `Bearer ${token}` });
      await vi.waitFor(() => expect(lookUps).toHaveBeenCalled(), { timeout: 5000 });
      t.office.ctx.hub.endSessions([hashToken(token)]);
      release();
      await transaction;
      lookUps.mockRestore();
      expect(await opening).toBe(401);
    });

    it('tells the ended sessions why before closing them when a password change ends them', async () => {
      const changingToken = await session(t, USER.sara);
      const changing = officialClient(t, changingToken);
      await changing.conn.start();
      const other = officialClient(t, await session(t, USER.sara), { reconnect: true });
      await other.conn.start();
      const reply = await t.put('Users/Update', { filter: 2, usrID: USER.sara, usrPassword: 'sara5678', description: 'sara1234' }, changingToken);
      expect((reply.json as { usrID: number }[])[0]?.usrID).toBe(1);
      await vi.waitFor(() => expect(other.closedWith).toHaveLength(1), { timeout: 5000 });
      expect(other.received).toEqual([[String(USER.sara), 'Logout']]);
      expect(other.reconnecting).toBe(0);
      // The client that made the change keeps its connection and hears nothing of it.
      const [atChanging] = await drain(t, [changing]);
      expect(atChanging).toEqual([]);
    });

    it('refuses a call on a session that ended without being told, and closes the connection', async () => {
      const token = await session(t, USER.reza);
      const client = officialClient(t, token);
      await client.conn.start();
      await t.office.ctx.store.run('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', Date.now(), hashToken(token));
      await expect(client.conn.invoke('SendMessage', '2', 'Data')).rejects.toThrow(/session has ended/);
      await vi.waitFor(() => expect(client.conn.state).toBe(HubConnectionState.Disconnected), { timeout: 5000 });
    });
  });

  describe('"Account" notices', () => {
    const transfer = (token: string, destination: string) => t.post('Requests/Insert', {
      rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: '1', createBy: '1', rqtDestination: destination,
    }, token);

    it('reaches the receiver with his accID after a real transfer, and no one else', async () => {
      const saraToken = await session(t, USER.sara);
      const sara = officialClient(t, saraToken);
      await sara.conn.start();
      const [saraLaptop, reza] = [await connected(t, USER.sara), await connected(t, USER.reza)];
      const reply = await transfer(saraToken, '400500600');
      expect(reply.status).toBe(200);
      expect((reply.json as { rqtID: number }[])[0]?.rqtID).toBeGreaterThan(0);
      await expect(sara.conn.invoke('SendMessage', '400-500-600', 'Account')).resolves.toBe('');
      const [atSara, atLaptop, atReza] = await drain(t, [sara, saraLaptop, reza]);
      expect(atReza).toEqual([['2', 'Account']]);
      expect(atSara).toEqual([]);
      expect(atLaptop).toEqual([]);
    });
  });

  describe('"Account" notices by the transfer record', () => {
    const store = () => t.office.ctx.store;
    let rqtNo = 0;
    async function paid(usrId: number, dstAccId: number, status: string, createdAt: number): Promise<void> {
      await store().run(
        `INSERT INTO requests (srv_id, usr_id, src_acc_id, dst_acc_id, amount, destination, status, rqt_code, created_at)
         VALUES (?, ?, ?, ?, 1000, '', ?, ?, ?)`,
        SERVICE.transfer, usrId, usrId, dstAccId, status, `HUBTEST${++rqtNo}`, createdAt,
      );
    }
    // The newcomer's account: sara has paid it nothing in the demo office.
    const NEWCOMER_ACC = 3;

    it('is refused towards an account she has not paid', async () => {
      expect(await store().get('SELECT count(*) AS n FROM requests WHERE usr_id = ? AND dst_acc_id = ?', USER.sara, NEWCOMER_ACC))
        .toEqual({ n: 0 });
      const [sara, newcomer] = [await connected(t, USER.sara), await connected(t, USER.newcomer)];
      await expect(sara.conn.invoke('SendMessage', '700800900', 'Account')).rejects.toThrow(/just paid/);
      await expect(sara.conn.invoke('SendMessage', '999999999', 'Account')).rejects.toThrow(/just paid/);
      expect(await drain(t, [sara, newcomer])).toEqual([[], []]);
    });

    it.each([
      ['700800900', true],
      ['700-800-900', true],
      ['۷۰۰۸۰۰۹۰۰', true],
      ['٧٠٠-٨٠٠-٩٠٠', true],
      ['7008009', false],
    ])('maps the account number %s to the owner\'s accID', async (number, relayed) => {
      await paid(USER.sara, NEWCOMER_ACC, 'done', t.clock.now - 60_000);
      const [sara, newcomer] = [await connected(t, USER.sara), await connected(t, USER.newcomer)];
      const call = sara.conn.invoke('SendMessage', number, 'Account');
      if (relayed) await expect(call).resolves.toBe('');
      else await expect(call).rejects.toThrow(/just paid/);
      const [atSara, atNewcomer] = await drain(t, [sara, newcomer]);
      expect(atNewcomer).toEqual(relayed ? [['3', 'Account']] : []);
      expect(atSara).toEqual([]);
    });

    it.each([
      ['older than the window', 'done', -1],
      ['not done', 'pending', 0],
      ['cancelled', 'cancel', 0],
    ])('is refused for a payment %s', async (_name, status, beyondWindow) => {
      await paid(USER.sara, NEWCOMER_ACC, status, t.clock.now - t.config.accountNoticeWindowMs + beyondWindow);
      const [sara, newcomer] = [await connected(t, USER.sara), await connected(t, USER.newcomer)];
      await expect(sara.conn.invoke('SendMessage', '700800900', 'Account')).rejects.toThrow(/just paid/);
      expect(await drain(t, [sara, newcomer])).toEqual([[], []]);
    });

    it('expires with the office clock', async () => {
      await paid(USER.sara, NEWCOMER_ACC, 'done', t.clock.now);
      const sara = await connected(t, USER.sara);
      await expect(sara.conn.invoke('SendMessage', '700800900', 'Account')).resolves.toBe('');
      t.clock.advance(t.config.accountNoticeWindowMs + 1);
      await expect(sara.conn.invoke('SendMessage', '700800900', 'Account')).rejects.toThrow(/just paid/);
    });

    it('counts only the sender\'s own payments', async () => {
      await paid(USER.reza, NEWCOMER_ACC, 'done', t.clock.now);
      const sara = await connected(t, USER.sara);
      await expect(sara.conn.invoke('SendMessage', '700800900', 'Account')).rejects.toThrow(/just paid/);
    });
  });

  describe('sockets', () => {
    it.each([
      ['an unknown id', 404],
      ['a second socket for a live id', 409],
    ])('refuses %s', async (_name, status) => {
      const token = await session(t, USER.sara);
      const { connectionToken } = await negotiate(t, token);
      const headers = { authorization: `Bearer ${token}` };
      if (status === 404) {
        expect(await openSocket(socketUrl(t, `x${connectionToken}`), headers)).toBe(404);
        return;
      }
      const first = await openSocket(socketUrl(t, connectionToken), headers);
      expect(first).toBeInstanceOf(RawClient);
      expect(await openSocket(socketUrl(t, connectionToken), headers)).toBe(409);
      (first as RawClient).ws.close();
    });

    it('refuses a connection token once its socket has closed', async () => {
      const token = await session(t, USER.sara);
      const { connectionToken } = await negotiate(t, token);
      const first = await openSocket(socketUrl(t, connectionToken), { authorization: `Bearer ${token}` });
      if (typeof first === 'number') throw new Error(`refused: ${first}`);
      first.ws.close();
      await first.closed;
      await vi.waitFor(async () => {
        expect(await openSocket(socketUrl(t, connectionToken), { authorization: `Bearer ${token}` })).toBe(404);
      });
    });

    it('checks the session token again at the socket', async () => {
      const sara = await session(t, USER.sara);
      const reza = await session(t, USER.reza);
      const cases: [Record<string, string>, string, number][] = [
        [{}, '', 401],
        [{ authorization: 'Bearer not-a-session-0123456789abcdef' }, '', 401],
        [{ authorization: `Bearer ${reza}` }, '', 403],
        [{}, `&access_token=${encodeURIComponent(reza)}`, 403],
      ];
      for (const [headers, query, status] of cases) {
        const { connectionToken } = await negotiate(t, sara);
        expect(await openSocket(socketUrl(t, connectionToken) + query, headers)).toBe(status);
      }
    });

    it('takes the token from access_token in the query, as browsers send it', async () => {
      const token = await session(t, USER.sara);
      const { connectionToken } = await negotiate(t, token);
      const opened = await openSocket(`${socketUrl(t, connectionToken)}&access_token=${encodeURIComponent(token)}`, {});
      expect(opened).toBeInstanceOf(RawClient);
      (opened as RawClient).ws.close();
    });

    it('refuses a session that ended between negotiate and socket', async () => {
      const token = await session(t, USER.sara);
      const { connectionToken } = await negotiate(t, token);
      await t.office.ctx.store.run('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', Date.now(), hashToken(token));
      expect(await openSocket(socketUrl(t, connectionToken), { authorization: `Bearer ${token}` })).toBe(401);
    });

    it('forgets an unused connection token after a while', async () => {
      const token = await session(t, USER.sara);
      // The hub's own timer on a fake clock; the sockets keep real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const [kept, forgotten] = [await negotiate(t, token), await negotiate(t, token)];
        vi.advanceTimersByTime(t.config.hubTokenMs - 1);
        const early = await openSocket(socketUrl(t, kept.connectionToken), { authorization: `Bearer ${token}` });
        expect(early).toBeInstanceOf(RawClient);
        (early as RawClient).ws.close();
        vi.advanceTimersByTime(2);
        expect(await openSocket(socketUrl(t, forgotten.connectionToken), { authorization: `Bearer ${token}` })).toBe(404);
      } finally {
        vi.useRealTimers();
      }
    });

    it('allows no Origin and its own origin, and refuses others', async () => {
      const token = await session(t, USER.sara);
      const own = new URL(t.url).origin;
      const cases: [string, boolean][] = [
        [own, true],
        [own.replace('127.0.0.1', 'evil.example'), false],
        ['https://evil.example', false],
        ['null', false],
      ];
      for (const [origin, allowed] of cases) {
        const { connectionToken } = await negotiate(t, token);
        const opened = await openSocket(socketUrl(t, connectionToken), { authorization: `Bearer ${token}`, origin });
        if (allowed) {
          expect(opened).toBeInstanceOf(RawClient);
          (opened as RawClient).ws.close();
        } else {
          expect(opened).toBe(403);
        }
      }
    });

    it('answers other paths with 404', async () => {
      expect(await openSocket(`${t.url.replace(/^http/, 'ws')}/elsewhere`, {})).toBe(404);
    });

    it('keeps the connection token and the session token out of the log', async () => {
      const token = await session(t, USER.sara);
      const { connectionToken } = await negotiate(t, token);
      const opened = await openSocket(`${socketUrl(t, connectionToken)}&access_token=${encodeURIComponent(token)}`, {});
      (opened as RawClient).ws.close();
      await vi.waitFor(() => expect(readFileSync(t.config.logFile!, 'utf8')).toContain('hub connection opened'));
      const log = readFileSync(t.config.logFile!, 'utf8');
      expect(log).toContain('/chatHub?id=[redacted]&access_token=[redacted]');
      expect(log).not.toContain(connectionToken);
      expect(log).not.toContain(token);
    });
  });

  describe('framing', () => {
    it('reads several messages in one frame, handshake included', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara), false);
      raw.send(`{"protocol":"json","version":1}${RS}{"type":6}${RS}` +
        `{"type":1,"invocationId":"7","target":"SendMessage","arguments":["1","Data"],"headers":{"x":"y"}}${RS}` +
        `{"type":1,"invocationId":"8","target":"SendMessage","arguments":["2","Data"]}${RS}`);
      expect(await raw.next()).toEqual({});
      expect(await raw.next()).toEqual({ type: 3, invocationId: '7', result: '' });
      expect(await raw.next()).toEqual({ type: 3, invocationId: '8', error: expect.stringMatching(/own user id/) });
    });

    it('reads one message across frames', async () => {
      const token = await session(t, USER.sara);
      const other = await connected(t, USER.sara);
      const raw = await rawConnected(t, token, false);
      raw.send('{"protocol":"js');
      raw.send(`on","version":1}${RS}{"type":1,"invocationId":"1","tar`);
      raw.send('get":"SendMessage","argum');
      raw.send(`ents":["1","Amount"]}${RS}`);
      expect(await raw.next()).toEqual({});
      expect(await raw.next()).toEqual({ type: 3, invocationId: '1', result: '' });
      expect((await drain(t, [other]))[0]).toEqual([['1', 'Amount']]);
    });

    it('sends whole messages only, each ending with the separator', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      raw.send(`{"type":1,"invocationId":"a","target":"SendMessage","arguments":["1","Data"]}${RS}`);
      await raw.next();
      t.office.ctx.hub.toUsers([USER.sara], '1', 'Notification');
      expect(await raw.next()).toEqual({ type: 1, target: 'ReceiveMessage', arguments: ['1', 'Notification'] });
      expect(raw.frames.length).toBeGreaterThanOrEqual(3);
      for (const f of raw.frames) {
        expect(f.endsWith(RS)).toBe(true);
        for (const part of f.split(RS).slice(0, -1)) expect(() => JSON.parse(part)).not.toThrow();
      }
    });

    it('sends every notice of one turn, whole and in order, and the session\'s close after them', async () => {
      // The writes of a turn leave together; none may be lost when a close follows in that turn.
      const token = await session(t, USER.sara);
      const raw = await rawConnected(t, token);
      const other = await rawConnected(t, await session(t, USER.sara));
      const kinds = ['Notification', 'Story', 'Data', 'Notification'];
      for (let i = 0; i < 40; i++) t.office.ctx.hub.toUsers([USER.sara], String(i), kinds[i % kinds.length]!);
      t.office.ctx.hub.endSessions([hashToken(token)], 'Logout');
      expect(await raw.closed).toBe(1000);
      const sent = Array.from({ length: 40 }, (_, i) => ({ type: 1, target: 'ReceiveMessage', arguments: [String(i), kinds[i % kinds.length]] }));
      const heard = raw.all().filter((m) => (m as { type: number }).type !== 6);
      expect(heard).toEqual([...sent, { type: 1, target: 'ReceiveMessage', arguments: [String(USER.sara), 'Logout'] }, { type: 7, error: 'the session has ended' }]);
      for (const f of raw.frames) expect(f.endsWith(RS)).toBe(true);
      // The session's other socket, not ended, heard the same notices and stays open.
      await vi.waitFor(() => expect(other.all().filter((m) => (m as { type: number }).type !== 6)).toEqual(sent), { timeout: 5000 });
      expect(other.closeCode).toBeUndefined();
    });

    it('never answers an invocation without an id, and answers the next one', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      raw.send(`{"type":1,"target":"SendMessage","arguments":["2","Logout"]}${RS}`);
      raw.send(`{"type":1,"target":"NoSuchMethod","arguments":[]}${RS}`);
      raw.send(`{"type":5,"invocationId":"3"}${RS}{"type":8,"sequenceId":1}${RS}`);
      raw.send(`{"type":1,"invocationId":"4","target":"SendMessage","arguments":["1","Data"]}${RS}`);
      expect(await raw.next()).toEqual({ type: 3, invocationId: '4', result: '' });
    });

    it('refuses streaming with a completion error', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      raw.send(`{"type":4,"invocationId":"s1","target":"SendMessage","arguments":[]}${RS}`);
      expect(await raw.next()).toEqual({ type: 3, invocationId: 's1', error: expect.any(String) });
      raw.send(`{"type":1,"invocationId":"s2","target":"SendMessage","arguments":["1","Data"],"streamIds":["x"]}${RS}`);
      expect(await raw.next()).toEqual({ type: 3, invocationId: 's2', error: expect.any(String) });
    });

    it.each([
      ['version 2 of json', '{"protocol":"json","version":2}', true],
      ['another protocol', '{"protocol":"messagepack","version":1}', false],
      ['an unknown version', '{"protocol":"json","version":3}', false],
      ['no version', '{"protocol":"json"}', false],
      ['no JSON', 'hello', false],
    ])('answers a handshake of %s', async (_name, handshake, ok) => {
      const raw = await rawConnected(t, await session(t, USER.sara), false);
      raw.send(handshake + RS);
      const answer = await raw.next();
      if (ok) {
        expect(answer).toEqual({});
        expect(raw.ws.readyState).toBe(WebSocket.OPEN);
      } else {
        expect(answer).toEqual({ error: expect.any(String) });
        await raw.closed;
      }
    });

    it('closes with an error for a message over 32 KB, and takes one just under', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      const invocation = (pad: number) => `{"type":1,"invocationId":"p","target":"SendMessage","arguments":["1","Data"],"headers":{"p":"${'x'.repeat(pad)}"}}`;
      const base = invocation(0).length;
      raw.send(invocation(32 * 1024 - base) + RS);
      expect(await raw.next()).toEqual({ type: 3, invocationId: 'p', result: '' });
      // Over the limit, and arriving in pieces that are each small.
      const big = invocation(32 * 1024 - base + 1);
      raw.send(big.slice(0, 20_000));
      raw.send(big.slice(20_000) + RS);
      expect(await raw.next()).toEqual({ type: 7, error: expect.stringMatching(/32768/) });
      expect(await raw.closed).toBe(1009);
    });

    it.each([
      ['malformed JSON', '{"type":1,', 1002],
      ['a message without a type', '{"target":"SendMessage"}', 1002],
      ['an invocation without arguments', '{"type":1,"invocationId":"1","target":"SendMessage"}', 1002],
    ])('closes with an error on %s', async (_name, text, code) => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      raw.send(text + RS);
      expect(await raw.next()).toEqual({ type: 7, error: expect.any(String) });
      expect(await raw.closed).toBe(code);
    });

    it('closes on a binary frame', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      raw.ws.send(Buffer.from(`{"type":6}${RS}`), { binary: true });
      expect(await raw.next()).toEqual({ type: 7, error: expect.any(String) });
      expect(await raw.closed).toBe(1003);
    });

    it('closes the socket when the client sends Close', async () => {
      const raw = await rawConnected(t, await session(t, USER.sara));
      raw.send(`{"type":7}${RS}`);
      expect(await raw.closed).toBe(1000);
    });
  });
});

describe('keep-alive', () => {
  let t: TestOffice;
  // The hub's waits on a clock of the test's; the sockets keep real time.
  const timers = new ManualTimers();
  beforeAll(async () => { t = await startTestOffice({ hubPingMs: 300, hubIdleMs: 1000, hubHandshakeMs: 500 }, { timers }); });
  afterAll(async () => { await t.close(); });

  /** Both clocks of a test that fakes the client's timers too, moved together. */
  let alsoClient = false;
  afterEach(() => {
    if (alsoClient) vi.useRealTimers();
    alsoClient = false;
  });
  function fakeClientTimers(): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    alsoClient = true;
  }

  /**
   * Moves the time on in small steps, each followed by two turns of the event loop in which the
   * sockets carry what it sent, until `done` or `limitMs` of that time.
   */
  async function runUntil(done: () => boolean, limitMs: number, stepMs = 50): Promise<void> {
    for (let spent = 0; !done(); spent += stepMs) {
      if (spent >= limitMs) throw new Error(`not done after ${limitMs} ms`);
      timers.advance(stepMs);
      if (alsoClient) vi.advanceTimersByTime(stepMs);
      await nextTurn();
      await nextTurn();
    }
  }

  it('keeps an idle connection alive far past the client\'s timeout', async () => {
    fakeClientTimers();
    // Both sides at a thirtieth of the real 15 s and 30 s.
    const [sara, laptop] = [
      await connected(t, USER.sara, { serverTimeoutMs: 1000, keepAliveMs: 500 }),
      await connected(t, USER.sara, { serverTimeoutMs: 1000, keepAliveMs: 500 }),
    ];
    const from = timers.now;
    await runUntil(() => timers.now - from >= 3500 || sara.closedWith.length > 0, 3500);
    expect(sara.closedWith).toEqual([]);
    expect(sara.conn.state).toBe(HubConnectionState.Connected);
    await expect(sara.conn.invoke('SendMessage', '1', 'Data')).resolves.toBe('');
    expect((await drain(t, [laptop]))[0]).toEqual([['1', 'Data']]);
  });

  it('pings a silent client, then drops it after the idle time', async () => {
    const raw = await rawConnected(t, await session(t, USER.sara));
    const openedAt = timers.now;
    let closedAt: number | undefined;
    void raw.closed.then(() => { closedAt = timers.now; });
    await runUntil(() => closedAt !== undefined, 4000);
    const lasted = closedAt! - openedAt;
    expect(lasted).toBeGreaterThanOrEqual(900);
    expect(lasted).toBeLessThan(4000);
    const pings = raw.all().filter((m) => (m as { type: number }).type === 6);
    expect(pings.length).toBeGreaterThanOrEqual(2);
    expect(raw.all().at(-1)).toEqual({ type: 7, error: expect.any(String), allowReconnect: true });
  });

  it('drops an official client that stops pinging', async () => {
    const quiet = await connected(t, USER.sara, { serverTimeoutMs: 10_000, keepAliveMs: 60_000 });
    await runUntil(() => quiet.closedWith.length > 0, 5000);
    expect(quiet.closedWith).toHaveLength(1);
    expect(quiet.closedWith[0]?.message).toMatch(/no message from the client/);
  });

  it('lets the official client reconnect, as a new connection, after dropping it for silence', async () => {
    const quiet = await connected(t, USER.sara, { serverTimeoutMs: 10_000, keepAliveMs: 60_000, reconnect: true });
    const firstId = quiet.conn.connectionId;
    const reconnected = new Promise<string | undefined>((resolve) => quiet.conn.onreconnected(resolve));
    await runUntil(() => quiet.reconnecting > 0, 5000);
    const newId = await reconnected;
    expect(quiet.reconnecting).toBe(1);
    expect(newId).toMatch(/^[\w-]{16,}$/);
    expect(newId).not.toBe(firstId);
    expect(quiet.conn.state).toBe(HubConnectionState.Connected);
  });

  it('closes a socket that sends no handshake in time', async () => {
    const raw = await rawConnected(t, await session(t, USER.sara), false);
    const openedAt = timers.now;
    let closedAt: number | undefined;
    void raw.closed.then(() => { closedAt = timers.now; });
    await runUntil(() => closedAt !== undefined, 4000);
    expect(closedAt! - openedAt).toBeGreaterThanOrEqual(400);
    expect(raw.all()).toEqual([{ error: expect.any(String) }]);
  });
});

describe('a server that does not ping', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice({ hubPingMs: 60_000, hubIdleMs: 60_000 }); });
  afterAll(async () => { await t.close(); });

  it('is dropped by the official client after its server timeout', async () => {
    // The client's timers, and the hub's (Node's, looked up at each call), on one fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const sara = await connected(t, USER.sara, { serverTimeoutMs: 1000, keepAliveMs: 300 });
      for (let spent = 0; sara.closedWith.length === 0; spent += 50) {
        if (spent >= 5000) throw new Error('not dropped after 5000 ms');
        vi.advanceTimersByTime(50);
        await nextTurn();
      }
      expect(sara.closedWith).toHaveLength(1);
      expect(sara.closedWith[0]?.message).toMatch(/Server timeout/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('closing the office', () => {
  it('ends open hub connections and does not hang', async () => {
    const t = await startTestOffice();
    const sara = await connected(t, USER.sara);
    const raw = await rawConnected(t, await session(t, USER.reza), false);
    await t.close();
    await raw.closed;
    await vi.waitFor(() => expect(sara.conn.state).toBe(HubConnectionState.Disconnected), { timeout: 5000 });
  });
});
