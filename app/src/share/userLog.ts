// User logs and the device's public address that they carry. A log is sent without waiting and
// never fails: logging must not disturb the screen that logs.
import { UserLogRepository } from '../models/userLog.ts';
import type { Ctx } from '../platform/navigator.tsx';
import { config } from '../rest/config.ts';
import { appVersion, platform } from '../platform/package.ts';

/** What the logs need of the user state; the user state registers itself (it imports the logs). */
export interface LogSubject {
  usrID(): string | null;
  computer(): string | null;
  logPageEnter(): boolean;
  setComputer(value: string | null): void;
}

let subject: LogSubject = {
  usrID: () => null,
  computer: () => null,
  logPageEnter: () => false,
  setComputer: () => {},
};

export function setLogSubject(value: LogSubject): void {
  subject = value;
}

/** Sends one user log of the screen of `ctx`; returns at once. */
export function doUserLog(ctx: Ctx, code: string, { description }: { description?: string | null } = {}): void {
  try {
    new UserLogRepository().insert(description ?? null, code, ctx.screen, {
      usrID: subject.usrID(),
      version: appVersion,
      platform,
      computer: subject.computer(),
    });
  } catch {
    // a log is never worth a failure
  }
}

/** Logs the entry into a screen, once the main shell has switched entry logs on. */
export function getPageInfo(ctx: Ctx): void {
  if (subject.logPageEnter()) doUserLog(ctx, 'enter');
}

/** The device's public address, as the office's lookup service answers it. */
export async function getIP(): Promise<string> {
  const url = config().ipLookupUrl;
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return (await response.text()).trim();
}

/** Keeps the device's public address for the logs; a failed lookup keeps the old one. */
export async function setInfo(): Promise<void> {
  try {
    subject.setComputer(await getIP());
  } catch {
    // the logs go on with what they had
  }
}
