// Writing requests and their money movements, inside the caller's transaction (the seed uses these too).
import type { Storage } from '../db/storage.ts';
import type { Receipt } from './images.ts';
import { move } from './ledger.ts';
import { newReference } from './references.ts';
import { Refused } from './errors.ts';
import { TEXT } from './requestText.ts';

/**
 * `srcAccId` is the customer's own account in every kind of request: money leaves it for a
 * transfer or a hold, but for a deposit it is the account `settle` later credits.
 */
export interface NewRequest {
  srvId: number;
  usrId: number;
  srcAccId: number;
  amount: number;
  destination?: string;
  source?: string;
  now: number;
}

/**
 * Writes only the request's row; moving money is left to the caller. A 'done' row gets
 * `settled_at` at once, while 'undone' and 'pending' rows keep it null until `settle` fills it.
 */
async function insertRequest(
  tx: Storage,
  r: NewRequest,
  status: 'undone' | 'pending' | 'done',
  extra: { dstAccId?: number; bnkId?: number | null; trackCode?: string; receipt?: Receipt | null } = {},
): Promise<{ rqtId: number; code: string }> {
  const code = await newReference(tx, 'request');
  // Missing ids and a missing receipt are stored as NULL, missing texts as ''. The values are
  // bound by position, so their order must follow the column list.
  const row = await tx.get<{ rqtId: number }>(
    `INSERT INTO requests (srv_id, usr_id, src_acc_id, dst_acc_id, amount, destination, source, bnk_id, track_code,
       attachment, attachment_type, status, rqt_code, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING rqt_id AS rqtId`,
    r.srvId, r.usrId, r.srcAccId, extra.dstAccId ?? null, r.amount, r.destination ?? '', r.source ?? '',
    extra.bnkId ?? null, extra.trackCode ?? '', extra.receipt?.bytes ?? null, extra.receipt?.type ?? null,
    status, code, r.now, status === 'done' ? r.now : null,
  );
  return { rqtId: row!.rqtId, code };
}

async function accountNumber(tx: Storage, accId: number): Promise<string> {
  const row = await tx.get<{ n: string }>('SELECT acc_number AS n FROM accounts WHERE acc_id = ?', accId);
  if (!row) throw new Error(`no account ${accId}`);
  return row.n;
}

/** The office's own account of a kind ('holding', 'settlement', 'bank'). */
export async function officeAccount(store: Storage, kind: 'holding' | 'settlement' | 'bank'): Promise<number> {
  // The lowest id wins if a kind has several accounts, so a hold and its later settling use the
  // same holding account.
  const row = await store.get<{ id: number }>('SELECT acc_id AS id FROM accounts WHERE kind = ? ORDER BY acc_id LIMIT 1', kind);
  if (!row) throw new Error(`the office has no ${kind} account`);
  return row.id;
}

/** A transfer between two customers, done at once. Throws InsufficientFunds. */
export async function recordTransfer(tx: Storage, r: NewRequest & { dstAccId: number }): Promise<number> {
  // Both numbers are read before anything is written, as each side's title names the other's
  // account; an unknown account stops the transfer here.
  const from = await accountNumber(tx, r.srcAccId);
  const to = await accountNumber(tx, r.dstAccId);
  const { rqtId, code } = await insertRequest(tx, { ...r, destination: to }, 'done', { dstAccId: r.dstAccId });
  // The row comes first because the movement carries its `rqtId`. If `move` throws, the 'done' row
  // is already written, so the error must reach the caller's transaction to undo it.
  await move(tx, {
    kind: 'transfer', fromAccId: r.srcAccId, toAccId: r.dstAccId, amount: r.amount, rqtId, reference: code,
    titleFrom: `انتقال به ${to}`, titleTo: `انتقال از ${from}`, now: r.now,
  });
  return rqtId;
}

export type HeldService = 'card' | 'sheba' | 'creditCard' | 'exchange';

/**
 * An exchange is titled by its `source`, the card and sheba services by `destination`, and a
 * credit card request by neither.
 */
function holdTitle(service: HeldService, destination: string, source: string): string {
  switch (service) {
    case 'card': return `انتقال به کارت ${destination}`;
    case 'sheba': return `انتقال به شبا ${destination}`;
    case 'creditCard': return 'درخواست کارت اعتباری';
    case 'exchange': return `حواله صرافی به ${source}`;
  }
}

/** A request paid out by the office later: its amount is held until the office settles it. */
export async function recordHold(tx: Storage, service: HeldService, r: NewRequest): Promise<number> {
  // 'pending' tells `settle` that the money sits in the holding account: with 500 held, 'done'
  // passes the 500 on to settlement and 'cancel' returns it to `srcAccId`.
  const { rqtId, code } = await insertRequest(tx, r, 'pending');
  await move(tx, {
    kind: 'hold', fromAccId: r.srcAccId, toAccId: await officeAccount(tx, 'holding'), amount: r.amount, rqtId,
    reference: code, titleFrom: holdTitle(service, r.destination ?? '', r.source ?? ''),
    titleTo: `نگهداری وجه درخواست ${code}`, now: r.now,
  });
  return rqtId;
}

/** A customer's report of a payment into an office bank account; nothing moves until it is accepted. */
export async function recordDeposit(
  tx: Storage, r: NewRequest & { bnkId: number | null; trackCode: string; receipt: Receipt | null },
): Promise<number> {
  // 'undone' marks that nothing is held, so cancelling moves no money and accepting moves the
  // amount from the bank account.
  return (await insertRequest(tx, r, 'undone', { bnkId: r.bnkId, trackCode: r.trackCode, receipt: r.receipt })).rqtId;
}

/** The customer's own account must be open, and the customer active. */
export async function assertOpenAccount(store: Storage, usrId: number, accId: number): Promise<void> {
  const row = await store.get<{ acc: number; usr: number }>(
    `SELECT a.active AS acc, u.active AS usr FROM accounts a JOIN users u ON u.usr_id = a.usr_id
      WHERE a.acc_id = ? AND a.usr_id = ? AND a.kind = 'customer'`,
    accId, usrId,
  );
  // An account that is missing, another customer's or not of kind 'customer' gives no row, and is
  // refused with the same text as a blocked one.
  if (!row || row.acc !== 1 || row.usr !== 1) throw new Refused(TEXT.ownBlocked);
}
