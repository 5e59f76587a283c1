import type { Db } from '../db/database.ts';

export type MovementKind = 'transfer' | 'hold' | 'release' | 'settle' | 'deposit' | 'purchase';

export interface Movement {
  kind: MovementKind;
  fromAccId: number;
  toAccId: number;
  /** Whole rials, > 0. */
  amount: number;
  rqtId?: number | null;
  /** The reference number shown with the transaction. */
  reference: string;
  /** What the paying and the receiving account holder see as the transaction's title. */
  titleFrom: string;
  titleTo: string;
  now: number;
}

/** The balance would go below zero. */
export class InsufficientFunds extends Error {
  constructor() {
    super('insufficient funds');
  }
}

// Prepared once per database: a payment runs these on every call.
const prepared = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    debit: db.prepare("UPDATE accounts SET balance = balance - ? WHERE acc_id = ? AND (kind = 'bank' OR balance >= ?)"),
    credit: db.prepare('UPDATE accounts SET balance = balance + ? WHERE acc_id = ?'),
    movement: db.prepare('INSERT INTO movements (kind, rqt_id, amount, reference, created_at) VALUES (?, ?, ?, ?, ?)'),
    row: db.prepare('INSERT INTO ledger (mov_id, acc_id, amount, title, created_at) VALUES (?, ?, ?, ?, ?)'),
  };
}

function statements(db: Db) {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = prepare(db)));
  return s;
}

/**
 * Moves money between two accounts: one movement, a balanced pair of ledger rows and both
 * balances. Must run inside the caller's (immediate) transaction; a failure leaves nothing.
 */
export function move(db: Db, m: Movement): number {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) throw new Error(`not a positive whole amount: ${m.amount}`);
  if (m.fromAccId === m.toAccId) throw new Error('a movement needs two accounts');
  if (!db.inTransaction) throw new Error('move() must run inside a transaction');
  const s = statements(db);
  if (s.debit.run(m.amount, m.fromAccId, m.amount).changes !== 1) throw new InsufficientFunds();
  if (s.credit.run(m.amount, m.toAccId).changes !== 1) throw new Error(`no account ${m.toAccId}`);
  const movId = Number(s.movement.run(m.kind, m.rqtId ?? null, m.amount, m.reference, m.now).lastInsertRowid);
  s.row.run(movId, m.fromAccId, -m.amount, m.titleFrom, m.now);
  s.row.run(movId, m.toAccId, m.amount, m.titleTo, m.now);
  return movId;
}
