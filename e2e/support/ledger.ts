// The office's books after a journey, read from its SQLite file: every movement one balanced
// pair of ledger rows, every balance the sum of its rows, no customer below zero.
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import type { JourneyOffice } from './office.ts';

/** Read-only, waiting out the server's own writes rather than failing on them. */
function open(office: JourneyOffice): Database.Database {
  const file = office.env.OFFICE_DB;
  if (!file) throw new Error('the journey office has no database file');
  return new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
}

export interface LedgerState {
  /** Movements whose rows are not exactly +amount and -amount. */
  unbalancedMovements: number[];
  /** Accounts whose balance is not the sum of their ledger rows. */
  driftingAccounts: number[];
  /** The sum of every ledger row: 0 in balanced books. */
  total: number;
  /** Customer and office accounts (the outside bank aside) below zero. */
  negative: number[];
}

export function readLedger(office: JourneyOffice): LedgerState {
  const db = open(office);
  try {
    const unbalanced = db.prepare(
      `SELECT m.mov_id AS id FROM movements m LEFT JOIN ledger l ON l.mov_id = m.mov_id
        GROUP BY m.mov_id
       HAVING count(l.led_id) <> 2 OR coalesce(sum(l.amount), 1) <> 0
           OR max(l.amount) <> m.amount OR min(l.amount) <> -m.amount`,
    ).all() as { id: number }[];
    const drifting = db.prepare(
      `SELECT a.acc_id AS id FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id
        GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
    ).all() as { id: number }[];
    const total = (db.prepare('SELECT coalesce(sum(amount), 0) AS s FROM ledger').get() as { s: number }).s;
    const negative = db.prepare("SELECT acc_id AS id FROM accounts WHERE kind <> 'bank' AND balance < 0").all() as { id: number }[];
    return { unbalancedMovements: unbalanced.map((r) => r.id), driftingAccounts: drifting.map((r) => r.id), total, negative: negative.map((r) => r.id) };
  } finally {
    db.close();
  }
}

/** Fails the journey unless the office's books balance. */
export function expectLedgerBalanced(office: JourneyOffice): void {
  expect(readLedger(office)).toEqual({ unbalancedMovements: [], driftingAccounts: [], total: 0, negative: [] });
}

/** The balance of a customer's account by its number, from the books. */
export function balanceOf(office: JourneyOffice, accNumber: string): number {
  return queryOffice<{ balance: number }>(office, 'SELECT balance FROM accounts WHERE acc_number = ?', accNumber)[0]!.balance;
}

/** Runs a read-only query against the journey office's database. */
export function queryOffice<T>(office: JourneyOffice, sql: string, ...params: unknown[]): T[] {
  const db = open(office);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The id of a customer's account by its number, as the app sends it in `rqtSrcAcc`. */
export function accountIdOf(office: JourneyOffice, accNumber: string): number {
  const db = new Database(office.env.OFFICE_DB!, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT acc_id AS id FROM accounts WHERE acc_number = ?').get(accNumber) as { id: number }).id;
  } finally {
    db.close();
  }
}
