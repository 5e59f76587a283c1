// The console's sessions: a random token in an HttpOnly cookie (only its hash kept here) and a
// CSRF token the page sends back as a header on every change. A session passes the sign-in
// steps one by one; only a 'full' one reaches the console's sections.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { hashToken } from './sessions.ts';
import type { Role } from './staffRoles.ts';

export type SessionState = 'changePassword' | 'setupTotp' | 'totp' | 'full';

/** A session ends this long after sign-in … */
export const CONSOLE_MAX_AGE_MS = 12 * 3_600_000;
/** … or this long after its last use. */
export const CONSOLE_IDLE_MS = 30 * 60_000;
/** A session still in the sign-in steps is given this long to finish them. */
const PARTIAL_MS = 10 * 60_000;
// A use is written down at most this often.
const TOUCH_EVERY_MS = 15_000;

export interface StaffSession {
  ssnId: number;
  tokenHash: string;
  stfId: number;
  user: string;
  role: Role;
  state: SessionState;
  csrf: string;
  createdAt: number;
}

/** A new session of the staff member in `state`: its cookie token and its CSRF token. */
export function issueStaffSession(db: Db, stfId: number, state: SessionState, address: string, now: number): { token: string; csrf: string } {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  prepared(db,
    'INSERT INTO staff_sessions (token_hash, stf_id, state, csrf, address, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), stfId, state, csrf, address, now, now);
  return { token, csrf };
}

interface Row extends StaffSession { usedAt: number }

function liveRow(db: Db, tokenHash: string, now: number): Row | null {
  const row = prepared(db,
    `SELECT s.ssn_id AS ssnId, s.token_hash AS tokenHash, s.stf_id AS stfId, f.user_name AS user, f.role, s.state, s.csrf,
            s.created_at AS createdAt, s.used_at AS usedAt
       FROM staff_sessions s JOIN staff f ON f.stf_id = s.stf_id
      WHERE s.token_hash = ? AND s.ended_at IS NULL AND f.active = 1`,
  ).get(tokenHash) as Row | undefined;
  if (!row) return null;
  const maxAge = row.state === 'full' ? CONSOLE_MAX_AGE_MS : PARTIAL_MS;
  if (now >= row.createdAt + maxAge || now >= row.usedAt + CONSOLE_IDLE_MS) return null;
  return row;
}

/** The live session of a cookie token, its use recorded; null when unknown, ended, expired or its staff disabled. */
export function staffSessionFor(db: Db, token: string, now: number): StaffSession | null {
  if (!token) return null;
  const row = liveRow(db, hashToken(token), now);
  if (!row) return null;
  if (now - row.usedAt >= TOUCH_EVERY_MS) prepared(db, 'UPDATE staff_sessions SET used_at = ? WHERE ssn_id = ?').run(now, row.ssnId);
  const { usedAt: _usedAt, ...session } = row;
  return session;
}

/** Whether the session of this hash is still live, without counting it as a use (the hub's sweep). */
export function staffSessionLive(db: Db, tokenHash: string, now: number): boolean {
  return liveRow(db, tokenHash, now) !== null;
}

/** The CSRF header matches the session's token. */
export function csrfMatches(session: StaffSession, header: string | undefined): boolean {
  if (!header) return false;
  const given = Buffer.from(header, 'utf8');
  const want = Buffer.from(session.csrf, 'utf8');
  return given.length === want.length && timingSafeEqual(given, want);
}

/** Moves the session to its next sign-in step. */
export function setSessionState(db: Db, ssnId: number, state: SessionState): void {
  prepared(db, 'UPDATE staff_sessions SET state = ? WHERE ssn_id = ?').run(state, ssnId);
}

/**
 * The session passes its last step: its token is replaced (a token seen before the second step
 * is worth nothing after it), its CSRF token and its age are kept.
 */
export function promoteSession(db: Db, session: StaffSession, now: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, "UPDATE staff_sessions SET token_hash = ?, state = 'full', used_at = ?, created_at = ? WHERE ssn_id = ?")
    .run(hashToken(token), now, now, session.ssnId);
  return token;
}

/** Ends one session; the hash it had, for closing its hub connections, or null when it was not live. */
export function endStaffSession(db: Db, ssnId: number, now: number): string | null {
  const row = prepared(db, 'SELECT token_hash AS h FROM staff_sessions WHERE ssn_id = ? AND ended_at IS NULL').get(ssnId) as
    { h: string } | undefined;
  if (!row) return null;
  prepared(db, 'UPDATE staff_sessions SET ended_at = ? WHERE ssn_id = ?').run(now, ssnId);
  return row.h;
}

/** Ends every session of the staff member but `keep`; the hashes ended. */
export function endStaffSessions(db: Db, stfId: number, keep: number | null, now: number): string[] {
  const rows = prepared(db,
    'SELECT ssn_id AS id, token_hash AS h FROM staff_sessions WHERE stf_id = ? AND ended_at IS NULL AND ssn_id IS NOT ?',
  ).all(stfId, keep) as { id: number; h: string }[];
  const end = prepared(db, 'UPDATE staff_sessions SET ended_at = ? WHERE ssn_id = ?');
  for (const r of rows) end.run(now, r.id);
  return rows.map((r) => r.h);
}
