// Writing requests and their money movements, inside the caller's transaction (the seed uses these too).
import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import type { Receipt } from './images.ts';
import { move } from './ledger.ts';
import { newReference } from './references.ts';
import { Refused } from './errors.ts';
import { TEXT } from './requestText.ts';

export interface NewRequest {
  srvId: number;
  usrId: number;
  srcAccId: number;
  amount: number;
  destination?: string;
  source?: string;
  now: number;
}

function insertRequest(
  db: Db,
  r: NewRequest,
  status: 'undone' | 'pending' | 'done',
  extra: { dstAccId?: number; bnkId?: number | null; trackCode?: string; receipt?: Receipt | null } = {},
): { rqtId: number; code: string } {
  const code = newReference(db, 'request');
  const result = prepared(db,
    `INSERT INTO requests (srv_id, usr_id, src_acc_id, dst_acc_id, amount, destination, source, bnk_id, track_code,
       attachment, attachment_type, status, rqt_code, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.srvId, r.usrId, r.srcAccId, extra.dstAccId ?? null, r.amount, r.destination ?? '', r.source ?? '',
    extra.bnkId ?? null, extra.trackCode ?? '', extra.receipt?.bytes ?? null, extra.receipt?.type ?? null,
    status, code, r.now, status === 'done' ? r.now : null);
  return { rqtId: Number(result.lastInsertRowid), code };
}

function accountNumber(db: Db, accId: number): string {
  const row = prepared(db, 'SELECT acc_number AS n FROM accounts WHERE acc_id = ?').get(accId) as { n: string } | undefined;
  if (!row) throw new Error(`no account ${accId}`);
  return row.n;
}

/** The office's own account of a kind ('holding', 'settlement', 'bank'). */
export function officeAccount(db: Db, kind: 'holding' | 'settlement' | 'bank'): number {
  const row = prepared(db, 'SELECT acc_id AS id FROM accounts WHERE kind = ? ORDER BY acc_id LIMIT 1').get(kind) as { id: number } | undefined;
  if (!row) throw new Error(`the office has no ${kind} account`);
  return row.id;
}

/** A transfer between two customers, done at once. Throws InsufficientFunds. */
export function recordTransfer(db: Db, r: NewRequest & { dstAccId: number }): number {
  const from = accountNumber(db, r.srcAccId);
  const to = accountNumber(db, r.dstAccId);
  const { rqtId, code } = insertRequest(db, { ...r, destination: to }, 'done', { dstAccId: r.dstAccId });
  move(db, {
    kind: 'transfer', fromAccId: r.srcAccId, toAccId: r.dstAccId, amount: r.amount, rqtId, reference: code,
    titleFrom: `انتقال به ${to}`, titleTo: `انتقال از ${from}`, now: r.now,
  });
  return rqtId;
}

export type HeldService = 'card' | 'sheba' | 'creditCard' | 'exchange';

function holdTitle(service: HeldService, destination: string, source: string): string {
  switch (service) {
    case 'card': return `انتقال به کارت ${destination}`;
    case 'sheba': return `انتقال به شبا ${destination}`;
    case 'creditCard': return 'درخواست کارت اعتباری';
    case 'exchange': return `حواله صرافی به ${source}`;
  }
}

/** A request paid out by the office later: its amount is held until the office settles it. */
export function recordHold(db: Db, service: HeldService, r: NewRequest): number {
  const { rqtId, code } = insertRequest(db, r, 'pending');
  move(db, {
    kind: 'hold', fromAccId: r.srcAccId, toAccId: officeAccount(db, 'holding'), amount: r.amount, rqtId,
    reference: code, titleFrom: holdTitle(service, r.destination ?? '', r.source ?? ''),
    titleTo: `نگهداری وجه درخواست ${code}`, now: r.now,
  });
  return rqtId;
}

/** A customer's report of a payment into an office bank account; nothing moves until it is accepted. */
export function recordDeposit(
  db: Db, r: NewRequest & { bnkId: number | null; trackCode: string; receipt: Receipt | null },
): number {
  return insertRequest(db, r, 'undone', { bnkId: r.bnkId, trackCode: r.trackCode, receipt: r.receipt }).rqtId;
}

/** The customer's own account must be open, and the customer active. */
export function assertOpenAccount(db: Db, usrId: number, accId: number): void {
  const row = prepared(db,
    `SELECT a.active AS acc, u.active AS usr FROM accounts a JOIN users u ON u.usr_id = a.usr_id
      WHERE a.acc_id = ? AND a.usr_id = ? AND a.kind = 'customer'`,
  ).get(accId, usrId) as { acc: number; usr: number } | undefined;
  if (!row || row.acc !== 1 || row.usr !== 1) throw new Refused(TEXT.ownBlocked);
}
