/*
 * Sells mobile top-ups and internet packages, paid from the session customer's own account. Both
 * routes rename their body fields into one input and hand it to a shared buying step, which checks
 * the ids, runs the purchase and writes the result text. The idempotency hooks wrap both routes,
 * and the keeper taken from the request lets the reply text be stored within the purchase.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { purchase, PURCHASE_TEXT, type PurchaseInput, type Purchased } from '../domain/purchases.ts';
import { Forbidden, Refused } from '../domain/errors.ts';
import type { Session } from '../domain/sessions.ts';
import { idempotency, JSON_TYPE, type KeepReply } from '../http/idempotency.ts';
import { assertOwnUser, ownAccount, requireSession, sameId, sessionOf } from './auth.ts';

// Ids come as text, as the app sends them, or as plain integers.
const id = { type: ['string', 'integer'], maxLength: 20 } as const;
const text = { type: 'string', maxLength: 100 } as const;
const optional = { type: ['string', 'null'], maxLength: 100 } as const;

const topUpBody = {
  type: 'object',
  required: ['usrID', 'prdID', 'srvID', 'accID', 'rqtCode', 'topup_operator', 'topup_amount', 'topup_mobile'],
  additionalProperties: true,
  properties: {
    usrID: id, prdID: id, srvID: id, accID: id, rqtCode: text,
    topup_operator: text, topup_amount: text, topup_mobile: text, topup_charge_type: optional, topup_order_id: optional,
  },
} as const;

const internetBody = {
  type: 'object',
  required: ['usrID', 'prdID', 'srvID', 'accID', 'rqtCode', 'internet_product_id', 'internet_operator',
    'internet_amount', 'internet_mobile'],
  additionalProperties: true,
  properties: {
    usrID: id, prdID: id, srvID: id, accID: id, rqtCode: text,
    internet_product_id: text, internet_operator: text, internet_amount: text, internet_mobile: text,
    internet_type: optional, internet_sim_type: optional, internet_order_id: optional,
  },
} as const;

interface Common { usrID: string | number; prdID: string | number; srvID: string | number; accID: string | number; rqtCode: string }
type TopUpBody = Common & { topup_operator: string; topup_amount: string; topup_mobile: string };
type InternetBody = Common & {
  internet_product_id: string; internet_operator: string; internet_amount: string; internet_mobile: string;
};

/** The reply is a JSON string whose text is the result object, as the operator's gateway answers. */
function answerText(result: { code: number; trans_id: string; ref_code: string; msg: string }): string {
  // The inner call writes the object and the outer one quotes that text, so {"code":1} leaves as
  // "{\"code\":1}" and the client must parse twice.
  return JSON.stringify(JSON.stringify(result));
}

const bought = (done: Purchased) => answerText({ code: 1, trans_id: done.transId, ref_code: done.refCode, msg: PURCHASE_TEXT.done });
const refused = (msg: string) => answerText({ code: 0, trans_id: '', ref_code: '', msg });

/**
 * Ownership failures are thrown before the try block, so they stay errors and never become a code
 * 0 answer. The user and account ids of the purchase come from the session and its account, not
 * from the body.
 */
async function buy(
  ctx: OfficeContext, reply: FastifyReply, keep: KeepReply | null, session: Session, body: Common,
  input: Omit<PurchaseInput, 'usrId' | 'accId'>,
) {
  assertOwnUser(session, body.usrID);
  const own = await ownAccount(ctx, session);
  if (!sameId(body.accID, own.accId)) throw new Forbidden();
  // The text kept with the payment is the one sent: written once.
  let kept: string | undefined;
  let text: string;
  try {
    // The callback runs with the purchase's transaction and its outcome, a refusal or a value. It
    // sets `kept` before calling `keep`, so the stored text and the sent text are the same string.
    // With no keeper the callback is left out and the text is built afterwards.
    const done = await purchase(ctx, { ...input, usrId: session.usrId, accId: own.accId },
      keep ? (tx, o) => keep(tx, (kept = 'refusal' in o ? refused(o.refusal) : bought(o.value))) : undefined);
    text = kept ?? bought(done);
  } catch (e) {
    // Only a refusal becomes a normal reply with code 0; any other error goes on to the caller. A
    // refusal raised before the callback ran has no kept text, so it is written here.
    if (!(e instanceof Refused)) throw e;
    text = kept ?? refused(e.message);
  }
  return reply.type(JSON_TYPE).send(text);
}

export async function register(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  const preHandler = requireSession(ctx);
  const once = await idempotency(ctx);
  // The session check stands first, so a request without a live session is stopped before the
  // idempotency step sees it.
  const money = { preHandler: [preHandler, once.preHandler], onSend: once.onSend, onResponse: once.onResponse };

  app.post<{ Body: TopUpBody }>('/Inax/TopUp', {
    schema: { body: topUpBody },
    ...money,
  }, async (request, reply) => {
    const b = request.body;
    return buy(ctx, reply, once.keeper(request), sessionOf(request), b, {
      service: 'charge', srvId: b.srvID, prdId: b.prdID, operator: b.topup_operator, amount: b.topup_amount,
      mobile: b.topup_mobile, productId: null, password: b.rqtCode,
    });
  });

  app.post<{ Body: InternetBody }>('/Inax/Internet', {
    schema: { body: internetBody },
    ...money,
  }, async (request, reply) => {
    const b = request.body;
    // Unlike a top-up, this passes a product id; the rest of the input has the same shape.
    return buy(ctx, reply, once.keeper(request), sessionOf(request), b, {
      service: 'internet', srvId: b.srvID, prdId: b.prdID, operator: b.internet_operator, amount: b.internet_amount,
      mobile: b.internet_mobile, productId: b.internet_product_id, password: b.rqtCode,
    });
  });
}
