import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { OfficeConfig } from '../config.ts';
import type { HubNotifier } from '../context.ts';
import type { Db } from '../db/database.ts';
import { sessionFor, sessionLive, type SessionLife } from '../domain/sessions.ts';
import { staffSessionFor, staffSessionLive } from '../domain/consoleSessions.ts';
import { NoSession } from '../domain/errors.ts';
import { bearerToken } from '../http/bearer.ts';
import { CONSOLE_COOKIE, cookieValue } from '../http/cookies.ts';
import { redactUrl } from '../log.ts';
import { nodeTimers, type Timer, type Timers } from '../timers.ts';
import { HubConnection } from './connection.ts';
import { HubMethodError, MAX_MESSAGE_BYTES } from './protocol.ts';
import { relayForChat, relayForMessage, type Relay, type RelayContext } from './rules.ts';
import { refuseUpgrade, originAllowed } from './upgrade.ts';

export interface HubDeps {
  db: Db;
  config: OfficeConfig;
  now(): number;
  log: FastifyBaseLogger;
  timers?: Timers;
}

export interface Hub extends HubNotifier {
  /** Adds the negotiate route and takes over WebSocket upgrades of /chatHub. */
  attach(app: FastifyInstance): void;
  close(): void;
}

const HUB_PATH = '/chatHub';

/** A negotiated connection whose socket has not arrived yet. */
interface Pending {
  connectionId: string;
  usrId: number;
  /** Set for a console staff member's connection, which has no customer. */
  staffId?: number;
  tokenHash: string;
  expiry: Timer;
}

const negotiateQuery = {
  type: 'object',
  properties: { negotiateVersion: { type: 'integer', minimum: 0 } },
  additionalProperties: true,
} as const;

export function createHub(deps: HubDeps): Hub {
  const { db, config, log } = deps;
  const timers = deps.timers ?? nodeTimers;
  const pending = new Map<string, Pending>();
  // By connection token; null while the socket's upgrade is under way.
  const live = new Map<string, HubConnection | null>();
  // Several messages may share one frame; each message is checked on its own.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  let server: FastifyInstance['server'] | undefined;

  const connections = () => [...live.values()].filter((c): c is HubConnection => c !== null && c.open);
  // Staff connections are a group of their own: nothing meant for customers reaches them, and back.
  const customers = () => connections().filter((c) => c.staffId === null);

  const life = (): SessionLife => ({ now: deps.now(), maxAgeMs: config.sessionMaxAgeMs, idleMs: config.sessionIdleMs });
  const sessionStillLive = (c: HubConnection) =>
    c.staffId === null ? sessionLive(db, c.tokenHash, life()) : staffSessionLive(db, c.tokenHash, deps.now());

  // A session that expires while its socket is open closes the socket at the next sweep.
  function sweep(): void {
    for (const c of connections()) if (!sessionStillLive(c)) c.close('the session has ended', false);
  }
  const sweeper = timers.every(config.hubPingMs, sweep, true);

  function deliver(from: HubConnection, relay: Relay): void {
    for (const c of customers()) {
      const reaches = relay.to.kind === 'others' ? c.usrId === from.usrId && c !== from : c.usrId === relay.to.usrId;
      if (reaches) c.notify(relay.receiver, relay.kind);
    }
  }

  function invoke(connection: HubConnection, target: string, args: unknown[]): string {
    if (!sessionStillLive(connection)) {
      // After the refusal's completion has gone out.
      queueMicrotask(() => connection.close('the session has ended', false));
      throw new HubMethodError('the session has ended');
    }
    if (connection.staffId !== null) throw new HubMethodError('the console\'s connections only listen');
    const method = target.toLowerCase();
    if (method !== 'sendmessage' && method !== 'sendchat') throw new HubMethodError(`unknown hub method '${target}'`);
    const [receiver, kind] = args;
    if (args.length !== 2 || typeof receiver !== 'string' || typeof kind !== 'string') {
      throw new HubMethodError(`${target} takes two texts: the receiver and the kind`);
    }
    const ctx: RelayContext = {
      db, usrId: connection.usrId, now: deps.now(), accountNoticeWindowMs: config.accountNoticeWindowMs,
    };
    const relay = method === 'sendchat' ? relayForChat(ctx, receiver, kind) : relayForMessage(ctx, receiver, kind);
    deliver(connection, relay);
    return '';
  }

  /** A signed-in staff member's session of the console cookie, or null. */
  function staffSession(cookie: string | undefined) {
    const session = staffSessionFor(db, cookieValue(cookie, CONSOLE_COOKIE), deps.now());
    return session?.state === 'full' ? session : null;
  }

  /** Who opens the connection: a customer by the Bearer token, else a staff member by the console cookie. */
  function negotiated(authorization: string | undefined, cookie: string | undefined) {
    const token = bearerToken(authorization);
    if (token) {
      const session = sessionFor(db, token, life());
      return session && { usrId: session.usrId, tokenHash: session.tokenHash };
    }
    const staff = staffSession(cookie);
    return staff && { usrId: 0, staffId: staff.stfId, tokenHash: staff.tokenHash };
  }

  function negotiate(authorization: string | undefined, cookie: string | undefined) {
    const session = negotiated(authorization, cookie);
    if (!session) throw new NoSession();
    const connectionId = randomBytes(16).toString('base64url');
    const connectionToken = randomBytes(32).toString('base64url');
    const expiry = timers.after(config.hubTokenMs, () => pending.delete(connectionToken), true);
    pending.set(connectionToken, { connectionId, ...session, expiry });
    return {
      connectionId,
      connectionToken,
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    };
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://hub.invalid');
    const refuse = (status: number, reason: string) => {
      log.info({ url: redactUrl(req.url ?? ''), status, reason }, 'hub upgrade refused');
      refuseUpgrade(socket, status, reason);
    };
    if (url.pathname !== HUB_PATH) return refuse(404, 'no such socket endpoint');
    if (!originAllowed(req.headers.origin, req.headers.host, config.publicUrl)) return refuse(403, 'origin not allowed');
    const id = url.searchParams.get('id') ?? '';
    if (live.has(id)) return refuse(409, 'this connection already has a socket');
    const negotiated = pending.get(id);
    if (!negotiated) return refuse(404, 'unknown or expired connection');
    pending.delete(id);
    negotiated.expiry.cancel();
    // Node clients send the session token as a header, browsers in the query; staff send the cookie.
    const token = bearerToken(req.headers.authorization) || (url.searchParams.get('access_token') ?? '');
    const session = negotiated.staffId === undefined ? sessionFor(db, token, life()) : staffSession(req.headers.cookie);
    if (!session) return refuse(401, 'no live session');
    if (session.tokenHash !== negotiated.tokenHash) return refuse(403, 'not the negotiated session');

    live.set(id, null);
    wss.handleUpgrade(req, socket, head, (socketOpen) => {
      const connection = new HubConnection({
        socket: socketOpen,
        connectionId: negotiated.connectionId,
        usrId: negotiated.usrId,
        ...(negotiated.staffId === undefined ? {} : { staffId: negotiated.staffId }),
        tokenHash: session.tokenHash,
        pingMs: config.hubPingMs,
        idleMs: config.hubIdleMs,
        handshakeMs: config.hubHandshakeMs,
        timers,
        log,
        invoke,
        closed: () => {
          live.delete(id);
          log.info({ connectionId: negotiated.connectionId, usrId: negotiated.usrId, staffId: negotiated.staffId }, 'hub connection closed');
        },
      });
      live.set(id, connection);
      log.info({ url: redactUrl(req.url ?? ''), connectionId: negotiated.connectionId, usrId: negotiated.usrId, staffId: negotiated.staffId },
        'hub connection opened');
    });
    // A handshake that ws refuses (a bad key, say) never reaches the callback.
    socket.once('close', () => {
      if (live.get(id) === null) live.delete(id);
    });
  }

  return {
    toUsers(usrIds, receiver, kind) {
      const to = new Set(usrIds);
      for (const c of customers()) if (to.has(c.usrId)) c.notify(receiver, kind);
    },
    toAll(receiver, kind) {
      for (const c of customers()) c.notify(receiver, kind);
    },
    toEveryUser(kind) {
      for (const c of customers()) c.notify(String(c.usrId), kind);
    },
    toStaff(receiver, kind) {
      for (const c of connections()) if (c.staffId !== null) c.notify(receiver, kind);
    },
    endSessions(tokenHashes, notice) {
      const ended = new Set(tokenHashes);
      for (const [token, p] of pending) {
        if (ended.has(p.tokenHash)) {
          p.expiry.cancel();
          pending.delete(token);
        }
      }
      // Sockets still before their handshake too: their session was checked when they came.
      for (const c of live.values()) {
        if (!c || !ended.has(c.tokenHash)) continue;
        // Sent before the close, on the same socket, so it arrives first.
        if (notice !== undefined && c.open) c.notify(String(c.usrId), notice);
        c.close('the session has ended', false);
      }
    },
    attach(app) {
      app.route({
        method: 'POST',
        url: `${HUB_PATH}/negotiate`,
        schema: { querystring: negotiateQuery },
        handler: async (request) => negotiate(request.headers.authorization, request.headers.cookie),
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
      sweeper.cancel();
      server?.off('upgrade', onUpgrade);
      for (const p of pending.values()) p.expiry.cancel();
      pending.clear();
      for (const c of live.values()) c?.shutDown();
      live.clear();
      wss.close();
    },
  };
}
