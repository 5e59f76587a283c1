// The office's staff accounts: made by an admin (or the command line) with a one-time password
// that must be changed at first sign-in, listed, and disabled. Never removed: the audit log names them.
import { randomInt } from 'node:crypto';
import type { Storage } from '../db/storage.ts';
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

export async function staffByName(store: Storage, user: string): Promise<StaffRow | null> {
  const row = await store.get<Raw>(`${SELECT} WHERE user_name = ?`, staffName(user));
  return row ? fromRaw(row) : null;
}

export async function staffById(store: Storage, stfId: number): Promise<StaffRow | null> {
  const row = await store.get<Raw>(`${SELECT} WHERE stf_id = ?`, stfId);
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

export async function listStaff(store: Storage): Promise<StaffListing[]> {
  return (await store.all<Raw>(`${SELECT} ORDER BY stf_id`)).map((r) => listing(fromRaw(r)));
}

/** A new staff member with a one-time password, which is answered once and kept only as a hash. */
export async function addStaff(
  store: Storage, actor: Actor, typedUser: string, role: string, now: () => number,
): Promise<StaffListing & { password: string }> {
  const user = staffName(typedUser);
  if (!USER_NAME.test(user)) throw new BadInput(STAFF_TEXT.badUser);
  if (!(ROLES as readonly string[]).includes(role)) throw new BadInput(STAFF_TEXT.badRole);
  if (await staffByName(store, user)) throw new Conflict(STAFF_TEXT.taken);
  const password = oneTimePassword();
  const hash = await hashSecretAsync(password);
  const stfId = await store.transaction(async (tx) => {
    // Checked again: another call may have taken the name while the hash was made.
    if (await staffByName(tx, user)) throw new Conflict(STAFF_TEXT.taken);
    const added = await tx.get<{ id: number }>(
      'INSERT INTO staff (user_name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?) RETURNING stf_id AS id',
      user, role, hash, now());
    const id = added!.id;
    await appendAudit(tx, actor, { action: 'staff add', target: `staff:${id}`, after: { user, role } }, now());
    return id;
  });
  return { ...listing((await staffById(store, stfId))!), password };
}

/** Disables a staff member: every session ends at once. The hashes of the sessions ended. */
export function disableStaff(
  store: Storage, actor: Actor, typedUser: string, now: number,
): Promise<{ staff: StaffListing; ended: string[] }> {
  return store.transaction(async (tx) => {
    const found = await staffByName(tx, typedUser);
    if (!found) throw new NotFound(STAFF_TEXT.noStaff);
    await tx.run('UPDATE staff SET active = 0 WHERE stf_id = ?', found.stfId);
    const ended = await endStaffSessions(tx, found.stfId, null, now);
    await appendAudit(tx, actor, {
      action: 'staff disable', target: `staff:${found.stfId}`, before: { active: found.active }, after: { active: false },
    }, now);
    return { staff: listing({ ...found, active: false }), ended };
  });
}
