import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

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

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new session for the user: 32 random bytes, of which only the hash is kept. */
export function issueSession(db: Db, usrId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'INSERT INTO sessions (token_hash, usr_id, created_at, used_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), usrId, now, now);
  return token;
}

const LIVE = `s.ended_at IS NULL AND u.active = 1 AND s.created_at > @oldest AND s.used_at > @idleSince`;

function bounds(life: SessionLife | undefined) {
  return life
    ? { oldest: life.now - life.maxAgeMs, idleSince: life.now - life.idleMs }
    : { oldest: -Infinity, idleSince: -Infinity };
}

/**
 * The live session of a token, or null (unknown, ended, expired, or its user blocked). With
 * `life`, the session's expiry is checked and the use recorded.
 */
export function sessionFor(db: Db, token: string, life?: SessionLife): Session | null {
  if (!token) return null;
  const row = prepared(db,
    `SELECT s.usr_id AS usrId, s.token_hash AS tokenHash, s.used_at AS usedAt FROM sessions s JOIN users u ON u.usr_id = s.usr_id
      WHERE s.token_hash = @hash AND ${LIVE}`,
  ).get({ hash: hashToken(token), ...bounds(life) }) as (Session & { usedAt: number }) | undefined;
  if (!row) return null;
  if (life && row.usedAt < life.now - TOUCH_EVERY_MS) {
    prepared(db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(life.now, row.tokenHash);
  }
  return { usrId: row.usrId, tokenHash: row.tokenHash };
}

/** Whether the session of this hash is still live (not ended, not expired, its user not blocked). */
export function sessionLive(db: Db, tokenHash: string, life: SessionLife): boolean {
  return prepared(db,
    `SELECT 1 FROM sessions s JOIN users u ON u.usr_id = s.usr_id WHERE s.token_hash = @hash AND ${LIVE}`,
  ).get({ hash: tokenHash, ...bounds(life) }) !== undefined;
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
