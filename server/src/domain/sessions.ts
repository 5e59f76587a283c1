import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface Session {
  usrId: number;
  tokenHash: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new session for the user: 32 random bytes, of which only the hash is kept. */
export function issueSession(db: Db, usrId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, usr_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), usrId, now);
  return token;
}

/** The live session of a token, or null (unknown, ended, or its user blocked). */
export function sessionFor(db: Db, token: string): Session | null {
  if (!token) return null;
  const row = db.prepare(
    `SELECT s.usr_id AS usrId, s.token_hash AS tokenHash FROM sessions s JOIN users u ON u.usr_id = s.usr_id
      WHERE s.token_hash = ? AND s.ended_at IS NULL AND u.active = 1`,
  ).get(hashToken(token)) as Session | undefined;
  return row ?? null;
}

/** Ends every session of the user except `keep`; returns the hashes it ended. */
export function endOtherSessions(db: Db, usrId: number, keep: string | null, now: number): string[] {
  const rows = db.prepare(
    'SELECT token_hash AS h FROM sessions WHERE usr_id = ? AND ended_at IS NULL AND token_hash IS NOT ?',
  ).all(usrId, keep) as { h: string }[];
  const end = db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ?');
  for (const r of rows) end.run(now, r.h);
  return rows.map((r) => r.h);
}
