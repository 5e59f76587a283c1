// The one road of every confirmed money request. It keeps a payment from happening twice: while
// a request runs its button's flag is set and further taps are ignored, and each confirmed
// request carries an idempotency key, so that the office answers a repeat with its first reply
// instead of moving the money again. A key is made when the customer confirms; the same request
// confirmed again after a failure that brought no answer (the request may have arrived) carries
// the same key, and once the office has answered anything, the next confirmation gets a new one.
import { isLosslessNumber } from 'lossless-json';
import type { WritableAtom } from 'nanostores';
import { toast } from '../components/toast.ts';
import { insertRequest, type RequestRecord } from '../models/requests.ts';
import { randomId } from '../platform/random.ts';
import { Screen, type Ctx } from '../platform/navigator.tsx';
import { describeJson, RestError } from '../rest/rest.ts';
import { ERROR_TITLE, MSG, SUCCESS_TEXT } from './msg.ts';
import { MessageBox } from '../components/messageBox.tsx';
import { openReceipt } from './receipt.ts';
import { setData } from './user.ts';
import { debugLog } from '../platform/debugLog.ts';

/** The key of the last confirmed request that has had no answer yet, with what it was. */
let unanswered: { identity: string; key: string } | null = null;

/** The key for a request confirmed now: the unanswered one's when it is the same request. */
function keyFor(identity: string): string {
  if (unanswered?.identity !== identity) unanswered = { identity, key: randomId() };
  return unanswered.key;
}

/** A failure in which the office may have received the request but gave no answer. */
export function isUnanswered(failure: unknown): boolean {
  return failure instanceof RestError && failure.failure === 'transport';
}

export interface PayOnceOptions<T> {
  /** The screen's loading flag: set while the request runs; a set flag ignores the call. */
  busy: WritableAtom<boolean>;
  /**
   * What makes two confirmations the same request (the path and the body as sent). It stays in
   * memory only, as long as the request has had no answer.
   */
  identity: string;
  /** Sends the request with the given idempotency key. */
  send: (idempotencyKey: string) => Promise<T>;
  /** Handles the office's answer; what it throws is reported like a failed call. */
  answered: (reply: T) => void;
}

/**
 * Sends one confirmed money request. A failure of the call or of `answered` shows the standard
 * error box (and its user log); the flag is cleared in every outcome.
 */
export async function payOnce<T>(ctx: Ctx, { busy, identity, send, answered }: PayOnceOptions<T>): Promise<void> {
  if (busy.get()) return;
  busy.set(true);
  try {
    const key = keyFor(identity);
    let reply: T;
    try {
      reply = await send(key);
    } catch (failure) {
      if (!isUnanswered(failure) && unanswered?.key === key) unanswered = null;
      throw failure;
    }
    if (unanswered?.key === key) unanswered = null;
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

export interface SendRequestOptions {
  busy: WritableAtom<boolean>;
  record: RequestRecord;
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
export function sendRequest(ctx: Ctx, { busy, record, successText = SUCCESS_TEXT, receiverID, onSuccess, close = true }: SendRequestOptions): Promise<void> {
  return payOnce(ctx, {
    busy,
    identity: JSON.stringify(['Requests/Insert', record]),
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
