import type { Storage } from '../db/storage.ts';
import { newestFirst, type Page } from './keyset.ts';

/** One ledger row of an account, with its movement's reference and whether its money is still held. */
export interface LedgerRow {
  ledId: number;
  title: string;
  amount: number;
  reference: string;
  heldPending: number;
  createdAt: number;
}

const LEDGER = {
  rows: `SELECT l.led_id AS ledId, l.title, l.amount, m.reference, l.created_at AS createdAt,
            CASE WHEN m.kind = 'hold' AND r.status = 'pending' THEN 1 ELSE 0 END AS heldPending
       FROM ledger l
       JOIN movements m ON m.mov_id = l.mov_id
       LEFT JOIN requests r ON r.rqt_id = m.rqt_id
      WHERE l.acc_id = ?`,
  table: 'ledger', alias: 'l', id: 'led_id', owner: 'acc_id',
};

/** An account's ledger rows, newest first: all, or one page. */
export function ledgerRows(store: Storage, accId: number, page: Page | null): Promise<LedgerRow[]> {
  return newestFirst<LedgerRow>(store, LEDGER, accId, page);
}
