// User logs and the device's public address that they carry. A log is sent without waiting and
// never fails: logging must not disturb the screen that logs.
import { UserLogRepository } from '../models/userLog.ts';
import type { Ctx } from '../platform/navigator.tsx';
import { config } from './config.ts';
import { appVersion, platform } from './package.ts';
import { computer, logPageEnter, setComputer, usrID } from './user.ts';

/** Sends one user log of the screen of `ctx`; returns at once. */
export function doUserLog(ctx: Ctx, code: string, { description }: { description?: string | null } = {}): void {
  try {
    new UserLogRepository().insert(description ?? null, code, ctx.screen, {
      usrID,
      version: appVersion,
      platform,
      computer,
    });
  } catch {
    // a log is never worth a failure
  }
}

/** Logs the entry into a screen, once the main shell has switched entry logs on. */
export function getPageInfo(ctx: Ctx): void {
  if (logPageEnter) doUserLog(ctx, 'enter');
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
    setComputer(await getIP());
  } catch {
    // the logs go on with what they had
  }
}
