import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import type { OfficeConfig } from './config.ts';
import type { HubNotifier, OfficeContext } from './context.ts';
import type { Db } from './db/database.ts';
import { openStorage } from './db/openStorage.ts';
import { seedOnce } from './db/seedOnce.ts';
import { SqliteStorage } from './db/sqliteStorage.ts';
import { seedDemo } from './demo/seed.ts';
import { gatewaySender, outboxSender } from './domain/sms.ts';
import { EarlierChecks } from './domain/transferPassword.ts';
import { toJson } from './api/json.ts';
import { redactUrl } from './log.ts';
import { asciiQuery, refusalText, refuseNul, useStrictBodies, type SchemaFailure } from './api/validation.ts';
import { normalizeInput } from './api/normalizeInput.ts';
import { MAX_RECEIPT_BASE64 } from './domain/images.ts';
import { createHub } from './hub/hub.ts';
import { redisFanOut } from './hub/fanOut.ts';
import { openRedisLink, type RedisLink } from './redis.ts';
import { memoryLimits } from './http/windowLimit.ts';
import { redisLimits } from './http/redisWindow.ts';
import type { Timers } from './timers.ts';
import { useSecurityHeaders } from './http/headers.ts';
import { useErrorReplies } from './http/errors.ts';
import { hostAllowed, hostNames, useHostCheck, type HostName } from './http/hosts.ts';
import { adminValidationText } from './admin/refusals.ts';
import { MAX_FILE } from './domain/staff.ts';
import { keepsOfficeFile, removeOfficeFile, writeOfficeFile, type OfficeFile } from './officeFile.ts';
import { useCompression } from './http/compression.ts';
import { directDownloadOrigins } from './domain/versions.ts';
import * as accounts from './api/accounts.ts';
import * as banks from './api/banks.ts';
import * as basicInformation from './api/basicInformation.ts';
import * as blog from './api/blog.ts';
import * as cashFlowItem from './api/cashFlowItem.ts';
import * as contactWays from './api/contactWays.ts';
import * as destinations from './api/destinations.ts';
import * as inax from './api/inax.ts';
import * as messageChat from './api/messageChat.ts';
import * as myCompany from './api/myCompany.ts';
import * as products from './api/products.ts';
import * as receipts from './api/receipts.ts';
import * as requests from './api/requests.ts';
import * as services from './api/services.ts';
import * as userAppSetting from './api/userAppSetting.ts';
import * as userBlogRead from './api/userBlogRead.ts';
import * as userLog from './api/userLog.ts';
import * as users from './api/users.ts';
import * as versions from './api/versions.ts';
import * as site from './api/site.ts';
import * as admin from './admin/routes.ts';
import * as adminMovements from './admin/movements.ts';
import * as adminStaff from './admin/staff.ts';
import { registerConsole } from './console/plugin.ts';
import * as consolePage from './console/page.ts';

export interface Office {
  app: FastifyInstance;
  /** The admin API's own listener, on loopback. */
  adminApp: FastifyInstance;
  ctx: OfficeContext;
  /**
   * The SQLite database itself, for the tests and benchmarks that look underneath the office; an
   * office on PostgreSQL has none, and reading it throws.
   */
  readonly sqlite: Db;
  /** Compiles every route's check not yet used (they compile on their first call). */
  compilePendingChecks(): void;
  /** http://host:port once listening. */
  url: string;
  /** http://127.0.0.1:port of the admin API once listening. */
  adminUrl: string;
  close(): Promise<void>;
}

export interface OfficeOptions {
  now?: () => number;
  /** The hub's timers; Node's by default. */
  timers?: Timers;
}

/** The admin API is the staff's, on this machine alone. */
export const ADMIN_HOST = '127.0.0.1';


// The largest body is a deposit with its receipt photo, in Base64 inside the JSON; the other
// fields of any body are bounded to far less than the room left beside it.
const BODY_LIMIT = MAX_RECEIPT_BASE64 + 32 * 1024;

// A story's picture or video, in Base64 inside the JSON, is the admin API's largest body.
const ADMIN_BODY_LIMIT = Math.ceil(MAX_FILE / 3) * 4 + 64 * 1024;

const REDIS_START_WAIT_MS = 3000;

const origin = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const portOf = (app: FastifyInstance, fallback: number) => {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
};

interface Built extends Office {
  /** Where the two listeners ended up, for the Host names each answers to. */
  listening(port: number, adminPort: number): void;
}

async function buildOffice(config: OfficeConfig, options: OfficeOptions = {}): Promise<Built> {
  const now = options.now ?? Date.now;
  // A setting that names no host stops the start before anything is opened.
  hostNames({ host: config.host, port: config.port, publicUrl: config.publicUrl, allowedHosts: config.allowedHosts });
  // The log is made below, once the database is open; a connection lost later is told there.
  const told: { log?: FastifyBaseLogger } = {};
  const store = await openStorage(config, { onError: (e) => told.log?.error({ reason: e.message }, 'a database connection was lost') });
  if (config.seed === 'demo') await seedOnce(store, (tx) => seedDemo(tx, now(), config.transferKey));

  const logStream = config.logFile ? createWriteStream(config.logFile, { flags: 'a' }) : undefined;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A browser's idle keep-alive socket must not hold the server open at shutdown.
    forceCloseConnections: true,
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
  });
  // Known once both listen; until then nothing is answered.
  let publicNames: HostName[] = [];
  let adminNames: HostName[] = [];
  told.log = app.log;
  useHostCheck(app, () => publicNames);
  app.decorateRequest('session', null);
  useSecurityHeaders(app, config, () => directDownloadOrigins(store));
  useCompression(app);
  const compileApp = useStrictBodies(app);
  app.setReplySerializer((payload) => toJson(payload));
  // Told in Persian, as the office's own refusals are: the app may show it as it is.
  useErrorReplies(app, (failures) => refusalText(failures as SchemaFailure[]));
  app.addHook('preValidation', refuseNul);

  const link: RedisLink | undefined = config.redisUrl ? openRedisLink(config.redisUrl, app.log) : undefined;
  const hub = createHub({
    store, config, now, log: app.log, timers: options.timers, hostAllowed: (host) => hostAllowed(host, publicNames),
    ...(link ? { fanOut: (local: HubNotifier) => redisFanOut(link, local, app.log) } : {}),
  });
  const sms = config.smsGatewayUrl ? gatewaySender(config.smsGatewayUrl) : outboxSender(store, now);
  const limits = link ? redisLimits(link, app.log) : memoryLimits();
  const ctx: OfficeContext = { store, config, hub, sms, limits, now, transferChecks: new EarlierChecks() };

  await app.register(async (api) => {
    api.addHook('preValidation', asciiQuery);
    api.addHook('preValidation', normalizeInput);
    for (const m of [accounts, banks, basicInformation, blog, cashFlowItem, contactWays, destinations, inax, messageChat,
      myCompany, products, receipts, requests, services, userAppSetting, userBlogRead, userLog, users, versions]) {
      await m.register(api, ctx);
    }
  }, { prefix: '/api' });
  await registerConsole(app, ctx);
  consolePage.register(app, ctx);
  hub.attach(app);
  await site.register(app, ctx);

  // The admin API on a listener of its own, so that HOST=0.0.0.0 opens the app to the network
  // and never the staff's API.
  const adminApp = Fastify({
    bodyLimit: ADMIN_BODY_LIMIT,
    trustProxy: false,
    forceCloseConnections: true,
    loggerInstance: app.log.child({ listener: 'admin' }),
  });
  useHostCheck(adminApp, () => adminNames);
  adminApp.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    return payload;
  });
  const compileAdmin = useStrictBodies(adminApp);
  adminApp.setReplySerializer((payload) => toJson(payload));
  useErrorReplies(adminApp, adminValidationText);
  await adminApp.register(async (adm) => {
    admin.register(adm, ctx);
    // After the routes that add the admin token check, so that it guards this one too.
    adminMovements.register(adm, ctx);
    adminStaff.register(adm, ctx);
  }, { prefix: '/admin' });

  let file: OfficeFile | null = null;
  // A new instance joins the office before it takes calls, unless Redis is away: then it starts
  // alone and joins when Redis is back (the link says which in the log).
  if (link) await link.whenUp(REDIS_START_WAIT_MS);

  const office: Built = {
    app,
    adminApp,
    ctx,
    compilePendingChecks() {
      compileApp();
      compileAdmin();
    },
    get sqlite(): Db {
      if (store instanceof SqliteStorage) return store.db;
      throw new Error('this office keeps its database in PostgreSQL, not in a SQLite file');
    },
    url: '',
    adminUrl: '',
    listening(port, adminPort) {
      office.url = origin(config.host, port);
      office.adminUrl = origin(ADMIN_HOST, adminPort);
      publicNames = hostNames({ host: config.host, port, publicUrl: config.publicUrl, allowedHosts: config.allowedHosts });
      adminNames = hostNames({ host: ADMIN_HOST, port: adminPort, publicUrl: '', allowedHosts: [] });
      if (keepsOfficeFile(config)) {
        file = { url: office.url, adminUrl: office.adminUrl, pid: process.pid };
        writeOfficeFile(config.dbPath, file);
      }
    },
    async close() {
      if (file) removeOfficeFile(config.dbPath, file);
      hub.close();
      await Promise.all([app.close(), adminApp.close()]);
      link?.close();
      await store.close();
      await new Promise<void>((resolve) => (logStream ? logStream.end(resolve) : resolve()));
    },
  };
  return office;
}

/**
 * Builds the office and listens: the app, API and hub on the configured host and port, the admin
 * API on loopback at its own port (0: any free port), written to office.json beside the database.
 */
export async function startOffice(config: OfficeConfig, options: OfficeOptions = {}): Promise<Office> {
  const office = await buildOffice(config, options);
  try {
    await office.app.listen({ port: config.port, host: config.host });
    try {
      await office.adminApp.listen({ port: config.adminPort, host: ADMIN_HOST });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`the admin API's port ${config.adminPort} is taken: set OFFICE_ADMIN_PORT to a free one`, { cause: e });
      }
      throw e;
    }
    office.listening(portOf(office.app, config.port), portOf(office.adminApp, config.adminPort));
  } catch (e) {
    await office.close();
    throw e;
  }
  return office;
}
