// Window limits counted in Redis, once for the whole office: each key a sorted set of the times
// of its calls (at most `limit` of them, expiring with the window), read and written in one
// script, so that calls on two instances at the same moment cannot both take the last one.
// While Redis is away each instance counts in its own memory: an office of n instances then
// allows up to n times a limit, rather than refusing everyone or no one.
import { randomBytes } from 'node:crypto';
import type { Result } from 'ioredis';
import type { LinkLog, RedisLink } from '../redis.ts';
import { MemoryWindow, type LimitKey, type WindowLimit, type WindowLimits } from './windowLimit.ts';

// KEYS: the counted keys. ARGV: now, the window, this call's member, then each key's limit.
const TAKE = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local wait = 0
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  local limit = tonumber(ARGV[3 + i])
  local count = redis.call('ZCARD', key)
  if count >= limit then
    local oldest = redis.call('ZRANGE', key, count - limit, count - limit, 'WITHSCORES')
    local w = tonumber(oldest[2]) + window - now
    if w > wait then wait = w end
  end
end
if wait > 0 then return wait end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, now, ARGV[3])
  redis.call('ZREMRANGEBYRANK', key, 0, -(tonumber(ARGV[3 + i]) + 1))
  redis.call('PEXPIRE', key, window)
end
return 0
`;

const PREFIX = 'office:limit:';

declare module 'ioredis' {
  interface RedisCommander<Context> {
    officeWindowTake(numKeys: number, ...args: (string | number)[]): Result<number, Context>;
  }
}

/**
 * Whether a count can go to Redis now. The client says 'ready' for a moment after its socket has
 * closed, until it hears of the close; a count sent then fails as the link is lost, which the link
 * tells of itself.
 */
function reachable(link: RedisLink): boolean {
  return link.commands.status === 'ready' && link.commands.stream?.writable !== false;
}

export function redisLimits(link: RedisLink, log: LinkLog, maxKeys?: number): WindowLimits {
  link.commands.defineCommand('officeWindowTake', { lua: TAKE });
  // Members must differ between calls of the same millisecond, on any instance.
  const instance = randomBytes(6).toString('base64url');
  let seq = 0;
  return {
    window(name, windowMs): WindowLimit {
      const alone = new MemoryWindow(windowMs, maxKeys);
      let failing = false;
      return {
        async take(keys: readonly LimitKey[], now: number) {
          if (!reachable(link) || keys.some((k) => k.limit < 1)) return alone.takeNow(keys, now);
          try {
            const wait = await link.commands.officeWindowTake(
              keys.length, ...keys.map((k) => `${PREFIX}${name}:${k.key}`),
              now, windowMs, `${now}:${instance}:${++seq}`, ...keys.map((k) => k.limit),
            );
            failing = false;
            return Number(wait);
          } catch (err) {
            // Once per run of failures; a lost connection the link tells of itself.
            if (!failing && reachable(link)) log.warn({ window: name, err: (err as Error).message }, 'limit not counted in redis; counted here');
            failing = true;
            return alone.takeNow(keys, now);
          }
        },
      };
    },
  };
}
