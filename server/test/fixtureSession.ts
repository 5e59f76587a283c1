// A customer's session written straight into the database, for fixtures that build their rows in
// one synchronous transaction on the SQLite handle; everywhere else a test issues one as the
// office does, through `issueSession`.
import { randomBytes } from 'node:crypto';
import type { Db } from '../src/db/database.ts';
import { hashToken } from '../src/domain/sessions.ts';

export function fixtureSession(db: Db, usrId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, usr_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), usrId, now, now);
  return token;
}
