// The staff's audit log: one row per action, appended and never changed. Each row's hash covers
// the hash before it, so a row changed or taken out in the file itself breaks the chain, and
// `auditChainIntact` finds it.
import { createHash } from 'node:crypto';
import type { Storage } from '../db/storage.ts';

/** Who did it: a staff member (or, with no id, the command line or an unknown name), and from where. */
export interface Actor {
  stfId: number | null;
  user: string;
  address: string;
}

export interface AuditEntry {
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: number;
  stfId: number | null;
  staff: string;
  action: string;
  target: string;
  address: string;
  before: unknown;
  after: unknown;
}

const GENESIS = '0'.repeat(64);

interface Stored {
  id: number; at: number; stfId: number | null; staff: string; action: string; target: string; address: string;
  before: string | null; after: string | null; prevHash: string; hash: string;
}

const COLUMNS = `aud_id AS id, at, stf_id AS stfId, staff, action, target, address, before, after,
  prev_hash AS prevHash, hash`;

/** The text a row's hash is taken over: every column but the hashes, in a fixed order. */
function canonical(r: Omit<Stored, 'prevHash' | 'hash'>): string {
  return JSON.stringify([r.id, r.at, r.stfId, r.staff, r.action, r.target, r.address, r.before, r.after]);
}

const chained = (prevHash: string, text: string) => createHash('sha256').update(prevHash).update(text, 'utf8').digest('hex');

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

const INSERT = `INSERT INTO audit_log (aud_id, at, stf_id, staff, action, target, address, before, after, prev_hash, hash)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const LAST = 'SELECT aud_id AS id, hash FROM audit_log ORDER BY aud_id DESC LIMIT 1';

/** The row that follows `last`, with the values of its insert. */
function nextRow(last: { id: number; hash: string } | undefined, actor: Actor, entry: AuditEntry, now: number) {
  const row = {
    id: (last?.id ?? 0) + 1,
    at: now,
    stfId: actor.stfId,
    staff: actor.user,
    action: entry.action,
    target: entry.target ?? '',
    address: actor.address,
    before: json(entry.before),
    after: json(entry.after),
  };
  const prevHash = last?.hash ?? GENESIS;
  const values = [row.id, row.at, row.stfId, row.staff, row.action, row.target, row.address, row.before, row.after, prevHash,
    chained(prevHash, canonical(row))] as const;
  return { id: row.id, values };
}

/**
 * Appends one row. Given the caller's transaction, inside it, so that the action and its record
 * commit together; the chain's last hash is read in the same transaction.
 */
export function appendAudit(store: Storage, actor: Actor, entry: AuditEntry, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const { id, values } = nextRow(await tx.get<{ id: number; hash: string }>(LAST), actor, entry, now);
    await tx.run(INSERT, ...values);
    return id;
  });
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** A page of the log, newest first: the `take` rows before the row `after` (from the newest without it). */
export async function auditRows(store: Storage, after: number | null, take: number): Promise<AuditRow[]> {
  const rows = after === null
    ? await store.all<Stored>(`SELECT ${COLUMNS} FROM audit_log ORDER BY aud_id DESC LIMIT ?`, take)
    : await store.all<Stored>(`SELECT ${COLUMNS} FROM audit_log WHERE aud_id < ? ORDER BY aud_id DESC LIMIT ?`, after, take);
  return rows.map((r) => ({
    id: r.id, at: r.at, stfId: r.stfId, staff: r.staff, action: r.action, target: r.target, address: r.address,
    before: parse(r.before), after: parse(r.after),
  }));
}

// The chain is walked a page at a time, so that a long log is never held whole.
const CHAIN_PAGE = 1000;

/** Walks the whole chain: every row's link to the one before it and its own hash. */
export async function auditChainIntact(store: Storage): Promise<boolean> {
  let prev = GENESIS;
  let after = 0;
  for (;;) {
    const rows = await store.all<Stored>(`SELECT ${COLUMNS} FROM audit_log WHERE aud_id > ? ORDER BY aud_id LIMIT ?`, after, CHAIN_PAGE);
    for (const r of rows) {
      if (r.prevHash !== prev || chained(prev, canonical(r)) !== r.hash) return false;
      prev = r.hash;
    }
    if (rows.length < CHAIN_PAGE) return true;
    after = rows[rows.length - 1]!.id;
  }
}
