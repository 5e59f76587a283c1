// Money requests that have left, or may have, without their answer arriving yet, kept on the
// device: a reload, a closed app or a lost answer in the middle of a payment must not leave the
// customer unable to find out what became of it. Each is kept from just before it is sent until
// its answer arrives or the office has been asked about it.
import { getPref, setPref, type PendingPayment } from '../platform/prefs.ts';
import { debugLog } from '../platform/debugLog.ts';

/** More would only be a device's mistake; the oldest give way. */
export const MAX_PENDING = 20;

async function stored(): Promise<PendingPayment[]> {
  try {
    return (await getPref('pendingPayments')) ?? [];
  } catch (error) {
    // A value this build cannot read is of no use to it.
    debugLog('warn', 'the pending payments could not be read', error);
    return [];
  }
}

async function store(list: PendingPayment[]): Promise<void> {
  try {
    await setPref('pendingPayments', list);
  } catch (error) {
    // The payment goes on: its own screen still tells of a lost answer.
    debugLog('error', 'the pending payments could not be kept', error);
  }
}

/** Keeps the payment (replacing one of the same key, which a retry sends again). */
export async function rememberPayment(payment: PendingPayment): Promise<void> {
  const others = (await stored()).filter((p) => p.key !== payment.key);
  await store([...others, payment].slice(-MAX_PENDING));
}

export async function forgetPayment(key: string): Promise<void> {
  const list = await stored();
  const left = list.filter((p) => p.key !== key);
  if (left.length !== list.length) await store(left);
}

/** The customer's kept payments, oldest first; another customer's on the same device stay kept for them. */
export async function pendingPaymentsOf(usrID: string): Promise<PendingPayment[]> {
  return (await stored()).filter((p) => p.usrID === usrID);
}
