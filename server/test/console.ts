// Staff members of a test office, signed in to the console as a browser signs in: the cookie the
// office sets, the CSRF token it answers, a TOTP code made from the secret of the set-up with the
// office's own clock.
import { Secret, TOTP } from 'otpauth';
import { expect } from 'vitest';
import type { Role } from '../src/domain/staffRoles.ts';
import type { Reply, TestOffice } from './harness.ts';

export interface ConsoleCall {
  body?: unknown;
  /** The cookie header; none when missing. */
  cookie?: string;
  /** The X-CSRF-Token header; none when missing. */
  csrf?: string;
  bearer?: string;
  headers?: Record<string, string>;
}

/** Any call under /api/console. */
export async function consoleCall(t: TestOffice, method: string, path: string, o: ConsoleCall = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.cookie) headers.cookie = o.cookie;
  if (o.csrf !== undefined) headers['x-csrf-token'] = o.csrf;
  if (o.bearer) headers.authorization = `Bearer ${o.bearer}`;
  let payload: string | undefined;
  if (o.body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    payload = JSON.stringify(o.body);
  }
  const res = await fetch(`${t.url}/api/console/${path}`, { method, headers, body: payload });
  const text = await res.text();
  let json: unknown;
  try { json = JSON.parse(text); } catch { /* not JSON */ }
  return { status: res.status, text, json, headers: res.headers };
}

/** The console cookie a reply sets, as a Cookie header; '' when it sets none. */
export function cookieOf(reply: Reply): string {
  const set = reply.headers.get('set-cookie') ?? '';
  const m = /^(console_session=[^;]*)/.exec(set);
  return m ? m[1]! : '';
}

/** The code an authenticator app shows for the secret at the office's present time. */
export function totpCode(t: TestOffice, secret: string, at = t.clock.now): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: at });
}

export interface StaffMember {
  user: string;
  role: Role;
  password: string;
  secret: string;
}

export interface SignedIn extends StaffMember {
  cookie: string;
  csrf: string;
  /** A call with this session's cookie and CSRF token. */
  call(method: string, path: string, body?: unknown): Promise<Reply>;
}

/** Adds a staff member through the admin API; the one-time password it answers is kept out of the log. */
export async function addStaffMember(t: TestOffice, user: string, role: Role): Promise<string> {
  const r = await t.admin('POST', 'staff', { user, role });
  expect(r.status, r.text).toBe(200);
  const password = (r.json as { password: string }).password;
  t.secrets.add(password);
  return password;
}

function signedIn(t: TestOffice, member: StaffMember, cookie: string, csrf: string): SignedIn {
  // The session's tokens must never reach the log either.
  t.secrets.add(cookie.slice(cookie.indexOf('=') + 1));
  t.secrets.add(csrf);
  return { ...member, cookie, csrf, call: (method, path, body) => consoleCall(t, method, path, { cookie, csrf, body }) };
}

/**
 * A new staff member through every first sign-in step: the one-time password, a new password,
 * the TOTP set-up and its first code.
 */
export async function newSignedInStaff(t: TestOffice, user: string, role: Role): Promise<SignedIn> {
  const once = await addStaffMember(t, user, role);
  const password = `${user}-new-password-1`;
  t.secrets.add(password);
  const login = await consoleCall(t, 'POST', 'login', { body: { user, password: once } });
  expect(login.status, login.text).toBe(200);
  expect(login.json).toMatchObject({ next: 'changePassword' });
  let cookie = cookieOf(login);
  const { csrf } = login.json as { csrf: string };
  const changed = await consoleCall(t, 'POST', 'password', { cookie, csrf, body: { old: once, new: password } });
  expect(changed.json, changed.text).toEqual({ next: 'setupTotp' });
  const setup = await consoleCall(t, 'POST', 'totp/setup', { cookie, csrf });
  expect(setup.status, setup.text).toBe(200);
  const { secret } = setup.json as { secret: string };
  t.secrets.add(secret);
  const done = await consoleCall(t, 'POST', 'totp', { cookie, csrf, body: { code: totpCode(t, secret) } });
  expect(done.status, done.text).toBe(200);
  cookie = cookieOf(done);
  return signedIn(t, { user, role, password, secret }, cookie, csrf);
}

/**
 * Signs an existing staff member in again. The office's clock moves on a time step first, since
 * a code works once.
 */
export async function signInAgain(t: TestOffice, member: StaffMember): Promise<SignedIn> {
  t.clock.advance(30_000);
  const login = await consoleCall(t, 'POST', 'login', { body: { user: member.user, password: member.password } });
  expect(login.json, login.text).toMatchObject({ next: 'totp' });
  const { csrf } = login.json as { csrf: string };
  const done = await consoleCall(t, 'POST', 'totp', { cookie: cookieOf(login), csrf, body: { code: totpCode(t, member.secret) } });
  expect(done.status, done.text).toBe(200);
  return signedIn(t, member, cookieOf(done), csrf);
}

/** A customer's sign-in token (the app's Bearer token). */
export async function customerToken(t: TestOffice, name: string, password: string): Promise<string> {
  const r = await t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });
  const token = (r.json as { usrCode?: unknown }[])[0]?.usrCode;
  if (typeof token !== 'string') throw new Error(`no token for ${name}: ${r.text}`);
  return token;
}
