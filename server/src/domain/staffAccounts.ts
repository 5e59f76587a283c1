// The office's staff accounts: made by an admin (or the command line) with a one-time password
// that must be changed at first sign-in, listed, and disabled. Never removed: the audit log names them.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { appendAudit, type Actor } from './audit.ts';
import { endStaffSessions } from './consoleSessions.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import { hashSecretAsync } from './secrets.ts';
import { ROLES, type Role } from './staffRoles.ts';

export const STAFF_TEXT = {
  badUser: 'نام کاربری باید ۳ تا ۳۲ نویسه از حروف کوچک انگلیسی، رقم، نقطه، خط تیره یا زیرخط باشد.',
  badRole: 'نقش باید admin، teller یا support باشد.',
  taken: 'این نام کاربری پیش از این ثبت شده است.',
  noStaff: 'کارمندی با این نام کاربری یافت نشد.',
} as const;

export const USER_NAME = /^[a-z0-9._-]{3,32}$/;

export interface StaffRow {
  stfId: number;
  user: string;
  role: Role;
  passwordHash: string;
  mustChange: boolean;
  totpSecret: string | null;
  totpConfirmed: boolean;
  totpStep: number;
  active: boolean;
  createdAt: number;
}

const SELECT = `SELECT stf_id AS stfId, user_name AS user, role, password_hash AS passwordHash, must_change AS mustChange,
  totp_secret AS totpSecret, totp_confirmed AS totpConfirmed, totp_step AS totpStep, active, created_at AS createdAt FROM staff`;

interface Raw extends Omit<StaffRow, 'mustChange' | 'totpConfirmed' | 'active'> { mustChange: number; totpConfirmed: number; active: number }

const fromRaw = (r: Raw): StaffRow => ({ ...r, mustChange: r.mustChange === 1, totpConfirmed: r.totpConfirmed === 1, active: r.active === 1 });

/** The user name as the office keeps it: lower case, no spaces around. */
export const staffName = (typed: string) => typed.trim().toLowerCase();

export function staffByName(db: Db, user: string): StaffRow | null {
  const row = prepared(db, `${SELECT} WHERE user_name = ?`).get(staffName(user)) as Raw | undefined;
  return row ? fromRaw(row) : null;
}

export function staffById(db: Db, stfId: number): StaffRow | null {
  const row = prepared(db, `${SELECT} WHERE stf_id = ?`).get(stfId) as Raw | undefined;
  return row ? fromRaw(row) : null;
}

// No letters that read alike (0/O, 1/l/I): the password is read off a terminal and typed once.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random one-time password of 16 characters (about 93 bits). */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export interface StaffListing {
  id: number;
  user: string;
  role: Role;
  active: boolean;
  mustChange: boolean;
  totpConfirmed: boolean;
  createdAt: number;
}

const listing = (s: StaffRow): StaffListing => ({
  id: s.stfId, user: s.user, role: s.role, active: s.active, mustChange: s.mustChange, totpConfirmed: s.totpConfirmed, createdAt: s.createdAt,
});

export function listStaff(db: Db): StaffListing[] {
  return (prepared(db, `${SELECT} ORDER BY stf_id`).all() as Raw[]).map((r) => listing(fromRaw(r)));
}

/** A new staff member with a one-time password, which is answered once and kept only as a hash. */
export async function addStaff(
  db: Db, actor: Actor, typedUser: string, role: string, now: () => number,
): Promise<StaffListing & { password: string }> {
  const user = staffName(typedUser);
  if (!USER_NAME.test(user)) throw new BadInput(STAFF_TEXT.badUser);
  if (!(ROLES as readonly string[]).includes(role)) throw new BadInput(STAFF_TEXT.badRole);
  if (staffByName(db, user)) throw new Conflict(STAFF_TEXT.taken);
  const password = oneTimePassword();
  const hash = await hashSecretAsync(password);
  const stfId = immediate(db, () => {
    // Checked again: another call may have taken the name while the hash was made.
    if (staffByName(db, user)) throw new Conflict(STAFF_TEXT.taken);
    const id = Number(prepared(db, 'INSERT INTO staff (user_name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)')
      .run(user, role, hash, now()).lastInsertRowid);
    appendAudit(db, actor, { action: 'staff add', target: `staff:${id}`, after: { user, role } }, now());
    return id;
  });
  return { ...listing(staffById(db, stfId)!), password };
}

/** Disables a staff member: every session ends at once. The hashes of the sessions ended. */
export function disableStaff(db: Db, actor: Actor, typedUser: string, now: number): { staff: StaffListing; ended: string[] } {
  return immediate(db, () => {
    const found = staffByName(db, typedUser);
    if (!found) throw new NotFound(STAFF_TEXT.noStaff);
    prepared(db, 'UPDATE staff SET active = 0 WHERE stf_id = ?').run(found.stfId);
    const ended = endStaffSessions(db, found.stfId, null, now);
    appendAudit(db, actor, {
      action: 'staff disable', target: `staff:${found.stfId}`, before: { active: found.active }, after: { active: false },
    }, now);
    return { staff: listing({ ...found, active: false }), ended };
  });
}
