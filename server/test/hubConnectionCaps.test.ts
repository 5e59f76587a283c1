// How many hub sockets and negotiations one session, customer or client address may hold.
import { HubConnectionState } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import {
  MAX_CONNECTIONS_PER_CUSTOMER, MAX_CONNECTIONS_PER_SESSION, MAX_PENDING_PER_SESSION,
} from '../src/hub/limits.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import {
  RawClient, drain, negotiateFrom, officialClient, openSocket, rawConnected, session, socketUrl, stopClients, type Client,
} from './hubClients.ts';
import { ManualTimers } from './manualTimers.ts';

afterEach(stopClients);

/** Starts `n` official clients on one session token. */
async function startMany(t: TestOffice, token: string, n: number): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < n; i++) {
    const c = officialClient(t, token);
    await c.conn.start();
    clients.push(c);
  }
  return clients;
}

function expectRefusal(reply: { status: number; json: Record<string, unknown> }, text: RegExp): void {
  expect(reply.status).toBe(429);
  expect(reply.json).toEqual({ error: expect.stringMatching(text) });
}

describe('hub connections of a session and of a customer', () => {
  let t: TestOffice;
  // The hub's waits (the expiry of a negotiation) move only when the test says.
  const timers = new ManualTimers();
  beforeAll(async () => { t = await startTestOffice({}, { timers }); });
  afterAll(async () => { await t.close(); });

  it('refuses the 11th connection of a session at negotiate, and the ten others still relay', async () => {
    const token = await session(t, USER.sara);
    const clients = await startMany(t, token, MAX_CONNECTIONS_PER_SESSION);
    const eleventh = officialClient(t, token);
    await expect(eleventh.conn.start()).rejects.toThrow(/429/);
    expectRefusal(await negotiateFrom(t, token), /session may hold 10 hub connections/);

    await expect(clients[0]!.conn.invoke('SendMessage', String(USER.sara), 'Data')).resolves.toBe('');
    const inboxes = await drain(t, clients);
    expect(inboxes[0]).toEqual([]);
    for (const inbox of inboxes.slice(1)) expect(inbox).toEqual([[String(USER.sara), 'Data']]);
    // Another session of the same customer has room of its own.
    expect((await negotiateFrom(t, await session(t, USER.sara))).status).toBe(200);

    // One closes: its slot is free again.
    await clients[9]!.conn.stop();
    await vi.waitFor(async () => expect((await negotiateFrom(t, token)).status).toBe(200));
    const again = officialClient(t, token);
    await again.conn.start();
    expect(again.conn.state).toBe(HubConnectionState.Connected);
  });

  it('refuses at the upgrade a socket past the session cap when negotiations went ahead of it', async () => {
    const token = await session(t, USER.sara);
    await startMany(t, token, MAX_CONNECTIONS_PER_SESSION - 1);
    const [first, second] = [await negotiateFrom(t, token), await negotiateFrom(t, token)];
    expect([first.status, second.status]).toEqual([200, 200]);
    const headers = { authorization: `Bearer ${token}` };
    const opened = await openSocket(socketUrl(t, String(first.json.connectionToken)), headers);
    expect(opened).toBeInstanceOf(RawClient);
    expect(await openSocket(socketUrl(t, String(second.json.connectionToken)), headers)).toBe(429);
  });

  it('refuses a customer past 20 connections over all of their sessions, and no one else', async () => {
    for (let s = 0; s < MAX_CONNECTIONS_PER_CUSTOMER / MAX_CONNECTIONS_PER_SESSION; s++) {
      await startMany(t, await session(t, USER.reza), MAX_CONNECTIONS_PER_SESSION);
    }
    const third = await session(t, USER.reza);
    expectRefusal(await negotiateFrom(t, third), /customer may hold 20 hub connections/);
    await expect(officialClient(t, third).conn.start()).rejects.toThrow(/429/);
    const sara = officialClient(t, await session(t, USER.sara));
    await sara.conn.start();
    expect(sara.conn.state).toBe(HubConnectionState.Connected);
  });

  it('caps the negotiations of a session waiting for their socket, and an expired one frees its slot', async () => {
    const token = await session(t, USER.sara);
    const first = await negotiateFrom(t, token);
    expect(first.status).toBe(200);
    timers.advance(1000);
    for (let i = 1; i < MAX_PENDING_PER_SESSION; i++) expect((await negotiateFrom(t, token)).status).toBe(200);
    const refused = await negotiateFrom(t, token);
    expectRefusal(refused, /5 hub negotiations waiting/);
    expect(refused.headers['retry-after']).toBe(String(t.config.hubTokenMs / 1000));
    // Other sessions are not held up by this one.
    expect((await negotiateFrom(t, await session(t, USER.sara))).status).toBe(200);

    // Only the first has expired: one slot is free, and its token opens nothing.
    timers.advance(t.config.hubTokenMs - 1000 - 1);
    expect((await negotiateFrom(t, token)).status).toBe(429);
    timers.advance(1);
    expect((await negotiateFrom(t, token)).status).toBe(200);
    expect((await negotiateFrom(t, token)).status).toBe(429);
    expect(await openSocket(socketUrl(t, String(first.json.connectionToken)), { authorization: `Bearer ${token}` })).toBe(404);
  });

  it('counts a negotiation whose socket has come as a connection, not as waiting', async () => {
    const token = await session(t, USER.sara);
    for (let i = 0; i < MAX_PENDING_PER_SESSION + 2; i++) await rawConnected(t, token);
    expect((await negotiateFrom(t, token)).status).toBe(200);
  });
});

describe('hub connections of one client address', () => {
  const CAP = 3;
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice({ hubConnectionsPerAddress: CAP }); });
  afterAll(async () => { await t.close(); });

  it('refuses an address past its cap at negotiate and at the upgrade, and lets another address in', async () => {
    // Each socket of another customer or session: only the address is shared.
    const users = [USER.sara, USER.reza, USER.newcomer];
    const held = [await rawConnected(t, await session(t, users[0]!)), await rawConnected(t, await session(t, users[1]!))];
    const token = await session(t, users[2]!);
    const [first, second] = [await negotiateFrom(t, token), await negotiateFrom(t, token)];
    const headers = { authorization: `Bearer ${token}` };
    held.push(await openSocket(socketUrl(t, String(first.json.connectionToken)), headers) as RawClient);
    expect(held[2]).toBeInstanceOf(RawClient);
    expect(await openSocket(socketUrl(t, String(second.json.connectionToken)), headers)).toBe(429);
    expectRefusal(await negotiateFrom(t, await session(t, USER.sara)), /one address may hold 3 hub connections/);

    // Another address of the loopback has its own count.
    const elsewhere = await rawConnected(t, await session(t, USER.sara), true, '127.0.0.2');
    expect(elsewhere.ws.readyState).toBe(elsewhere.ws.OPEN);

    held[0]!.ws.close();
    await held[0]!.closed;
    await vi.waitFor(async () => expect((await negotiateFrom(t, await session(t, USER.sara))).status).toBe(200));
  });
});
