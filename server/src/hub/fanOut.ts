// Hub notices between the instances of one office, over Redis pub/sub. Each instance delivers to
// its own sockets at once, without Redis, and publishes the notice for the others; a message it
// reads back from its own publishing is skipped, so a connection hears a notice once, wherever it
// arrived. When Redis is away the local delivery goes on and the others miss what is published
// meanwhile: a notice asks the app to refresh, and the app refreshes again on its next notice, and
// a session ended meanwhile still closes at the hub's next sweep, which reads the shared database.
//
// Channels: one per customer, subscribed while this instance holds a socket of theirs (Redis then
// sends an instance only its own customers' notices), and three that every instance takes: the
// notices for everyone, those for the staff's console, and the ends of sessions (named by their
// hash alone, which the hub cannot map to a customer without a look-up on every instance).
import { randomBytes } from 'node:crypto';
import type { HubNotifier } from '../context.ts';
import type { LinkLog, RedisLink } from '../redis.ts';

/** The instances' side of the hub's notices; never delivers to this instance's own sockets. */
export interface FanOut extends HubNotifier {
  /** This instance now holds a socket of the customer (its first): their notices must reach it. */
  hold(usrId: number): void;
  /** … and no longer holds any. */
  release(usrId: number): void;
  stop(): void;
}

const PREFIX = 'office:hub:';
const USER_PREFIX = `${PREFIX}user:`;
export const CHANNELS = {
  user: (usrId: number) => `${USER_PREFIX}${usrId}`,
  all: `${PREFIX}all`,
  staff: `${PREFIX}staff`,
  sessions: `${PREFIX}sessions`,
} as const;
const BROAD = [CHANNELS.all, CHANNELS.staff, CHANNELS.sessions];

/** What travels on a channel; `i` is the publishing instance. */
type Message =
  | { i: string; r: string; k: string }
  | { i: string; every: true; k: string }
  | { i: string; h: string[]; n?: string };

const text = (v: unknown): v is string => typeof v === 'string';

/**
 * Publishes this instance's notices for the others and hands theirs to `local`, the hub's
 * delivery to the sockets it holds. The link stays the office's: stop() leaves it open.
 */
export function redisFanOut(link: RedisLink, local: HubNotifier, log: LinkLog): FanOut {
  const instance = randomBytes(9).toString('base64url');
  const held = new Set<number>();
  let stopped = false;

  const publish = (channel: string, message: Omit<Message, 'i'>) => {
    if (stopped || link.commands.status !== 'ready') return;
    // Lost with Redis: the link has said so in the log, and local delivery has happened already.
    link.commands.publish(channel, JSON.stringify({ i: instance, ...message })).catch(() => undefined);
  };
  const subscribe = (channels: string[]) => {
    if (channels.length && link.subscriber.status === 'ready') link.subscriber.subscribe(...channels).catch(() => undefined);
  };
  const unsubscribe = (channel: string) => {
    if (link.subscriber.status === 'ready') link.subscriber.unsubscribe(channel).catch(() => undefined);
  };

  // Also after a reconnect: a new connection holds no subscription of the old one.
  link.onSubscriberReady(() => {
    if (!stopped) subscribe([...BROAD, ...[...held].map(CHANNELS.user)]);
  });

  const deliver = (channel: string, m: Record<string, unknown>) => {
    if (channel === CHANNELS.sessions) {
      if (Array.isArray(m.h) && m.h.every(text)) local.endSessions(m.h, text(m.n) ? m.n : undefined);
      return;
    }
    if (!text(m.k)) return;
    if (channel === CHANNELS.all) {
      if (m.every === true) local.toEveryUser(m.k);
      else if (text(m.r)) local.toAll(m.r, m.k);
    } else if (channel === CHANNELS.staff) {
      if (text(m.r)) local.toStaff(m.r, m.k);
    } else if (channel.startsWith(USER_PREFIX)) {
      const usrId = Number(channel.slice(USER_PREFIX.length));
      if (Number.isSafeInteger(usrId) && usrId > 0 && text(m.r)) local.toUsers([usrId], m.r, m.k);
    }
  };
  const onMessage = (channel: string, raw: string) => {
    let m: unknown;
    try {
      m = JSON.parse(raw);
    } catch {
      return;
    }
    // Our own, already delivered here; or nothing of ours at all.
    if (typeof m !== 'object' || m === null || (m as Message).i === instance) return;
    try {
      deliver(channel, m as Record<string, unknown>);
    } catch (err) {
      log.warn({ channel, err: (err as Error).message }, 'hub notice from another instance not delivered');
    }
  };
  link.subscriber.on('message', onMessage);

  return {
    toUsers(usrIds, receiver, kind) {
      for (const usrId of new Set(usrIds)) if (usrId > 0) publish(CHANNELS.user(usrId), { r: receiver, k: kind });
    },
    toAll(receiver, kind) {
      publish(CHANNELS.all, { r: receiver, k: kind });
    },
    toEveryUser(kind) {
      publish(CHANNELS.all, { every: true, k: kind });
    },
    toStaff(receiver, kind) {
      publish(CHANNELS.staff, { r: receiver, k: kind });
    },
    endSessions(tokenHashes, notice) {
      if (tokenHashes.length === 0) return;
      publish(CHANNELS.sessions, notice === undefined ? { h: [...tokenHashes] } : { h: [...tokenHashes], n: notice });
    },
    hold(usrId) {
      if (usrId <= 0 || held.has(usrId)) return;
      held.add(usrId);
      subscribe([CHANNELS.user(usrId)]);
    },
    release(usrId) {
      if (held.delete(usrId)) unsubscribe(CHANNELS.user(usrId));
    },
    stop() {
      stopped = true;
      link.subscriber.off('message', onMessage);
      held.clear();
    },
  };
}
