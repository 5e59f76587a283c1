import type { OfficeContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { immediate } from '../db/database.ts';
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
export function settle(db: Db, rqtId: number, outcome: 'done' | 'cancel', now: number): { usrId: number } {
  const r = db.prepare(
    `SELECT r.rqt_id AS rqtId, r.usr_id AS usrId, r.src_acc_id AS srcAccId, r.amount, r.status, r.rqt_code AS code,
            s.srv_en_name AS enName, r.track_code AS trackCode
       FROM requests r JOIN services s ON s.srv_id = r.srv_id WHERE r.rqt_id = ?`,
  ).get(rqtId) as RequestRow | undefined;
  if (!r) throw new NotFound(`no request ${rqtId}`);
  if (r.enName === 'transfer') throw new Conflict('a transfer is done at once and cannot be settled');
  if (r.status === 'done' || r.status === 'cancel') throw new Conflict(`request ${rqtId} is already settled`);

  const base = { rqtId, amount: r.amount, reference: r.code, now };
  if (r.status === 'pending') {
    const holding = officeAccount(db, 'holding');
    if (outcome === 'done') {
      move(db, {
        ...base, kind: 'settle', fromAccId: holding, toAccId: officeAccount(db, 'settlement'),
        titleFrom: `تسویه درخواست ${r.code}`, titleTo: `تسویه درخواست ${r.code}`,
      });
    } else {
      move(db, {
        ...base, kind: 'release', fromAccId: holding, toAccId: r.srcAccId,
        titleFrom: `لغو درخواست ${r.code}`, titleTo: `بازگشت وجه درخواست لغو شده ${r.code}`,
      });
    }
  } else if (outcome === 'done') {
    // An accepted deposit is the one way new money enters the customers' accounts.
    move(db, {
      ...base, kind: 'deposit', fromAccId: officeAccount(db, 'bank'), toAccId: r.srcAccId,
      titleFrom: `واریز درخواست ${r.code}`,
      titleTo: r.trackCode ? `واریز وجه، کد پیگیری ${r.trackCode}` : `واریز وجه درخواست ${r.code}`,
    });
  }
  db.prepare('UPDATE requests SET status = ?, settled_at = ? WHERE rqt_id = ?').run(outcome, now, rqtId);
  return { usrId: r.usrId };
}

/** Settles a request filed by a customer: 'done' keeps (or, for a deposit, credits) the money, 'cancel' returns it. */
export function settleRequest(ctx: OfficeContext, rqtId: number, outcome: 'done' | 'cancel'): { usrId: number } {
  try {
    return immediate(ctx.db, () => settle(ctx.db, rqtId, outcome, ctx.now()));
  } catch (e) {
    if (e instanceof LedgerLimit) throw new Conflict(`settling request ${rqtId} would take a balance past the ledger's limit`);
    throw e;
  }
}
