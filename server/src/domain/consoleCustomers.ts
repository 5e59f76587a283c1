// The customers as the staff see them: found by name, mobile, user name or account number; one
// customer's balance, movements, requests and live sessions; and what an admin may do to them.
import { sessionLife, type OfficeContext } from '../context.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { appendAudit, type Actor } from './audit.ts';
import { customerMatch, requestQueue, type QueueRow } from './consoleRequests.ts';
import { NotFound } from './errors.ts';
import { clearTransferTries, transferLocked } from './transferPassword.ts';
import { endSession } from './sessions.ts';
import { setBlocked, signOutCustomer } from './staff.ts';

export interface CustomerRow {
  usrID: number;
  name: string;
  mobile: string;
  user: string;
  account: string;
  /** Rials, as a text of digits. */
  balance: string;
  active: boolean;
}

const COLUMNS = `u.usr_id AS usrID, coalesce(u.usr_full_name, '') AS name, u.usr_mobile AS mobile, coalesce(u.usr_name, '') AS user,
    coalesce(a.acc_number, '') AS account, coalesce(a.balance, 0) AS balance, u.active`;
const FROM = "FROM users u LEFT JOIN accounts a ON a.usr_id = u.usr_id AND a.kind = 'customer'";
const SELECT = `SELECT ${COLUMNS} ${FROM}`;

type Raw = Omit<CustomerRow, 'balance' | 'active'> & { balance: number; active: number };
const customerRow = (r: Raw): CustomerRow => ({ ...r, balance: String(r.balance), active: r.active === 1 });

/** Customers matching the typed text, the newest first; every customer when it is empty. */
export function findCustomers(ctx: OfficeContext, typed: string, take: number): CustomerRow[] {
  if (typed.trim() === '') return (prepared(ctx.db, `${SELECT} ORDER BY u.usr_id DESC LIMIT ?`).all(take) as Raw[]).map(customerRow);
  const match = customerMatch(typed);
  return (prepared(ctx.db, `${SELECT} WHERE ${match.sql} ORDER BY u.usr_id DESC LIMIT ?`).all(...match.values, take) as Raw[])
    .map(customerRow);
}

function customerOf(ctx: OfficeContext, usrId: number): Raw & { accId: number | null; completed: number; createdAt: number } {
  const found = prepared(ctx.db,
    `SELECT ${COLUMNS}, a.acc_id AS accId, u.is_completed AS completed, u.created_at AS createdAt ${FROM} WHERE u.usr_id = ?`,
  ).get(usrId) as (Raw & { accId: number | null; completed: number; createdAt: number }) | undefined;
  if (!found) throw new NotFound('مشتری یافت نشد.');
  return found;
}

export interface CustomerDetail {
  customer: CustomerRow & { accID: number | null; completed: boolean; createdAt: number; transferLocked: boolean };
  balance: string;
  movements: { id: number; at: number; title: string; amount: string; reference: string; kind: string }[];
  requests: QueueRow[];
  sessions: { id: number; createdAt: number; lastUsedAt: number }[];
}

const LATEST = 50;

export async function customerDetail(ctx: OfficeContext, usrId: number): Promise<CustomerDetail> {
  const c = customerOf(ctx, usrId);
  const life = sessionLife(ctx);
  const movements = c.accId === null ? [] : (prepared(ctx.db,
    `SELECT l.led_id AS id, l.created_at AS at, l.title, l.amount, m.reference, m.kind
       FROM ledger l JOIN movements m ON m.mov_id = l.mov_id WHERE l.acc_id = ? ORDER BY l.led_id DESC LIMIT ?`,
  ).all(c.accId, LATEST) as { id: number; at: number; title: string; amount: number; reference: string; kind: string }[])
    .map((m) => ({ ...m, amount: String(m.amount) }));
  const sessions = prepared(ctx.db,
    `SELECT rowid AS id, created_at AS createdAt, used_at AS lastUsedAt FROM sessions
      WHERE usr_id = ? AND ended_at IS NULL AND created_at > ? AND used_at > ? ORDER BY used_at DESC`,
  ).all(usrId, life.now - life.maxAgeMs, life.now - life.idleMs) as CustomerDetail['sessions'];
  const { accId, completed, createdAt, ...row } = c;
  return {
    customer: {
      ...customerRow(row), accID: accId, completed: completed === 1, createdAt, transferLocked: await transferLocked(ctx.store, usrId, ctx.now()),
    },
    balance: String(c.balance),
    movements,
    requests: (await requestQueue(ctx, { state: 'all', usrId, take: LATEST })).rows,
    sessions,
  };
}

/** Blocks or unblocks; a blocked customer's sessions end and their clients are told. */
export function blockCustomer(ctx: OfficeContext, actor: Actor, usrId: number, blocked: boolean): void {
  const before = customerOf(ctx, usrId).active === 1;
  immediate(ctx.db, () => {
    setBlocked(ctx, usrId, blocked);
    appendAudit(ctx.db, actor, {
      action: blocked ? 'block' : 'unblock', target: `customer:${usrId}`, before: { active: before }, after: { active: !blocked },
    }, ctx.now());
  });
}

/** Ends one of the customer's sessions (that device signs in again), or all of them; how many ended. */
export function endCustomerSessions(ctx: OfficeContext, actor: Actor, usrId: number, sessionId: number | undefined): number {
  customerOf(ctx, usrId);
  if (sessionId === undefined) {
    return immediate(ctx.db, () => {
      const ended = signOutCustomer(ctx, usrId);
      appendAudit(ctx.db, actor, { action: 'end session', target: `customer:${usrId}`, after: { ended, all: true } }, ctx.now());
      return ended;
    });
  }
  const found = prepared(ctx.db, 'SELECT token_hash AS h FROM sessions WHERE rowid = ? AND usr_id = ? AND ended_at IS NULL')
    .get(sessionId, usrId) as { h: string } | undefined;
  if (!found) throw new NotFound('این نشست پایان یافته یا از آن این مشتری نیست.');
  immediate(ctx.db, () => {
    endSession(ctx.db, found.h, ctx.now());
    appendAudit(ctx.db, actor, { action: 'end session', target: `customer:${usrId}`, after: { session: sessionId } }, ctx.now());
  });
  // That device alone hears it as the app's own sign-out notice, then loses its connection.
  ctx.hub.endSessions([found.h], 'Logout');
  return 1;
}

/** Lifts the lock that wrong transfer passwords put on the customer's payments. */
export async function clearTransferLock(ctx: OfficeContext, actor: Actor, usrId: number): Promise<{ cleared: number }> {
  customerOf(ctx, usrId);
  return ctx.store.transaction(async (tx) => {
    const locked = await transferLocked(tx, usrId, ctx.now());
    const cleared = await clearTransferTries(tx, usrId);
    appendAudit(ctx.db, actor, {
      action: 'clear lock', target: `customer:${usrId}`, before: { locked, wrongTries: cleared }, after: { locked: false },
    }, ctx.now());
    return { cleared };
  });
}
