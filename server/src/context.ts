import type { Storage } from './db/storage.ts';
import type { OfficeConfig } from './config.ts';
import type { SessionLife } from './domain/sessions.ts';
import type { SmsSender } from './domain/sms.ts';
import type { WindowLimits } from './http/windowLimit.ts';
import type { EarlierChecks } from './domain/transferPassword.ts';

/** What the hub offers the rest of the server: telling connected clients of a change. */
export interface HubNotifier {
  /** ReceiveMessage(receiver, kind) to every hub connection of these users. */
  toUsers(usrIds: readonly number[], receiver: string, kind: string): void;
  /** ReceiveMessage(receiver, kind) to every customer's hub connection. */
  toAll(receiver: string, kind: string): void;
  /** ReceiveMessage(its own user's id, kind) to every customer's hub connection. */
  toEveryUser(kind: string): void;
  /** ReceiveMessage(receiver, kind) to every staff connection of the console. */
  toStaff(receiver: string, kind: string): void;
  /**
   * Closes the hub connections opened with these (now ended) sessions; with `notice`, each is
   * first sent ReceiveMessage(its user's id, notice), so that the client knows why.
   */
  endSessions(tokenHashes: readonly string[], notice?: string): void;
}

export interface OfficeContext {
  /** The office's database, whichever engine holds it. */
  store: Storage;
  config: OfficeConfig;
  hub: HubNotifier;
  sms: SmsSender;
  /** Calls counted over sliding windows, once for the whole office. */
  limits: WindowLimits;
  /** The checks of older transfer-password hashes under way in this office. */
  transferChecks: EarlierChecks;
  /** Milliseconds since the epoch; replaceable so that tests can move time. */
  now(): number;
}

/** The session rules at this moment, for `sessionFor`. */
export function sessionLife(ctx: Pick<OfficeContext, 'config' | 'now'>): SessionLife {
  return { now: ctx.now(), maxAgeMs: ctx.config.sessionMaxAgeMs, idleMs: ctx.config.sessionIdleMs };
}
