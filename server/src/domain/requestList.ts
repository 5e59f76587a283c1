/*
 * Reads one customer's requests for their list, joining each with its service, its owner and its
 * source account. The SQL is described once as data, and `newestFirst` runs it for the given
 * customer and page.
 */
import type { OfficeContext } from '../context.ts';
import { newestFirst, type Page } from './keyset.ts';

/** One of a customer's requests as their list shows it. */
export interface RequestRow {
  rqtId: number;
  title: string;
  code: string;
  amount: number;
  source: string;
  destination: string;
  srcAccId: number;
  fullName: string | null;
  mobile: string;
  accNumber: string;
  status: string;
  createdAt: number;
  description: string;
  srvId: number;
}

/**
 * The query stops at its WHERE clause, with no ORDER BY or LIMIT, and its single placeholder is
 * the customer's id. `alias`, `id` and `owner` name things used inside `rows`, so rename them
 * together.
 */
const REQUESTS = {
  rows: `SELECT r.rqt_id AS rqtId, s.srv_name AS title, r.rqt_code AS code, r.amount, r.source, r.destination,
            r.src_acc_id AS srcAccId, u.usr_full_name AS fullName, u.usr_mobile AS mobile, a.acc_number AS accNumber,
            r.status, r.created_at AS createdAt, r.description, r.srv_id AS srvId
       FROM requests r
       JOIN services s ON s.srv_id = r.srv_id
       JOIN users u ON u.usr_id = r.usr_id
       JOIN accounts a ON a.acc_id = r.src_acc_id
      WHERE r.usr_id = ?`,
  table: 'requests', alias: 'r', id: 'rqt_id', owner: 'usr_id',
};

/** A customer's requests, newest first: all, or one page. */
export async function requestRows(ctx: Pick<OfficeContext, 'db'>, usrId: number, page: Page | null): Promise<RequestRow[]> {
  return newestFirst<RequestRow>(ctx.db, REQUESTS, usrId, page);
}
