// The transfer password behind every payment: its check with a limit on wrong tries, the
// re-keying of an older hash, and the payment that runs behind it in one group commit.
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { Refused } from './errors.ts';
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
 * transaction. Counting, checking and recording the try run in that one transaction, so parallel
 * guesses cannot pass the limit. Answers the refusal to give (a wrong try stays recorded), or null.
 */
async function checkNow(ctx: OfficeContext, tx: Storage, usrId: number, password: string, now: number): Promise<Refused | null> {
  const scope = scopeOf(usrId);
  const n = await liveTries(tx, scope, now);
  if (n >= WRONG_TRIES) return new Refused(TEXT.tooManyWrong);
  const stored = await transferHash(tx, usrId);
  // `rekeyEarlier` has just kept an older hash again in the keyed form, and nothing writes the
  // older form any more. Should one turn up all the same it is refused, never hashed here: this
  // runs inside a transaction, a group commit's for a payment.
  if (stored && !isKeyed(stored)) return new Refused(TEXT.wrongPassword);
  const right = verifyKeyed(password, stored, ctx.config.transferKey);
  if (!right) {
    await tx.run('INSERT INTO tries (scope, at, expires_at) VALUES (?, ?, ?)', scope, now, now + WRONG_WINDOW_MS);
    return wrongPassword(n + 1);
  }
  // A right password clears the wrong tries, as a successful sign-in always did.
  if (n > 0) await tx.run('DELETE FROM tries WHERE scope = ?', scope);
  return null;
}

/**
 * The checks of older hashes under way in this office, per customer: one at a time, so that a
 * customer's payments sent together with the right password wait for the first to re-key rather
 * than each reserving a try and running into the lock. One per office, made with its context.
 */
export class EarlierChecks {
  private readonly running = new Map<number, Promise<void>>();

  /** Resolves once none of the customer's checks is under way. */
  async settled(usrId: number): Promise<void> {
    for (let check = this.running.get(usrId); check; check = this.running.get(usrId)) await check.catch(() => undefined);
  }

  busy(usrId: number): boolean {
    return this.running.has(usrId);
  }

  /** Runs `check` as the customer's one check under way (none may be: see `busy`). */
  async run(usrId: number, check: () => Promise<void>): Promise<void> {
    const running = check();
    this.running.set(usrId, running);
    try {
      await running;
    } finally {
      if (this.running.get(usrId) === running) this.running.delete(usrId);
    }
  }
}

/**
 * A transfer password still kept as an older scrypt hash is checked off the event loop and
 * outside any transaction, under a reserved try, and when right is kept again in the keyed form.
 * A wrong one is refused here and never re-keyed. Nothing to do for a keyed hash.
 */
async function rekeyEarlier(ctx: OfficeContext, usrId: number, password: string): Promise<void> {
  const checks = ctx.transferChecks;
  let stored: string | null | undefined;
  do {
    await checks.settled(usrId);
    stored = await transferHash(ctx.store, usrId);
    if (!stored || isKeyed(stored)) return;
    // Another payment's check may have begun while the hash was read: after it, read again.
  } while (checks.busy(usrId));
  const earlier = stored;
  await checks.run(usrId, async () => {
    const reserved = await reserveTry(ctx.store, [scopeOf(usrId)], WRONG_TRIES, WRONG_WINDOW_MS, ctx.now());
    if (!reserved) throw new Refused(TEXT.tooManyWrong);
    if (!(await verifySecretAsync(password, earlier))) {
      throw wrongPassword(await liveTries(ctx.store, scopeOf(usrId), ctx.now()));
    }
    // Only over the hash that was checked: a password changed meanwhile stays as it was set.
    await ctx.store.run('UPDATE users SET transfer_hash = ? WHERE usr_id = ? AND transfer_hash = ?',
      keyedSecret(password, ctx.config.transferKey), usrId, earlier);
    await reserved.right();
  });
}

/**
 * Checks the transfer password of the customer; refuses an empty or a wrong one, and every try
 * once the wrong ones have reached the limit.
 */
export async function checkTransferPassword(ctx: OfficeContext, usrId: number, password: string | null): Promise<void> {
  if (!password) throw new Refused(TEXT.noPassword);
  await rekeyEarlier(ctx, usrId, password);
  const refusal = await ctx.store.transaction((tx) => checkNow(ctx, tx, usrId, password, ctx.now()));
  if (refusal) throw refusal;
}

/** What a payment came to in its batch: its value, or the refusal told to the customer. */
export type PaymentOutcome<T> = { value: T } | { refusal: string };

/**
 * Called inside the payment's own savepoint once its outcome is known, for writes that must be
 * committed with the payment or not at all (the caller's record of its answer), through `tx`.
 * Throwing undoes the payment.
 */
export type WithOutcome<T> = (tx: Storage, outcome: PaymentOutcome<T>) => Promise<void>;

/**
 * A payment behind the customer's transfer password: the check and `work` go into the next group
 * commit together, and this answers once that is committed. A wrong password, a refusal thrown
 * by `work` and a balance that would go below zero all come back as `Refused`, with `work`'s
 * writes undone and the check's record kept. `withOutcome` joins the same savepoint.
 */
export async function payWithPassword<T>(
  ctx: OfficeContext, usrId: number, password: string | null, work: (tx: Storage) => Promise<T>, withOutcome?: WithOutcome<T>,
): Promise<T> {
  if (!password) throw new Refused(TEXT.noPassword);
  await rekeyEarlier(ctx, usrId, password);
  const outcome = await ctx.store.grouped(async (tx): Promise<PaymentOutcome<T>> => {
    const outcome = await passwordAndWork(ctx, tx, usrId, password, work);
    await withOutcome?.(tx, outcome);
    return outcome;
  });
  if ('refusal' in outcome) throw new Refused(outcome.refusal);
  return outcome.value;
}

async function passwordAndWork<T>(
  ctx: OfficeContext, tx: Storage, usrId: number, password: string, work: (tx: Storage) => Promise<T>,
): Promise<PaymentOutcome<T>> {
  const refusal = await checkNow(ctx, tx, usrId, password, ctx.now());
  if (refusal) return { refusal: refusal.message };
  try {
    // A savepoint of its own, inside the payment's.
    return { value: await tx.transaction(work) };
  } catch (e) {
    if (e instanceof Refused) return { refusal: e.message };
    if (e instanceof InsufficientFunds) return { refusal: TEXT.insufficient };
    if (e instanceof LedgerLimit) return { refusal: TEXT.ledgerLimit };
    throw e;
  }
}

/** An outcome's value seen through `map`, refusals as they are. */
export function mapOutcome<T, U>(withOutcome: WithOutcome<U> | undefined, map: (value: T) => U): WithOutcome<T> | undefined {
  return withOutcome && ((tx, o) => withOutcome(tx, 'refusal' in o ? o : { value: map(o.value) }));
}

async function transferHash(store: Storage, usrId: number): Promise<string | null | undefined> {
  return (await store.get<{ h: string | null }>('SELECT transfer_hash AS h FROM users WHERE usr_id = ?', usrId))?.h;
}

/** Whether the customer's payments are refused just now for wrong transfer passwords. */
export async function transferLocked(store: Storage, usrId: number, now: number): Promise<boolean> {
  return (await liveTries(store, scopeOf(usrId), now)) >= WRONG_TRIES;
}

/** Gives the customer their transfer-password tries back (the office lifts the lock); the tries cleared. */
export async function clearTransferTries(store: Storage, usrId: number): Promise<number> {
  return (await store.run('DELETE FROM tries WHERE scope = ?', scopeOf(usrId))).changes;
}

async function liveTries(store: Storage, scope: string, now: number): Promise<number> {
  return (await store.get<{ n: number }>('SELECT count(*) AS n FROM tries WHERE scope = ? AND expires_at > ?', scope, now))!.n;
}

/** Keeps a customer's new transfer password, keyed with the office's transfer key. */
export async function setTransferPassword(store: Storage, usrId: number, password: string, transferKey: Buffer): Promise<void> {
  await store.run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', keyedSecret(password, transferKey), usrId);
}
