// The reply of a purchase (top-up, internet package): one JSON text holding the outcome, as the
// operator's gateway answers. Read the same way when it comes and when the office is asked later
// what became of a purchase whose answer was lost.
import { isLosslessNumber } from 'lossless-json';
import { describeJson, jsonToMap } from '../rest/rest.ts';

export interface PurchaseReply {
  /** The purchase was made. */
  done: boolean;
  transId: string;
  refCode: string;
  /** The office's words; for a refusal, why. */
  msg: string;
}

/** A JSON value as text: a text as it is, a number in its own decimal form. */
export function textValue(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  return null;
}

/** Whether the reply's `code` is the number 1 (the text "1" is not). */
function isDone(code: unknown): boolean {
  return isLosslessNumber(code) ? Number(code.toString()) === 1 : code === 1;
}

/** Reads the reply's text; a refusal without its words is no reply of the office's. */
export function readPurchaseReply(text: string): PurchaseReply {
  const result = jsonToMap(text);
  const done = isDone(result.code);
  const msg = textValue(result.msg);
  if (!done && typeof result.msg !== 'string') throw new TypeError(`a refused purchase's msg is ${describeJson(result.msg)}`);
  return { done, transId: textValue(result.trans_id) ?? '', refCode: textValue(result.ref_code) ?? '', msg: msg ?? '' };
}
