// Who sits at the desk: the staff member of the browser's console session, the sign-in step they
// are at, and the CSRF token every change carries. The session itself is an HttpOnly cookie the
// office set; the page never sees it, so it knows only what the office answers.
import { atom } from 'nanostores';
import { defineRecord, readRecord } from '../models/record.ts';
import { httpGet, httpPost, RestError } from '../rest/rest.ts';
import { objectOf, textOf } from './replies.ts';
import { isRole, type Role } from './sections.ts';

export interface Staff {
  readonly id: number;
  readonly user: string;
  readonly role: Role;
}

/** The sign-in steps, in the order a first sign-in takes them all. */
export type SignInStep = 'credentials' | 'changePassword' | 'setupTotp' | 'totp';

export type DeskState =
  | { readonly phase: 'starting' }
  | { readonly phase: 'signIn'; readonly step: SignInStep }
  | { readonly phase: 'signedIn'; readonly staff: Staff };

export const desk = atom<DeskState>({ phase: 'starting' });

/** Why the sign-in is on show again, when it was not asked for (an ended session). */
export const signInNotice = atom<string | null>(null);

export const SESSION_ENDED = 'نشست شما پایان یافته است؛ لطفا دوباره وارد شوید.';

let csrf: string | null = null;

/** The CSRF token of the session of the moment (the REST base asks for it on every change). */
export function csrfToken(): string | null {
  return csrf;
}

const staffTable = defineRecord('staff', [
  { key: 'id', type: 'int', required: true, kept: true },
  { key: 'user', type: 'text', required: true, kept: true },
  { key: 'role', type: 'text', required: true, kept: true },
] as const);

function readStaff(value: unknown): Staff {
  const staff = readRecord(staffTable, value);
  if (!isRole(staff.role)) throw new TypeError(`staff.role: not a role: ${staff.role}`);
  return { id: staff.id, user: staff.user, role: staff.role };
}


/** The step a `next` of the office names; 'done' is the end of the sign-in. */
export function stepOf(next: string): SignInStep | 'done' {
  switch (next) {
    case 'changePassword':
    case 'setupTotp':
    case 'totp':
    case 'done':
      return next;
    default:
      throw new TypeError(`next: not a sign-in step: ${next}`);
  }
}

const readNext = (body: unknown) => stepOf(textOf(objectOf(body), 'next'));

function readMe(body: unknown): { staff: Staff; csrf: string } {
  const map = objectOf(body);
  return { staff: readStaff(map.staff), csrf: textOf(map, 'csrf') };
}

/** Signed in fully: the desk opens. */
function enter(me: { staff: Staff; csrf: string }): void {
  csrf = me.csrf;
  signInNotice.set(null);
  desk.set({ phase: 'signedIn', staff: me.staff });
}

async function enterOrStep(next: SignInStep | 'done'): Promise<void> {
  // The last step gives the session a new cookie: its token is asked for afresh.
  if (next === 'done') enter(await httpGet('console/me', undefined, readMe));
  else desk.set({ phase: 'signIn', step: next });
}

/** At the page's start: the session the browser still holds, or the sign-in. */
export async function resumeSession(): Promise<void> {
  try {
    enter(await httpGet('console/me', undefined, readMe));
  } catch (error) {
    if (error instanceof RestError && error.status === 401) {
      csrf = null;
      desk.set({ phase: 'signIn', step: 'credentials' });
      return;
    }
    throw error;
  }
}

export async function signIn(user: string, password: string): Promise<void> {
  const reply = await httpPost('console/login', { user, password }, (body) => ({ next: readNext(body), csrf: textOf(objectOf(body), 'csrf') }));
  csrf = reply.csrf;
  signInNotice.set(null);
  await enterOrStep(reply.next);
}

export async function changePassword(old: string, password: string): Promise<void> {
  await enterOrStep(await httpPost('console/password', { old, new: password }, readNext));
}

export interface TotpSetup {
  readonly otpauthUrl: string;
  readonly secret: string;
}

export function setUpTotp(): Promise<TotpSetup> {
  return httpPost('console/totp/setup', {}, (body) => {
    const map = objectOf(body);
    return { otpauthUrl: textOf(map, 'otpauthUrl'), secret: textOf(map, 'secret') };
  });
}

export async function confirmCode(code: string): Promise<void> {
  await enterOrStep(await httpPost('console/totp', { code }, readNext));
}

/** Starts the sign-in over (a partial session is simply left to end). */
export function restartSignIn(): void {
  desk.set({ phase: 'signIn', step: 'credentials' });
}

export async function signOut(): Promise<void> {
  try {
    await httpPost('console/logout', {});
  } finally {
    csrf = null;
    desk.set({ phase: 'signIn', step: 'credentials' });
  }
}

/**
 * The office answered 401 to a signed-in desk: the session ended (12 hours, 30 minutes idle, or
 * ended elsewhere). A 401 during the sign-in is that step's own answer (a wrong code), not this.
 */
export function sessionEnded(): void {
  if (desk.get().phase !== 'signedIn') return;
  csrf = null;
  signInNotice.set(SESSION_ENDED);
  desk.set({ phase: 'signIn', step: 'credentials' });
}
