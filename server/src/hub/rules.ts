// Who may tell whom what over the hub. A client speaks only for itself: its own user id, its own
// support conversation, and an account it has just paid. Every other kind comes from the office.
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { HubMethodError } from './protocol.ts';
import { conversationOf } from '../domain/conversations.ts';
import { customerAccountByNumber, paidRecently } from '../domain/accounts.ts';

/** A notice the client may not send; the invocation completes with this text. */
export class RelayRefused extends HubMethodError {}

export interface Relay {
  /** 'others': the sender user's other connections; 'user': every connection of `usrId`. */
  to: { kind: 'others' } | { kind: 'user'; usrId: number };
  receiver: string;
  kind: string;
}

export interface RelayContext {
  store: OfficeContext['store'];
  /** The sending connection's user. */
  usrId: number;
  now: number;
  accountNoticeWindowMs: number;
}

const SELF_KINDS = new Set(['Data', 'Amount', 'Logout']);

/** The whole-number value of a decimal text, Persian or Arabic-Indic digits allowed; else null. */
function decimal(text: string): number | null {
  const ascii = asciiDigits(text.trim());
  if (!/^\d{1,15}$/.test(ascii)) return null;
  return Number(ascii);
}

/** Decides the relay of SendMessage(receiver, kind), or throws RelayRefused. */
export async function relayForMessage(ctx: RelayContext, receiver: string, kind: string): Promise<Relay> {
  if (SELF_KINDS.has(kind)) {
    if (decimal(receiver) !== ctx.usrId) throw new RelayRefused(`"${kind}" may be sent only for your own user id`);
    return { to: { kind: 'others' }, receiver: String(ctx.usrId), kind };
  }
  if (kind === 'Chat') return chatRelay(ctx, receiver);
  if (kind === 'Account') return accountRelay(ctx, receiver);
  throw new RelayRefused(`"${kind}" notices come only from the office`);
}

/** Decides the relay of SendChat(msgID, kind), or throws RelayRefused. */
export async function relayForChat(ctx: RelayContext, msgId: string, kind: string): Promise<Relay> {
  if (kind !== 'Chat') throw new RelayRefused(`SendChat carries only "Chat" notices`);
  return chatRelay(ctx, msgId);
}

async function chatRelay(ctx: RelayContext, receiver: string): Promise<Relay> {
  const msgId = await conversationOf(ctx.store, ctx.usrId);
  if (msgId === undefined || decimal(receiver) !== msgId) {
    throw new RelayRefused('"Chat" may be sent only for your own conversation');
  }
  return { to: { kind: 'others' }, receiver: String(msgId), kind: 'Chat' };
}

async function accountRelay(ctx: RelayContext, receiver: string): Promise<Relay> {
  const number = asciiDigits(receiver).replace(/[\s-]/g, '');
  const refused = () => new RelayRefused('"Account" may be sent only towards an account you have just paid');
  if (!/^\d+$/.test(number)) throw refused();
  const account = await customerAccountByNumber(ctx.store, number);
  if (!account) throw refused();
  if (!(await paidRecently(ctx.store, ctx.usrId, account.accId, ctx.now - ctx.accountNoticeWindowMs))) throw refused();
  return { to: { kind: 'user', usrId: account.usrId }, receiver: String(account.accId), kind: 'Account' };
}
