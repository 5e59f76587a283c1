import type { OfficeContext } from '../context.ts';
import { addressKey } from './addresses.ts';
import { TooMany } from './errors.ts';
import { reserveTries, retryInMs, type Reservation, type TryScope } from './tries.ts';

// Wrong sign-in passwords (and wrong current passwords of a change) are counted by who guesses,
// not only by whom they guess: ten from a stranger's address must not lock the customer out
// everywhere. The account's own ceiling, over all addresses, is far above what one address may
// give, so that only a guess spread over many addresses meets it.

/** Whom a check of a password is for: the customer, when known, and the name typed, if any. */
export interface PasswordTarget {
  usrId: number | null;
  /** The name as typed (lower-cased); null when the customer is already known, as in a change. */
  name: string | null;
}

function scopes(ctx: OfficeContext, address: string, target: PasswordTarget): TryScope[] {
  const { passwordTries, passwordTriesPerAddress, passwordTriesPerAccount } = ctx.config;
  const from = addressKey(address);
  const out: TryScope[] = [{ scope: `address:${from}`, limit: passwordTriesPerAddress, clearedByRight: false }];
  if (target.name !== null) out.push({ scope: `name@${from}:${target.name}`, limit: passwordTries, clearedByRight: true });
  if (target.usrId !== null) out.push({ scope: `user@${from}:${target.usrId}`, limit: passwordTries, clearedByRight: true });
  // A name that reaches nobody gets a ceiling too, so that the ceiling does not tell which names exist.
  const account = target.usrId !== null ? `user:${target.usrId}` : `name:${target.name ?? ''}`;
  out.push({ scope: account, limit: passwordTriesPerAccount, clearedByRight: false });
  return out;
}

/**
 * Reserves the check of a password from `address`, or throws TooMany (with the wait) when the
 * address, the account from that address, or the account as a whole has had its wrong tries.
 */
export async function reservePasswordTry(ctx: OfficeContext, address: string, target: PasswordTarget): Promise<Reservation> {
  const all = scopes(ctx, address, target);
  const reserved = await reserveTries(ctx.store, all, ctx.config.codeWindowMs, ctx.now());
  if (!reserved) throw new TooMany(undefined, await retryInMs(ctx.store, all, ctx.now()));
  return reserved;
}
