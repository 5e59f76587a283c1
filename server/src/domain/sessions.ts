import { hash, randomBytes } from 'node:crypto';
import type { Storage } from '../db/storage.ts';
import { sessionTag, userTag } from '../db/cache.ts';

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
export async function issueSession(store: Storage, usrId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.run('INSERT INTO sessions (token_hash, usr_id, created_at, used_at) VALUES (?, ?, ?, ?)', hashToken(token), usrId, now, now);
  return token;
}

interface LiveRow { usrId: number; tokenHash: string; createdAt: number; usedAt: number }

const LIVE_ROW = `SELECT s.usr_id AS usrId, s.token_hash AS tokenHash, s.created_at AS createdAt, s.used_at AS usedAt
   FROM sessions s JOIN users u ON u.usr_id = s.usr_id
  WHERE s.token_hash = ? AND s.ended_at IS NULL AND u.active = 1`;

const liveTags = (row: LiveRow) => [sessionTag(row.tokenHash), userTag(row.usrId)];

/**
 * The session of this hash as long as it is not ended and its user not blocked; its age is
 * checked by the caller. Kept in memory until its row or its user's row changes.
 */
function liveRow(store: Storage, tokenHash: string): Promise<LiveRow | undefined> {
  return store.remember(`session:${tokenHash}`, () => store.get<LiveRow>(LIVE_ROW, tokenHash), liveTags);
}

const fresh = (row: LiveRow, life: SessionLife | undefined) =>
  !life || (row.createdAt > life.now - life.maxAgeMs && row.usedAt > life.now - life.idleMs);

/**
 * The live session of a token, or null (unknown, ended, expired, or its user blocked). With
 * `life`, the session's expiry is checked and the use recorded.
 */
export async function sessionFor(store: Storage, token: string, life?: SessionLife): Promise<Session | null> {
  if (!token) return null;
  const row = await liveRow(store, hashToken(token));
  if (!row || !fresh(row, life)) return null;
  if (life && row.usedAt < life.now - TOUCH_EVERY_MS) {
    await store.run('UPDATE sessions SET used_at = ? WHERE token_hash = ?', life.now, row.tokenHash);
  }
  return { usrId: row.usrId, tokenHash: row.tokenHash };
}

/** Whether the session of this hash is still live (not ended, not expired, its user not blocked). */
export async function sessionLive(store: Storage, tokenHash: string, life: SessionLife): Promise<boolean> {
  const row = await liveRow(store, tokenHash);
  return row !== undefined && fresh(row, life);
}

/** Ends one session (signing out); true when it was live. */
export async function endSession(store: Storage, tokenHash: string, now: number): Promise<boolean> {
  const ended = await store.run('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL', now, tokenHash);
  return ended.changes === 1;
}

/** Ends every session of the user except `keep`; returns the hashes it ended. */
export async function endOtherSessions(store: Storage, usrId: number, keep: string | null, now: number): Promise<string[]> {
  const rows = keep === null
    ? await store.all<{ h: string }>(
      'UPDATE sessions SET ended_at = ? WHERE usr_id = ? AND ended_at IS NULL RETURNING token_hash AS h', now, usrId)
    : await store.all<{ h: string }>(
      'UPDATE sessions SET ended_at = ? WHERE usr_id = ? AND ended_at IS NULL AND token_hash <> ? RETURNING token_hash AS h',
      now, usrId, keep);
  return rows.map((r) => r.h);
}

/**
 * Ends the user's live sessions past the `keep` most recently used, `issued` (the session just
 * issued) always among those kept; returns the hashes it ended. Sign-ins repeated from anywhere
 * then never pile up sessions, and a device in daily use keeps its own.
 */
export async function capSessions(tx: Storage, usrId: number, keep: number, issued: string, now: number): Promise<string[]> {
  // A customer has few live sessions: the cap and the sign-in that passes it.
  const others = await tx.all<{ h: string }>(
    `SELECT token_hash AS h FROM sessions WHERE usr_id = ? AND ended_at IS NULL AND token_hash <> ?
      ORDER BY used_at DESC, created_at DESC, token_hash`,
    usrId, issued,
  );
  const past = others.slice(Math.max(keep - 1, 0)).map((r) => r.h);
  for (const h of past) await tx.run('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', now, h);
  return past;
}
