/*
 * Signs customers in by a code or by name and password, and keeps their profile and passwords. A
 * first sign-in by code creates the customer, who later completes registration through the update
 * route. That route picks its work by filter: 0 to 2 need a session and act on its user, while 3
 * and 4 recover a forgotten password with a code sent to the mobile number. Both sign-in routes
 * end in signedIn, which issues the session. Wrong passwords are counted in memory by one throttle
 * made in register, so the count starts anew with the process.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import type { OfficeContext } from '../context.ts';
import { immediate } from '../db/database.ts';
import { CodeLimitReached, codeSpent as spent, requestCode, useCode } from '../domain/codes.ts';
import { asciiDigits } from '../domain/digits.ts';
import { signInMobile } from '../domain/mobile.ts';
import { hashSecret, verifySecret } from '../domain/secrets.ts';
import { endOtherSessions, issueSession, sessionFor, type Session } from '../domain/sessions.ts';
import { userRecord } from '../domain/userRecord.ts';
import { assertOwnUser, bearerToken, requireSession, sessionOf } from './auth.ts';
import { badRequest, codeSpent, tooMany, unauthorized } from './errors.ts';

const TEXT = {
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
/** Wrong passwords allowed for one name within the code window before sign-in by name pauses. */
const WRONG_PASSWORD_LIMIT = 10;

const text = { type: ['string', 'null'] } as const;
const integer = { type: ['integer', 'null'] } as const;

const mobileQuery = {
  type: 'object', required: ['UsrMobile'], additionalProperties: true,
  properties: { UsrMobile: { type: 'string' } },
} as const;

/**
 * Only filter is required here, because the other keys depend on its value; the route checks those
 * against UPDATE_KEYS.
 */
const updateBody = {
  type: 'object', required: ['filter'], additionalProperties: true,
  properties: {
    filter: integer, usrID: integer, usrFullName: text, usrBirthDate: text, usrGender: integer,
    usrPassword: text, usrCode: text, usrReferral: text, description: text, usrMobile: text, usrSecurityCode: text,
  },
} as const;

interface UpdateBody {
  filter: number | null;
  usrID?: number | null;
  usrFullName?: string | null;
  usrBirthDate?: string | null;
  usrGender?: number | null;
  usrPassword?: string | null;
  usrCode?: string | null;
  usrReferral?: string | null;
  description?: string | null;
  usrMobile?: string | null;
  usrSecurityCode?: string | null;
}

/** The keys each filter reads; the app sends them all, null when it has no value. */
const UPDATE_KEYS: Record<number, readonly (keyof UpdateBody)[]> = {
  0: ['usrID', 'usrFullName', 'usrBirthDate', 'usrGender', 'usrPassword', 'usrCode', 'usrReferral'],
  1: ['usrID', 'usrFullName', 'usrBirthDate', 'usrGender'],
  2: ['usrID', 'usrPassword', 'description'],
  3: ['usrMobile', 'usrSecurityCode', 'usrPassword'],
  4: ['usrMobile', 'usrSecurityCode', 'usrPassword'],
};

/**
 * Not a real user id: usrID is 1 for a saved change and 0 for a refusal whose reason stands in
 * description.
 */
type Result = [{ usrID: number; description: string }];
const accepted = (description: string): Result => [{ usrID: 1, description }];
const refused = (description: string): Result => [{ usrID: 0, description }];

/**
 * Counts code points rather than UTF-16 units, so a character outside the basic plane counts once:
 * two such emoji have a length of 4 but count as 2, which is too short. It also narrows the type,
 * so callers can hash the value without a null check.
 */
export const longEnough = (secret: string | null | undefined): secret is string =>
  typeof secret === 'string' && [...secret].length >= MIN_SECRET;

/**
 * A missing number is treated as an empty one, and the caller goes on with the form signInMobile
 * returns, not with the raw input.
 */
function mobileOr400(value: string | null | undefined): string {
  const mobile = signInMobile(value ?? '');
  if (!mobile) throw badRequest('UsrMobile is not a mobile number');
  return mobile;
}

/**
 * Turns a reached code limit into the reply that tells the app how long to wait; other errors pass
 * through unchanged.
 */
async function askForCode(ctx: OfficeContext, request: FastifyRequest, mobile: string, purpose: 'login' | 'recovery', deliver = true) {
  try {
    await requestCode(ctx, mobile, purpose, request.ip, deliver);
  } catch (e) {
    if (e instanceof CodeLimitReached) throw tooMany(e.retryAfterMs);
    throw e;
  }
}

function userByMobile(ctx: OfficeContext, mobile: string): { usrId: number; active: boolean } | null {
  const row = ctx.db.prepare('SELECT usr_id AS usrId, active FROM users WHERE usr_mobile = ?').get(mobile) as
    { usrId: number; active: number } | undefined;
  return row ? { usrId: row.usrId, active: row.active === 1 } : null;
}

/** A value not yet in `table.column`, made by `make`. */
function unused(ctx: OfficeContext, table: 'users' | 'accounts', column: string, make: () => string): string {
  // Table and column are placed in the SQL text itself, so they must be fixed names from the code
  // and never come from a request. Only the value is bound.
  const taken = ctx.db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`);
  // Draws again until a value is free, so make must return a different value from call to call.
  for (;;) {
    const value = make();
    if (!taken.get(value)) return value;
  }
}

/** A customer for a number the office has not seen: a user, an account and a support conversation. */
function createCustomer(ctx: OfficeContext, mobile: string): number {
  const { db } = ctx;
  // The upper bound of randomInt is exclusive, so this gives six digits, 100000 to 999999, with no
  // leading zero.
  const referral = unused(ctx, 'users', 'usr_referral', () => String(randomInt(100_000, 1_000_000)));
  const usrId = Number(db.prepare(
    'INSERT INTO users (usr_mobile, active, is_completed, usr_reagent, usr_referral, created_at) VALUES (?, 1, 0, 0, ?, ?)',
  ).run(mobile, referral, ctx.now()).lastInsertRowid);
  // Nine digits by the same rule; the account's dtc_code is this number with DTC in front.
  const number = unused(ctx, 'accounts', 'acc_number', () => String(randomInt(100_000_000, 1_000_000_000)));
  db.prepare("INSERT INTO accounts (acc_number, dtc_code, usr_id, kind, balance, active) VALUES (?, ?, ?, 'customer', 0, 1)")
    .run(number, `DTC${number}`, usrId);
  db.prepare('INSERT INTO conversations (usr_id) VALUES (?)').run(usrId);
  return usrId;
}

/** The signed-in reply: the record with a new session, or without one for a blocked customer. */
function signedIn(ctx: OfficeContext, user: { usrId: number; active: boolean }) {
  // A blocked customer gets the record with a null token, and no session is issued.
  const token = user.active ? issueSession(ctx.db, user.usrId, ctx.now()) : null;
  return [userRecord(ctx, user.usrId, token)];
}

/** Counts wrong passwords per name (or per user, whichever name reached them) in memory. */
function passwordThrottle(ctx: OfficeContext) {
  const failures = new Map<string, number[]>();
  // Drops the attempts that have left the window and stores what remains. A key with none left is
  // removed, so reading a key also tidies it.
  const recent = (key: string) => {
    const since = ctx.now() - ctx.config.codeWindowMs;
    const list = (failures.get(key) ?? []).filter((at) => at > since);
    if (list.length) failures.set(key, list); else failures.delete(key);
    return list;
  };
  return {
    /** Milliseconds until a name of `keys` may try again; 0 when none is paused. */
    blockedFor(keys: string[]): number {
      // The longest wait among the keys counts, so one paused key is enough to hold back the
      // attempt.
      let wait = 0;
      for (const k of keys) {
        const list = recent(k);
        if (list.length < WRONG_PASSWORD_LIMIT) continue;
        // The pause ends when fewer than ten attempts remain in the window. With 12 in the list,
        // the entry at index 2 decides: once it expires, the two older ones have gone as well and
        // 9 are left. The list is in time order because fail appends at the end.
        const freed = list[list.length - WRONG_PASSWORD_LIMIT]! + ctx.config.codeWindowMs - ctx.now();
        wait = Math.max(wait, freed);
      }
      return wait;
    },
    fail(keys: string[]) {
      for (const k of keys) failures.set(k, [...recent(k), ctx.now()]);
      // Made-up names must not grow the map without end.
      if (failures.size > 10_000) for (const k of [...failures.keys()]) recent(k);
    },
    clear(keys: string[]) {
      for (const k of keys) failures.delete(k);
    },
  };
}

// Wrong names cost as much time as wrong passwords, so timing does not tell which names exist.
let decoyHash: string | undefined;
/**
 * Hashed on first use and then kept, so later unknown names cost one verification and not a new
 * hash as well.
 */
const decoy = () => (decoyHash ??= hashSecret('not a password of anyone'));

/** "YYYY-MM-DD" of a real day; '' and null mean none; undefined means not a date. */
function birthDate(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined) return null;
  const text = asciiDigits(value).trim();
  if (text === '') return null;
  // Digits were turned into ASCII before this, and both month and day need two of them: 1990-5-3
  // is not accepted.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2 March, so the month no longer
  // matches and the result is undefined. Years below 100 fail too, because Date.UTC reads 50 as
  // 1950.
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? text : undefined;
}

function isGender(ctx: OfficeContext, bifId: number | null | undefined): bifId is number {
  // 0 stands for no choice, so it is turned down without a query, like null.
  if (!bifId) return false;
  return !!ctx.db.prepare("SELECT 1 FROM basic_information WHERE bif_id = ? AND bgp_code = 'Gender'").get(bifId);
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const { db } = ctx;
  const throttle = passwordThrottle(ctx);

  app.get<{ Querystring: { UsrMobile: string } }>('/Users/LoginByMobile', { schema: { querystring: mobileQuery } }, async (request) => {
    const mobile = mobileOr400(request.query.UsrMobile);
    await askForCode(ctx, request, mobile, 'login');
    return [{ usrMobile: mobile }];
  });

  app.post<{ Body: { UsrMobile: string; UsrSecurityCode: string } }>('/Users/LoginByMobile', {
    schema: {
      body: {
        type: 'object', required: ['UsrMobile', 'UsrSecurityCode'], additionalProperties: true,
        properties: { UsrMobile: { type: 'string' }, UsrSecurityCode: { type: 'string' } },
      },
    },
  }, async (request) => {
    const mobile = mobileOr400(request.body.UsrMobile);
    // Using the code and creating the customer are one step: a code makes at most one customer.
    const user = immediate(db, () => {
      // The code is used before the customer is looked up, so a wrong one creates nothing. A null
      // result means that the code was not accepted.
      if (!useCode(ctx, mobile, 'login', request.body.UsrSecurityCode)) return null;
      return userByMobile(ctx, mobile) ?? { usrId: createCustomer(ctx, mobile), active: true };
    });
    if (user) return signedIn(ctx, user);
    // Told apart from a wrong code, so that the app offers a new code at once.
    if (spent(ctx, mobile, 'login')) throw codeSpent();
    // A wrong code is answered with an empty list, not with an error status.
    return [];
  });

  app.post<{ Body: { UsrName: string; UsrPassword: string } }>('/Users/LoginByUsername', {
    schema: {
      body: {
        type: 'object', required: ['UsrName', 'UsrPassword'], additionalProperties: true,
        properties: { UsrName: { type: 'string' }, UsrPassword: { type: 'string' } },
      },
    },
  }, async (request) => {
    const { UsrName: name, UsrPassword: password } = request.body;
    // The user name is tried first and the mobile number second. Only the latter has its digits
    // turned into ASCII, so a name must match as it was typed.
    const row = (db.prepare('SELECT usr_id AS usrId, active, password_hash AS hash FROM users WHERE usr_name = ?').get(name)
      ?? db.prepare('SELECT usr_id AS usrId, active, password_hash AS hash FROM users WHERE usr_mobile = ?').get(asciiDigits(name))) as
      { usrId: number; active: number; hash: string | null } | undefined;
    // A known user is counted under the typed name and under the user id. Five failures by name
    // and five by mobile number therefore add up to ten for that user, while an unknown name has
    // only its own key.
    const keys = [`name:${name.toLowerCase()}`, ...(row ? [`user:${row.usrId}`] : [])];
    // Checked before the password, so during a pause even the right password is turned away.
    const paused = throttle.blockedFor(keys);
    if (paused > 0) throw tooMany(paused);
    // The comma expression runs the decoy check only for its cost; its value is dropped and the
    // result is false.
    const ok = row ? verifySecret(password, row.hash) : (verifySecret(password, decoy()), false);
    if (!row || !ok) {
      throttle.fail(keys);
      return [];
    }
    // Clears the typed name and the user id; failures under another name of the same user stay
    // until they expire.
    throttle.clear(keys);
    return signedIn(ctx, { usrId: row.usrId, active: row.active === 1 });
  });

  app.get<{ Querystring: { UsrID: number } }>('/Users/GetUserByID', {
    schema: {
      querystring: {
        type: 'object', required: ['UsrID'], additionalProperties: true, properties: { UsrID: { type: 'integer' } },
      },
    },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.query.UsrID);
    // The record carries the token the app already holds, so its stored sign-in stays valid.
    return [userRecord(ctx, session.usrId, bearerToken(request.headers.authorization))];
  });

  app.get<{ Querystring: { UsrMobile: string } }>('/Users/CheckMobilePassword', { schema: { querystring: mobileQuery } }, async (request) => {
    const mobile = mobileOr400(request.query.UsrMobile);
    const user = userByMobile(ctx, mobile);
    // For an unknown number requestCode is still called, with deliver set to false, so a reached
    // limit is reported the same way for known and unknown numbers.
    await askForCode(ctx, request, mobile, 'recovery', user !== null);
    return user ? [{ usrID: user.usrId, description: '' }] : [{ usrID: 0, description: TEXT.unknownMobile }];
  });

  app.put<{ Body: UpdateBody }>('/Users/Update', { schema: { body: updateBody } }, async (request) => {
    const body = request.body;
    const keys = body.filter === null ? undefined : UPDATE_KEYS[body.filter];
    if (!keys) throw badRequest('unknown filter');
    // Tests for the presence of a key, not its value: a null passes and is judged later by the
    // method for that filter.
    const missing = keys.filter((k) => !(k in body));
    if (missing.length) throw badRequest(`missing ${missing.join(', ')}`);
    // Leaves before the session check, since someone who forgot a password may have no session;
    // the recovery code takes its place.
    if (body.filter === 3 || body.filter === 4) return recover(request, body, body.filter);

    if (body.usrID === null || body.usrID === undefined) throw badRequest('usrID is required');
    const session = sessionFor(db, bearerToken(request.headers.authorization));
    if (!session) throw unauthorized();
    assertOwnUser(session, body.usrID);
    if (body.filter === 0) return completeRegistration(session, body);
    if (body.filter === 1) return saveProfile(session, body);
    // Only filter 2 is left here. A new entry in UPDATE_KEYS needs its own branch above, or it
    // would end up as a password change.
    return changePassword(session, body);
  });

  function completeRegistration(session: Session, body: UpdateBody): Result {
    const user = db.prepare('SELECT is_completed AS done, gender, usr_reagent AS reagent FROM users WHERE usr_id = ?')
      .get(session.usrId) as { done: number; gender: number | null; reagent: number };
    if (user.done) return refused(TEXT.alreadyCompleted);
    // All refusals come before the update, so a refused form leaves the row untouched. The first
    // failing field decides the message.
    const fullName = body.usrFullName?.trim() ?? '';
    if (!fullName) return refused(TEXT.fullName);
    if (!longEnough(body.usrPassword)) return refused(TEXT.shortPassword);
    if (!longEnough(body.usrCode)) return refused(TEXT.shortTransfer);
    const birth = birthDate(body.usrBirthDate);
    if (birth === undefined) return refused(TEXT.birthDate);
    // An unknown choice falls back to the gender on record; only when there is none either is the
    // form refused.
    const gender = isGender(ctx, body.usrGender) ? body.usrGender : user.gender;
    if (gender === null) return refused(TEXT.gender);

    // A referral code that names nobody is let pass: the app does not read this reply, so a
    // refusal would lose the whole form while the customer is told it was saved.
    let reagent = user.reagent;
    const referral = asciiDigits(body.usrReferral ?? '').trim();
    // A reagent of 0 means that no referrer is set. One already on record is kept, and the query
    // leaves out the customer's own code.
    if (reagent === 0 && referral) {
      const referrer = db.prepare('SELECT usr_id AS id FROM users WHERE usr_referral = ? COLLATE NOCASE AND usr_id <> ?')
        .get(referral, session.usrId) as { id: number } | undefined;
      if (referrer) reagent = referrer.id;
    }
    const passwordHash = hashSecret(body.usrPassword);
    const transferHash = hashSecret(body.usrCode);
    const done = db.prepare(
      `UPDATE users SET usr_full_name = ?, birth_date = ?, gender = ?, password_hash = ?, transfer_hash = ?,
              usr_reagent = ?, is_completed = 1 WHERE usr_id = ? AND is_completed = 0`,
    ).run(fullName, birth, gender, passwordHash, transferHash, reagent, session.usrId);
    // The update repeats the is_completed condition, so a registration completed since the first
    // read changes no row and is refused instead of being overwritten.
    return done.changes === 1 ? accepted(TEXT.saved) : refused(TEXT.alreadyCompleted);
  }

  function saveProfile(session: Session, body: UpdateBody): Result {
    const fullName = body.usrFullName?.trim() ?? '';
    if (!fullName) return refused(TEXT.fullName);
    // An empty birth date is valid and gives null, which clears the date on record. Gender
    // differs: there coalesce keeps the old value when null is bound.
    const birth = birthDate(body.usrBirthDate);
    if (birth === undefined) return refused(TEXT.birthDate);
    // No choice (0) or an unknown one keeps the gender on record.
    const gender = isGender(ctx, body.usrGender) ? body.usrGender : null;
    db.prepare('UPDATE users SET usr_full_name = ?, birth_date = ?, gender = coalesce(?, gender) WHERE usr_id = ?')
      .run(fullName, birth, gender, session.usrId);
    return accepted(TEXT.saved);
  }

  function changePassword(session: Session, body: UpdateBody): Result {
    const row = db.prepare('SELECT password_hash AS hash FROM users WHERE usr_id = ?').get(session.usrId) as { hash: string | null };
    // For this filter description holds the old password, which must match before the new one is
    // looked at.
    if (!verifySecret(body.description ?? '', row.hash)) return refused(TEXT.wrongPassword);
    if (!longEnough(body.usrPassword)) return refused(TEXT.shortPassword);
    const hash = hashSecret(body.usrPassword);
    // The new password and the end of the other sessions belong together. The hash is made
    // beforehand, so the transaction does not wait for it.
    const ended = immediate(db, () => {
      db.prepare('UPDATE users SET password_hash = ? WHERE usr_id = ?').run(hash, session.usrId);
      return endOtherSessions(db, session.usrId, session.tokenHash, ctx.now());
    });
    // The hub hears of the ended sessions only after the transaction has returned, so it is not
    // told of a change that failed.
    ctx.hub.endSessions(ended);
    return accepted(TEXT.passwordChanged);
  }

  /** Sets a forgotten sign-in (3) or transfer (4) password with a recovery code. */
  function recover(request: FastifyRequest, body: UpdateBody, filter: 3 | 4): Result {
    const mobile = mobileOr400(body.usrMobile);
    // Checked before the code, so that a refused password does not spend the code.
    if (!longEnough(body.usrPassword)) return refused(filter === 3 ? TEXT.shortPassword : TEXT.shortTransfer);
    const hash = hashSecret(body.usrPassword);
    // A session is optional here; without one, null is passed below and no session is spared.
    const presented = sessionFor(db, bearerToken(request.headers.authorization));
    const ended = immediate(db, () => {
      // A null from this block means refused, and a list, even an empty one, means saved. A code
      // accepted for a number with no user also ends as null.
      if (!useCode(ctx, mobile, 'recovery', body.usrSecurityCode ?? '')) return null;
      const user = userByMobile(ctx, mobile);
      if (!user) return null;
      if (filter === 4) {
        db.prepare('UPDATE users SET transfer_hash = ? WHERE usr_id = ?').run(hash, user.usrId);
        // A new transfer password ends no sessions, so the list is empty and the hub is not
        // called.
        return [];
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE usr_id = ?').run(hash, user.usrId);
      // The session presented stays open; another user's token matches none of this user's.
      return endOtherSessions(db, user.usrId, presented?.tokenHash ?? null, ctx.now());
    });
    if (ended === null) return refused(TEXT.wrongCode);
    if (ended.length) ctx.hub.endSessions(ended);
    return accepted(filter === 3 ? TEXT.passwordChanged : TEXT.transferChanged);
  }
}
