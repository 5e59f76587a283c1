import { randomInt } from 'node:crypto';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { codeSpent, requestCode, useCode } from './codes.ts';
import { BadInput, CodeSpent } from './errors.ts';
import { signInMobile } from './mobile.ts';
import { reservePasswordTry } from './passwordTries.ts';
import { hashSecretAsync, keyedSecret, verifySecretAsync } from './secrets.ts';
import { capSessions, endOtherSessions, endSession, hashToken, issueSession, type Session } from './sessions.ts';
import { userRecord, type UserRecord } from './userRecord.ts';

// The customer's own record: becoming a customer, signing in, registration, the profile and
// the two passwords.

export const TEXT = {
  unknownMobile: 'شماره همراه وارد شده در سیستم ثبت نشده است.',
  wrongCode: 'کد وارد شده صحیح نمی باشد.',
  saved: 'اطلاعات با موفقیت ثبت شد.',
  alreadyCompleted: 'ثبت نام شما قبلا تکمیل شده است.',
  fullName: 'لطفا نام و نام خانوادگی را وارد کنید.',
  shortPassword: 'رمز عبور باید حداقل 4 کاراکتر باشد.',
  shortTransfer: 'رمز انتقال باید حداقل 4 کاراکتر باشد.',
  birthDate: 'تاریخ تولد وارد شده صحیح نمی باشد.',
  gender: 'لطفا جنسیت را انتخاب کنید.',
  wrongPassword: 'رمز عبور قبلی صحیح نمی باشد.',
  passwordChanged: 'رمز عبور با موفقیت تغییر کرد.',
  transferChanged: 'رمز انتقال با موفقیت تغییر کرد.',
} as const;

/** Passwords (of either kind) need at least this many characters. */
export const MIN_SECRET = 4;

/** What a change of the record came to: accepted or not, and the Persian text to show. */
export interface Outcome {
  ok: boolean;
  description: string;
}
const accepted = (description: string): Outcome => ({ ok: true, description });
const refused = (description: string): Outcome => ({ ok: false, description });

export const longEnough = (secret: string | null | undefined): secret is string =>
  typeof secret === 'string' && [...secret].length >= MIN_SECRET;

/** The sign-in form of a mobile number, or BadInput. */
export function customerMobile(value: string | null | undefined): string {
  const mobile = signInMobile(value ?? '');
  if (!mobile) throw new BadInput('شماره همراه وارد شده اشتباه است.');
  return mobile;
}

interface Customer {
  usrId: number;
  active: boolean;
}

async function customerByMobile(store: Storage, mobile: string): Promise<Customer | null> {
  const row = await store.get<{ usrId: number; active: number }>('SELECT usr_id AS usrId, active FROM users WHERE usr_mobile = ?', mobile);
  return row ? { usrId: row.usrId, active: row.active === 1 } : null;
}

/** A value not yet in `table.column`, made by `make`. */
async function unused(store: Storage, table: 'users' | 'accounts', column: string, make: () => string): Promise<string> {
  for (;;) {
    const value = make();
    if (!(await store.get(`SELECT 1 AS taken FROM ${table} WHERE ${column} = ?`, value))) return value;
  }
}

/** A customer for a number the office has not seen: a user, an account and a support conversation. */
async function createCustomer(tx: Storage, ctx: OfficeContext, mobile: string): Promise<number> {
  const referral = await unused(tx, 'users', 'usr_referral', () => String(randomInt(100_000, 1_000_000)));
  const user = await tx.get<{ id: number }>(
    `INSERT INTO users (usr_mobile, active, is_completed, usr_reagent, usr_referral, created_at) VALUES (?, 1, 0, 0, ?, ?)
     RETURNING usr_id AS id`,
    mobile, referral, ctx.now(),
  );
  const usrId = user!.id;
  const number = await unused(tx, 'accounts', 'acc_number', () => String(randomInt(100_000_000, 1_000_000_000)));
  await tx.run("INSERT INTO accounts (acc_number, dtc_code, usr_id, kind, balance, active) VALUES (?, ?, ?, 'customer', 0, 1)",
    number, `DTC${number}`, usrId);
  await tx.run('INSERT INTO conversations (usr_id) VALUES (?)', usrId);
  return usrId;
}

/**
 * The signed-in record: with a new session, or without one for a blocked customer. Past the
 * customer's number of sessions the least recently used end, as a sign-out ends them.
 */
async function signedIn(ctx: OfficeContext, user: Customer): Promise<UserRecord> {
  if (!user.active) return userRecord(ctx, user.usrId, null);
  const [token, ended] = await ctx.store.transaction(async (tx) => {
    const issued = await issueSession(tx, user.usrId, ctx.now());
    return [issued, await capSessions(tx, user.usrId, ctx.config.sessionsPerCustomer, hashToken(issued), ctx.now())] as const;
  });
  // Told, so that the device whose session ended goes back to the sign-in screen.
  if (ended.length) ctx.hub.endSessions(ended, 'Logout');
  return userRecord(ctx, user.usrId, token);
}

/** Signing out: the session ends on the office's side and its hub connections close. */
export async function signOut(ctx: OfficeContext, session: Session | null): Promise<void> {
  if (!session) return;
  await endSession(ctx.store, session.tokenHash, ctx.now());
  ctx.hub.endSessions([session.tokenHash]);
}

/** Sends a sign-in code to the number (TooMany past the limits). */
export async function requestSignInCode(ctx: OfficeContext, mobile: string, address: string): Promise<void> {
  await requestCode(ctx, mobile, 'login', address);
}

/**
 * Signs in with the texted code; a number the office has not seen becomes a customer. Using the
 * code and creating the customer are one step, so a code makes at most one customer.
 */
export async function signInByCode(ctx: OfficeContext, mobile: string, code: string): Promise<UserRecord | null> {
  const user = await ctx.store.transaction(async (tx) => {
    if (!(await useCode(tx, ctx, mobile, 'login', code))) return null;
    return (await customerByMobile(tx, mobile)) ?? { usrId: await createCustomer(tx, ctx, mobile), active: true };
  });
  if (user) return signedIn(ctx, user);
  // Told apart from a wrong code, so that the app offers a new code at once.
  if (await codeSpent(ctx, mobile, 'login')) throw new CodeSpent();
  return null;
}

// Wrong names cost as much time as wrong passwords, so timing does not tell which names exist.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashSecretAsync('not a password of anyone'));

/**
 * Signs in by user name (or mobile number) and password from `address`; null for a wrong pair,
 * TooMany when the address (or the account) has had its wrong tries.
 */
export async function signInByName(ctx: OfficeContext, name: string, password: string, address: string): Promise<UserRecord | null> {
  const { store } = ctx;
  type Row = { usrId: number; active: number; hash: string | null };
  const row = (await store.get<Row>('SELECT usr_id AS usrId, active, password_hash AS hash FROM users WHERE usr_name = ?', name))
    ?? (await store.get<Row>('SELECT usr_id AS usrId, active, password_hash AS hash FROM users WHERE usr_mobile = ?', asciiDigits(name)));
  // Wrong passwords count per name and per user, whichever name reached the user.
  const reserved = await reservePasswordTry(ctx, address, { usrId: row?.usrId ?? null, name: name.toLowerCase() });
  const ok = row ? await verifySecretAsync(password, row.hash) : (await verifySecretAsync(password, await decoy()), false);
  if (!row || !ok) return null;
  await reserved.right();
  return signedIn(ctx, { usrId: row.usrId, active: row.active === 1 });
}

/**
 * Starts a recovery: counts the request against the code limits and, for a number on record,
 * texts a recovery code. The customer's id, or null for a number the office does not know.
 */
export async function startRecovery(ctx: OfficeContext, mobile: string, address: string): Promise<number | null> {
  const user = await customerByMobile(ctx.store, mobile);
  await requestCode(ctx, mobile, 'recovery', address, user !== null);
  return user?.usrId ?? null;
}

/** "YYYY-MM-DD" of a real day; '' and null mean none; undefined means not a date. */
function birthDate(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined) return null;
  const text = asciiDigits(value).trim();
  if (text === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? text : undefined;
}

/** The gender choice, when it is one of the office's; else null. */
async function genderChoice(ctx: OfficeContext, bifId: number | null | undefined): Promise<number | null> {
  if (!bifId) return null;
  const known = await ctx.store.get("SELECT 1 AS known FROM basic_information WHERE bif_id = ? AND bgp_code = 'Gender'", bifId);
  return known ? bifId : null;
}

export interface Registration {
  fullName: string | null | undefined;
  birthDate: string | null | undefined;
  gender: number | null | undefined;
  password: string | null | undefined;
  transferPassword: string | null | undefined;
  referral: string | null | undefined;
}

/** The one-time completion of a new customer's record: name, birth date, gender, both passwords. */
export async function completeRegistration(ctx: OfficeContext, session: Session, form: Registration): Promise<Outcome> {
  const { store } = ctx;
  const user = (await store.get<{ done: number; gender: number | null; reagent: number }>(
    'SELECT is_completed AS done, gender, usr_reagent AS reagent FROM users WHERE usr_id = ?', session.usrId))!;
  if (user.done) return refused(TEXT.alreadyCompleted);
  const fullName = form.fullName?.trim() ?? '';
  if (!fullName) return refused(TEXT.fullName);
  if (!longEnough(form.password)) return refused(TEXT.shortPassword);
  if (!longEnough(form.transferPassword)) return refused(TEXT.shortTransfer);
  const birth = birthDate(form.birthDate);
  if (birth === undefined) return refused(TEXT.birthDate);
  const chosen = (await genderChoice(ctx, form.gender)) ?? user.gender;
  if (chosen === null) return refused(TEXT.gender);

  // A referral code that names nobody is let pass: the app does not read this reply, so a
  // refusal would lose the whole form while the customer is told it was saved.
  let reagent = user.reagent;
  const referral = asciiDigits(form.referral ?? '').trim();
  if (reagent === 0 && referral) {
    const referrer = await store.get<{ id: number }>(
      'SELECT usr_id AS id FROM users WHERE lower(usr_referral) = lower(?) AND usr_id <> ?', referral, session.usrId);
    if (referrer) reagent = referrer.id;
  }
  const passwordHash = await hashSecretAsync(form.password);
  const transferHash = keyedSecret(form.transferPassword, ctx.config.transferKey);
  const done = await store.run(
    `UPDATE users SET usr_full_name = ?, birth_date = ?, gender = ?, password_hash = ?, transfer_hash = ?,
            usr_reagent = ?, is_completed = 1 WHERE usr_id = ? AND is_completed = 0`,
    fullName, birth, chosen, passwordHash, transferHash, reagent, session.usrId,
  );
  return done.changes === 1 ? accepted(TEXT.saved) : refused(TEXT.alreadyCompleted);
}

export interface Profile {
  fullName: string | null | undefined;
  birthDate: string | null | undefined;
  gender: number | null | undefined;
}

export async function saveProfile(ctx: OfficeContext, session: Session, form: Profile): Promise<Outcome> {
  const fullName = form.fullName?.trim() ?? '';
  if (!fullName) return refused(TEXT.fullName);
  const birth = birthDate(form.birthDate);
  if (birth === undefined) return refused(TEXT.birthDate);
  // No choice (0) or an unknown one keeps the gender on record.
  const chosen = await genderChoice(ctx, form.gender);
  await ctx.store.run('UPDATE users SET usr_full_name = ?, birth_date = ?, gender = coalesce(?, gender) WHERE usr_id = ?',
    fullName, birth, chosen, session.usrId);
  return accepted(TEXT.saved);
}

/**
 * A new sign-in password for the old one, asked from `address`; the customer's other sessions
 * end. A wrong old password is a wrong sign-in password: it counts on the same tries (TooMany
 * past them), so that a session does not give unlimited guesses.
 */
export async function changePassword(
  ctx: OfficeContext, session: Session, old: string | null | undefined, password: string | null | undefined, address: string,
): Promise<Outcome> {
  const { store } = ctx;
  const row = (await store.get<{ hash: string | null }>('SELECT password_hash AS hash FROM users WHERE usr_id = ?', session.usrId))!;
  const reserved = await reservePasswordTry(ctx, address, { usrId: session.usrId, name: null });
  if (!(await verifySecretAsync(old ?? '', row.hash)) || row.hash === null) return refused(TEXT.wrongPassword);
  await reserved.right();
  if (!longEnough(password)) return refused(TEXT.shortPassword);
  const hash = await hashSecretAsync(password);
  const checked = row.hash;
  const ended = await store.transaction(async (tx) => {
    // Only over the hash that was checked: a change that won meanwhile is not undone by this one.
    const changed = await tx.run('UPDATE users SET password_hash = ? WHERE usr_id = ? AND password_hash = ?', hash, session.usrId, checked);
    return changed.changes === 1 ? endOtherSessions(tx, session.usrId, session.tokenHash, ctx.now()) : null;
  });
  if (ended === null) return refused(TEXT.wrongPassword);
  // The other clients hear it as the app's own sign-out notice, then lose their connection.
  ctx.hub.endSessions(ended, 'Logout');
  return accepted(TEXT.passwordChanged);
}

export interface Recovery {
  /** 'password' sets the sign-in password, 'transfer' the transfer password. */
  which: 'password' | 'transfer';
  mobile: string;
  code: string;
  password: string | null | undefined;
  /** The session the caller presented, if any: it stays open. */
  presented: Session | null;
}

/**
 * Sets a forgotten password with a recovery code. The code is checked before the new password is
 * hashed, and used only once the hash is made, so that a wrong code costs no hash and a right
 * one is not spent for a change that did not happen.
 */
export async function recover(ctx: OfficeContext, r: Recovery): Promise<Outcome> {
  const { store } = ctx;
  const password = r.password;
  // Checked before the code, so that a refused password does not spend the code.
  if (!longEnough(password)) return refused(r.which === 'password' ? TEXT.shortPassword : TEXT.shortTransfer);
  if (!(await useCode(store, ctx, r.mobile, 'recovery', r.code, false))) return refused(TEXT.wrongCode);
  const hash = r.which === 'transfer' ? keyedSecret(password, ctx.config.transferKey) : await hashSecretAsync(password);
  const ended = await store.transaction(async (tx) => {
    if (!(await useCode(tx, ctx, r.mobile, 'recovery', r.code))) return null;
    const user = await customerByMobile(tx, r.mobile);
    if (!user) return null;
    if (r.which === 'transfer') {
      await tx.run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hash, user.usrId);
      return [];
    }
    await tx.run('UPDATE users SET password_hash = ? WHERE usr_id = ?', hash, user.usrId);
    // The session presented stays open; another user's token matches none of this user's.
    return endOtherSessions(tx, user.usrId, r.presented?.tokenHash ?? null, ctx.now());
  });
  if (ended === null) return refused(TEXT.wrongCode);
  if (ended.length) ctx.hub.endSessions(ended, 'Logout');
  return accepted(r.which === 'password' ? TEXT.passwordChanged : TEXT.transferChanged);
}
