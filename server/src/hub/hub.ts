import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { OfficeConfig } from '../config.ts';
import type { HubNotifier, OfficeContext } from '../context.ts';
import { staffSessionFor, staffSessionLive } from '../domain/consoleSessions.ts';
import { sessionFor, sessionLive, type SessionLife } from '../domain/sessions.ts';
import { NoSession, TooMany } from '../domain/errors.ts';
import { bearerToken } from '../http/bearer.ts';
import { CONSOLE_COOKIE, cookieValue } from '../http/cookies.ts';
import { redactUrl } from '../log.ts';
import { nodeTimers, type Timers } from '../timers.ts';
import { HubConnection, SessionEnded } from './connection.ts';
import type { FanOut } from './fanOut.ts';
import { MAX_CONNECTIONS_PER_CUSTOMER, MAX_CONNECTIONS_PER_SESSION, MAX_PENDING_PER_SESSION } from './limits.ts';
import { HubRegistry, type Slot, type UserWatch } from './registry.ts';
import { HubMethodError, MAX_MESSAGE_BYTES, notice as noticeOf } from './protocol.ts';
import { relayForChat, relayForMessage, type Relay, type RelayContext } from './rules.ts';
import { refuseUpgrade, originAllowed } from './upgrade.ts';
import { TurnBatch } from './turn.ts';

export interface HubDeps {
  store: OfficeContext['store'];
  config: OfficeConfig;
  now(): number;
  log: FastifyBaseLogger;
  timers?: Timers;
  /** Whether a Host header names the office; the upgrade is refused otherwise, as every request is. */
  hostAllowed?(host: string | undefined): boolean;
  /**
   * The other instances of the office, given this hub's delivery to its own sockets; without it
   * the hub is the office's only one.
   */
  fanOut?(local: HubNotifier): FanOut;
}

export interface Hub extends HubNotifier {
  /** Adds the negotiate route and takes over WebSocket upgrades of /chatHub. */
  attach(app: FastifyInstance): void;
  close(): void;
}

const HUB_PATH = '/chatHub';

const negotiateQuery = {
  type: 'object',
  properties: { negotiateVersion: { type: 'integer', minimum: 0 } },
  additionalProperties: true,
} as const;

export function createHub(deps: HubDeps): Hub {
  const { store, config, log } = deps;
  const timers = deps.timers ?? nodeTimers;
  // The books tell the fan-out (made below, from the local delivery) whose notices this instance needs.
  const users: UserWatch = { first: () => undefined, last: () => undefined };
  const books = new HubRegistry(users);
  // Several messages may share one frame; each message is checked on its own.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const turn = new TurnBatch();
  let server: FastifyInstance['server'] | undefined;

  const life = (): SessionLife => ({ now: deps.now(), maxAgeMs: config.sessionMaxAgeMs, idleMs: config.sessionIdleMs });
  const sessionStillLive = (c: HubConnection) =>
    c.staffId === null ? sessionLive(store, c.tokenHash, life()) : staffSessionLive(store, c.tokenHash, deps.now());
  // Staff connections are a group of their own: nothing meant for customers reaches them, and back.
  // In the books a staff member stands under the negative of their id, apart from every customer.
  const bookedAs = (c: { usrId: number; staffId?: number | null }) => (c.staffId === undefined || c.staffId === null ? c.usrId : -c.staffId);
  function* customers(): Iterable<HubConnection> {
    for (const c of books.all()) if (c.staffId === null) yield c;
  }

  // A session that expires while its socket is open closes the socket at the next sweep.
  let sweeping = false;
  async function sweep(): Promise<void> {
    for (const c of [...books.all()]) if (!(await sessionStillLive(c))) c.close('the session has ended', false);
  }
  const sweeper = timers.every(config.hubPingMs, () => {
    // A sweep that outlasts the period is not run twice at once.
    if (sweeping) return;
    sweeping = true;
    sweep()
      .catch((err: unknown) => log.error({ err: (err as Error).message }, 'hub sweep failed'))
      .finally(() => { sweeping = false; });
  }, true);

  // Checked here, where the invocation arrived; the other instances only deliver it.
  function deliver(from: HubConnection, relay: Relay): void {
    const usrId = relay.to.kind === 'others' ? from.usrId : relay.to.usrId;
    const notice = noticeOf(relay.receiver, relay.kind);
    for (const c of books.ofUser(usrId)) if (c !== from) c.notify(notice);
    fanOut?.toUsers([usrId], relay.receiver, relay.kind);
  }

  /** Why this socket may not be held now, if it may not: the caps of its session, customer and address. */
  function overCap(usrId: number, tokenHash: string, address: string): string | null {
    if (books.countOfSession(tokenHash) >= MAX_CONNECTIONS_PER_SESSION) {
      return `a session may hold ${MAX_CONNECTIONS_PER_SESSION} hub connections at once`;
    }
    if (books.countOfUser(usrId) >= MAX_CONNECTIONS_PER_CUSTOMER) {
      return `a customer may hold ${MAX_CONNECTIONS_PER_CUSTOMER} hub connections at once`;
    }
    return addressFull(address);
  }

  function addressFull(address: string): string | null {
    return books.countOfAddress(address) >= config.hubConnectionsPerAddress
      ? `one address may hold ${config.hubConnectionsPerAddress} hub connections at once`
      : null;
  }

  async function invoke(connection: HubConnection, target: string, args: unknown[]): Promise<string> {
    if (!(await sessionStillLive(connection))) throw new SessionEnded();
    if (connection.staffId !== null) throw new HubMethodError('the console\'s connections only listen');
    const method = target.toLowerCase();
    if (method !== 'sendmessage' && method !== 'sendchat') throw new HubMethodError(`unknown hub method '${target}'`);
    const [receiver, kind] = args;
    if (args.length !== 2 || typeof receiver !== 'string' || typeof kind !== 'string') {
      throw new HubMethodError(`${target} takes two texts: the receiver and the kind`);
    }
    const ctx: RelayContext = {
      store, usrId: connection.usrId, now: deps.now(), accountNoticeWindowMs: config.accountNoticeWindowMs,
    };
    const relay = await (method === 'sendchat' ? relayForChat(ctx, receiver, kind) : relayForMessage(ctx, receiver, kind));
    deliver(connection, relay);
    return '';
  }

  /** A signed-in staff member's session of the console cookie, or null. */
  async function staffSession(cookie: string | undefined) {
    const session = await staffSessionFor(store, cookieValue(cookie, CONSOLE_COOKIE), deps.now());
    return session?.state === 'full' ? session : null;
  }

  /** Who opens the connection, as the books keep them: a customer by the Bearer token, else a staff member by the console cookie. */
  async function negotiated(
    authorization: string | undefined, cookie: string | undefined,
  ): Promise<{ usrId: number; tokenHash: string } | null> {
    const token = bearerToken(authorization);
    if (token) {
      const session = await sessionFor(store, token, life());
      return session && { usrId: session.usrId, tokenHash: session.tokenHash };
    }
    const staff = await staffSession(cookie);
    return staff && { usrId: bookedAs({ usrId: 0, staffId: staff.stfId }), tokenHash: staff.tokenHash };
  }

  async function negotiate(authorization: string | undefined, cookie: string | undefined, address: string) {
    const session = await negotiated(authorization, cookie);
    if (!session) throw new NoSession();
    const full = overCap(session.usrId, session.tokenHash, address);
    if (full) throw new TooMany(full);
    if (books.pendingOfSession(session.tokenHash) >= MAX_PENDING_PER_SESSION) {
      throw new TooMany(`a session may have ${MAX_PENDING_PER_SESSION} hub negotiations waiting for their socket`, config.hubTokenMs);
    }
    const connectionId = randomBytes(16).toString('base64url');
    const connectionToken = randomBytes(32).toString('base64url');
    const expiry = timers.after(config.hubTokenMs, () => books.takePending(connectionToken), true);
    books.addPending(connectionToken, { connectionId, usrId: session.usrId, tokenHash: session.tokenHash, expiry });
    return {
      connectionId,
      connectionToken,
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    };
  }

  // Upgrades whose session is being looked up: a session ended meanwhile must not get its socket.
  const lookingUp = new Set<{ tokenHash: string; ended: boolean }>();

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    upgrade(req, socket, head).catch((err: unknown) => {
      log.error({ url: redactUrl(req.url ?? ''), err: (err as Error).message }, 'hub upgrade failed');
      socket.destroy();
    });
  }

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://hub.invalid');
    const refuse = (status: number, reason: string) => {
      log.info({ url: redactUrl(req.url ?? ''), status, reason }, 'hub upgrade refused');
      refuseUpgrade(socket, status, reason);
    };
    if (url.pathname !== HUB_PATH) return refuse(404, 'no such socket endpoint');
    if (deps.hostAllowed && !deps.hostAllowed(req.headers.host)) return refuse(421, 'not a host name of this office');
    if (!originAllowed(req.headers.origin, req.headers.host, config.publicUrl)) return refuse(403, 'origin not allowed');
    const address = req.socket.remoteAddress ?? '';
    // Before any look-up: an address at its cap costs nothing more.
    const addressRefusal = addressFull(address);
    if (addressRefusal) return refuse(429, addressRefusal);
    const id = url.searchParams.get('id') ?? '';
    if (books.has(id)) return refuse(409, 'this connection already has a socket');
    const negotiated = books.takePending(id);
    if (!negotiated) return refuse(404, 'unknown or expired connection');
    // Node clients send the session token as a header, browsers in the query; staff send the cookie.
    const staffId = negotiated.usrId < 0 ? -negotiated.usrId : undefined;
    const token = bearerToken(req.headers.authorization) || (url.searchParams.get('access_token') ?? '');
    const watch = { tokenHash: negotiated.tokenHash, ended: false };
    lookingUp.add(watch);
    let session;
    try {
      session = await (staffId === undefined ? sessionFor(store, token, life()) : staffSession(req.headers.cookie));
    } finally {
      lookingUp.delete(watch);
    }
    // Gone while it was looked up: nothing is left to upgrade, or to take out of the books later.
    if (socket.destroyed) return;
    if (!session || watch.ended) return refuse(401, 'no live session');
    if (session.tokenHash !== negotiated.tokenHash) return refuse(403, 'not the negotiated session');
    // Checked at negotiate as well, but several negotiations of one session may be waiting at once.
    const full = overCap(negotiated.usrId, session.tokenHash, address);
    if (full) return refuse(429, full);
    const usrId = staffId === undefined ? negotiated.usrId : 0;

    const slot: Slot = { id, usrId: negotiated.usrId, tokenHash: session.tokenHash, address, connection: null };
    books.add(slot);
    wss.handleUpgrade(req, socket, head, (socketOpen) => {
      const connection = new HubConnection({
        socket: socketOpen,
        stream: socket,
        turn,
        connectionId: negotiated.connectionId,
        usrId,
        ...(staffId === undefined ? {} : { staffId }),
        tokenHash: session.tokenHash,
        pingMs: config.hubPingMs,
        idleMs: config.hubIdleMs,
        handshakeMs: config.hubHandshakeMs,
        timers,
        now: deps.now,
        log,
        invoke,
        closed: () => {
          books.remove(slot);
          log.info({ connectionId: negotiated.connectionId, usrId, staffId }, 'hub connection closed');
        },
      });
      slot.connection = connection;
      log.info({ url: redactUrl(req.url ?? ''), connectionId: negotiated.connectionId, usrId, staffId }, 'hub connection opened');
    });
    // A handshake that ws refuses (a bad key, say) never reaches the callback.
    socket.once('close', () => {
      if (slot.connection === null) books.remove(slot);
    });
  }

  /** This instance's own sockets. */
  const local: HubNotifier = {
    toUsers(usrIds, receiver, kind) {
      const notice = noticeOf(receiver, kind);
      // Customers' ids only: a staff member is never in the books under one of theirs.
      for (const usrId of new Set(usrIds)) if (usrId > 0) for (const c of books.ofUser(usrId)) c.notify(notice);
    },
    toAll(receiver, kind) {
      const notice = noticeOf(receiver, kind);
      for (const c of customers()) c.notify(notice);
    },
    toEveryUser(kind) {
      for (const c of customers()) c.notify(noticeOf(String(c.usrId), kind));
    },
    toStaff(receiver, kind) {
      const notice = noticeOf(receiver, kind);
      for (const c of books.all()) if (c.staffId !== null) c.notify(notice);
    },
    endSessions(tokenHashes, notice) {
      for (const tokenHash of new Set(tokenHashes)) {
        books.dropPendingOf(tokenHash);
        for (const w of lookingUp) if (w.tokenHash === tokenHash) w.ended = true;
        // Sockets still before their handshake too: their session was checked when they came.
        // Copied first: a close may take the slot out of the books at once.
        for (const c of [...books.ofSession(tokenHash)]) {
          // Sent before the close, on the same socket, so it arrives first.
          if (notice !== undefined && c.open) c.notify(noticeOf(String(c.usrId), notice));
          c.close('the session has ended', false);
        }
      }
    },
  };
  const fanOut = deps.fanOut?.(local);
  if (fanOut) {
    users.first = (usrId) => fanOut.hold(usrId);
    users.last = (usrId) => fanOut.release(usrId);
  }

  // Here first, whatever becomes of Redis; then the other instances.
  return {
    toUsers(usrIds, receiver, kind) {
      local.toUsers(usrIds, receiver, kind);
      fanOut?.toUsers(usrIds, receiver, kind);
    },
    toAll(receiver, kind) {
      local.toAll(receiver, kind);
      fanOut?.toAll(receiver, kind);
    },
    toEveryUser(kind) {
      local.toEveryUser(kind);
      fanOut?.toEveryUser(kind);
    },
    toStaff(receiver, kind) {
      local.toStaff(receiver, kind);
      fanOut?.toStaff(receiver, kind);
    },
    endSessions(tokenHashes, notice) {
      local.endSessions(tokenHashes, notice);
      fanOut?.endSessions(tokenHashes, notice);
    },
    attach(app) {
      app.route({
        method: 'POST',
        url: `${HUB_PATH}/negotiate`,
        schema: { querystring: negotiateQuery },
        handler: async (request) => negotiate(request.headers.authorization, request.headers.cookie, request.socket.remoteAddress ?? ''),
      });
      app.route({
        method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
        url: `${HUB_PATH}/negotiate`,
        schema: { querystring: negotiateQuery },
        handler: async (_request, reply) => reply.status(405).header('allow', 'POST').send({ error: 'method not allowed' }),
      });
      server = app.server;
      server.on('upgrade', onUpgrade);
    },
    close() {
      fanOut?.stop();
      sweeper.cancel();
      server?.off('upgrade', onUpgrade);
      for (const c of [...books.everyConnection()]) c.shutDown();
      books.clear();
      wss.close();
    },
  };
}
