import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { Conflict, Forbidden, NotFound, Refused } from '../domain/errors.ts';
import { MAX_RECEIPT_BASE64 } from '../domain/images.ts';
import { fileRequest, type Filed } from '../domain/filing.ts';
import type { PaymentOutcome } from '../domain/transferPassword.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import { assertOwnUser, ownAccount, requireSession, sameId, sessionOf } from './auth.ts';
import { real, toJson } from './json.ts';
import { requestRows } from '../domain/requestList.ts';
import type { Page } from '../domain/keyset.ts';
import { idempotency, JSON_TYPE } from '../http/idempotency.ts';
import { bodyBudget, declaredLength } from '../http/bodyBudget.ts';
import { fateOfKey } from '../http/paymentFate.ts';
import { pageOf, pageQueryProperties, type PageQuery } from './listPage.ts';
import { STATUS_TITLE, type RequestStatus } from '../domain/statusTitles.ts';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The amount travels as a string and reaches fileRequest as it came: the schema limits its length,
 * not its content.
 */
const insertBody = {
  type: 'object',
  required: ['srvID', 'rqtAmount', 'rqtSrcAcc', 'createBy'],
  additionalProperties: true,
  properties: {
    rqtCode: text(200),
    srvID: { type: 'integer' },
    bnkID: { type: ['integer', 'null'] },
    rqtAmount: { type: 'string', maxLength: 40 },
    rqtSrcAcc: { type: 'string', maxLength: 20 },
    createBy: { type: 'string', maxLength: 20 },
    rqtDestination: text(300),
    rqtSource: text(300),
    rqtTrackCode: text(100),
    // The photo's own size and type are checked once decoded.
    attFile: { type: ['string', 'null'], maxLength: MAX_RECEIPT_BASE64 },
  },
} as const;

interface InsertBody {
  rqtCode?: string | null;
  srvID: number;
  bnkID?: number | null;
  rqtAmount: string;
  rqtSrcAcc: string;
  createBy: string;
  rqtDestination?: string | null;
  rqtSource?: string | null;
  rqtTrackCode?: string | null;
  attFile?: string | null;
}

// The key as a money request's Idempotency-Key header takes it.
const fateBody = {
  type: 'object',
  required: ['createBy', 'rqtKey'],
  additionalProperties: true,
  properties: {
    createBy: { type: 'string', maxLength: 20 },
    rqtKey: { type: 'string', minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

const listQuery = {
  type: 'object', required: ['CreateBy'], additionalProperties: true,
  properties: { CreateBy: { type: 'integer' }, ...pageQueryProperties },
} as const;


/** The `Requests` records of a customer, newest first, every key in the app's order: all, or one page. */
export async function requestRecords(ctx: OfficeContext, usrId: number, page: Page | null = null) {
  const rows = await requestRows(ctx.store, usrId, page);
  return rows.map((r) => ({
    rqtID: r.rqtId,
    // which service filed it, so that the app can open its screen again
    srvID: r.srvId,
    rqtTitle: r.title,
    rqtCode: r.code,
    rqtAmount: real(r.amount),
    rqtAmountDesc: groupDigits(r.amount),
    rqtSource: r.source,
    rqtDestination: r.destination,
    rqtSrcAcc: r.srcAccId,
    usrFullName: r.fullName ?? '',
    usrMobile: r.mobile,
    accNumber: r.accNumber,
    rqtStatusTitle: Object.hasOwn(STATUS_TITLE, r.status) ? STATUS_TITLE[r.status as RequestStatus] : '',
    rqtStatusName: r.status,
    rqtStatusMeta: '',
    rqtDate: jalaliDateTime(r.createdAt),
    description: r.description,
    active: true,
  }));
}

/** The largest body of `Requests/Insert`: a deposit with its receipt photo, and the other fields. */
export const INSERT_BODY_LIMIT = MAX_RECEIPT_BASE64 + 32 * 1024;

// One photo's body per customer under way, and room for a few customers' at once; the app's own
// photos (500 × 500) are a small part of either.
const BODY_BUDGET = { perHolder: INSERT_BODY_LIMIT + 64 * 1024, total: 4 * INSERT_BODY_LIMIT };

export const BODY_TEXT = {
  ownUnderWay: 'درخواست دیگری از شما با تصویر در حال ارسال است. لطفا پس از پایان آن دوباره تلاش کنید.',
  busy: 'سرور در حال دریافت تصاویر دیگری است. لطفا چند لحظه دیگر دوباره تلاش کنید.',
} as const;

// The reply of `Requests/Insert`, the same whether sent now or kept for a repeat of its key.
const filedAnswer = (filed: Filed) => [{ rqtID: filed.rqtId, description: filed.description }];
const refusedAnswer = (description: string) => [{ rqtID: 0, description }];

export async function register(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  const preHandler = requireSession(ctx);
  const once = await idempotency(ctx);
  const bodies = bodyBudget(BODY_BUDGET);

  app.post<{ Body: InsertBody }>('/Requests/Insert', {
    schema: { body: insertBody },
    bodyLimit: INSERT_BODY_LIMIT,
    // The session before the body: a stranger's upload is never read.
    onRequest: preHandler,
    preParsing: (request, reply, payload, done) => {
      const taken = bodies.take(String(sessionOf(request).usrId), declaredLength(request.headers['content-length'], INSERT_BODY_LIMIT));
      if ('refused' in taken) {
        // Told as any refusal of a request is, so that the app shows it; nothing was read or done.
        void reply.type(JSON_TYPE).send(toJson(refusedAnswer(taken.refused === 'holder' ? BODY_TEXT.ownUnderWay : BODY_TEXT.busy)));
        return;
      }
      // The response's end, sent or cut off, ends the request's hold on memory.
      reply.raw.once('close', taken.release);
      done(null, payload);
    },
    preHandler: once.preHandler,
    onSend: once.onSend,
    onResponse: once.onResponse,
  }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    assertOwnUser(session, body.createBy);
    const own = await ownAccount(ctx, session);
    if (!sameId(body.rqtSrcAcc, own.accId)) throw new Forbidden();
    const keep = once.keeper(request);
    // The text kept with the payment is the one sent: written once.
    let kept: string | undefined;
    const keepAnswer = keep ? async (tx: Parameters<typeof keep>[0], o: PaymentOutcome<Filed>) => {
      kept = toJson('refusal' in o ? refusedAnswer(o.refusal) : filedAnswer(o.value));
      await keep(tx, kept);
    } : undefined;
    try {
      const filed = await fileRequest(ctx, session.usrId, own.accId, {
        srvId: body.srvID,
        bnkId: body.bnkID ?? null,
        amount: body.rqtAmount,
        password: body.rqtCode ?? null,
        destination: body.rqtDestination ?? null,
        source: body.rqtSource ?? null,
        trackCode: body.rqtTrackCode ?? null,
        attFile: body.attFile ?? null,
      }, keepAnswer);
      ctx.hub.toStaff('', 'ConsoleRequests');
      return kept === undefined ? filedAnswer(filed) : reply.type(JSON_TYPE).send(kept);
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      return kept === undefined ? refusedAnswer(e.message) : reply.type(JSON_TYPE).send(kept);
    }
  });

  // What became of the customer's own money request (a request or a purchase) sent with this key
  // and never answered to the app: its first reply as it was sent, or 404 when nothing was filed,
  // which then stays so. A POST: asking closes a key that has no reply yet.
  app.post<{ Body: { createBy: string; rqtKey: string } }>('/Requests/ByIdempotencyKey', {
    schema: { body: fateBody },
    preHandler,
  }, async (request, reply) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.body.createBy);
    const fate = await fateOfKey(ctx.store, session.usrId, request.body.rqtKey, () => ctx.now());
    if (fate.kind === 'unknown') throw new Conflict('the request with this key has no recorded answer');
    if (fate.kind === 'notFiled') throw new NotFound('not filed');
    return reply.type(fate.contentType).send(fate.reply);
  });

  app.get<{ Querystring: { CreateBy: number } & PageQuery }>('/Requests/GetListByUserID', {
    schema: { querystring: listQuery },
    preHandler,
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.query.CreateBy);
    return requestRecords(ctx, session.usrId, pageOf(request.query));
  });
}
