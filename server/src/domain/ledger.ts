import type { Storage } from '../db/storage.ts';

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

// The bank's account is the one allowed below zero, down to the limit.
const DEBIT = `UPDATE accounts SET balance = balance - ?
  WHERE acc_id = ? AND balance - ? >= (CASE kind WHEN 'bank' THEN -${LEDGER_LIMIT} ELSE 0 END)`;
const CREDIT = `UPDATE accounts SET balance = balance + ? WHERE acc_id = ? AND balance <= ${LEDGER_LIMIT} - ?`;

async function kindOf(tx: Storage, accId: number): Promise<string | undefined> {
  return (await tx.get<{ kind: string }>('SELECT kind FROM accounts WHERE acc_id = ?', accId))?.kind;
}

async function debit(tx: Storage, accId: number, amount: number): Promise<void> {
  if ((await tx.run(DEBIT, amount, accId, amount)).changes === 1) return;
  const kind = await kindOf(tx, accId);
  if (!kind) throw new Error(`no account ${accId}`);
  throw kind === 'bank' ? new LedgerLimit(accId) : new InsufficientFunds();
}

async function credit(tx: Storage, accId: number, amount: number): Promise<void> {
  if ((await tx.run(CREDIT, amount, accId, amount)).changes === 1) return;
  if (!(await kindOf(tx, accId))) throw new Error(`no account ${accId}`);
  throw new LedgerLimit(accId);
}

/**
 * Moves money between two accounts: one movement, a balanced pair of ledger rows and both
 * balances. Must run inside the caller's transaction; a failure leaves nothing once it is undone.
 * Throws InsufficientFunds for a customer's or office account that would go below zero, and
 * LedgerLimit for a balance that would pass the limit.
 */
export async function move(tx: Storage, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) throw new Error(`not a positive whole amount: ${m.amount}`);
  if (m.fromAccId === m.toAccId) throw new Error('a movement needs two accounts');
  if (!tx.inTransaction) throw new Error('move() must run inside a transaction');
  // Each balance changes only where its check holds, in one statement: never read, then written.
  // The lower account id first, so that two movements between the same accounts in opposite
  // directions lock them in the same order and never wait on each other.
  if (m.fromAccId < m.toAccId) {
    await debit(tx, m.fromAccId, m.amount);
    await credit(tx, m.toAccId, m.amount);
  } else {
    await credit(tx, m.toAccId, m.amount);
    await debit(tx, m.fromAccId, m.amount);
  }
  const movement = await tx.get<{ movId: number }>(
    'INSERT INTO movements (kind, rqt_id, amount, reference, created_at) VALUES (?, ?, ?, ?, ?) RETURNING mov_id AS movId',
    m.kind, m.rqtId ?? null, m.amount, m.reference, m.now,
  );
  const movId = movement!.movId;
  const row = 'INSERT INTO ledger (mov_id, acc_id, amount, title, created_at) VALUES (?, ?, ?, ?, ?)';
  await tx.run(row, movId, m.fromAccId, -m.amount, m.titleFrom, m.now);
  await tx.run(row, movId, m.toAccId, m.amount, m.titleTo, m.now);
  return movId;
}
