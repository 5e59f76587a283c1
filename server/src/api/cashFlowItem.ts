/*
 * Turns an account's ledger rows into the records of the cash list. The handler resolves the
 * session's account, compares the asked code with that account's own, and only then reads rows by
 * account id. The mapping is exported apart from the route and checks no ownership, so its caller
 * must pass an account id it has already checked.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import { ownAccount, requireSession, sessionOf } from './auth.ts';
import { ledgerRows } from '../domain/cashFlow.ts';
import type { Page } from '../domain/keyset.ts';
import { Forbidden } from '../domain/errors.ts';
import { pageOf, pageQueryProperties, type PageQuery } from './listPage.ts';

const cashQuery = {
  type: 'object', required: ['DtcCode'], additionalProperties: true,
  properties: { DtcCode: { type: 'string', maxLength: 40 }, ...pageQueryProperties },
} as const;

/** The `CashFlowItem` records of an account's ledger rows, newest first: all, or one page. */
export async function cashFlowRecords(ctx: OfficeContext, accId: number, page: Page | null = null) {
  // The sign of the amount sets the direction and is then dropped from the text: -50000 gives type
  // 0 with 50000 grouped, while zero counts as type 1.
  const rows = await ledgerRows(ctx.store, accId, page);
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
  app.get<{ Querystring: { DtcCode: string } & PageQuery }>('/CashFlowItem/GetCashByDtc', {
    schema: { querystring: cashQuery },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const own = await ownAccount(ctx, sessionOf(request));
    // The asked code is only compared, never used to find rows.
    if (request.query.DtcCode.trim() !== own.dtcCode) throw new Forbidden();
    return cashFlowRecords(ctx, own.accId, pageOf(request.query));
  });
}
