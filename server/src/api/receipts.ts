import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { BadInput } from '../domain/errors.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import {
  currencyTitle, officeTitle, ownReceiptByReference, ownRequestReceipt, shownParties, STATE_TITLE, tokenFor, type ReceiptFacts,
} from '../domain/receipts.ts';
import { ownAccount, requireSession, sessionOf } from './auth.ts';
import { origin } from './site.ts';

const receiptQuery = {
  type: 'object', additionalProperties: true,
  properties: {
    RqtID: { type: 'integer', minimum: 1 },
    Reference: { type: 'string', minLength: 1, maxLength: 24 },
  },
} as const;

/** The verification page of a receipt, on the office's public origin when one is set. */
export function verificationUrl(site: string, token: string): string {
  return `${site}/receipt/${token}`;
}

/** The `Receipts` record of one receipt, as the customer `viewer` sees it. */
export async function receiptRecord(ctx: OfficeContext, facts: ReceiptFacts, viewer: number, site: string) {
  const { from, to } = shownParties(facts, viewer);
  const unit = await currencyTitle(ctx.store);
  const token = await tokenFor(ctx.store, facts.kind, facts.refId, ctx.now());
  const office = await officeTitle(ctx.store);
  return {
    rcpKind: facts.kind,
    rcpService: facts.service,
    rcpAmount: String(facts.amount),
    rcpAmountDesc: groupDigits(facts.amount),
    rcpUnit: unit,
    rcpFromName: from.name,
    rcpFromDetail: from.detail,
    rcpToName: to.name,
    rcpToDetail: to.detail,
    // 0: the viewer paid, 1: the viewer was paid.
    rcpType: facts.to.usrId === viewer && facts.from.usrId !== viewer ? 1 : 0,
    rcpDate: jalaliDateTime(facts.createdAt),
    rcpCode: facts.reference,
    rcpStatusName: facts.state,
    rcpStatusTitle: STATE_TITLE[facts.state],
    rcpUrl: verificationUrl(site, token),
    // The name the shared picture carries, as the verification page shows it.
    rcpOffice: office,
  };
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  // One of the customer's own receipts, by the request's id (the reply of Requests/Insert) or by
  // the reference number a card shows. Anyone else's answers as a missing one: an empty list.
  app.get<{ Querystring: { RqtID?: number; Reference?: string } }>('/Receipts/Get', {
    schema: { querystring: receiptQuery },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const session = sessionOf(request);
    const { RqtID, Reference } = request.query;
    if ((RqtID === undefined) === (Reference === undefined)) throw new BadInput('یکی از «RqtID» یا «Reference» را بفرستید، نه هر دو را.');
    const facts = RqtID !== undefined
      ? await ownRequestReceipt(ctx.store, session.usrId, RqtID)
      : await ownReceiptByReference(ctx.store, session.usrId, (await ownAccount(ctx, session)).accId, Reference!.trim());
    return facts ? [await receiptRecord(ctx, facts, session.usrId, origin(ctx, request))] : [];
  });
}
