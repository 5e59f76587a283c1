// The transfer password behind every payment: its check with a limit on wrong tries, the
// re-keying of an older hash, and the payment that runs behind it in one group commit.
import type { OfficeContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { Refused } from './errors.ts';
import { committed, inSavepoint } from './groupCommit.ts';
import { InsufficientFunds, LedgerLimit } from './ledger.ts';
import { TEXT } from './requestText.ts';
import { isKeyed, keyedSecret, verifyKeyed, verifySecretAsync } from './secrets.ts';
import { reserveTry } from './tries.ts';

// A four-digit transfer password falls to guessing quickly: after this many wrong tries in the
// window, a customer's payments are refused until the window has passed.
const WRONG_TRIES = 5;
const WRONG_WINDOW_MS = 15 * 60_000;
const scopeOf = (usrId: number) => `transfer:${usrId}`;
// Once this few tries are left, a wrong password's refusal says how many, so the lock never
// comes as a surprise.
const TELL_LEFT_FROM = 2;

/** A wrong transfer password; `note` tells the tries left, or that none are (empty while many are). */
export class WrongPassword extends Refused {
  constructor(readonly note: string) {
    super(note ? `${TEXT.wrongPassword} ${note}` : TEXT.wrongPassword);
  }
}

/** The refusal of the `wrong`-th wrong password within the window. */
function wrongPassword(wrong: number): WrongPassword {
  const left = WRONG_TRIES - wrong;
  if (left > TELL_LEFT_FROM) return new WrongPassword('');
  if (left > 0) return new WrongPassword(`${left} تلاش دیگر باقی مانده است.`);
  return new WrongPassword('تلاش دیگری باقی نمانده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.');
}

/**
 * The check of the transfer password with its count of wrong tries, inside the caller's
 * transaction. Counting, checking and recording the try run without a pause, so parallel
 * guesses cannot pass the limit. Answers the refusal to give (a wrong try stays recorded), or null.
 */
function checkNow(ctx: OfficeContext, usrId: number, password: string, now: number): Refused | null {
  const scope = scopeOf(usrId);
  const n = liveTries(ctx.db, scope, now);
  if (n >= WRONG_TRIES) return new Refused(TEXT.tooManyWrong);
  const stored = transferHash(ctx.db, usrId);
  // `rekeyEarlier` has just kept an older hash again in the keyed form, and nothing writes the
  // older form any more. Should one turn up all the same it is refused, never hashed here: this
  // runs on the event loop, inside a group commit.
  if (stored && !isKeyed(stored)) return new Refused(TEXT.wrongPassword);
  const right = verifyKeyed(password, stored, ctx.config.transferKey);
  if (!right) {
    prepared(ctx.db, 'INSERT INTO tries (scope, at, expires_at) VALUES (?, ?, ?)').run(scope, now, now + WRONG_WINDOW_MS);
    return wrongPassword(n + 1);
  }
  // A right password clears the wrong tries, as a successful sign-in always did.
  if (n > 0) prepared(ctx.db, 'DELETE FROM tries WHERE scope = ?').run(scope);
  return null;
}

// The older checks under way, per database and customer: one at a time, so that a customer's
// payments sent together with the right password wait for the first to re-key rather than
// each reserving a try and running into the lock.
const earlierChecks = new WeakMap<Db, Map<number, Promise<void>>>();

/**
 * A transfer password still kept as an older scrypt hash is checked off the event loop, under a
 * reserved try, and when right is kept again in the keyed form. A wrong one is refused here and
 * never re-keyed. Nothing to do for a keyed hash.
 */
async function rekeyEarlier(ctx: OfficeContext, usrId: number, password: string): Promise<void> {
  let checks = earlierChecks.get(ctx.db);
  if (!checks) earlierChecks.set(ctx.db, (checks = new Map()));
  for (let running = checks.get(usrId); running; running = checks.get(usrId)) await running.catch(() => undefined);
  const stored = transferHash(ctx.db, usrId);
  if (!stored || isKeyed(stored)) return;
  const check = (async () => {
    const reserved = await reserveTry(ctx.store, [scopeOf(usrId)], WRONG_TRIES, WRONG_WINDOW_MS, ctx.now());
    if (!reserved) throw new Refused(TEXT.tooManyWrong);
    if (!(await verifySecretAsync(password, stored))) {
      throw wrongPassword(liveTries(ctx.db, scopeOf(usrId), ctx.now()));
    }
    // Only over the hash that was checked: a password changed meanwhile stays as it was set.
    prepared(ctx.db, 'UPDATE users SET transfer_hash = ? WHERE usr_id = ? AND transfer_hash = ?')
      .run(keyedSecret(password, ctx.config.transferKey), usrId, stored);
    await reserved.right();
  })();
  checks.set(usrId, check);
  try {
    await check;
  } finally {
    if (checks.get(usrId) === check) checks.delete(usrId);
  }
}

/**
 * Checks the transfer password of the customer; refuses an empty or a wrong one, and every try
 * once the wrong ones have reached the limit.
 */
export async function checkTransferPassword(ctx: OfficeContext, usrId: number, password: string | null): Promise<void> {
  if (!password) throw new Refused(TEXT.noPassword);
  await rekeyEarlier(ctx, usrId, password);
  const refusal = immediate(ctx.db, () => checkNow(ctx, usrId, password, ctx.now()));
  if (refusal) throw refusal;
}

/** What a payment came to in its batch: its value, or the refusal told to the customer. */
export type PaymentOutcome<T> = { value: T } | { refusal: string };

/**
 * Called inside the payment's own savepoint once its outcome is known, for writes that must be
 * committed with the payment or not at all (the caller's record of its answer). Throwing undoes
 * the payment.
 */
export type WithOutcome<T> = (outcome: PaymentOutcome<T>) => void;

/**
 * A payment behind the customer's transfer password: the check and `work` go into the next group
 * commit together, and this answers once that is committed. A wrong password, a refusal thrown
 * by `work` and a balance that would go below zero all come back as `Refused`, with `work`'s
 * writes undone and the check's record kept. `withOutcome` joins the same savepoint.
 */
export async function payWithPassword<T>(
  ctx: OfficeContext, usrId: number, password: string | null, work: () => T, withOutcome?: WithOutcome<T>,
): Promise<T> {
  if (!password) throw new Refused(TEXT.noPassword);
  await rekeyEarlier(ctx, usrId, password);
  const outcome = await committed(ctx.db, (): PaymentOutcome<T> => {
    const outcome = passwordAndWork(ctx, usrId, password, work);
    withOutcome?.(outcome);
    return outcome;
  });
  if ('refusal' in outcome) throw new Refused(outcome.refusal);
  return outcome.value;
}

function passwordAndWork<T>(ctx: OfficeContext, usrId: number, password: string, work: () => T): PaymentOutcome<T> {
  const refusal = checkNow(ctx, usrId, password, ctx.now());
  if (refusal) return { refusal: refusal.message };
  try {
    // A savepoint of its own, inside the payment's.
    return { value: inSavepoint(ctx.db, work) };
  } catch (e) {
    if (e instanceof Refused) return { refusal: e.message };
    if (e instanceof InsufficientFunds) return { refusal: TEXT.insufficient };
    if (e instanceof LedgerLimit) return { refusal: TEXT.ledgerLimit };
    throw e;
  }
}

/** An outcome's value seen through `map`, refusals as they are. */
export function mapOutcome<T, U>(withOutcome: WithOutcome<U> | undefined, map: (value: T) => U): WithOutcome<T> | undefined {
  return withOutcome && ((o) => withOutcome('refusal' in o ? o : { value: map(o.value) }));
}

function transferHash(db: Db, usrId: number): string | null | undefined {
  return (prepared(db, 'SELECT transfer_hash AS h FROM users WHERE usr_id = ?').get(usrId) as { h: string | null } | undefined)?.h;
}

/** Whether the customer's payments are refused just now for wrong transfer passwords. */
export function transferLocked(db: Db, usrId: number, now: number): boolean {
  return liveTries(db, scopeOf(usrId), now) >= WRONG_TRIES;
}

/** Gives the customer their transfer-password tries back (the office lifts the lock); the tries cleared. */
export function clearTransferTries(db: Db, usrId: number): number {
  return prepared(db, 'DELETE FROM tries WHERE scope = ?').run(scopeOf(usrId)).changes;
}

function liveTries(db: Db, scope: string, now: number): number {
  return (prepared(db, 'SELECT count(*) AS n FROM tries WHERE scope = ? AND expires_at > ?').get(scope, now) as { n: number }).n;
}

/** Keeps a customer's new transfer password, keyed with the office's transfer key. */
export function setTransferPassword(db: Db, usrId: number, password: string, transferKey: Buffer): void {
  prepared(db, 'UPDATE users SET transfer_hash = ? WHERE usr_id = ?').run(keyedSecret(password, transferKey), usrId);
}
