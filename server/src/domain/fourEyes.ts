// Settling a request from the console: the money effect of the command line's settle, once,
// and for a 'done' above the office's limit only after a second, different staff member agrees.
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { appendAudit, type Actor } from './audit.ts';
import { Conflict, NotFound } from './errors.ts';
import { settle } from './settle.ts';

export const FOUR_EYES_TEXT = {
  settled: 'این درخواست قبلا تعیین وضعیت شده است.',
  sameStaff: 'تایید دوم باید توسط همکار دیگری انجام شود.',
  noRequest: 'درخواست یافت نشد.',
} as const;

export type SettleOutcome = 'done' | 'cancel' | 'awaitingSecond';

export interface Approval {
  stfId: number;
  staff: string;
  at: number;
}

/** The first approvals of a request waiting for its second, oldest first. */
export function approvalsOf(store: Storage, rqtId: number): Promise<Approval[]> {
  return store.all<Approval>(
    `SELECT a.stf_id AS stfId, s.user_name AS staff, a.at FROM request_approvals a JOIN staff s ON s.stf_id = a.stf_id
      WHERE a.rqt_id = ? ORDER BY a.at, a.stf_id`,
    rqtId,
  );
}

/** Whether a 'done' of this amount takes two staff members. */
export const needsSecond = (ctx: Pick<OfficeContext, 'config'>, amount: number) => amount > ctx.config.fourEyesRials;

/**
 * Settles (or approves) a request for a staff member. A cancel needs a reason, which the
 * customer sees as the request's description. The customer's id comes back so that their
 * clients can be told when money moved.
 */
export function settleByStaff(
  ctx: OfficeContext, actor: Actor & { stfId: number }, rqtId: number, outcome: 'done' | 'cancel', reason: string,
): Promise<{ status: SettleOutcome; usrId: number }> {
  return ctx.store.transaction(async (tx): Promise<{ status: SettleOutcome; usrId: number }> => {
    const r = await tx.get<{ usrId: number; amount: number; status: string; code: string }>(
      'SELECT usr_id AS usrId, amount, status, rqt_code AS code FROM requests WHERE rqt_id = ?', rqtId);
    if (!r) throw new NotFound(FOUR_EYES_TEXT.noRequest);
    if (r.status === 'done' || r.status === 'cancel') throw new Conflict(FOUR_EYES_TEXT.settled);
    const now = ctx.now();
    const target = `request:${rqtId}`;
    const before = { status: r.status, reference: r.code, amount: String(r.amount) };

    if (outcome === 'done' && needsSecond(ctx, r.amount)) {
      const earlier = await approvalsOf(tx, rqtId);
      if (earlier.some((a) => a.stfId === actor.stfId)) throw new Conflict(FOUR_EYES_TEXT.sameStaff);
      if (earlier.length === 0) {
        await tx.run('INSERT INTO request_approvals (rqt_id, stf_id, at) VALUES (?, ?, ?)', rqtId, actor.stfId, now);
        await appendAudit(tx, actor, { action: 'approve', target, before, after: { status: 'awaitingSecond' } }, now);
        return { status: 'awaitingSecond', usrId: r.usrId };
      }
    }
    await settle(tx, rqtId, outcome, now);
    if (outcome === 'cancel') await tx.run('UPDATE requests SET description = ? WHERE rqt_id = ?', reason.trim(), rqtId);
    await appendAudit(tx, actor, {
      action: outcome === 'done' ? 'settle' : 'cancel', target, before,
      after: { status: outcome, ...(outcome === 'cancel' ? { reason: reason.trim() } : {}) },
    }, now);
    return { status: outcome, usrId: r.usrId };
  });
}
