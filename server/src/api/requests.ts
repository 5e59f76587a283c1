import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { Forbidden, Refused } from '../domain/errors.ts';
import { MAX_RECEIPT_BASE64 } from '../domain/images.ts';
import { fileRequest, type Filed, type PaymentOutcome } from '../domain/requests.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import { assertOwnUser, ownAccount, requireSession, sameId, sessionOf } from './auth.ts';
import { real, toJson } from './json.ts';
import { prepared } from '../db/statements.ts';
import { idempotency, JSON_TYPE } from '../http/idempotency.ts';
import { pageOf, pageQueryProperties, positionAfter, type Page, type PageQuery, type Position } from './listPage.ts';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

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

const listQuery = {
  type: 'object', required: ['CreateBy'], additionalProperties: true,
  properties: { CreateBy: { type: 'integer' }, ...pageQueryProperties },
} as const;

const STATUS_TITLE: Record<string, string> = {
  undone: 'در انتظار بررسی',
  pending: 'در حال انجام',
  cancel: 'لغو شده',
  done: 'انجام شده',
};

interface ListRow {
  rqtId: number;
  title: string;
  code: string;
  amount: number;
  source: string;
  destination: string;
  srcAccId: number;
  fullName: string | null;
  mobile: string;
  accNumber: string;
  status: string;
  createdAt: number;
  description: string;
  srvId: number;
}

const SELECT_ROWS = `SELECT r.rqt_id AS rqtId, s.srv_name AS title, r.rqt_code AS code, r.amount, r.source, r.destination,
            r.src_acc_id AS srcAccId, u.usr_full_name AS fullName, u.usr_mobile AS mobile, a.acc_number AS accNumber,
            r.status, r.created_at AS createdAt, r.description, r.srv_id AS srvId
       FROM requests r
       JOIN services s ON s.srv_id = r.srv_id
       JOIN users u ON u.usr_id = r.usr_id
       JOIN accounts a ON a.acc_id = r.src_acc_id
      WHERE r.usr_id = ?`;
const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.rqt_id DESC';

function listRows(ctx: OfficeContext, usrId: number, page: Page | null): ListRow[] {
  if (!page) return prepared(ctx.db, `${SELECT_ROWS} ${NEWEST_FIRST}`).all(usrId) as ListRow[];
  if (page.after === null) return prepared(ctx.db, `${SELECT_ROWS} ${NEWEST_FIRST} LIMIT ?`).all(usrId, page.take) as ListRow[];
  const from = positionAfter(prepared(ctx.db,
    'SELECT created_at AS createdAt, rqt_id AS id FROM requests WHERE rqt_id = ? AND usr_id = ?',
  ).get(page.after, usrId) as Position | undefined);
  return prepared(ctx.db,
    `${SELECT_ROWS} AND (r.created_at < ? OR (r.created_at = ? AND r.rqt_id < ?)) ${NEWEST_FIRST} LIMIT ?`,
  ).all(usrId, from.createdAt, from.createdAt, from.id, page.take) as ListRow[];
}

/** The `Requests` records of a customer, newest first, every key in the app's order: all, or one page. */
export function requestRecords(ctx: OfficeContext, usrId: number, page: Page | null = null) {
  const rows = listRows(ctx, usrId, page);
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
    rqtStatusTitle: STATUS_TITLE[r.status] ?? '',
    rqtStatusName: r.status,
    rqtStatusMeta: '',
    rqtDate: jalaliDateTime(r.createdAt),
    description: r.description,
    active: true,
  }));
}

// The reply of `Requests/Insert`, the same whether sent now or kept for a repeat of its key.
const filedAnswer = (filed: Filed) => [{ rqtID: filed.rqtId, description: filed.description }];
const refusedAnswer = (description: string) => [{ rqtID: 0, description }];

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const preHandler = requireSession(ctx);
  const once = idempotency(ctx);

  app.post<{ Body: InsertBody }>('/Requests/Insert', {
    schema: { body: insertBody },
    preHandler: [preHandler, once.preHandler],
    onSend: once.onSend,
    onResponse: once.onResponse,
  }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    assertOwnUser(session, body.createBy);
    const own = ownAccount(ctx, session);
    if (!sameId(body.rqtSrcAcc, own.accId)) throw new Forbidden();
    const keep = once.keeper(request);
    // The text kept with the payment is the one sent: written once.
    let kept: string | undefined;
    const keepAnswer = keep ? (o: PaymentOutcome<Filed>) => {
      kept = toJson('refusal' in o ? refusedAnswer(o.refusal) : filedAnswer(o.value));
      keep(kept);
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

  app.get<{ Querystring: { CreateBy: number } & PageQuery }>('/Requests/GetListByUserID', {
    schema: { querystring: listQuery },
    preHandler,
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.query.CreateBy);
    return requestRecords(ctx, session.usrId, pageOf(request.query));
  });
}
