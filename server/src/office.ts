import Fastify, { type FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import type { OfficeConfig } from './config.ts';
import type { OfficeContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';
import { gatewaySender, outboxSender } from './domain/sms.ts';
import {
  BadInput, CodeSpent, Conflict, DomainError, Forbidden, NoSession, NotFound, Refused, TooLarge, TooMany, Unsupported,
} from './domain/errors.ts';
import { toJson } from './api/json.ts';
import { redactUrl } from './log.ts';
import { asciiQuery, tooLongText, useStrictBodies } from './api/validation.ts';
import { normalizeInput } from './api/normalizeInput.ts';
import { MAX_RECEIPT_BASE64 } from './domain/images.ts';
import { createHub } from './hub/hub.ts';
import type { Timers } from './timers.ts';
import { useSecurityHeaders } from './http/headers.ts';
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
  ctx: OfficeContext;
  /** http://host:port once listening. */
  url: string;
  close(): Promise<void>;
}

export interface OfficeOptions {
  now?: () => number;
  /** The hub's timers; Node's by default. */
  timers?: Timers;
}

/** The one place where a refusal of the office's rules becomes an HTTP status. */
const STATUS: [new (...args: never[]) => DomainError, number][] = [
  [BadInput, 400], [Refused, 400], [NoSession, 401], [Forbidden, 403], [NotFound, 404], [Conflict, 409], [CodeSpent, 410],
  [TooLarge, 413], [Unsupported, 415], [TooMany, 429],
];

interface ValidationFailure {
  keyword: string;
  instancePath: string;
  params: { limit?: number };
}

/** A field longer than its limit is told in Persian; the app may show it as it is. */
function validationText(failures: unknown): string | null {
  const first = (failures as ValidationFailure[])[0];
  if (first?.keyword !== 'maxLength' || typeof first.params.limit !== 'number') return null;
  return tooLongText(first.instancePath.replace(/^\//, '').replace(/\//g, '.'), first.params.limit);
}

export function statusOf(error: DomainError): number {
  return STATUS.find(([kind]) => error instanceof kind)?.[1] ?? 400;
}

// The largest body is a deposit with its receipt photo, in Base64 inside the JSON; the other
// fields of any body are bounded to far less than the room left beside it.
const BODY_LIMIT = MAX_RECEIPT_BASE64 + 32 * 1024;

export async function buildOffice(config: OfficeConfig, options: OfficeOptions = {}): Promise<Office> {
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dbPath);
  if (config.seed === 'demo') seedDemo(db, now(), config.transferKey);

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
  app.decorateRequest('session', null);
  useSecurityHeaders(app, config, () => directDownloadOrigins({ db }));
  useCompression(app);
  useStrictBodies(app);
  app.setReplySerializer((payload) => toJson(payload));
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error instanceof DomainError) {
      // A limit says when to try again, at least a second ahead.
      if (error instanceof TooMany && error.retryAfterMs !== null) {
        void reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      }
      return reply.status(statusOf(error)).send({ error: error.message });
    }
    if (error.validation) return reply.status(400).send({ error: validationText(error.validation) ?? error.message });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(status).send({ error: status === 500 ? 'internal error' : error.message });
  });

  // Fastify's own not-found handler logs the raw URL, query and all: an older client's GET form
  // of a sign-in would put its password in the log.
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ method: request.method, url: redactUrl(request.url) }, 'no such route');
    return reply.status(404).send({ error: 'not found' });
  });

  const hub = createHub({ db, config, now, log: app.log, timers: options.timers });
  const sms = config.smsGatewayUrl ? gatewaySender(config.smsGatewayUrl) : outboxSender(db, now);
  const ctx: OfficeContext = { db, config, hub, sms, now };

  await app.register(async (api) => {
    api.addHook('preValidation', asciiQuery);
    api.addHook('preValidation', normalizeInput);
    for (const m of [accounts, banks, basicInformation, blog, cashFlowItem, contactWays, destinations, inax, messageChat,
      myCompany, products, receipts, requests, services, userAppSetting, userBlogRead, userLog, users, versions]) {
      m.register(api, ctx);
    }
  }, { prefix: '/api' });
  await app.register(async (adm) => {
    admin.register(adm, ctx);
    // After the routes that add the admin token check, so that it guards this one too.
    adminMovements.register(adm, ctx);
    adminStaff.register(adm, ctx);
  }, { prefix: '/admin' });
  await registerConsole(app, ctx);
  consolePage.register(app, ctx);
  hub.attach(app);
  await site.register(app, ctx);

  const office: Office = {
    app,
    ctx,
    url: '',
    async close() {
      hub.close();
      await app.close();
      db.close();
      await new Promise<void>((resolve) => (logStream ? logStream.end(resolve) : resolve()));
    },
  };
  return office;
}

/** Builds the office and listens on the configured host and port (0: any free port). */
export async function startOffice(config: OfficeConfig, options: OfficeOptions = {}): Promise<Office> {
  const office = await buildOffice(config, options);
  await office.app.listen({ port: config.port, host: config.host });
  const address = office.app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  office.url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  return office;
}
