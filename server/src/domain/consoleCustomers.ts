// The customers as the staff see them: found by name, mobile, user name or account number; one
// customer's balance, movements, requests and live sessions; and what an admin may do to them.
import { sessionLife, type OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { appendAudit, type Actor } from './audit.ts';
import { customerMatch, requestQueue, type QueueRow } from './consoleRequests.ts';
import { NotFound } from './errors.ts';
import { clearTransferTries, transferLocked } from './transferPassword.ts';
import { endOtherSessions, endSession } from './sessions.ts';
import { markBlocked, tellBlocked, tellSignedOut } from './staff.ts';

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
export async function findCustomers(ctx: OfficeContext, typed: string, take: number): Promise<CustomerRow[]> {
  if (typed.trim() === '') return (await ctx.store.all<Raw>(`${SELECT} ORDER BY u.usr_id DESC LIMIT ?`, take)).map(customerRow);
  const match = customerMatch(typed);
  return (await ctx.store.all<Raw>(`${SELECT} WHERE ${match.sql} ORDER BY u.usr_id DESC LIMIT ?`, ...match.values, take))
    .map(customerRow);
}

async function customerOf(store: Storage, usrId: number): Promise<Raw & { accId: number | null; completed: number; createdAt: number }> {
  const found = await store.get<Raw & { accId: number | null; completed: number; createdAt: number }>(
    `SELECT ${COLUMNS}, a.acc_id AS accId, u.is_completed AS completed, u.created_at AS createdAt ${FROM} WHERE u.usr_id = ?`, usrId);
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

/**
 * The number the console names one of a customer's sessions by: taken from its token's hash, as
 * a session has no other key. Among the few live sessions of one customer two alike are as good
 * as never seen, and would only both end.
 */
const sessionNumber = (tokenHash: string) => 1 + Number.parseInt(tokenHash.slice(0, 7), 16);

interface LiveSession { h: string; createdAt: number; lastUsedAt: number }

function liveSessions(ctx: OfficeContext, usrId: number): Promise<LiveSession[]> {
  const life = sessionLife(ctx);
  return ctx.store.all<LiveSession>(
    `SELECT token_hash AS h, created_at AS createdAt, used_at AS lastUsedAt FROM sessions
      WHERE usr_id = ? AND ended_at IS NULL AND created_at > ? AND used_at > ? ORDER BY used_at DESC`,
    usrId, life.now - life.maxAgeMs, life.now - life.idleMs,
  );
}

export async function customerDetail(ctx: OfficeContext, usrId: number): Promise<CustomerDetail> {
  const c = await customerOf(ctx.store, usrId);
  const movements = c.accId === null ? [] : (await ctx.store.all<{ id: number; at: number; title: string; amount: number; reference: string; kind: string }>(
    `SELECT l.led_id AS id, l.created_at AS at, l.title, l.amount, m.reference, m.kind
       FROM ledger l JOIN movements m ON m.mov_id = l.mov_id WHERE l.acc_id = ? ORDER BY l.led_id DESC LIMIT ?`,
    c.accId, LATEST,
  )).map((m) => ({ ...m, amount: String(m.amount) }));
  const sessions = (await liveSessions(ctx, usrId)).map(({ h, ...times }) => ({ id: sessionNumber(h), ...times }));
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
export async function blockCustomer(ctx: OfficeContext, actor: Actor, usrId: number, blocked: boolean): Promise<void> {
  const before = (await customerOf(ctx.store, usrId)).active === 1;
  const ended = await ctx.store.transaction(async (tx) => {
    const ended = await markBlocked(tx, usrId, blocked, ctx.now());
    await appendAudit(tx, actor, {
      action: blocked ? 'block' : 'unblock', target: `customer:${usrId}`, before: { active: before }, after: { active: !blocked },
    }, ctx.now());
    return ended;
  });
  tellBlocked(ctx, usrId, blocked, ended);
}

/** Ends one of the customer's sessions (that device signs in again), or all of them; how many ended. */
export async function endCustomerSessions(ctx: OfficeContext, actor: Actor, usrId: number, sessionId: number | undefined): Promise<number> {
  await customerOf(ctx.store, usrId);
  if (sessionId === undefined) {
    const ended = await ctx.store.transaction(async (tx) => {
      const ended = await endOtherSessions(tx, usrId, null, ctx.now());
      await appendAudit(tx, actor, { action: 'end session', target: `customer:${usrId}`, after: { ended: ended.length, all: true } }, ctx.now());
      return ended;
    });
    tellSignedOut(ctx, usrId, ended);
    return ended.length;
  }
  const found = (await liveSessions(ctx, usrId)).filter((s) => sessionNumber(s.h) === sessionId).map((s) => s.h);
  if (found.length === 0) throw new NotFound('این نشست پایان یافته یا از آن این مشتری نیست.');
  const ended = await ctx.store.transaction(async (tx) => {
    const ended: string[] = [];
    for (const h of found) if (await endSession(tx, h, ctx.now())) ended.push(h);
    await appendAudit(tx, actor, { action: 'end session', target: `customer:${usrId}`, after: { session: sessionId } }, ctx.now());
    return ended;
  });
  // That device alone hears it as the app's own sign-out notice, then loses its connection.
  ctx.hub.endSessions(ended, 'Logout');
  return 1;
}

/** Lifts the lock that wrong transfer passwords put on the customer's payments. */
export async function clearTransferLock(ctx: OfficeContext, actor: Actor, usrId: number): Promise<{ cleared: number }> {
  await customerOf(ctx.store, usrId);
  return ctx.store.transaction(async (tx) => {
    const locked = await transferLocked(tx, usrId, ctx.now());
    const cleared = await clearTransferTries(tx, usrId);
    await appendAudit(tx, actor, {
      action: 'clear lock', target: `customer:${usrId}`, before: { locked, wrongTries: cleared }, after: { locked: false },
    }, ctx.now());
    return { cleared };
  });
}
