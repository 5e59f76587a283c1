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

/**
 * How far from zero any balance may go, either way: 2^53 - 1, the largest whole number a
 * JavaScript number holds exactly. The schema checks the same bound; all balances add up to zero,
 * so the customers' money together can never pass it either.
 */
export const LEDGER_LIMIT = Number.MAX_SAFE_INTEGER;

/** The movement would take a balance past `LEDGER_LIMIT`. */
export class LedgerLimit extends Error {
  constructor(accId: number) {
    super(`account ${accId} would pass the ledger's limit`);
  }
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
    // The bank's account is the one allowed below zero, down to the limit.
    debit: db.prepare(
      `UPDATE accounts SET balance = balance - $amount
        WHERE acc_id = $accId AND balance - $amount >= (CASE kind WHEN 'bank' THEN -${LEDGER_LIMIT} ELSE 0 END)`,
    ),
    credit: db.prepare(`UPDATE accounts SET balance = balance + $amount WHERE acc_id = $accId AND balance <= ${LEDGER_LIMIT} - $amount`),
    kind: db.prepare('SELECT kind FROM accounts WHERE acc_id = ?'),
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
 * Throws InsufficientFunds for a customer's or office account that would go below zero, and
 * LedgerLimit for a balance that would pass the limit.
 */
export function move(db: Db, m: Movement): number {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) throw new Error(`not a positive whole amount: ${m.amount}`);
  if (m.fromAccId === m.toAccId) throw new Error('a movement needs two accounts');
  if (!db.inTransaction) throw new Error('move() must run inside a transaction');
  const s = statements(db);
  if (s.debit.run({ amount: m.amount, accId: m.fromAccId }).changes !== 1) {
    const from = s.kind.get(m.fromAccId) as { kind: string } | undefined;
    if (!from) throw new Error(`no account ${m.fromAccId}`);
    throw from.kind === 'bank' ? new LedgerLimit(m.fromAccId) : new InsufficientFunds();
  }
  if (s.credit.run({ amount: m.amount, accId: m.toAccId }).changes !== 1) {
    if (!s.kind.get(m.toAccId)) throw new Error(`no account ${m.toAccId}`);
    throw new LedgerLimit(m.toAccId);
  }
  const movId = Number(s.movement.run(m.kind, m.rqtId ?? null, m.amount, m.reference, m.now).lastInsertRowid);
  s.row.run(movId, m.fromAccId, -m.amount, m.titleFrom, m.now);
  s.row.run(movId, m.toAccId, m.amount, m.titleTo, m.now);
  return movId;
}
