// The cluster's proxy in front of two plain upstreams of the test's own: requests alternate, a
// WebSocket is carried both ways, the client's Host reaches the upstream as sent, and an
// upstream that is down is passed over.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { Agent, createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startRoundRobinProxy, type RoundRobinProxy } from './roundRobinProxy.ts';

/**
 * What an upstream saw of one request. It travels back as the JSON answer, so a test can compare
 * what arrived behind the proxy with what it sent. The body is reported by length and digest, not
 * echoed.
 */
interface Seen { name: string; method: string; url: string; host: string; forwardedFor: string; bodyBytes: number; bodySha: string }

/**
 * `sockets` and `upgrades` are live arrays that grow with each WebSocket, so index 0 is the first
 * one this upstream took.
 */
interface Named { name: string; server: Server; port: number; sockets: WebSocket[]; upgrades: IncomingHttpHeaders[] }

async function upstream(name: string): Promise<Named> {
  const sockets: WebSocket[] = [];
  const upgrades: IncomingHttpHeaders[] = [];
  // Opens no port of its own: the HTTP server below hands it each upgrade, so requests and
  // WebSockets share one port.
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((req, res) => {
    const hash = createHash('sha256');
    let bytes = 0;
    req.on('data', (chunk: Buffer) => { bytes += chunk.length; hash.update(chunk); });
    req.on('end', () => {
      const seen: Seen = {
        name, method: req.method ?? '', url: req.url ?? '', host: req.headers.host ?? '',
        forwardedFor: String(req.headers['x-forwarded-for'] ?? ''), bodyBytes: bytes, bodySha: hash.digest('hex'),
      };
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'content-type': 'application/json', 'set-cookie': [`a=${name}; Path=/`, 'b=2; Path=/'] });
      res.end(JSON.stringify(seen));
    });
  });
  server.on('upgrade', (req, socket: Socket, head: Buffer) => {
    // Noted before the handshake is answered, so the headers are there by the time the client sees
    // its socket open.
    upgrades.push(req.headers);
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.push(ws);
      ws.send(`hello from ${name}`);
      ws.on('message', (data) => ws.send(`${name}: ${String(data)}`));
    });
  });
  server.listen(0, '127.0.0.1');
  // The port is chosen by the system, and `address()` is null until the server listens.
  await once(server, 'listening');
  const address = server.address();
  return { name, server, port: typeof address === 'object' && address ? address.port : 0, sockets, upgrades };
}

let a: Named;
let b: Named;
let proxy: RoundRobinProxy;
/**
 * With `maxSockets: 1` calls to one proxy queue for a single connection, so alternating answers
 * show a turn taken per request, not per connection. `destroy` closes its sockets but leaves the
 * agent usable for later calls.
 */
const clientAgent = new Agent({ keepAlive: true, maxSockets: 1 });
beforeEach(async () => {
  // The upstreams must be listening first, as the proxy is given their ports. A new proxy for each
  // test also starts its turn at `a` again, which the expected names rely on.
  [a, b] = await Promise.all([upstream('a'), upstream('b')]);
  proxy = await startRoundRobinProxy({ upstreams: [a, b].map((u) => ({ host: '127.0.0.1', port: u.port })) });
});
afterEach(async () => {
  // Before the upstreams: this cuts the piped WebSockets, which `closeAllConnections` does not
  // touch and which would keep an upstream's `close` waiting.
  await proxy.close();
  for (const u of [a, b]) {
    u.server.closeAllConnections();
    // The last test has already closed both servers itself.
    if (u.server.listening) await new Promise((resolve) => u.server.close(resolve));
  }
});
afterAll(() => clientAgent.destroy());

interface Answer { status: number; headers: IncomingHttpHeaders; seen: Seen }

/** One request through the proxy on a kept-alive connection, with the Host a browser would send. */
function call(method: string, path: string, options: { host?: string; body?: Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: proxy.port, method, path, agent: clientAgent,
      headers: { host: options.host ?? `127.0.0.1:${proxy.port}`, ...(options.body ? { 'content-type': 'application/octet-stream' } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, seen: JSON.parse(text) as Seen });
        } catch {
          // An answer that is not JSON, such as the proxy's own plain-text 502, still resolves:
          // its text lands in `seen.name` and the other fields stay undefined.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, seen: { name: text } as Seen });
        }
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A WebSocket through the proxy, with the first message its upstream sends. */
async function socket(host?: string): Promise<{ ws: WebSocket; hello: string; next(): Promise<string> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${proxy.port}/chatHub?id=1`, host ? { headers: { host } } : {});
  // At most one of the two lists holds anything: a message goes to the oldest waiter if there is
  // one, and a caller waits only when the queue is empty. Messages are so neither lost nor
  // reordered.
  const queue: string[] = [];
  const waiting: ((m: string) => void)[] = [];
  // Attached before waiting for `open`, since the greeting may arrive right behind the handshake.
  ws.on('message', (data) => {
    const text = String(data);
    const w = waiting.shift();
    if (w) w(text);
    else queue.push(text);
  });
  const next = () => new Promise<string>((resolve) => {
    const queued = queue.shift();
    // Compared with undefined, as an empty message is a valid one.
    if (queued !== undefined) resolve(queued);
    else waiting.push(resolve);
  });
  await once(ws, 'open');
  return { ws, hello: await next(), next };
}

describe('the round-robin proxy', () => {
  it('sends each request to the next upstream in turn, even on one kept-alive connection, with its Host, path and whole body', async () => {
    const big = Buffer.alloc(1_500_000, 7);
    // Overwrites bytes in place, so the length stays 1,500,000.
    big.write('جابجایی', 1000);
    const sha = createHash('sha256').update(big).digest('hex');
    const sent = [
      { method: 'GET', path: '/api/Accounts?x=1' },
      { method: 'POST', path: '/api/Requests/Add', body: big },
      { method: 'GET', path: '/' },
      { method: 'PUT', path: '/api/Users', body: Buffer.from('{"name":"سارا"}') },
      { method: 'GET', path: '/config.json', host: 'office.lan:8443' },
      { method: 'DELETE', path: '/api/x' },
    ];
    const answers: Answer[] = [];
    // One at a time, so the turns follow the list: entries 0, 2 and 4 reach `a`, the others `b`.
    for (const r of sent) answers.push(await call(r.method, r.path, r));
    expect(answers.map((x) => x.seen.name)).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect(answers.map((x) => [x.seen.method, x.seen.url, x.seen.host])).toEqual(sent.map((r) => [r.method, r.path, r.host ?? `127.0.0.1:${proxy.port}`]));
    expect(answers[1]!.seen).toMatchObject({ bodyBytes: big.length, bodySha: sha });
    // Bytes, not characters: the four Persian letters take two each in UTF-8, so 15 characters
    // make 19 bytes.
    expect(answers[3]!.seen.bodyBytes).toBe(Buffer.byteLength('{"name":"سارا"}'));
    expect(answers[0]!.seen.forwardedFor).toBe('127.0.0.1');
  });

  it('hands the upstream\'s answer back as it was: status and every header of a repeated name', async () => {
    const refused = await call('GET', '/api/Accounts?status=421', { host: 'evil.example' });
    expect(refused.status).toBe(421);
    expect(refused.seen.host).toBe('evil.example');
    // Node keeps `set-cookie` as an array, so the two cookies can be checked as separate values.
    expect(refused.headers['set-cookie']).toEqual([`a=${refused.seen.name}; Path=/`, 'b=2; Path=/']);
  });

  it('carries WebSockets both ways, one to each upstream in turn, with the Host the client sent', async () => {
    const first = await socket();
    const second = await socket('localhost:8080');
    expect([first.hello, second.hello]).toEqual(['hello from a', 'hello from b']);
    first.ws.send('سلام');
    second.ws.send('x'.repeat(200_000));
    expect(await first.next()).toBe('a: سلام');
    expect(await second.next()).toBe(`b: ${'x'.repeat(200_000)}`);
    expect(a.upgrades[0]!.host).toBe(`127.0.0.1:${proxy.port}`);
    expect(b.upgrades[0]!.host).toBe('localhost:8080');
    expect(a.upgrades[0]!['sec-websocket-key']).toBeTruthy();

    // A close on either side reaches the other.
    const upstreamSaw = once(a.sockets[0]!, 'close');
    first.ws.close(1000, 'bye');
    const [code] = await upstreamSaw as [number];
    expect(code).toBe(1000);
    const clientSaw = once(second.ws, 'close');
    b.sockets[0]!.close(4001, 'signed out');
    const [clientCode] = await clientSaw as [number];
    expect(clientCode).toBe(4001);
  });

  it('passes over an upstream that is down, and says 502 when none answers', async () => {
    b.server.closeAllConnections();
    await new Promise((resolve) => b.server.close(resolve));
    // Fresh connections: the kept-alive one may have been to b.
    clientAgent.destroy();
    const answers: Answer[] = [];
    // Odd turns start at the stopped `b`, and those are the ones with a body: `body 1` must reach
    // `a` with all 6 bytes after the refusal.
    for (let i = 0; i < 4; i++) answers.push(await (i % 2 ? call('POST', '/api/x', { body: Buffer.from(`body ${i}`) }) : call('GET', '/api/x')));
    // A body is sent only once an upstream took the connection: a refused one leaves it whole.
    expect(answers.map((x) => [x.status, x.seen.name, x.seen.bodyBytes])).toEqual([[200, 'a', 0], [200, 'a', 6], [200, 'a', 0], [200, 'a', 6]]);
    // Four requests brought the turn back to `a`, so the second socket starts at `b` and has to be
    // passed on.
    const sockets = [await socket(), await socket()];
    expect(sockets.map((s) => s.hello)).toEqual(['hello from a', 'hello from a']);
    // `a` cannot finish closing below while an upgraded socket is still open.
    for (const s of sockets) s.ws.close();

    a.server.closeAllConnections();
    await new Promise((resolve) => a.server.close(resolve));
    const none = await call('GET', '/api/x');
    expect(none.status).toBe(502);
    const ws = new WebSocket(`ws://127.0.0.1:${proxy.port}/chatHub`);
    // `ws` emits this when the handshake is answered with something other than 101, here the
    // status line the proxy writes to the raw socket.
    const [, refusal] = await once(ws, 'unexpected-response') as [unknown, IncomingMessage];
    expect(refusal.statusCode).toBe(502);
  });
});
