// Notices of the office that change what an open list shows. The shell counts them here; an open
// transactions or requests tab, or the open chat, loads anew when its count moves.
import { atom } from 'nanostores';

/** Moves on each notice that changes the account's movements or the customer's requests. */
export const recordsChanged = atom(0);
/** Moves on each notice of a new message in the customer's conversation. */
export const chatChanged = atom(0);

export function tellRecordsChanged(): void {
  recordsChanged.set(recordsChanged.get() + 1);
}

export function tellChatChanged(): void {
  chatChanged.set(chatChanged.get() + 1);
}
