// Signing in to the console, one step at a time: user name and password, a new password when the
// one given was a one-time password, the TOTP set-up on first sign-in, then a code. Wrong
// passwords and codes are counted on the same try lock as the customers' sign-in, per address
// and per account: a try is reserved before its check, so parallel guesses cannot pass a limit.
import type { OfficeContext } from '../context.ts';
import { appendAudit, type Actor } from './audit.ts';
import {
  endStaffSession, endStaffSessions, issueStaffSession, promoteSession, setSessionState, type SessionState, type StaffSession,
} from './consoleSessions.ts';
import { Conflict, Forbidden, NoSession, Refused, TooMany } from './errors.ts';
import { hashSecretAsync, verifySecretAsync } from './secrets.ts';
import { staffById, staffByName, staffName, type StaffRow } from './staffAccounts.ts';
import type { Role } from './staffRoles.ts';
import { matchedStep, newTotpSecret, openTotpSecret, sealTotpSecret, totpUrl } from './totp.ts';
import { reserveTry, retryInMs, type Reservation } from './tries.ts';

export const SIGN_IN_TEXT = {
  wrong: 'نام کاربری یا رمز عبور نادرست است.',
  disabled: 'حساب شما غیرفعال است.',
  wrongCode: 'کد تایید نادرست است.',
  tooMany: 'تلاش های نادرست بیش از اندازه بوده است. لطفا چند دقیقه دیگر دوباره تلاش کنید.',
  passwordLength: 'رمز عبور تازه باید ۱۰ تا ۱۲۸ نویسه باشد.',
  samePassword: 'رمز عبور تازه باید با رمز کنونی فرق داشته باشد.',
  wrongOld: 'رمز عبور کنونی نادرست است.',
  noSecret: 'ابتدا کد QR را بسازید و در برنامه تایید هویت ثبت کنید.',
  keyChanged: 'کلید رمزگذاری دفتر تغییر کرده است؛ لطفا با مدیر سامانه تماس بگیرید.',
  alreadySetUp: 'کد تایید این حساب پیش از این تنظیم شده است؛ لطفا دوباره وارد شوید.',
} as const;

export const MIN_STAFF_PASSWORD = 10;
export const MAX_STAFF_PASSWORD = 128;

/** Wrong passwords of one account from one address within the window. */
const ACCOUNT_LIMIT = 10;
/** Sign-in tries of any account from one address within the window (right ones count too). */
const ADDRESS_LIMIT = 50;
/** Wrong codes of one account, from anywhere, within the window. */
const CODE_LIMIT = 5;

export type NextStep = 'changePassword' | 'setupTotp' | 'totp' | 'done';

export interface StaffIdentity {
  id: number;
  user: string;
  role: Role;
}

const identity = (s: { stfId: number; user: string; role: Role }): StaffIdentity => ({ id: s.stfId, user: s.user, role: s.role });
export const actorOf = (s: { stfId: number; user: string }, address: string): Actor => ({ stfId: s.stfId, user: s.user, address });

/** The step after the password, for a staff member as the row now stands. */
const stepAfterPassword = (s: StaffRow): Exclude<SessionState, 'full'> =>
  s.mustChange ? 'changePassword' : s.totpConfirmed ? 'totp' : 'setupTotp';

/** Reserves a try in one scope, or TooMany with the wait. */
async function reserve(ctx: OfficeContext, scope: string, limit: number): Promise<Reservation> {
  const reserved = await reserveTry(ctx.store, [scope], limit, ctx.config.codeWindowMs, ctx.now());
  if (!reserved) throw new TooMany(SIGN_IN_TEXT.tooMany, await retryInMs(ctx.store, [{ scope, limit }], ctx.now()));
  return reserved;
}

// Unknown names cost as much time as wrong passwords, so timing does not tell which names exist.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashSecretAsync('not the password of any staff member'));

export interface SignedInStep {
  next: Exclude<SessionState, 'full'>;
  token: string;
  csrf: string;
}

/** The first step: a session that may take only the next step, or a refusal. */
export async function signInStaff(ctx: OfficeContext, typedUser: string, password: string, address: string): Promise<SignedInStep> {
  const { store } = ctx;
  const user = staffName(typedUser);
  // Never given back: a busy address counts its right tries too.
  await reserve(ctx, `console-address:${address}`, ADDRESS_LIMIT);
  const perAccount = await reserve(ctx, `console-user:${user}@${address}`, ACCOUNT_LIMIT);
  const row = await staffByName(store, user);
  const right = row ? await verifySecretAsync(password, row.passwordHash) : (await verifySecretAsync(password, await decoy()), false);
  if (!row || !right) {
    // A name that is no account's is not written down: it may be a password typed in the wrong box.
    await appendAudit(store, { stfId: row?.stfId ?? null, user: row?.user ?? '?', address }, { action: 'sign-in failed' }, ctx.now());
    throw new NoSession(SIGN_IN_TEXT.wrong);
  }
  await perAccount.right();
  if (!row.active) {
    await appendAudit(store, actorOf(row, address), { action: 'sign-in refused', after: { reason: 'disabled' } }, ctx.now());
    throw new Forbidden(SIGN_IN_TEXT.disabled);
  }
  const next = stepAfterPassword(row);
  const { token, csrf } = await issueStaffSession(store, row.stfId, next, address, ctx.now());
  return { next, token, csrf };
}

/** A new password for the one given (at first sign-in, or at any time signed in); other sessions end. */
export async function changeStaffPassword(
  ctx: OfficeContext, session: StaffSession, old: string, password: string, address: string,
): Promise<{ next: NextStep; ended: string[] }> {
  const { store } = ctx;
  const length = [...password].length;
  if (length < MIN_STAFF_PASSWORD || length > MAX_STAFF_PASSWORD) throw new Refused(SIGN_IN_TEXT.passwordLength);
  const perAccount = await reserve(ctx, `console-user:${session.user}@${address}`, ACCOUNT_LIMIT);
  const row = (await staffById(store, session.stfId))!;
  if (!(await verifySecretAsync(old, row.passwordHash))) {
    await appendAudit(store, actorOf(session, address), { action: 'password change failed' }, ctx.now());
    throw new Refused(SIGN_IN_TEXT.wrongOld);
  }
  await perAccount.right();
  if (old === password) throw new Refused(SIGN_IN_TEXT.samePassword);
  const hash = await hashSecretAsync(password);
  return store.transaction(async (tx) => {
    await tx.run('UPDATE staff SET password_hash = ?, must_change = 0 WHERE stf_id = ?', hash, session.stfId);
    const ended = await endStaffSessions(tx, session.stfId, session.ssnId, ctx.now());
    let next: NextStep = 'done';
    if (session.state !== 'full') {
      const after = stepAfterPassword({ ...row, mustChange: false });
      await setSessionState(tx, session.ssnId, after);
      next = after;
    }
    await appendAudit(tx, actorOf(session, address), {
      action: 'password change', target: `staff:${session.stfId}`, before: { mustChange: row.mustChange }, after: { mustChange: false },
    }, ctx.now());
    return { next, ended };
  });
}

/** A new TOTP secret for the authenticator app; it counts once a code made from it is given. */
export async function setUpTotp(ctx: OfficeContext, session: StaffSession, address: string): Promise<{ otpauthUrl: string; secret: string }> {
  const secret = newTotpSecret();
  const sealed = sealTotpSecret(secret, session.stfId, ctx.config.consoleKey);
  await ctx.store.transaction(async (tx) => {
    const stored = (await tx.run(
      'UPDATE staff SET totp_secret = ?, totp_confirmed = 0, totp_step = 0 WHERE stf_id = ? AND totp_confirmed = 0', sealed, session.stfId,
    )).changes === 1;
    // Set up meanwhile from another window: that secret stands, and this one is never shown.
    if (!stored) throw new Conflict(SIGN_IN_TEXT.alreadySetUp);
    await appendAudit(tx, actorOf(session, address), { action: 'totp setup', target: `staff:${session.stfId}` }, ctx.now());
  });
  return { otpauthUrl: totpUrl(secret, session.user), secret };
}

/** The last step: a right code makes the session full, under a new cookie token. */
export async function confirmTotp(
  ctx: OfficeContext, session: StaffSession, code: string, address: string,
): Promise<{ token: string; staff: StaffIdentity }> {
  const { store } = ctx;
  const row = (await staffById(store, session.stfId))!;
  if (!row.totpSecret) throw new Refused(SIGN_IN_TEXT.noSecret);
  // Never given back: a busy address counts its right tries too.
  await reserve(ctx, `console-address:${address}`, ADDRESS_LIMIT);
  const perAccount = await reserve(ctx, `console-code:${session.stfId}`, CODE_LIMIT);
  const secret = openTotpSecret(row.totpSecret, row.stfId, ctx.config.consoleKey);
  if (secret === null) throw new Refused(SIGN_IN_TEXT.keyChanged);
  const now = ctx.now();
  const step = matchedStep(secret, code, now, row.totpStep);
  const token = step === null ? null : await store.transaction(async (tx) => {
    // Only past the step last taken: the same code sent twice at once passes once.
    const taken = (await tx.run('UPDATE staff SET totp_step = ?, totp_confirmed = 1 WHERE stf_id = ? AND totp_step < ?',
      step, row.stfId, step)).changes === 1;
    if (!taken) return null;
    const promoted = await promoteSession(tx, session, now);
    await appendAudit(tx, actorOf(session, address), {
      action: 'sign-in', target: `staff:${row.stfId}`, ...(row.totpConfirmed ? {} : { after: { totpConfirmed: true } }),
    }, now);
    return promoted;
  });
  if (token === null) {
    await appendAudit(store, actorOf(session, address), { action: 'sign-in code failed' }, now);
    throw new NoSession(SIGN_IN_TEXT.wrongCode);
  }
  await perAccount.right();
  return { token, staff: identity(row) };
}

export function staffIdentity(session: StaffSession): StaffIdentity {
  return identity(session);
}

/** Signing out: the session ends; the hash it had, for its hub connections. */
export function signOutStaff(ctx: OfficeContext, session: StaffSession, address: string): Promise<string | null> {
  return ctx.store.transaction(async (tx) => {
    const ended = await endStaffSession(tx, session.ssnId, ctx.now());
    await appendAudit(tx, actorOf(session, address), { action: 'sign-out' }, ctx.now());
    return ended;
  });
}
