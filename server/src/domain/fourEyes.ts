// Settling a request from the console: the money effect of the command line's settle, once,
// and for a 'done' above the office's limit only after a second, different staff member agrees.
import type { OfficeContext } from '../context.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { appendAuditOnDb, type Actor } from './audit.ts';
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
export function approvalsOf(ctx: Pick<OfficeContext, 'db'>, rqtId: number): Approval[] {
  return prepared(ctx.db,
    `SELECT a.stf_id AS stfId, s.user_name AS staff, a.at FROM request_approvals a JOIN staff s ON s.stf_id = a.stf_id
      WHERE a.rqt_id = ? ORDER BY a.at, a.stf_id`,
  ).all(rqtId) as Approval[];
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
): { status: SettleOutcome; usrId: number } {
  const { db } = ctx;
  return immediate(db, () => {
    const r = prepared(db, 'SELECT usr_id AS usrId, amount, status, rqt_code AS code FROM requests WHERE rqt_id = ?').get(rqtId) as
      { usrId: number; amount: number; status: string; code: string } | undefined;
    if (!r) throw new NotFound(FOUR_EYES_TEXT.noRequest);
    if (r.status === 'done' || r.status === 'cancel') throw new Conflict(FOUR_EYES_TEXT.settled);
    const now = ctx.now();
    const target = `request:${rqtId}`;
    const before = { status: r.status, reference: r.code, amount: String(r.amount) };

    if (outcome === 'done' && needsSecond(ctx, r.amount)) {
      const earlier = approvalsOf(ctx, rqtId);
      if (earlier.some((a) => a.stfId === actor.stfId)) throw new Conflict(FOUR_EYES_TEXT.sameStaff);
      if (earlier.length === 0) {
        prepared(db, 'INSERT INTO request_approvals (rqt_id, stf_id, at) VALUES (?, ?, ?)').run(rqtId, actor.stfId, now);
        appendAuditOnDb(db, actor, { action: 'approve', target, before, after: { status: 'awaitingSecond' } }, now);
        return { status: 'awaitingSecond', usrId: r.usrId };
      }
    }
    settle(db, rqtId, outcome, now);
    if (outcome === 'cancel') prepared(db, 'UPDATE requests SET description = ? WHERE rqt_id = ?').run(reason.trim(), rqtId);
    appendAuditOnDb(db, actor, {
      action: outcome === 'done' ? 'settle' : 'cancel', target, before,
      after: { status: outcome, ...(outcome === 'cancel' ? { reason: reason.trim() } : {}) },
    }, now);
    return { status: outcome, usrId: r.usrId };
  });
}
