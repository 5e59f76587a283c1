// Generated history for a demo customer: pairs of movements with the office's bank account, a
// deposit followed by a withdrawal of the same amount, so that a long transactions list can be
// tried without changing what the customer owns (an odd count leaves the last deposit). They are
// dated one hour apart before the account's oldest movement, so the first one is the oldest.
import type { Storage } from '../db/storage.ts';
import { move } from './ledger.ts';
import { NotFound } from './errors.ts';

export const MAX_DEMO_MOVEMENTS = 50_000;
const HOUR = 3_600_000;

/** The customer has no account to move money in. */
export class NoCustomerAccount extends NotFound {
  constructor(usrId: number) {
    super(`customer ${usrId} has no account`);
  }
}

export interface DemoMovements {
  count: number;
  balance: number;
}

/** The title of the generated movement `n` (1 is the oldest). */
export function demoMovementTitle(n: number): string {
  return n % 2 === 1 ? `واریز آزمایشی ${n}` : `برداشت آزمایشی ${n}`;
}

export async function giveDemoMovements(store: Storage, usrId: number, count: number, now: number): Promise<DemoMovements> {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_DEMO_MOVEMENTS) {
    throw new RangeError(`the count must be a whole number from 1 to ${MAX_DEMO_MOVEMENTS}`);
  }
  return store.transaction(async (tx) => {
    const customer = await tx.get<{ accId: number }>("SELECT acc_id AS accId FROM accounts WHERE usr_id = ? AND kind = 'customer'", usrId);
    if (!customer) throw new NoCustomerAccount(usrId);
    const bank = await tx.get<{ accId: number }>("SELECT acc_id AS accId FROM accounts WHERE kind = 'bank' ORDER BY acc_id LIMIT 1");
    if (!bank) throw new Error('the office has no bank account');
    const { oldest } = (await tx.get<{ oldest: number | null }>('SELECT min(created_at) AS oldest FROM ledger WHERE acc_id = ?', customer.accId))!;
    const first = Math.min(oldest ?? now, now) - count * HOUR;
    let amount = 0;
    for (let n = 1; n <= count; n++) {
      const deposit = n % 2 === 1;
      // A deposit's amount, repeated by the withdrawal after it.
      if (deposit) amount = 100_000 + ((n * 7919) % 97) * 10_000;
      const title = demoMovementTitle(n);
      await move(tx, {
        kind: deposit ? 'deposit' : 'transfer',
        fromAccId: deposit ? bank.accId : customer.accId,
        toAccId: deposit ? customer.accId : bank.accId,
        amount,
        reference: String(7_000_000_000 + n),
        titleFrom: title,
        titleTo: title,
        now: first + (n - 1) * HOUR,
      });
    }
    const { balance } = (await tx.get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', customer.accId))!;
    return { count, balance };
  });
}
