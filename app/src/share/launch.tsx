// The launch's version check. (The notes of a newly installed version, which the main shell
// shows, are in changes.tsx: the launch does not carry them.)
import { VersionsRepository } from '../models/versions.ts';
import type { Ctx } from '../platform/navigator.tsx';
import { MSG } from './msg.ts';
import { appVersion, platform } from '../platform/package.ts';

/**
 * Asks for versions newer than this one. With any, the update sheet takes over (it runs the
 * callback when an optional update is dismissed); with none, the callback runs. Answers true
 * when the check itself failed (after the standard error box), so the caller offers a retry.
 */
export async function checkVersion(callback: () => unknown, ctx: Ctx): Promise<boolean> {
  let list;
  try {
    ({ list } = await new VersionsRepository().getLastVersion(appVersion, platform));
  } catch (error) {
    MSG.error(ctx, error);
    return true;
  }
  if (list.length > 0) {
    // The sheet is fetched only when there is a newer version to show.
    void import('./updateSheet.tsx').then((m) => m.showVersionModal(callback, ctx, list)).catch((error: unknown) => MSG.error(ctx, error));
    return false;
  }
  await callback();
  return false;
}
