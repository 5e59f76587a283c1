// A service screen opened to repeat a request arrives filled: its route arguments carry, after
// the standard ones, the amount, the destination and the receiver of the request. Never the
// transfer password: the customer types it again for every payment.
import { isLosslessNumber } from 'lossless-json';
import type { RouteArgs } from '../platform/navigator.tsx';

export interface Filling {
  /** Whole rials, digits only; "" for none. */
  amount: string;
  destination: string;
  receiver: string;
}

const KEYS = { amount: 'rqtAmount', destination: 'rqtDestination', receiver: 'rqtSource' } as const;

/** The amount of a request record (a real such as 1250000.0) as the digits a box takes. */
export function amountDigits(amount: number | null): string {
  return amount !== null && Number.isFinite(amount) && amount > 0 ? String(Math.trunc(amount)) : '';
}

/** The route arguments that fill a screen, to follow the standard ones. */
export function fillingArgs(filling: Filling): RouteArgs {
  return [{ [KEYS.amount]: filling.amount }, { [KEYS.destination]: filling.destination }, { [KEYS.receiver]: filling.receiver }];
}

function textAt(args: RouteArgs, key: string): string {
  for (const entry of args) {
    if (!Object.hasOwn(entry, key)) continue;
    const value = entry[key];
    if (typeof value === 'string') return value;
    if (isLosslessNumber(value) || typeof value === 'number') return String(value);
  }
  return '';
}

/** The filling the arguments carry; empty texts where they carry none. */
export function readFilling(args: RouteArgs): Filling {
  return { amount: textAt(args, KEYS.amount), destination: textAt(args, KEYS.destination), receiver: textAt(args, KEYS.receiver) };
}
