// The office's connections to Redis, which carries hub notices and shared counts between the
// instances of one office. Nothing the ledger needs is kept there: when Redis is away each
// instance goes on alone, and the connections come back by themselves.
import { Redis, type RedisOptions } from 'ioredis';

/** What the link writes to the office log: one line when Redis goes, one when it is back. */
export interface LinkLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface RedisLink {
  /** Publishing and counting. A command while Redis is away fails at once rather than queue. */
  readonly commands: Redis;
  /** Subscriptions only (a subscribed connection takes no other command); never queues either. */
  readonly subscriber: Redis;
  /** Both connections are ready. */
  up(): boolean;
  /** Resolves once both are ready, or when `ms` have passed (then false): the office starts either way. */
  whenUp(ms: number): Promise<boolean>;
  /** Runs `run` each time the subscriber is ready, the first time too: subscriptions are made anew. */
  onSubscriberReady(run: () => void): void;
  close(): void;
}

// Quick at first, then every two seconds: an instance rejoins soon after Redis is back.
const retryStrategy = (attempt: number) => Math.min(100 * 2 ** Math.min(attempt, 5), 2000);

/** host:port of the address, never its user or password. */
function where(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '6379'}`;
}

export function openRedisLink(url: string, log: LinkLog, options: { commandTimeoutMs?: number } = {}): RedisLink {
  const address = where(url);
  const common: RedisOptions = {
    retryStrategy,
    // A notice or a count that cannot go now is of no use later: no queue grows while Redis is away.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // Subscriptions are made anew from the hub's own books at each ready (onSubscriberReady).
    autoResubscribe: false,
    autoResendUnfulfilledCommands: false,
  };
  // A Redis that hangs must not hold a request: a count that takes longer falls back to this instance's.
  const commands = new Redis(url, { ...common, commandTimeout: options.commandTimeoutMs ?? 1000, connectionName: 'office-commands' });
  const subscriber = new Redis(url, { ...common, connectionName: 'office-hub' });
  const clients = [commands, subscriber];
  const readyRuns: (() => void)[] = [];

  let wasUp = false;
  let lost = false;
  let toldUnreachable = false;
  let closing = false;
  const waiters = new Set<(up: boolean) => void>();
  const up = () => clients.every((c) => c.status === 'ready');

  const changed = () => {
    if (closing) return;
    if (up()) {
      if (!wasUp) log.info({ redis: address }, 'redis connected: hub notices and limits are shared with the other instances');
      else if (lost) log.info({ redis: address }, 'redis reconnected: hub notices and limits are shared again');
      wasUp = true;
      lost = false;
      for (const w of [...waiters]) w(true);
    } else if (wasUp && !lost) {
      lost = true;
      log.warn({ redis: address }, 'redis lost: this instance serves its own sockets and counts its own limits until it is back');
    }
  };
  for (const c of clients) {
    c.on('ready', changed);
    c.on('close', changed);
    // Every failed attempt says so; the loss itself is told once, above.
    c.on('error', (err: Error) => {
      if (!wasUp && !toldUnreachable && !closing) {
        toldUnreachable = true;
        log.warn({ redis: address, err: err.message }, 'redis not reachable yet: this instance serves its own sockets until it is');
      }
    });
  }
  subscriber.on('ready', () => { for (const run of readyRuns) run(); });

  return {
    commands,
    subscriber,
    up,
    whenUp(ms) {
      if (up()) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (value: boolean) => {
          waiters.delete(done);
          clearTimeout(timer);
          resolve(value);
        };
        const timer = setTimeout(() => done(false), ms);
        timer.unref();
        waiters.add(done);
      });
    },
    onSubscriberReady(run) {
      readyRuns.push(run);
      if (subscriber.status === 'ready') run();
    },
    close() {
      closing = true;
      for (const w of [...waiters]) w(false);
      // At once: what is still under way (a count, a notice) matters to nobody once the office stops.
      for (const c of clients) c.disconnect();
    },
  };
}
