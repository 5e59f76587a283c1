import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import { ownAccount, requireSession, sessionOf } from './auth.ts';
import { prepared } from '../db/statements.ts';
import { Forbidden } from '../domain/errors.ts';

const cashQuery = {
  type: 'object', required: ['DtcCode'], additionalProperties: true,
  properties: { DtcCode: { type: 'string', maxLength: 40 } },
} as const;

interface LedgerRow {
  ledId: number;
  title: string;
  amount: number;
  reference: string;
  heldPending: number;
  createdAt: number;
}

/** The `CashFlowItem` records of an account's ledger rows, newest first. */
export function cashFlowRecords(ctx: OfficeContext, accId: number) {
  const rows = prepared(ctx.db,
    `SELECT l.led_id AS ledId, l.title, l.amount, m.reference, l.created_at AS createdAt,
            (m.kind = 'hold' AND r.status = 'pending') AS heldPending
       FROM ledger l
       JOIN movements m ON m.mov_id = l.mov_id
       LEFT JOIN requests r ON r.rqt_id = m.rqt_id
      WHERE l.acc_id = ?
      ORDER BY l.created_at DESC, l.led_id DESC`,
  ).all(accId) as LedgerRow[];
  return rows.map((r) => ({
    cftID: r.ledId,
    cftTitle: r.title,
    cftType: r.amount < 0 ? 0 : 1,
    cftTypeDesc: r.amount < 0 ? 'برداشت' : 'واریز',
    cftAmountDesc: groupDigits(Math.abs(r.amount)),
    cftPayRefrence: r.reference,
    // Money still held for a request the office has not settled yet.
    cftPayStatus: r.heldPending ? 0 : 1,
    cftDate: jalaliDateTime(r.createdAt),
    description: '',
  }));
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Querystring: { DtcCode: string } }>('/CashFlowItem/GetCashByDtc', {
    schema: { querystring: cashQuery },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const own = ownAccount(ctx, sessionOf(request));
    if (request.query.DtcCode.trim() !== own.dtcCode) throw new Forbidden();
    return cashFlowRecords(ctx, own.accId);
  });
}
