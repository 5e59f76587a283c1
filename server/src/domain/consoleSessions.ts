// The console's sessions: a random token in an HttpOnly cookie (only its hash kept here) and a
// CSRF token the page sends back as a header on every change. A session passes the sign-in
// steps one by one; only a 'full' one reaches the console's sections.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Storage } from '../db/storage.ts';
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
export async function issueStaffSession(
  store: Storage, stfId: number, state: SessionState, address: string, now: number,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await store.run(
    'INSERT INTO staff_sessions (token_hash, stf_id, state, csrf, address, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    hashToken(token), stfId, state, csrf, address, now, now,
  );
  return { token, csrf };
}

interface Row extends StaffSession { usedAt: number }

async function liveRow(store: Storage, tokenHash: string, now: number): Promise<Row | null> {
  const row = await store.get<Row>(
    `SELECT s.ssn_id AS ssnId, s.token_hash AS tokenHash, s.stf_id AS stfId, f.user_name AS user, f.role, s.state, s.csrf,
            s.created_at AS createdAt, s.used_at AS usedAt
       FROM staff_sessions s JOIN staff f ON f.stf_id = s.stf_id
      WHERE s.token_hash = ? AND s.ended_at IS NULL AND f.active = 1`,
    tokenHash,
  );
  if (!row) return null;
  const maxAge = row.state === 'full' ? CONSOLE_MAX_AGE_MS : PARTIAL_MS;
  if (now >= row.createdAt + maxAge || now >= row.usedAt + CONSOLE_IDLE_MS) return null;
  return row;
}

/** The live session of a cookie token, its use recorded; null when unknown, ended, expired or its staff disabled. */
export async function staffSessionFor(store: Storage, token: string, now: number): Promise<StaffSession | null> {
  if (!token) return null;
  const row = await liveRow(store, hashToken(token), now);
  if (!row) return null;
  if (now - row.usedAt >= TOUCH_EVERY_MS) await store.run('UPDATE staff_sessions SET used_at = ? WHERE ssn_id = ?', now, row.ssnId);
  const { usedAt: _usedAt, ...session } = row;
  return session;
}

/** Whether the session of this hash is still live, without counting it as a use (the hub's sweep). */
export async function staffSessionLive(store: Storage, tokenHash: string, now: number): Promise<boolean> {
  return (await liveRow(store, tokenHash, now)) !== null;
}

/** The CSRF header matches the session's token. */
export function csrfMatches(session: StaffSession, header: string | undefined): boolean {
  if (!header) return false;
  const given = Buffer.from(header, 'utf8');
  const want = Buffer.from(session.csrf, 'utf8');
  return given.length === want.length && timingSafeEqual(given, want);
}

/** Moves the session to its next sign-in step. */
export async function setSessionState(store: Storage, ssnId: number, state: SessionState): Promise<void> {
  await store.run('UPDATE staff_sessions SET state = ? WHERE ssn_id = ?', state, ssnId);
}

/**
 * The session passes its last step: its token is replaced (a token seen before the second step
 * is worth nothing after it), its CSRF token and its age are kept.
 */
export async function promoteSession(store: Storage, session: StaffSession, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.run("UPDATE staff_sessions SET token_hash = ?, state = 'full', used_at = ?, created_at = ? WHERE ssn_id = ?",
    hashToken(token), now, now, session.ssnId);
  return token;
}

/** Ends one session; the hash it had, for closing its hub connections, or null when it was not live. */
export async function endStaffSession(store: Storage, ssnId: number, now: number): Promise<string | null> {
  const row = await store.get<{ h: string }>(
    'UPDATE staff_sessions SET ended_at = ? WHERE ssn_id = ? AND ended_at IS NULL RETURNING token_hash AS h', now, ssnId);
  return row?.h ?? null;
}

/** Ends every session of the staff member but `keep`; the hashes ended. */
export async function endStaffSessions(store: Storage, stfId: number, keep: number | null, now: number): Promise<string[]> {
  const rows = keep === null
    ? await store.all<{ h: string }>(
      'UPDATE staff_sessions SET ended_at = ? WHERE stf_id = ? AND ended_at IS NULL RETURNING token_hash AS h', now, stfId)
    : await store.all<{ h: string }>(
      'UPDATE staff_sessions SET ended_at = ? WHERE stf_id = ? AND ended_at IS NULL AND ssn_id <> ? RETURNING token_hash AS h',
      now, stfId, keep);
  return rows.map((r) => r.h);
}
