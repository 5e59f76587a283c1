// Every customer's requests as the staff see them: a filtered queue, newest first, in pages
// that hold still while new requests arrive, and one request with all it carries.
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import { normalizeText } from '@office/common/normalize';
import type { OfficeContext } from '../context.ts';
import { BadInput, NotFound } from './errors.ts';
import { approvalsOf, needsSecond } from './fourEyes.ts';
import { signInMobile } from './mobile.ts';

/** 'pending': everything that waits for the office (a deposit to look at, an amount held). */
export type StateFilter = 'pending' | 'undone' | 'done' | 'cancel' | 'all';

export interface RequestFilter {
  state: StateFilter;
  service?: number;
  from?: number;
  to?: number;
  min?: number;
  max?: number;
  customer?: string;
  /** One customer's only. */
  usrId?: number;
  after?: number;
  take: number;
}

export interface QueueRow {
  rqtID: number;
  reference: string;
  usrID: number;
  customer: string;
  mobile: string;
  service: number;
  serviceName: string;
  /** Rials, as a text of digits. */
  amount: string;
  destination: string;
  createdAt: number;
  status: string;
}

const STATUSES: Record<StateFilter, readonly string[] | null> = {
  pending: ['undone', 'pending'], undone: ['undone'], done: ['done'], cancel: ['cancel'], all: null,
};

const COLUMNS = `r.rqt_id AS rqtID, r.rqt_code AS reference, r.usr_id AS usrID, coalesce(u.usr_full_name, '') AS customer,
    u.usr_mobile AS mobile, r.srv_id AS service, s.srv_name AS serviceName, r.amount, r.destination, r.created_at AS createdAt,
    r.status`;
const FROM = 'FROM requests r JOIN users u ON u.usr_id = r.usr_id JOIN services s ON s.srv_id = r.srv_id';
const SELECT = `SELECT ${COLUMNS} ${FROM}`;

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The SQL condition and values that find customers by a typed text: part of the name, the user
 * name, the mobile number (whole, in any written form, or its first digits) or the account number.
 */
export function customerMatch(typed: string): { sql: string; values: string[] } {
  const text = normalizeText(asciiDigits(typed));
  const mobile = signInMobile(text) ?? text.replace(/[\s-]/g, '');
  return {
    sql: `(lower(u.usr_full_name) LIKE lower(?) ESCAPE '\\' OR u.usr_name = ? OR u.usr_mobile LIKE ? ESCAPE '\\'
           OR u.usr_id IN (SELECT usr_id FROM accounts WHERE acc_number = ? AND kind = 'customer'))`,
    values: [`%${likeEscaped(text)}%`, text, `${likeEscaped(mobile)}%`, text.replace(/[\s-]/g, '')],
  };
}

const row = (r: Omit<QueueRow, 'amount'> & { amount: number }): QueueRow => ({ ...r, amount: String(r.amount) });

/** One page of the queue and the id to ask for the next page with (null after the last). */
export async function requestQueue(ctx: Pick<OfficeContext, 'store'>, f: RequestFilter): Promise<{ rows: QueueRow[]; next: number | null }> {
  const where: string[] = [];
  const values: (string | number)[] = [];
  if (f.usrId !== undefined) { where.push('r.usr_id = ?'); values.push(f.usrId); }
  if (f.service !== undefined) { where.push('r.srv_id = ?'); values.push(f.service); }
  if (f.from !== undefined) { where.push('r.created_at >= ?'); values.push(f.from); }
  if (f.to !== undefined) { where.push('r.created_at <= ?'); values.push(f.to); }
  if (f.min !== undefined) { where.push('r.amount >= ?'); values.push(f.min); }
  if (f.max !== undefined) { where.push('r.amount <= ?'); values.push(f.max); }
  if (f.customer !== undefined && f.customer.trim() !== '') {
    const match = customerMatch(f.customer);
    where.push(match.sql);
    values.push(...match.values);
  }
  if (f.after !== undefined) {
    const at = await ctx.store.get<{ createdAt: number }>('SELECT created_at AS createdAt FROM requests WHERE rqt_id = ?', f.after);
    if (!at) throw new BadInput('after names no request');
    where.push('(r.created_at < ? OR (r.created_at = ? AND r.rqt_id < ?))');
    values.push(at.createdAt, at.createdAt, f.after);
  }
  const order = 'ORDER BY r.created_at DESC, r.rqt_id DESC LIMIT ?';
  const branch = (status: string | null) => {
    const terms = status === null ? where : ['r.status = ?', ...where];
    return { sql: `${SELECT} ${terms.length ? `WHERE ${terms.join(' AND ')}` : ''} ${order}`, values: [...(status === null ? [] : [status]), ...values, f.take] };
  };
  const statuses = STATUSES[f.state] ?? [null];
  let found: Parameters<typeof row>[0][];
  if (statuses.length === 1) {
    const one = branch(statuses[0]!);
    found = await ctx.store.all(one.sql, ...one.values);
  } else {
    // Each state read newest first along its own index, then merged: one IN over both states
    // would sort every waiting request for each page.
    const branches = statuses.map(branch);
    found = await ctx.store.all(
      `${branches.map((b, i) => `SELECT * FROM (${b.sql}) AS b${i}`).join(' UNION ALL ')} ORDER BY "createdAt" DESC, "rqtID" DESC LIMIT ?`,
      ...branches.flatMap((b) => b.values), f.take,
    );
  }
  const rows = found.map(row);
  return { rows, next: rows.length === f.take ? rows[rows.length - 1]!.rqtID : null };
}

export interface RequestDetail extends QueueRow {
  description: string;
  source: string;
  trackCode: string;
  bank: string;
  hasPhoto: boolean;
  settledAt: number | null;
  approvals: { staff: string; at: number }[];
  needsSecond: boolean;
}

export async function requestDetail(ctx: Pick<OfficeContext, 'store' | 'config'>, rqtId: number): Promise<RequestDetail> {
  const found = await ctx.store.get<Parameters<typeof row>[0] & Omit<RequestDetail, keyof QueueRow | 'hasPhoto' | 'approvals' | 'needsSecond'> & { hasPhoto: number }>(
    `SELECT ${COLUMNS}, r.description, r.source, r.track_code AS trackCode,
       coalesce((SELECT bnk_name FROM banks WHERE bnk_id = r.bnk_id), '') AS bank,
       CASE WHEN r.attachment IS NOT NULL THEN 1 ELSE 0 END AS hasPhoto, r.settled_at AS settledAt
     ${FROM} WHERE r.rqt_id = ?`,
    rqtId,
  );
  if (!found) throw new NotFound('درخواست یافت نشد.');
  const { hasPhoto, amount, ...rest } = found;
  const waiting = found.status === 'undone' || found.status === 'pending';
  return {
    ...row({ ...rest, amount }),
    description: found.description,
    source: found.source,
    trackCode: found.trackCode,
    bank: found.bank,
    hasPhoto: hasPhoto === 1,
    settledAt: found.settledAt,
    approvals: (await approvalsOf(ctx.store, rqtId)).map((a) => ({ staff: a.staff, at: a.at })),
    needsSecond: waiting && needsSecond(ctx, amount),
  };
}

/** The deposit's receipt photo and its type. */
export async function requestPhoto(ctx: Pick<OfficeContext, 'store'>, rqtId: number): Promise<{ bytes: Buffer; type: string }> {
  const found = await ctx.store.get<{ bytes: Buffer | null; type: string | null }>(
    'SELECT attachment AS bytes, attachment_type AS type FROM requests WHERE rqt_id = ?', rqtId);
  if (!found?.bytes || !found.type) throw new NotFound('تصویری برای این درخواست ثبت نشده است.');
  return { bytes: found.bytes, type: found.type };
}
