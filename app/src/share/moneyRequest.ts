// The one road of every confirmed money request. It keeps a payment from happening twice: while
// a request runs its button's flag is set and further taps are ignored, and each confirmed
// request carries an idempotency key, so that the office answers a repeat with its first reply
// instead of moving the money again. A key is made when the customer confirms; the same request
// confirmed again after a failure that brought no answer (the request may have arrived) carries
// the same key, and once the office has answered anything, the next confirmation gets a new one.
//
// It also keeps the customer from doubt: a request that may have arrived without its answer
// coming back is said to be so, never shown as a plain failure, and until its answer arrives
// it is kept on the device, so that the next start can ask the office what became of it.
import { isLosslessNumber } from 'lossless-json';
import type { WritableAtom } from 'nanostores';
import { toast } from '../components/toast.ts';
import { insertRequest, type RequestRecord } from '../models/requests.ts';
import { clock } from '../platform/clock.ts';
import { randomId } from '../platform/random.ts';
import type { PendingPayment } from '../platform/prefs.ts';
import { Screen, type Ctx } from '../platform/navigator.tsx';
import { describeJson, NoConnectionError, RestError } from '../rest/rest.ts';
import { ERROR_TITLE, MSG, SUCCESS_TEXT } from './msg.ts';
import { MessageBox } from '../components/messageBox.tsx';
import { forgetPayment, rememberPayment } from './pendingPayments.ts';
import { openReceipt } from './receipt.ts';
import { askShellTab } from './shellTab.ts';
import { setData, usrID } from './user.ts';
import { doUserLog } from './userLog.ts';
import { debugLog } from '../platform/debugLog.ts';

export const MAYBE_FILED_TITLE = 'توجه';
export const MAYBE_FILED_TEXT = 'ممکن است درخواست شما ثبت شده باشد. پیش از تکرار، فهرست درخواست ها را ببینید.';
export const REQUESTS_LIST_LABEL = 'فهرست درخواست ها';

/**
 * The key of the last confirmed request that has had no answer yet, with what it was, and
 * whether it may have reached the office under that key.
 */
let unanswered: { identity: string; key: string; mayHaveArrived: boolean } | null = null;

/** The key for a request confirmed now: the unanswered one's when it is the same request. */
function keyFor(identity: string): string {
  if (unanswered?.identity !== identity) unanswered = { identity, key: randomId(), mayHaveArrived: false };
  return unanswered.key;
}

/**
 * What a failed money call says of its request: it certainly never left the device (offline),
 * it may have reached the office without its answer coming back (the connection failed or was
 * cut, no answer in time, a gateway that lost the office's answer and wrote its own), or the
 * office answered it (a refusal, an error of the office's, a reply it could not read).
 */
export type RequestFate = 'notSent' | 'maybeFiled' | 'answered';

export function fateOf(failure: unknown): RequestFate {
  if (failure instanceof NoConnectionError) return failure.sent === 'no' ? 'notSent' : 'maybeFiled';
  // The office writes JSON for every failure of its own.
  if (failure instanceof RestError && failure.failure === 'status' && (failure.status ?? 0) >= 500 && !failure.jsonBody) return 'maybeFiled';
  return 'answered';
}

/**
 * Tells the customer that the request may have been filed, with the way to the requests list
 * (the shell's tab, with whatever stands over the shell closed).
 */
export function showMaybeFiled(ctx: Ctx): void {
  MessageBox.show(MAYBE_FILED_TEXT, ctx, MAYBE_FILED_TITLE, {
    action: { label: REQUESTS_LIST_LABEL, onPressed: () => askShellTab('requests') },
  });
}

/** What the device keeps of a request while its answer is awaited: never its password. */
export type PaymentNote = Pick<PendingPayment, 'kind' | 'service' | 'amount' | 'destination'>;

export interface PayOnceOptions<T> {
  /** The screen's loading flag: set while the request runs; a set flag ignores the call. */
  busy: WritableAtom<boolean>;
  /**
   * What makes two confirmations the same request (the path and the body as sent). It stays in
   * memory only, as long as the request has had no answer.
   */
  identity: string;
  /** Kept on the device until the answer arrives. */
  note: PaymentNote;
  /** Sends the request with the given idempotency key. */
  send: (idempotencyKey: string) => Promise<T>;
  /** Handles the office's answer; what it throws is reported like a failed call. */
  answered: (reply: T) => void;
}

/** The balance as the office has it now, for a payment whose outcome is not known here. */
function refreshBalance(ctx: Ctx): void {
  setData(ctx).catch((error: unknown) => debugLog('debug', 'refreshing the balance after a lost answer', error));
}

/**
 * Sends one confirmed money request. A failure of the call or of `answered` shows the standard
 * error box (and its user log), or, when the request may have been filed, says so; the flag is
 * cleared in every outcome.
 */
export async function payOnce<T>(ctx: Ctx, { busy, identity, note, send, answered }: PayOnceOptions<T>): Promise<void> {
  if (busy.get()) return;
  busy.set(true);
  try {
    const key = keyFor(identity);
    const mine = unanswered!;
    // Before it leaves: a reload while it is on its way must still find it.
    await rememberPayment({ ...note, key, usrID: usrID ?? '', at: clock.now() });
    let reply: T;
    try {
      reply = await send(key);
    } catch (failure) {
      const fate = fateOf(failure);
      if (fate === 'maybeFiled') {
        mine.mayHaveArrived = true;
        doUserLog(ctx, 'error', { description: String(failure) });
        refreshBalance(ctx);
        showMaybeFiled(ctx);
        return;
      }
      // Offline this time, but an earlier try of the same key may have arrived: it stays kept.
      if (fate === 'answered' || !mine.mayHaveArrived) await forgetPayment(key);
      if (fate === 'answered' && unanswered?.key === key) unanswered = null;
      throw failure;
    }
    if (unanswered?.key === key) unanswered = null;
    await forgetPayment(key);
    answered(reply);
  } catch (failure) {
    MSG.error(ctx, failure);
  } finally {
    busy.set(false);
  }
}

export class InsertReplyError extends Error {
  override readonly name = 'InsertReplyError';
}

/** The first element of a `Requests/Insert` reply: `rqtID` (> 0 on success) and `description`. */
export function readInsertReply(reply: readonly unknown[]): { rqtID: number; description: string } {
  const first: unknown = reply[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first) || isLosslessNumber(first)) {
    throw new InsertReplyError(`Requests/Insert: expected an object first, got ${reply.length === 0 ? 'an empty array' : describeJson(first)}`);
  }
  const { rqtID, description } = first as Record<string, unknown>;
  const id = isLosslessNumber(rqtID) ? Number(rqtID.toString()) : rqtID;
  if (typeof id !== 'number' || !Number.isFinite(id)) throw new InsertReplyError(`Requests/Insert: rqtID is ${describeJson(rqtID)}`);
  if (typeof description !== 'string') throw new InsertReplyError(`Requests/Insert: description is ${describeJson(description)}`);
  return { rqtID: id, description };
}

/** What the device keeps of a `Requests/Insert` while its answer is awaited. */
export function requestNote(record: RequestRecord, service: string): PaymentNote {
  return { kind: 'request', service, amount: String(record.rqtAmount), destination: record.rqtDestination ?? '' };
}

export interface SendRequestOptions {
  busy: WritableAtom<boolean>;
  record: RequestRecord;
  /** The service's title, kept with the request while its answer is awaited. */
  service: string;
  /** The toast of a success; the standard one unless given. */
  successText?: string;
  /** The account the money went to, for its owner's devices (the transfer). */
  receiverID?: string;
  /** Runs after a success, before the screen closes (a screen that resets instead of closing). */
  onSuccess?: () => void;
  /** The screen closes after a success unless this is false. */
  close?: boolean;
}

/**
 * Files a confirmed `Requests/Insert`. On success the user state is refreshed with a realtime
 * signal (not awaited), the success toast shows, the screen closes and the request's receipt opens; a refusal shows the
 * office's own text under "خطا" and leaves the screen as it was.
 */
export function sendRequest(ctx: Ctx, { busy, record, service, successText = SUCCESS_TEXT, receiverID, onSuccess, close = true }: SendRequestOptions): Promise<void> {
  return payOnce(ctx, {
    busy,
    identity: JSON.stringify(['Requests/Insert', record]),
    note: requestNote(record, service),
    send: (idempotencyKey) => insertRequest(record, { idempotencyKey }),
    answered: (reply) => {
      const { rqtID, description } = readInsertReply(reply);
      if (rqtID > 0) {
        // Runs on after the screen has gone; the balance lines redraw when it lands.
        setData(ctx, { signal: true, receiverID }).catch((error: unknown) => debugLog('debug', 'refreshing after a request', error));
        toast(ctx, successText);
        onSuccess?.();
        if (close) {
          Screen.close(ctx);
          // Over the screen the customer has returned to.
          openReceipt({ rqtID });
        }
      } else {
        MessageBox.show(description, ctx, ERROR_TITLE);
      }
    },
  });
}
