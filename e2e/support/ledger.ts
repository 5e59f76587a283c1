// The office's books as the journey's own server left them, read straight from its SQLite file.
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import type { JourneyOffice } from './office.ts';

/** Read-only, waiting out the server's own writes rather than failing on them. */
function open(file: string): Database.Database {
  return new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
}

export interface LedgerState {
  /** Movements whose rows are not exactly -amount and +amount. */
  unbalanced: unknown[];
  /** Accounts whose balance is not the sum of their ledger rows. */
  drift: unknown[];
  /** Accounts other than the bank's below zero. */
  negative: unknown[];
  /** The sum of every balance, the office's accounts included: money is only ever moved. */
  total: number;
  movements: number;
}

export function readLedger(office: JourneyOffice): LedgerState {
  const file = office.env.OFFICE_DB;
  if (!file) throw new Error('the journey office has no database file');
  const db = open(file);
  try {
    const unbalanced = db.prepare(
      `SELECT m.mov_id AS movId, m.amount, count(l.led_id) AS rows, sum(l.amount) AS sum,
              min(l.amount) AS debit, max(l.amount) AS credit
         FROM movements m LEFT JOIN ledger l ON l.mov_id = m.mov_id
        GROUP BY m.mov_id
       HAVING count(l.led_id) <> 2 OR sum(l.amount) <> 0 OR max(l.amount) <> m.amount OR min(l.amount) <> -m.amount`,
    ).all();
    const drift = db.prepare(
      `SELECT a.acc_id AS accId, a.balance, coalesce(sum(l.amount), 0) AS ledger
         FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id
        GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
    ).all();
    const negative = db.prepare("SELECT acc_id AS accId, balance FROM accounts WHERE kind <> 'bank' AND balance < 0").all();
    const { total } = db.prepare('SELECT coalesce(sum(balance), 0) AS total FROM accounts').get() as { total: number };
    const { movements } = db.prepare('SELECT count(*) AS movements FROM movements').get() as { movements: number };
    return { unbalanced, drift, negative, total, movements };
  } finally {
    db.close();
  }
}

/** Every movement a balanced pair, every balance its ledger's sum, nobody but the bank below zero. */
export function expectBalancedLedger(office: JourneyOffice): LedgerState {
  const state = readLedger(office);
  expect(state.unbalanced).toEqual([]);
  expect(state.drift).toEqual([]);
  expect(state.negative).toEqual([]);
  expect(state.total).toBe(0);
  return state;
}

/** Runs a read-only query against the journey office's database. */
export function queryOffice<T>(office: JourneyOffice, sql: string, ...params: unknown[]): T[] {
  const db = open(office.env.OFFICE_DB!);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
