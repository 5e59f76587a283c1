// What the main shell does with each notice of the office's hub. Receivers are compared as
// texts, exactly: a receiver that is not a text (a JSON number, say) never matches.
import type { Ctx } from '../../platform/navigator.tsx';
import { checkAppDeactivate } from '../../share/deactivate.tsx';
import { Play } from '../../share/play.ts';
import { accID, logout, setData, usrID } from '../../share/user.ts';
import { debugLog } from '../../platform/debugLog.ts';

function refresh(ctx: Ctx): void {
  // Each notice starts its own refresh; several may overlap and the last to finish wins.
  setData(ctx).catch((error: unknown) => debugLog('error', 'realtime: the user state was not refreshed', error));
}

function cashThenRefresh(ctx: Ctx): void {
  // The sound is started first; the refresh does not wait for it to be heard.
  void Play.cash();
  refresh(ctx);
}

/** One notice: `receiver` and `kind` as the hub's ReceiveMessage carried them. */
export function receiveMessage(ctx: Ctx, receiver: unknown, kind: unknown): void {
  if (typeof receiver !== 'string' || typeof kind !== 'string') return;
  const forUser = usrID !== null && receiver === usrID;
  switch (kind) {
    case 'Data':
    case 'Deactivate':
    case 'Notification':
      if (forUser) refresh(ctx);
      return;
    case 'Story':
      refresh(ctx);
      return;
    case 'AppDeactivate':
      checkAppDeactivate(ctx).catch((error: unknown) => debugLog('error', 'realtime: the deactivation check failed', error));
      return;
    case 'Amount':
      if (forUser) cashThenRefresh(ctx);
      return;
    case 'Account':
      if (accID !== null && receiver === accID) cashThenRefresh(ctx);
      return;
    case 'Logout':
      if (forUser) logout(ctx).catch((error: unknown) => debugLog('error', 'realtime: signing out failed', error));
      return;
    default:
      // "Chat" and any other kind mean nothing to the shell.
      return;
  }
}
