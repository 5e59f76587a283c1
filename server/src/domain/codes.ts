import { timingSafeEqual } from 'node:crypto';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { TooMany } from './errors.ts';
import { codeKeyOf, hashCode, randomDigits } from './secrets.ts';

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
  const { config } = ctx;
  const now = ctx.now();
  const fresh = deliver ? randomDigits(4) : null;
  const freshHash = fresh === null ? null : hashCode(fresh, mobile, codeKeyOf(config.transferKey));
  const sent = await ctx.store.transaction(async (tx) => {
    const since = now - config.codeWindowMs;
    const byNumber = await tx.get<{ n: number }>('SELECT count(*) AS n FROM code_requests WHERE mobile = ? AND at > ?', mobile, since);
    const byAddress = await tx.get<{ n: number }>('SELECT count(*) AS n FROM code_requests WHERE address = ? AND at > ?', address, since);
    if (byNumber!.n >= config.codeLimitPerNumber || byAddress!.n >= config.codeLimitPerAddress) {
      // The wait lasts until enough of the counted requests have left the window.
      const freedAt = async (column: 'mobile' | 'address', key: string, limit: number) => {
        const row = await tx.get<{ at: number }>(
          `SELECT at FROM code_requests WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`, key, since, limit - 1);
        return row ? row.at + config.codeWindowMs : now;
      };
      const byNumberAt = await freedAt('mobile', mobile, config.codeLimitPerNumber);
      const byAddressAt = await freedAt('address', address, config.codeLimitPerAddress);
      throw new CodeLimitReached(Math.max(byNumberAt, byAddressAt) - now);
    }
    await tx.run('INSERT INTO code_requests (mobile, address, at) VALUES (?, ?, ?)', mobile, address, now);
    if (freshHash === null) return false;

    await tx.run('UPDATE codes SET expires_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
      now, mobile, purpose, now);
    await tx.run('INSERT INTO codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      mobile, purpose, freshHash, now, now + config.codeTtlMs);
    return true;
  });
  if (sent && fresh !== null) await ctx.sms.send(mobile, TEXT[purpose] + fresh, fresh);
}

/**
 * Whether the number's newest code of this purpose, unused and unexpired, has had all its wrong
 * tries: the customer must ask for a new one rather than type it again.
 */
export async function codeSpent(ctx: OfficeContext, mobile: string, purpose: CodePurpose): Promise<boolean> {
  const newest = await ctx.store.get<{ usedAt: number | null; expiresAt: number; tries: number }>(
    `SELECT used_at AS usedAt, expires_at AS expiresAt, tries FROM codes
      WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, code_id DESC LIMIT 1`,
    mobile, purpose,
  );
  return !!newest && newest.usedAt === null && newest.expiresAt > ctx.now() && newest.tries >= ctx.config.codeMaxTries;
}

/**
 * Uses the number's live code of this purpose: true (and the code is spent) when it matches.
 * A mismatch counts as a try; a code that has had its tries no longer matches at all. Given the
 * caller's transaction as `store`, it runs inside it, so that using the code and acting on it are
 * one step. With `spend` false a match leaves the code live, for a caller with slow work to do
 * before it acts: it checks first and uses the code when it acts.
 */
export function useCode(
  store: Storage, ctx: OfficeContext, mobile: string, purpose: CodePurpose, typed: string, spend = true,
): Promise<boolean> {
  const { config } = ctx;
  const now = ctx.now();
  const actual = Buffer.from(hashCode(asciiDigits(typed), mobile, codeKeyOf(config.transferKey)), 'hex');
  return store.transaction(async (tx) => {
    const live = await tx.get<{ id: number; hash: string }>(
      `SELECT code_id AS id, code_hash AS hash FROM codes
        WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
        ORDER BY created_at DESC, code_id DESC LIMIT 1`,
      mobile, purpose, now, config.codeMaxTries,
    );
    if (!live) return false;
    const expected = Buffer.from(live.hash, 'hex');
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      if (spend) await tx.run('UPDATE codes SET used_at = ? WHERE code_id = ?', now, live.id);
      return true;
    }
    await tx.run('UPDATE codes SET tries = tries + 1 WHERE code_id = ?', live.id);
    return false;
  });
}
