// The window limiter with both of its stores: one process's memory, and a real redis-server that
// several instances count in together. The clock is the `now` each call is given.
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { redisLimits } from '../src/http/redisWindow.ts';
import { memoryLimits, type WindowLimits } from '../src/http/windowLimit.ts';
import { openRedisLink, type LinkLog, type RedisLink } from '../src/redis.ts';
import { startRedis, type LocalRedis } from './localRedis.ts';

const MINUTE = 60_000;

/** A log that keeps its lines, to see what the link and the limiter say. */
function recordingLog(): LinkLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (_o, msg) => void lines.push(msg), warn: (o, msg) => void lines.push(msg + ' ' + JSON.stringify(o)) };
}

let redis: LocalRedis;
let probe: Redis;
const links: RedisLink[] = [];

async function joined(log: LinkLog = recordingLog()): Promise<WindowLimits> {
  const link = openRedisLink(redis.url, log);
  links.push(link);
  expect(await link.whenUp(10_000)).toBe(true);
  return redisLimits(link, log);
}

beforeAll(async () => {
  redis = await startRedis();
  probe = new Redis(redis.url, { retryStrategy: () => 100 });
  probe.on('error', () => undefined);
});
afterAll(async () => {
  probe.disconnect();
  await redis.stop();
});
beforeEach(async () => { await probe.flushall(); });
afterEach(() => { for (const link of links.splice(0)) link.close(); });

type Step = [at: number, keys: [key: string, limit: number][], wait: number];

// Each step: a call at `at` ms under these keys, and the wait it is answered (0: counted).
const CASES: [string, Step[]][] = [
  ['allows `limit` calls a window and says when the oldest leaves it', [
    [0, [['a', 3]], 0], [10_000, [['a', 3]], 0], [20_000, [['a', 3]], 0],
    [30_000, [['a', 3]], 30_000], [30_000, [['b', 3]], 0],
    [60_000, [['a', 3]], 0], [60_000, [['a', 3]], 10_000],
  ]],
  ['counts nothing for a refused call', [
    [0, [['a', 2]], 0], [1, [['a', 2]], 0], [2, [['a', 2]], MINUTE - 2], [30_000, [['a', 2]], 30_000],
    // Had the refusals counted, the window would still be full.
    [MINUTE, [['a', 2]], 0], [MINUTE, [['a', 2]], 1],
  ]],
  ['counts a call under every key only when each has room, and waits for the one that has none', [
    [0, [['user', 3], ['address', 2]], 0], [1, [['user', 3], ['address', 2]], 0],
    [2, [['user', 3], ['address', 2]], MINUTE - 2],
    // The user was not counted by the refusal: two calls so far, one more from another address.
    [3, [['user', 3], ['elsewhere', 2]], 0],
    [4, [['user', 3], ['elsewhere', 2]], MINUTE - 4],
  ]],
  ['refuses every call under a limit below 1', [[0, [['a', 0]], MINUTE], [1, [['b', 5], ['a', 0]], MINUTE]]],
];

describe.each([
  ['memory', async () => memoryLimits()],
  ['Redis', () => joined()],
])('the window limiter in %s', (_store, make) => {
  it.each(CASES)('%s', async (_name, steps) => {
    const window = (await make()).window('w', MINUTE);
    const start = 1_700_000_000_000;
    const seen: number[] = [];
    for (const [at, keys] of steps) seen.push(await window.take(keys.map(([key, limit]) => ({ key, limit })), start + at));
    expect(seen).toEqual(steps.map(([, , wait]) => wait));
  });

  it('keeps the windows of different names apart', async () => {
    const limits = await make();
    const [one, two] = [limits.window('one', MINUTE), limits.window('two', MINUTE)];
    expect(await one.take([{ key: 'k', limit: 1 }], 0)).toBe(0);
    expect(await one.take([{ key: 'k', limit: 1 }], 1)).toBe(MINUTE - 1);
    expect(await two.take([{ key: 'k', limit: 1 }], 1)).toBe(0);
  });
});

describe('the window limiter in memory', () => {
  it.each([
    // Refused calls touch nothing, so the keys still full are asked first, the forgotten one last.
    ['forgets the key used longest ago past its bound', 3, ['a', 'b', 'c', 'd'], { b: MINUTE, c: MINUTE, d: MINUTE, a: 0 }],
    ['keeps a key used again among the young ones', 3, ['a', 'b', 'c', 'a', 'd'], { a: MINUTE, c: MINUTE, d: MINUTE, b: 0 }],
  ])('%s', async (_name, maxKeys, calls, waits) => {
    const window = memoryLimits(maxKeys).window('w', MINUTE);
    for (const key of calls) await window.take([{ key, limit: calls.filter((k) => k === key).length }], 0);
    const seen: Record<string, number> = {};
    for (const key of Object.keys(waits)) {
      seen[key] = await window.take([{ key, limit: calls.filter((k) => k === key).length }], 0);
    }
    expect(seen).toEqual(waits);
  });
});

describe('the window limiter in Redis', () => {
  it('is one count for every instance, also for calls that arrive together', async () => {
    const [one, two] = await Promise.all([joined(), joined()]);
    const windows = [one.window('lookups', MINUTE), two.window('lookups', MINUTE)];
    const at = Date.now();
    const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => windows[i % 2]!.take([{ key: 'user:1', limit: 10 }], at + (i % 3))));
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
    // At most `limit` times kept per key, and the key goes with the window.
    expect(await probe.zcard('office:limit:lookups:user:1')).toBe(10);
    const ttl = await probe.pttl('office:limit:lookups:user:1');
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(MINUTE);
  });

  it('counts on each instance alone while Redis is away, and together again once it is back', async () => {
    const logs = [recordingLog(), recordingLog()];
    const windows = (await Promise.all(logs.map((log) => joined(log)))).map((limits) => limits.window('logs', MINUTE));
    const take = (i: number, at: number) => windows[i]!.take([{ key: '127.0.0.1', limit: 2 }], at);
    const at = Date.now();
    await redis.kill();
    await vi.waitFor(() => { for (const log of logs) expect(log.lines.filter((l) => l.startsWith('redis lost'))).toHaveLength(1); }, { timeout: 10_000 });
    expect([await take(0, at), await take(0, at), await take(1, at), await take(0, at)]).toEqual([0, 0, 0, MINUTE]);

    await redis.restart();
    await vi.waitFor(() => { for (const log of logs) expect(log.lines.filter((l) => l.startsWith('redis reconnected'))).toHaveLength(1); }, { timeout: 15_000 });
    // Redis came back empty: one count again, no longer instance 0's memory (which would wait MINUTE - 1).
    expect([await take(0, at + 1), await take(1, at + 1), await take(0, at + 1)]).toEqual([0, 0, MINUTE]);
    for (const log of logs) expect(log.lines.filter((l) => l.startsWith('limit not counted'))).toEqual([]);
  });
});
