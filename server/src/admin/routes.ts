import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { BadInput, Conflict, DomainError, NoSession } from '../domain/errors.ts';
import { settleRequest } from '../domain/settle.ts';
import {
  MAX_FILE, notifyCustomer, signOutCustomer, outbox, publishStory, requestIdByReference, requestList, setBlocked, supportReply,
  switchApp, type NewStory,
} from '../domain/staff.ts';
import { publishedVersions, publishVersion, withdrawVersion } from '../domain/versions.ts';
import { bearerToken } from '../http/bearer.ts';
import { LIMITS } from './limits.ts';

/**
 * Shared by the body schemas below, so that zero, negative ids and ids beyond a signed 32-bit
 * integer are refused before a handler runs.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * One list feeds both the body type and the schema of /notify, so a new kind is added once here,
 * and in the command line's usage text.
 */
const NOTICE_KINDS = ['Data', 'Deactivate', 'Notification', 'Story', 'Amount', 'Logout'] as const;

/**
 * A SHA-256 digest has 32 bytes whatever the input's length. timingSafeEqual needs that, since it
 * throws on buffers of different lengths.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** The admin token, compared in constant time (digests, so that lengths do not show either). */
function checkToken(expected: string) {
  // Computed once at registration; a later change of the configured token has no effect on this
  // hook.
  const want = digest(expected);
  return async (request: FastifyRequest) => {
    const given = bearerToken(request.headers.authorization);
    // A missing token is refused first, so only a token that was given is hashed and compared.
    if (!given || !timingSafeEqual(digest(given), want)) throw new NoSession('admin token required');
  };
}

/** The office's own API: the command line (admin/cli.ts) is its client. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.addHook('onRequest', checkToken(ctx.config.adminToken));

  app.get<{ Querystring: { mobile?: string; limit: number } }>('/outbox', {
    schema: {
      querystring: {
        type: 'object', additionalProperties: true,
        properties: {
          mobile: { type: 'string', maxLength: 20 }, limit: { type: 'integer', minimum: 1, maximum: LIMITS.outboxRows, default: 20 },
        },
      },
    },
  }, async (request) => {
    return outbox(ctx, request.query.mobile ?? null, request.query.limit);
  });

  app.get<{ Querystring: { pending: boolean; usrID?: number; limit: number } }>('/requests', {
    schema: {
      querystring: {
        type: 'object', additionalProperties: true,
        properties: {
          pending: { type: 'boolean', default: false },
          usrID: ID,
          limit: { type: 'integer', minimum: 1, maximum: LIMITS.requestRows, default: 20 },
        },
      },
    },
  }, async (request) => {
    const { pending, usrID, limit } = request.query;
    return requestList(ctx, { open: pending, usrId: usrID ?? null, limit });
  });

  app.post<{ Body: { usrID?: number; mobile?: string; text: string; count: number } }>('/reply', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['text'],
        properties: {
          usrID: ID, mobile: { type: 'string', maxLength: 20 },
          text: { type: 'string', minLength: 1, maxLength: LIMITS.replyText },
          count: { type: 'integer', minimum: 1, maximum: LIMITS.replyCount, default: 1 },
        },
      },
    },
  }, async (request) => {
    const { usrID, mobile, text, count } = request.body;
    const { usrId, msgId } = await supportReply(ctx, { usrId: usrID, mobile }, text, count);
    return { usrID: usrId, msgID: msgId, count };
  });

  // By the request's id, or by the reference number the customer reads out from the app.
  app.post<{ Body: { rqtID?: number; reference?: string; outcome: 'done' | 'cancel' } }>('/settle', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['outcome'],
        properties: {
          rqtID: ID, reference: { type: 'string', minLength: 1, maxLength: LIMITS.reference }, outcome: { type: 'string', enum: ['done', 'cancel'] },
        },
      },
    },
  }, async (request) => {
    const { reference, outcome } = request.body;
    if ((request.body.rqtID === undefined) === (reference === undefined)) throw new BadInput('name the request by --request or --ref, one of them');
    const rqtID = request.body.rqtID ?? await requestIdByReference(ctx, reference!);
    let usrId: number;
    try {
      ({ usrId } = await settleRequest(ctx, rqtID, outcome));
    } catch (e) {
      if (e instanceof DomainError) throw e;
      // a refusal of the money rules (unknown request, already settled …) is the operator's to read
      throw new Conflict((e as Error).message);
    }
    ctx.hub.toUsers([usrId], String(usrId), 'Amount');
    ctx.hub.toStaff('', 'ConsoleRequests');
    return { rqtID, usrID: usrId, outcome };
  });

  app.post<{ Body: { on: boolean; text?: string } }>('/deactivate', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['on'],
        properties: { on: { type: 'boolean' }, text: { type: 'string', maxLength: LIMITS.deactivateText } },
      },
    },
  }, async (request) => {
    const done = await switchApp(ctx, request.body.on, request.body.text ?? '');
    return { appDeactivate: done.on, appDeactivateDesc: done.notice };
  });

  app.post<{ Body: {
    title: string; kind: 'text' | 'image' | 'video'; text?: string; file?: string; caption?: string;
    usrID?: number; duration?: number; hours?: number;
  } }>('/story', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['title', 'kind'],
        properties: {
          title: { type: 'string', minLength: 1, maxLength: LIMITS.storyTitle },
          kind: { type: 'string', enum: ['text', 'image', 'video'] },
          text: { type: 'string', maxLength: LIMITS.storyText },
          file: { type: 'string', maxLength: Math.ceil(MAX_FILE / 3) * 4 + 4 },
          caption: { type: 'string', maxLength: LIMITS.storyCaption },
          usrID: ID,
          duration: { type: 'integer', minimum: 1, maximum: LIMITS.storySeconds },
          hours: { type: 'integer', minimum: 1, maximum: LIMITS.storyHours },
        },
      },
    },
  }, async (request) => {
    const { usrID, ...story } = request.body;
    return { blgID: await publishStory(ctx, { ...story, usrId: usrID } as NewStory) };
  });

  app.post<{ Body: {
    version: string; platform: string; title: string; link: string; required: boolean; download: boolean; notes: string;
  } }>('/version', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['version', 'platform', 'title', 'link'],
        properties: {
          version: { type: 'string', maxLength: 50 },
          platform: { type: 'string', maxLength: 30, pattern: '^[A-Za-z0-9_-]*$' },
          title: { type: 'string', minLength: 1, maxLength: LIMITS.versionTitle },
          link: { type: 'string', minLength: 1, maxLength: LIMITS.versionLink },
          required: { type: 'boolean', default: false },
          download: { type: 'boolean', default: false },
          notes: { type: 'string', maxLength: LIMITS.versionNotes, default: '' },
        },
      },
    },
  }, async (request) => {
    const { vrsId, version, platform } = await publishVersion(ctx.store, request.body, ctx.now());
    return { vrsID: vrsId, version, platform };
  });

  app.get('/versions', async () => publishedVersions(ctx));

  app.post<{ Body: { vrsID?: number; version?: string } }>('/versions/withdraw', {
    schema: {
      body: { type: 'object', additionalProperties: true, properties: { vrsID: ID, version: { type: 'string', minLength: 1, maxLength: 50 } } },
    },
  }, async (request) => {
    const { vrsID, version } = request.body;
    if ((vrsID === undefined) === (version === undefined)) throw new BadInput('name the version by --id or --version, one of them');
    return { withdrawn: await withdrawVersion(ctx, { vrsId: vrsID, version }) };
  });

  app.post<{ Body: { usrID: number; kind: (typeof NOTICE_KINDS)[number] } }>('/notify', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['usrID', 'kind'],
        properties: { usrID: ID, kind: { type: 'string', enum: [...NOTICE_KINDS] } },
      },
    },
  }, async (request) => {
    await notifyCustomer(ctx, request.body.usrID, request.body.kind);
    return { usrID: request.body.usrID, kind: request.body.kind };
  });

  app.post<{ Body: { usrID: number } }>('/signout', {
    schema: {
      body: { type: 'object', additionalProperties: true, required: ['usrID'], properties: { usrID: ID } },
    },
  }, async (request) => {
    return { usrID: request.body.usrID, ended: await signOutCustomer(ctx, request.body.usrID) };
  });

  app.post<{ Body: { usrID: number; blocked: boolean } }>('/block', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['usrID', 'blocked'],
        properties: { usrID: ID, blocked: { type: 'boolean' } },
      },
    },
  }, async (request) => {
    await setBlocked(ctx, request.body.usrID, request.body.blocked);
    return { usrID: request.body.usrID, active: !request.body.blocked };
  });
}
