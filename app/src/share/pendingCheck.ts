// The start after a payment whose answer never arrived (the page was reloaded or closed while it
// was on its way, or the answer was lost): the office is asked what became of each one kept on
// the device, and the customer sees its receipt, or is told that it was not filed.
import { currency as grouped } from '../components/customTextBox.tsx';
import { MessageBox } from '../components/messageBox.tsx';
import type { ReceiptQuery } from '../models/receipts.ts';
import { requestByIdempotencyKey } from '../models/requests.ts';
import { clock } from '../platform/clock.ts';
import { debugLog } from '../platform/debugLog.ts';
import type { Ctx } from '../platform/navigator.tsx';
import type { PendingPayment } from '../platform/prefs.ts';
import { expectArray, expectText, RestError } from '../rest/rest.ts';
import { MAYBE_FILED_TITLE, readInsertReply, showMaybeFiled } from './moneyRequest.ts';
import { forgetPayment, pendingPaymentsOf } from './pendingPayments.ts';
import { readPurchaseReply } from './purchaseReply.ts';
import { openReceipt } from './receipt.ts';
import { currency, usrID } from './user.ts';

export const NOT_FILED_TEXT = 'درخواست قبلی شما ثبت نشد.';

/**
 * The office keeps a payment's answer for a day; past this age it may have let it go, and a
 * "not filed" could be wrong: the customer is sent to the requests list instead.
 */
export const ASK_WITHIN_MS = 23 * 3_600_000;

export type PaymentOutcome =
  | { kind: 'filed'; receipt: ReceiptQuery }
  | { kind: 'notFiled'; reason: string }
  /** The office cannot tell, or its answer could not be read: the requests list tells. */
  | { kind: 'unknown' };

/** Asks the office about one kept payment. A failure to ask is thrown: the payment stays kept. */
export async function paymentOutcome(payment: PendingPayment): Promise<PaymentOutcome> {
  if (clock.now() - payment.at > ASK_WITHIN_MS) return { kind: 'unknown' };
  let reply: unknown;
  try {
    reply = await requestByIdempotencyKey(payment.usrID, payment.key);
  } catch (error) {
    // 409: an earlier server of the office left the key without an answer.
    if (error instanceof RestError && error.failure === 'status' && error.status === 409) return { kind: 'unknown' };
    throw error;
  }
  if (reply === null) return { kind: 'notFiled', reason: '' };
  try {
    if (payment.kind === 'request') {
      const { rqtID, description } = readInsertReply(expectArray(reply));
      return rqtID > 0 ? { kind: 'filed', receipt: { rqtID } } : { kind: 'notFiled', reason: description };
    }
    const result = readPurchaseReply(expectText(reply));
    if (!result.done) return { kind: 'notFiled', reason: result.msg };
    return result.refCode === '' ? { kind: 'unknown' } : { kind: 'filed', receipt: { reference: result.refCode } };
  } catch (error) {
    debugLog('warn', 'the kept answer of a payment could not be read', error);
    return { kind: 'unknown' };
  }
}

/** One line of the "not filed" box: which payment it was, and the office's reason when it gave one. */
export function notFiledLine(payment: PendingPayment, reason: string, unit: string): string {
  const amount = payment.amount === '' ? '' : ` ${grouped(payment.amount)} ${unit}`.trimEnd();
  const to = payment.destination === '' ? '' : ` (${payment.destination})`;
  return `${payment.service}:${amount}${to}${reason === '' ? '' : ` — ${reason}`}`;
}

/** Customers whose kept payments this run of the app has asked about. */
const asked = new Set<string>();

/**
 * Once per customer and run of the app, after the shell has opened: the outcome of every kept
 * payment of the customer's. Receipts open over the shell; the ones not filed are told in one
 * box; any the office cannot tell of send the customer to the requests list. A payment that
 * could not be asked about (offline) stays kept for the next start.
 */
export async function checkPendingPayments(ctx: Ctx): Promise<void> {
  const me = usrID;
  if (me === null || me === '' || asked.has(me)) return;
  asked.add(me);
  const notFiled: string[] = [];
  let unknown = false;
  for (const payment of await pendingPaymentsOf(me)) {
    let outcome: PaymentOutcome;
    try {
      outcome = await paymentOutcome(payment);
    } catch (error) {
      debugLog('warn', 'the office could not be asked about a payment', error);
      continue;
    }
    await forgetPayment(payment.key);
    if (outcome.kind === 'filed') openReceipt(outcome.receipt);
    else if (outcome.kind === 'notFiled') notFiled.push(notFiledLine(payment, outcome.reason, currency.get()));
    else unknown = true;
  }
  if (notFiled.length > 0) MessageBox.show([NOT_FILED_TEXT, ...notFiled].join('\n'), ctx, MAYBE_FILED_TITLE);
  if (unknown) showMaybeFiled(ctx);
}

/** For tests: a new run of the app. */
export function forgetAsked(): void {
  asked.clear();
}
