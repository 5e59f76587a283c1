// What the main shell does with each notice of the office's hub. Receivers are compared as
// texts, exactly: a receiver that is not a text (a JSON number, say) never matches.
import type { Ctx } from '../../platform/navigator.tsx';
import { checkAppDeactivate } from '../../share/deactivate.tsx';
import { Play } from '../../share/play.ts';
import { tellChatChanged, tellRecordsChanged } from '../../share/listNotices.ts';
import { accID, logout, msgID, setData, usrID } from '../../share/user.ts';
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
      if (!forUser) return;
      refresh(ctx);
      tellRecordsChanged();
      return;
    case 'Deactivate':
      if (forUser) refresh(ctx);
      return;
    case 'Notification':
      // The office's support answers with this notice: an open chat shows the answer.
      if (!forUser) return;
      refresh(ctx);
      tellChatChanged();
      return;
    case 'Story':
      refresh(ctx);
      return;
    case 'AppDeactivate':
      checkAppDeactivate(ctx).catch((error: unknown) => debugLog('error', 'realtime: the deactivation check failed', error));
      return;
    case 'Amount':
      if (!forUser) return;
      cashThenRefresh(ctx);
      tellRecordsChanged();
      return;
    case 'Account':
      if (accID === null || receiver !== accID) return;
      cashThenRefresh(ctx);
      tellRecordsChanged();
      return;
    case 'Chat':
      // Sent from the customer's other device, into the same conversation.
      if (msgID !== null && receiver === msgID) tellChatChanged();
      return;
    case 'Logout':
      if (forUser) logout(ctx).catch((error: unknown) => debugLog('error', 'realtime: signing out failed', error));
      return;
    default:
      // Any other kind means nothing to the shell.
      return;
  }
}
