// A small load balancer for trying several office servers on one port by hand (`npm run
// cluster`) and in tests: each HTTP request goes to the next upstream in turn, a WebSocket
// upgrade is piped through to one whole. The client's Host is kept, so the office builds its
// links for the address the client used; the office must be told that name (OFFICE_PUBLIC_URL).
// An upstream that refuses the connection is passed over for the next, as a balancer's health
// check would: with one instance down, the other answers everything.
import { Agent, createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface Upstream { host: string; port: number }

export interface RoundRobinProxy {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ProxyOptions {
  upstreams: readonly Upstream[];
  /** 0 (default): any free port. */
  port?: number;
  host?: string;
}

// Hop-by-hop headers belong to one connection, never forwarded (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'upgrade']);

function forwardedHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  const named = new Set((req.headers.connection ?? '').split(',').map((h) => h.trim().toLowerCase()));
  for (const [name, value] of Object.entries(req.headers)) {
    if (!HOP_BY_HOP.has(name) && !named.has(name) && value !== undefined) headers[name] = value;
  }
  const from = req.socket.remoteAddress ?? '';
  headers['x-forwarded-for'] = req.headers['x-forwarded-for'] ? `${String(req.headers['x-forwarded-for'])}, ${from}` : from;
  headers['x-forwarded-proto'] = 'http';
  return headers;
}

// Refused before anything was sent: the request cannot have reached it, so another may take it.
const refused = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ECONNREFUSED';

export function startRoundRobinProxy({ upstreams, port = 0, host = '127.0.0.1' }: ProxyOptions): Promise<RoundRobinProxy> {
  if (upstreams.length === 0) throw new Error('a proxy needs at least one upstream');
  let next = 0;
  /** The upstreams in the order this request tries them: the next in turn, then the others. */
  const turn = (): Upstream[] => {
    const first = next;
    next = (next + 1) % upstreams.length;
    return upstreams.map((_, i) => upstreams[(first + i) % upstreams.length]!);
  };
  const agents = new Map(upstreams.map((u) => [u, new Agent({ keepAlive: true })]));
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  const forward = (req: IncomingMessage, res: ServerResponse, order: Upstream[]) => {
    const upstream = order[0]!;
    const outgoing = httpRequest({
      host: upstream.host, port: upstream.port, method: req.method, path: req.url, headers: forwardedHeaders(req), agent: agents.get(upstream),
    });
    let bodySent = false;
    // The body is read only once a connection is open, so that a refused upstream leaves it
    // unread for the next one.
    const sendBody = () => {
      bodySent = true;
      req.pipe(outgoing);
    };
    outgoing.once('socket', (socket) => {
      if (socket.connecting) socket.once('connect', sendBody);
      else sendBody();
    });
    outgoing.once('response', (answer) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    let failed = false;
    outgoing.on('error', (e) => {
      if (failed) return;
      failed = true;
      if (!bodySent && refused(e) && order.length > 1) return forward(req, res, order.slice(1));
      if (res.headersSent) res.destroy();
      else res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`no upstream answered: ${(e as NodeJS.ErrnoException).code ?? e.message}\n`);
    });
    res.once('close', () => { if (!res.writableFinished) outgoing.destroy(); });
  };

  const upgrade = (req: IncomingMessage, client: Socket, head: Buffer, order: Upstream[]) => {
    const upstream = order[0]!;
    const socket = connect(upstream.port, upstream.host);
    track(socket);
    // Connected, or given up on: a later error ends the client's side too.
    let settled = false;
    socket.on('error', (e) => {
      if (settled) {
        client.destroy();
        return;
      }
      settled = true;
      if (refused(e) && order.length > 1) upgrade(req, client, head, order.slice(1));
      else client.end('HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
    });
    socket.once('connect', () => {
      settled = true;
      // The request as it came, its Host and upgrade headers included: the upstream answers the handshake.
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      lines.push(`X-Forwarded-For: ${req.socket.remoteAddress ?? ''}`, 'X-Forwarded-Proto: http');
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) socket.write(head);
      socket.pipe(client);
      client.pipe(socket);
      socket.once('close', () => client.destroy());
      client.once('close', () => socket.destroy());
    });
  };

  const server = createServer((req, res) => forward(req, res, turn()));
  server.on('connection', track);
  server.on('upgrade', (req, client: Socket, head: Buffer) => {
    client.on('error', () => {});
    upgrade(req, client, head, turn());
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${bound}`,
        port: bound,
        close: () => new Promise<void>((done) => {
          server.close(() => done());
          for (const socket of sockets) socket.destroy();
          for (const agent of agents.values()) agent.destroy();
        }),
      });
    });
  });
}
