import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { Conflict, NotFound } from './errors.ts';
import { LedgerLimit, move } from './ledger.ts';
import { officeAccount } from './requests.ts';

interface RequestRow {
  rqtId: number;
  usrId: number;
  srcAccId: number;
  amount: number;
  status: 'undone' | 'pending' | 'cancel' | 'done';
  code: string;
  enName: string;
  trackCode: string;
}

/** The settling itself, inside the caller's transaction (the seed settles its history with it). */
export async function settle(tx: Storage, rqtId: number, outcome: 'done' | 'cancel', now: number): Promise<{ usrId: number }> {
  const r = await tx.get<RequestRow>(
    `SELECT r.rqt_id AS rqtId, r.usr_id AS usrId, r.src_acc_id AS srcAccId, r.amount, r.status, r.rqt_code AS code,
            s.srv_en_name AS enName, r.track_code AS trackCode
       FROM requests r JOIN services s ON s.srv_id = r.srv_id WHERE r.rqt_id = ?`,
    rqtId,
  );
  if (!r) throw new NotFound(`no request ${rqtId}`);
  if (r.enName === 'transfer') throw new Conflict('a transfer is done at once and cannot be settled');
  if (r.status === 'done' || r.status === 'cancel') throw new Conflict(`request ${rqtId} is already settled`);

  // Claimed by its state as read, so that two settlings at once cannot both move its money.
  const claimed = await tx.run('UPDATE requests SET status = ?, settled_at = ? WHERE rqt_id = ? AND status = ?', outcome, now, rqtId, r.status);
  if (claimed.changes !== 1) throw new Conflict(`request ${rqtId} is already settled`);

  const base = { rqtId, amount: r.amount, reference: r.code, now };
  if (r.status === 'pending') {
    const holding = await officeAccount(tx, 'holding');
    if (outcome === 'done') {
      await move(tx, {
        ...base, kind: 'settle', fromAccId: holding, toAccId: await officeAccount(tx, 'settlement'),
        titleFrom: `تسویه درخواست ${r.code}`, titleTo: `تسویه درخواست ${r.code}`,
      });
    } else {
      await move(tx, {
        ...base, kind: 'release', fromAccId: holding, toAccId: r.srcAccId,
        titleFrom: `لغو درخواست ${r.code}`, titleTo: `بازگشت وجه درخواست لغو شده ${r.code}`,
      });
    }
  } else if (outcome === 'done') {
    // An accepted deposit is the one way new money enters the customers' accounts.
    await move(tx, {
      ...base, kind: 'deposit', fromAccId: await officeAccount(tx, 'bank'), toAccId: r.srcAccId,
      titleFrom: `واریز درخواست ${r.code}`,
      titleTo: r.trackCode ? `واریز وجه، کد پیگیری ${r.trackCode}` : `واریز وجه درخواست ${r.code}`,
    });
  }
  return { usrId: r.usrId };
}

/** Settles a request filed by a customer: 'done' keeps (or, for a deposit, credits) the money, 'cancel' returns it. */
export async function settleRequest(
  ctx: Pick<OfficeContext, 'store' | 'now'>, rqtId: number, outcome: 'done' | 'cancel',
): Promise<{ usrId: number }> {
  try {
    return await ctx.store.transaction((tx) => settle(tx, rqtId, outcome, ctx.now()));
  } catch (e) {
    if (e instanceof LedgerLimit) throw new Conflict(`settling request ${rqtId} would take a balance past the ledger's limit`);
    throw e;
  }
}
