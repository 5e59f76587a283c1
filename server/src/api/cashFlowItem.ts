/*
 * Answers a customer's request for the ledger of their own account. The route resolves the account
 * from the session, compares its code with the requested one, and only then turns the query into a
 * page. `ledgerRows` picks one of three queries, and `cashFlowRecords` maps the rows to the app's
 * keys. `cashFlowRecords` checks no ownership itself, so its caller must already know whose
 * account it passes.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import { ownAccount, requireSession, sessionOf } from './auth.ts';
import { prepared } from '../db/statements.ts';
import { Forbidden } from '../domain/errors.ts';
import { pageOf, pageQueryProperties, positionAfter, type Page, type PageQuery, type Position } from './listPage.ts';

const cashQuery = {
  type: 'object', required: ['DtcCode'], additionalProperties: true,
  properties: { DtcCode: { type: 'string', maxLength: 40 }, ...pageQueryProperties },
} as const;

interface LedgerRow {
  ledId: number;
  title: string;
  amount: number;
  reference: string;
  heldPending: number;
  createdAt: number;
}

/**
 * The LEFT JOIN keeps ledger rows whose movement has no request; `r.status` is then NULL, so
 * `heldPending` comes out as 0 or NULL, both of which read as not held.
 */
const SELECT_ROWS = `SELECT l.led_id AS ledId, l.title, l.amount, m.reference, l.created_at AS createdAt,
            (m.kind = 'hold' AND r.status = 'pending') AS heldPending
       FROM ledger l
       JOIN movements m ON m.mov_id = l.mov_id
       LEFT JOIN requests r ON r.rqt_id = m.rqt_id
      WHERE l.acc_id = ?`;
/**
 * The id breaks ties between rows of the same time; the paging condition in `ledgerRows` relies on
 * exactly this order.
 */
const NEWEST_FIRST = 'ORDER BY l.created_at DESC, l.led_id DESC';

function ledgerRows(ctx: OfficeContext, accId: number, page: Page | null): LedgerRow[] {
  if (!page) return prepared(ctx.db, `${SELECT_ROWS} ${NEWEST_FIRST}`).all(accId) as LedgerRow[];
  if (page.after === null) return prepared(ctx.db, `${SELECT_ROWS} ${NEWEST_FIRST} LIMIT ?`).all(accId, page.take) as LedgerRow[];
  // Looking the cursor up together with `acc_id` means an id from another account finds nothing
  // and is refused by `positionAfter`.
  const from = positionAfter(prepared(ctx.db,
    'SELECT created_at AS createdAt, led_id AS id FROM ledger WHERE led_id = ? AND acc_id = ?',
  ).get(page.after, accId) as Position | undefined);
  // After a row at time 500 with id 7, this takes rows earlier than 500, and those at 500 with an
  // id below 7.
  return prepared(ctx.db,
    `${SELECT_ROWS} AND (l.created_at < ? OR (l.created_at = ? AND l.led_id < ?)) ${NEWEST_FIRST} LIMIT ?`,
  ).all(accId, from.createdAt, from.createdAt, from.id, page.take) as LedgerRow[];
}

/** The `CashFlowItem` records of an account's ledger rows, newest first: all, or one page. */
export function cashFlowRecords(ctx: OfficeContext, accId: number, page: Page | null = null) {
  const rows = ledgerRows(ctx, accId, page);
  // The sign moves into `cftType`: -50000 becomes type 0 with the digits of 50000, while an amount
  // of 0 counts as type 1.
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
    const own = ownAccount(ctx, sessionOf(request));
    // Only the query's code is trimmed; the account's own code is compared as it is stored.
    if (request.query.DtcCode.trim() !== own.dtcCode) throw new Forbidden();
    return cashFlowRecords(ctx, own.accId, pageOf(request.query));
  });
}
