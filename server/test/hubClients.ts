// Clients of the hub for the tests: the official client, and a socket speaking the wire protocol
// by hand. Whatever they open is closed by `stopClients` (run it after each test).
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { request } from 'node:http';
import { expect, vi } from 'vitest';
import WebSocket from 'ws';
import { issueSession } from '../src/domain/sessions.ts';
import type { TestOffice } from './harness.ts';

export const RS = '\x1e';

/** One turn of the event loop. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A real session, kept out of the server log by the harness. */
export async function session(t: TestOffice, usrId: number): Promise<string> {
  const token = await issueSession(t.office.ctx.store, usrId, Date.now());
  t.secrets.add(token);
  return token;
}

export interface Client {
  conn: HubConnection;
  received: unknown[][];
  closedWith: (Error | undefined)[];
  reconnecting: number;
}

const started: HubConnection[] = [];
const rawOpened: RawClient[] = [];

export function officialClient(t: TestOffice, token: string, tune: {
  serverTimeoutMs?: number; keepAliveMs?: number; reconnect?: boolean;
} = {}): Client {
  let builder = new HubConnectionBuilder()
    .withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None);
  if (tune.reconnect) builder = builder.withAutomaticReconnect();
  const conn = builder.build();
  if (tune.serverTimeoutMs) conn.serverTimeoutInMilliseconds = tune.serverTimeoutMs;
  if (tune.keepAliveMs) conn.keepAliveIntervalInMilliseconds = tune.keepAliveMs;
  const client: Client = { conn, received: [], closedWith: [], reconnecting: 0 };
  conn.on('ReceiveMessage', (...args: unknown[]) => { client.received.push(args); });
  conn.onclose((error) => { client.closedWith.push(error); });
  conn.onreconnecting(() => { client.reconnecting++; });
  started.push(conn);
  return client;
}

export async function connected(t: TestOffice, usrId: number, tune?: Parameters<typeof officialClient>[2]): Promise<Client> {
  const client = officialClient(t, await session(t, usrId), tune);
  await client.conn.start();
  return client;
}

let fenceNo = 0;

/**
 * What each client received before a fence notice sent to everyone. Each connection gets its
 * messages in order, so anything a relay sent has arrived by the time the fence has.
 */
export async function drain(t: TestOffice, clients: Client[]): Promise<unknown[][][]> {
  const tag = `fence-${++fenceNo}`;
  t.office.ctx.hub.toAll('fence', tag);
  const at = (c: Client) => c.received.findIndex(([r, k]) => r === 'fence' && k === tag);
  await vi.waitFor(() => { for (const c of clients) expect(at(c)).toBeGreaterThanOrEqual(0); }, { timeout: 5000 });
  return clients.map((c) => c.received.splice(0, at(c) + 1).slice(0, -1));
}

/** Stops every client the test started. */
export async function stopClients(): Promise<void> {
  for (const raw of rawOpened.splice(0)) raw.ws.terminate();
  await Promise.all(started.splice(0).map((c) => c.stop().catch(() => undefined)));
}

/** A socket speaking the wire protocol by hand, to see exactly what the server frames. */
export class RawClient {
  readonly frames: string[] = [];
  private readonly messages: unknown[] = [];
  closeCode: number | undefined;
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    rawOpened.push(this);
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      this.frames.push(text);
      for (const part of text.split(RS).slice(0, -1)) this.messages.push(JSON.parse(part));
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => { this.closeCode = code; resolve(code); }));
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** The next message that is not a Ping. */
  async next(): Promise<Record<string, unknown>> {
    await vi.waitFor(() => {
      while (this.messages.length && (this.messages[0] as { type?: number }).type === 6) this.messages.shift();
      expect(this.messages.length).toBeGreaterThan(0);
    }, { timeout: 5000 });
    return this.messages.shift() as Record<string, unknown>;
  }

  all(): unknown[] {
    return this.messages;
  }
}

export interface NegotiateReply {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/** POSTs a negotiation, from `localAddress` when given (another address of the loopback). */
export function negotiateFrom(t: TestOffice, token: string, localAddress?: string): Promise<NegotiateReply> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.url}/chatHub/negotiate?negotiateVersion=1`, {
      method: 'POST', headers: { authorization: `Bearer ${token}` }, localAddress,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        if (typeof json.connectionToken === 'string') t.secrets.add(json.connectionToken);
        resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export async function negotiate(t: TestOffice, token: string): Promise<{ connectionId: string; connectionToken: string }> {
  const res = await fetch(`${t.url}/chatHub/negotiate?negotiateVersion=1`, {
    method: 'POST', headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  const body = await res.json() as { connectionId: string; connectionToken: string };
  t.secrets.add(body.connectionToken);
  return body;
}

async function negotiateAt(t: TestOffice, token: string, localAddress: string | undefined): Promise<{ connectionToken: string }> {
  if (!localAddress) return negotiate(t, token);
  const reply = await negotiateFrom(t, token, localAddress);
  expect(reply.status).toBe(200);
  return reply.json as { connectionToken: string };
}

export const socketUrl = (t: TestOffice, id: string) => `${t.url.replace(/^http/, 'ws')}/chatHub?id=${encodeURIComponent(id)}`;

/** Opens the socket and answers 101, or the HTTP status of the refusal. */
export function openSocket(url: string, headers: Record<string, string>, localAddress?: string): Promise<RawClient | number> {
  return new Promise((resolve, reject) => {
    const raw = new RawClient(new WebSocket(url, { headers, localAddress }));
    raw.ws.once('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); raw.ws.terminate(); });
    raw.ws.once('open', () => resolve(raw));
    raw.ws.on('error', (err) => reject(err));
  });
}

export async function rawConnected(t: TestOffice, token: string, handshake = true, localAddress?: string): Promise<RawClient> {
  const { connectionToken } = await negotiateAt(t, token, localAddress);
  const opened = await openSocket(socketUrl(t, connectionToken), { authorization: `Bearer ${token}` }, localAddress);
  if (typeof opened === 'number') throw new Error(`upgrade refused with ${opened}`);
  if (handshake) {
    opened.send(`{"protocol":"json","version":1}${RS}`);
    expect(await opened.next()).toEqual({});
  }
  return opened;
}
