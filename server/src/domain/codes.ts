import { timingSafeEqual } from 'node:crypto';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { immediate } from '../db/database.ts';
import { TooMany } from './errors.ts';
import { hashCode, randomDigits } from './secrets.ts';
import { prepared } from '../db/statements.ts';

// One-time codes sent by SMS: for signing in ('login') and for setting a forgotten password
// ('recovery'). Only a keyed hash of a code is kept; the code itself lives in the message alone.

export type CodePurpose = 'login' | 'recovery';

/** Too many code requests for this number or from this address within the window. */
export class CodeLimitReached extends TooMany {
  constructor(retryAfterMs: number) {
    super('too many code requests', retryAfterMs);
  }
}

const TEXT: Record<CodePurpose, string> = {
  login: 'کد ورود شما: ',
  recovery: 'کد بازیابی رمز شما: ',
};

/**
 * Counts a code request against the per-number and per-address limits (throws
 * `CodeLimitReached` past either) and, when `deliver` is true, sends a new code to the number.
 * A new code ends the earlier live codes of the same number and purpose.
 */
export async function requestCode(
  ctx: OfficeContext, mobile: string, purpose: CodePurpose, address: string, deliver = true,
): Promise<void> {
  const { db, config } = ctx;
  const now = ctx.now();
  const code = immediate(db, () => {
    const since = now - config.codeWindowMs;
    const byNumber = prepared(db, 'SELECT count(*) AS n FROM code_requests WHERE mobile = ? AND at > ?').get(mobile, since) as { n: number };
    const byAddress = prepared(db, 'SELECT count(*) AS n FROM code_requests WHERE address = ? AND at > ?').get(address, since) as { n: number };
    if (byNumber.n >= config.codeLimitPerNumber || byAddress.n >= config.codeLimitPerAddress) {
      // The wait lasts until enough of the counted requests have left the window.
      const freedAt = (column: 'mobile' | 'address', key: string, limit: number) => {
        const row = prepared(db, `SELECT at FROM code_requests WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`)
          .get(key, since, limit - 1) as { at: number } | undefined;
        return row ? row.at + config.codeWindowMs : now;
      };
      const until = Math.max(freedAt('mobile', mobile, config.codeLimitPerNumber), freedAt('address', address, config.codeLimitPerAddress));
      throw new CodeLimitReached(until - now);
    }
    prepared(db, 'INSERT INTO code_requests (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, now);
    if (!deliver) return null;

    prepared(db,
      'UPDATE codes SET expires_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
    ).run(now, mobile, purpose, now);
    const fresh = randomDigits(4);
    prepared(db, 'INSERT INTO codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, hashCode(fresh, mobile), now, now + config.codeTtlMs);
    return fresh;
  });
  if (code !== null) await ctx.sms.send(mobile, TEXT[purpose] + code, code);
}

/**
 * Whether the number's newest code of this purpose, unused and unexpired, has had all its wrong
 * tries: the customer must ask for a new one rather than type it again.
 */
export function codeSpent(ctx: OfficeContext, mobile: string, purpose: CodePurpose): boolean {
  const newest = prepared(ctx.db,
    `SELECT used_at AS usedAt, expires_at AS expiresAt, tries FROM codes
      WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, code_id DESC LIMIT 1`,
  ).get(mobile, purpose) as { usedAt: number | null; expiresAt: number; tries: number } | undefined;
  return !!newest && newest.usedAt === null && newest.expiresAt > ctx.now() && newest.tries >= ctx.config.codeMaxTries;
}

/**
 * Uses the number's live code of this purpose: true (and the code is spent) when it matches.
 * A mismatch counts as a try; a code that has had its tries no longer matches at all. May run
 * inside the caller's transaction, so that using the code and acting on it are one step. With
 * `spend` false a match leaves the code live, for a caller with slow work to do before it acts:
 * it checks first and uses the code when it acts.
 */
export function useCode(ctx: OfficeContext, mobile: string, purpose: CodePurpose, typed: string, spend = true): boolean {
  const { db, config } = ctx;
  const now = ctx.now();
  return immediate(db, () => {
    const live = prepared(db,
      `SELECT code_id AS id, code_hash AS hash FROM codes
        WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
        ORDER BY created_at DESC, code_id DESC LIMIT 1`,
    ).get(mobile, purpose, now, config.codeMaxTries) as { id: number; hash: string } | undefined;
    if (!live) return false;
    const expected = Buffer.from(live.hash, 'hex');
    const actual = Buffer.from(hashCode(asciiDigits(typed), mobile), 'hex');
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      if (spend) prepared(db, 'UPDATE codes SET used_at = ? WHERE code_id = ?').run(now, live.id);
      return true;
    }
    prepared(db, 'UPDATE codes SET tries = tries + 1 WHERE code_id = ?').run(live.id);
    return false;
  });
}
