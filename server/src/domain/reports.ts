// The office's reports: counts and sums per Jalali day, the reconciliation of balances with the
// ledger, and the requests as a spreadsheet file.
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { BadInput } from './errors.ts';
import { jalaliDate, jalaliDateTime } from './format.ts';

const DAY = 24 * 3_600_000;
/** The longest range one report covers. */
export const MAX_REPORT_DAYS = 400;
const DEFAULT_DAYS = 30;

/** The range asked for, the last 30 days by default. */
export function reportRange(ctx: OfficeContext, from: number | undefined, to: number | undefined): { from: number; to: number } {
  const end = to ?? ctx.now();
  const start = from ?? end - DEFAULT_DAYS * DAY;
  if (start > end) throw new BadInput('آغاز بازه باید پیش از پایان آن باشد.');
  if (end - start > MAX_REPORT_DAYS * DAY) throw new BadInput(`بازه گزارش نباید بیش از ${MAX_REPORT_DAYS} روز باشد.`);
  return { from: start, to: end };
}

export interface DayOfService {
  /** Jalali, "1404/09/28", in Tehran. */
  day: string;
  service: number;
  serviceName: string;
  count: number;
  /** Rials, as a text of digits. */
  sum: string;
  doneCount: number;
  doneSum: string;
}

export interface DayOfMovements {
  day: string;
  kind: string;
  count: number;
  sum: string;
}

// A long range is read a page at a time, never held whole.
const PAGE_ROWS = 5000;

/**
 * The rows of `table` created within the range, oldest first, a page at a time. `columns` are
 * read beside its `created_at AS at` and `id` (its id column), from `from` (the table as `alias`
 * and what it joins).
 */
async function* rowsOf<T>(
  store: Storage, columns: string, from: string, alias: string, id: string, range: { from: number; to: number },
): AsyncGenerator<T & { at: number; id: number }> {
  const select = `SELECT ${alias}.created_at AS at, ${alias}.${id} AS id, ${columns} FROM ${from}
    WHERE ${alias}.created_at BETWEEN ? AND ?`;
  const order = `ORDER BY ${alias}.created_at, ${alias}.${id} LIMIT ?`;
  let page = await store.all<T & { at: number; id: number }>(`${select} ${order}`, range.from, range.to, PAGE_ROWS);
  while (page.length > 0) {
    yield* page;
    if (page.length < PAGE_ROWS) return;
    const last = page[page.length - 1]!;
    page = await store.all<T & { at: number; id: number }>(
      `${select} AND (${alias}.created_at > ? OR (${alias}.created_at = ? AND ${alias}.${id} > ?)) ${order}`,
      range.from, range.to, last.at, last.at, last.id, PAGE_ROWS,
    );
  }
}

/** Requests filed per day and service (all, and those done), and money moved per day and kind; oldest day first. */
export async function dailyReport(
  ctx: Pick<OfficeContext, 'store'>, from: number, to: number,
): Promise<{ days: DayOfService[]; movements: DayOfMovements[] }> {
  const days = new Map<string, { day: string; service: number; serviceName: string; count: number; sum: bigint; doneCount: number; doneSum: bigint }>();
  const requests = rowsOf<{ at: number; service: number; serviceName: string; amount: number; status: string }>(ctx.store,
    'r.srv_id AS service, s.srv_name AS serviceName, r.amount, r.status', 'requests r JOIN services s ON s.srv_id = r.srv_id',
    'r', 'rqt_id', { from, to });
  for await (const r of requests) {
    const day = jalaliDate(r.at);
    const key = `${day}|${r.service}`;
    let entry = days.get(key);
    if (!entry) days.set(key, (entry = { day, service: r.service, serviceName: r.serviceName, count: 0, sum: 0n, doneCount: 0, doneSum: 0n }));
    entry.count++;
    entry.sum += BigInt(r.amount);
    if (r.status === 'done') {
      entry.doneCount++;
      entry.doneSum += BigInt(r.amount);
    }
  }
  const moved = new Map<string, { day: string; kind: string; count: number; sum: bigint }>();
  const movements = rowsOf<{ at: number; kind: string; amount: number }>(ctx.store, 'm.kind, m.amount', 'movements m', 'm', 'mov_id',
    { from, to });
  for await (const m of movements) {
    const day = jalaliDate(m.at);
    const key = `${day}|${m.kind}`;
    let entry = moved.get(key);
    if (!entry) moved.set(key, (entry = { day, kind: m.kind, count: 0, sum: 0n }));
    entry.count++;
    entry.sum += BigInt(m.amount);
  }
  return {
    days: [...days.values()].map((d) => ({ ...d, sum: String(d.sum), doneSum: String(d.doneSum) })),
    movements: [...moved.values()].map((m) => ({ ...m, sum: String(m.sum) })),
  };
}

export interface Reconciliation {
  /** Sum of every account's balance (the bank account is below zero by what came in). */
  balances: string;
  /** Sum of every ledger row. */
  ledger: string;
  /** Sum of the customers' balances alone. */
  customerBalances: string;
  equal: boolean;
  /** Accounts whose balance is not the sum of their rows (at most 100). */
  mismatches: { accID: number; balance: string; ledger: string }[];
  /** Movements whose two rows do not cancel out (at most 100). */
  unbalancedMovements: number[];
}

// Sums as text, read through BigInt: a total may pass what a double holds exactly.
const big = (v: string) => String(BigInt(v));

export async function reconciliation(ctx: Pick<OfficeContext, 'store'>): Promise<Reconciliation> {
  const { store } = ctx;
  const total = async (sql: string) => big((await store.get<{ s: string }>(sql))!.s);
  const balances = await total('SELECT CAST(coalesce(sum(balance), 0) AS TEXT) AS s FROM accounts');
  const ledger = await total('SELECT CAST(coalesce(sum(amount), 0) AS TEXT) AS s FROM ledger');
  const customerBalances = await total("SELECT CAST(coalesce(sum(balance), 0) AS TEXT) AS s FROM accounts WHERE kind = 'customer'");
  const mismatches = (await store.all<{ accID: number; balance: string; ledger: string }>(
    `SELECT a.acc_id AS accID, CAST(a.balance AS TEXT) AS balance, CAST(coalesce(l.s, 0) AS TEXT) AS ledger
       FROM accounts a LEFT JOIN (SELECT acc_id, sum(amount) AS s FROM ledger GROUP BY acc_id) l ON l.acc_id = a.acc_id
      WHERE a.balance <> coalesce(l.s, 0) ORDER BY a.acc_id LIMIT 100`,
  )).map((m) => ({ accID: m.accID, balance: big(m.balance), ledger: big(m.ledger) }));
  const unbalancedMovements = (await store.all<{ id: number }>(
    'SELECT mov_id AS id FROM ledger GROUP BY mov_id HAVING sum(amount) <> 0 ORDER BY mov_id LIMIT 100',
  )).map((r) => r.id);
  return {
    balances, ledger, customerBalances, mismatches, unbalancedMovements,
    equal: balances === ledger && mismatches.length === 0 && unbalancedMovements.length === 0,
  };
}

const STATUS_TITLE: Record<string, string> = {
  undone: 'در انتظار بررسی', pending: 'در حال انجام', cancel: 'لغو شده', done: 'انجام شده',
};

export const CSV_HEADERS = ['مرجع', 'مشتری', 'همراه', 'سرویس', 'مبلغ (ریال)', 'مقصد', 'تاریخ', 'وضعیت'] as const;

/**
 * One cell: quoted when it holds a separator, a quote or a line break. A text a spreadsheet would
 * run as a formula (a customer typed it) is led by an apostrophe, so that it stays a text.
 */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The range's requests, newest first, as CSV: UTF-8 with a byte-order mark, Persian headers, Jalali dates. */
export async function requestsCsv(ctx: Pick<OfficeContext, 'store'>, from: number, to: number): Promise<string> {
  const lines = [CSV_HEADERS.map(cell).join(',')];
  const rows = await ctx.store.all<{
    reference: string; customer: string; mobile: string; service: string; amount: number; destination: string; at: number; status: string;
  }>(
    `SELECT r.rqt_code AS reference, coalesce(u.usr_full_name, '') AS customer, u.usr_mobile AS mobile, s.srv_name AS service,
            r.amount, r.destination, r.created_at AS at, r.status
       FROM requests r JOIN users u ON u.usr_id = r.usr_id JOIN services s ON s.srv_id = r.srv_id
      WHERE r.created_at BETWEEN ? AND ? ORDER BY r.created_at DESC, r.rqt_id DESC`,
    from, to,
  );
  for (const r of rows) {
    lines.push([r.reference, r.customer, r.mobile, r.service, String(r.amount), r.destination, jalaliDateTime(r.at),
      STATUS_TITLE[r.status] ?? r.status].map(cell).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
