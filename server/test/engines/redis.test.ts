// The Redis the office's tests run against is a real server: a notice published on one
// connection reaches a subscriber on another, and a Redis lost and back is one clients find
// again by themselves, empty.
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { startRedis, type RedisServer } from './redis.ts';
import { alive, processesIn } from './processes.ts';

let server: RedisServer;
const clients: Redis[] = [];
beforeAll(async () => { server = await startRedis(); });
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await server.stop();
});

function client(): Redis {
  // Reconnects at once: the tests wait for the server, not for a back-off.
  const c = new Redis(server.url, { retryStrategy: () => 20 });
  // A refused reconnection while the server is down is told as an error event; it retries regardless.
  c.on('error', () => {});
  clients.push(c);
  return c;
}

/** The next `event` of a client (events.once would end at the first error event instead). */
const next = (c: Redis, event: 'close' | 'ready'): Promise<void> => new Promise((resolve) => c.once(event, () => resolve()));

/** The next message on `channel`, as a subscriber sees it. */
const nextMessage = (sub: Redis, channel: string): Promise<string> => new Promise((resolve) => {
  const on = (ch: string, message: string) => {
    if (ch !== channel) return;
    sub.off('message', on);
    resolve(message);
  };
  sub.on('message', on);
});

describe('a private redis-server', () => {
  it('carries a PUBLISH to a subscriber on another connection, whole and in order', async () => {
    const [pub, sub] = [client(), client()];
    await sub.subscribe('customer:7');
    const texts = ['{"kind":"transfer","rials":"9007199254740993"}', 'واریز به حساب', ''];
    for (const text of texts) {
      const arrived = nextMessage(sub, 'customer:7');
      expect(await pub.publish('customer:7', text)).toBe(1);
      expect(await arrived).toBe(text);
    }
    // No subscriber on another channel: nobody gets it.
    expect(await pub.publish('customer:8', 'x')).toBe(0);
  });

  it('killed, drops its clients; restarted on the same URL, they reconnect and resubscribe by themselves, and it holds nothing of before', async () => {
    const [pub, sub] = [client(), client()];
    await pub.set('throttle:09120000001', '3');
    await sub.subscribe('everyone');
    const firstPid = server.pid();

    const lost = Promise.all([next(pub, 'close'), next(sub, 'close')]);
    await server.kill();
    await lost;
    expect(alive(firstPid)).toBe(false);

    const back = Promise.all([next(pub, 'ready'), next(sub, 'ready')]);
    await server.restart();
    await back;
    expect(server.pid()).not.toBe(firstPid);
    expect(await pub.get('throttle:09120000001')).toBeNull();
    // The subscription was renewed on the new server without the client asking.
    const arrived = nextMessage(sub, 'everyone');
    expect(await pub.publish('everyone', 'بازگشت')).toBe(1);
    expect(await arrived).toBe('بازگشت');
  });
});

describe('a stopped redis-server', () => {
  it('leaves no process, no folder and nothing on its port', async () => {
    const own = await startRedis();
    expect(own.port).not.toBe(server.port);
    const pid = own.pid();
    await own.stop();
    expect(alive(pid)).toBe(false);
    expect(processesIn(own.dir)).toEqual([]);
    expect(existsSync(own.dir)).toBe(false);
    const socket = connect(own.port, '127.0.0.1');
    const [error] = await once(socket, 'error') as [NodeJS.ErrnoException];
    expect(error.code).toBe('ECONNREFUSED');
  });
});
