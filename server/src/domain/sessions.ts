import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { remembered, sessionTag, userTag } from '../db/cache.ts';

export interface Session {
  usrId: number;
  tokenHash: string;
}

/** How long sessions live: at most `maxAgeMs` after sign-in, and `idleMs` after their last use. */
export interface SessionLife {
  now: number;
  maxAgeMs: number;
  idleMs: number;
}

// A use is written down at most this often, so that every call does not write to the database.
const TOUCH_EVERY_MS = 60_000;

// The one-shot form: a token is hashed on every call, and the Hash object costs more than the hash.
export const hashToken = (token: string) => hash('sha256', token, 'hex');

/** Issues a new session for the user: 32 random bytes, of which only the hash is kept. */
export function issueSession(db: Db, usrId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'INSERT INTO sessions (token_hash, usr_id, created_at, used_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), usrId, now, now);
  return token;
}

interface LiveRow { usrId: number; tokenHash: string; createdAt: number; usedAt: number }

/**
 * The session of this hash as long as it is not ended and its user not blocked; its age is
 * checked by the caller. Kept in memory until its row or its user's row changes.
 */
function liveRow(db: Db, tokenHash: string): LiveRow | undefined {
  return remembered(db, `session:${tokenHash}`, () => prepared(db,
    `SELECT s.usr_id AS usrId, s.token_hash AS tokenHash, s.created_at AS createdAt, s.used_at AS usedAt
       FROM sessions s JOIN users u ON u.usr_id = s.usr_id
      WHERE s.token_hash = ? AND s.ended_at IS NULL AND u.active = 1`,
  ).get(tokenHash) as LiveRow | undefined, (row) => [sessionTag(row.tokenHash), userTag(row.usrId)]);
}

const fresh = (row: LiveRow, life: SessionLife | undefined) =>
  !life || (row.createdAt > life.now - life.maxAgeMs && row.usedAt > life.now - life.idleMs);

/**
 * The live session of a token, or null (unknown, ended, expired, or its user blocked). With
 * `life`, the session's expiry is checked and the use recorded.
 */
export function sessionFor(db: Db, token: string, life?: SessionLife): Session | null {
  if (!token) return null;
  const row = liveRow(db, hashToken(token));
  if (!row || !fresh(row, life)) return null;
  if (life && row.usedAt < life.now - TOUCH_EVERY_MS) {
    prepared(db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(life.now, row.tokenHash);
  }
  return { usrId: row.usrId, tokenHash: row.tokenHash };
}

/** Whether the session of this hash is still live (not ended, not expired, its user not blocked). */
export function sessionLive(db: Db, tokenHash: string, life: SessionLife): boolean {
  const row = liveRow(db, tokenHash);
  return row !== undefined && fresh(row, life);
}

/** Ends one session (signing out); true when it was live. */
export function endSession(db: Db, tokenHash: string, now: number): boolean {
  return prepared(db, 'UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, tokenHash).changes === 1;
}

/** Ends every session of the user except `keep`; returns the hashes it ended. */
export function endOtherSessions(db: Db, usrId: number, keep: string | null, now: number): string[] {
  const rows = prepared(db,
    'SELECT token_hash AS h FROM sessions WHERE usr_id = ? AND ended_at IS NULL AND token_hash IS NOT ?',
  ).all(usrId, keep) as { h: string }[];
  const end = prepared(db, 'UPDATE sessions SET ended_at = ? WHERE token_hash = ?');
  for (const r of rows) end.run(now, r.h);
  return rows.map((r) => r.h);
}

/**
 * Ends the user's live sessions past the `keep` most recently used (a session just issued is
 * the most recent); returns the hashes it ended. Sign-ins repeated from anywhere then never pile
 * up sessions, and a device in daily use keeps its own.
 */
export function capSessions(db: Db, usrId: number, keep: number, now: number): string[] {
  const rows = prepared(db,
    `SELECT token_hash AS h FROM sessions WHERE usr_id = ? AND ended_at IS NULL
      ORDER BY used_at DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
  ).all(usrId, keep) as { h: string }[];
  const end = prepared(db, 'UPDATE sessions SET ended_at = ? WHERE token_hash = ?');
  for (const r of rows) end.run(now, r.h);
  return rows.map((r) => r.h);
}
