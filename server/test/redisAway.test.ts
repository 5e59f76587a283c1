// An instance started while its Redis is away: it starts anyway, serves its own sockets, says
// so, and joins the office by itself once Redis is up.
import { Redis } from 'ioredis';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { CHANNELS } from '../src/hub/fanOut.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { connected, drain, stopClients } from './hubClients.ts';
import { startRedis, type LocalRedis } from './localRedis.ts';

let redis: LocalRedis;
let t: TestOffice | undefined;

beforeAll(async () => {
  redis = await startRedis();
  // Starting and then killing leaves `redis.url` naming a server that is down, which `restart` can
  // later bring back at the address the office was given.
  await redis.kill();
});
afterEach(async () => {
  await stopClients();
  await t?.close();
});
afterAll(async () => { await redis.stop(); });

describe('an instance whose Redis is away at its start', () => {
  it('starts, serves its own sockets, and joins once Redis is up', async () => {
    t = await startTestOffice({ redisUrl: redis.url });
    const office = t;
    // Reads the file anew on each call, so that `waitFor` below sees the lines written since its
    // last look.
    const log = () => readFileSync(office.config.logFile!, 'utf8');
    expect(log()).toContain('redis not reachable yet');
    const sara = await connected(office, USER.sara);
    office.office.ctx.hub.toUsers([USER.sara], '1', 'Notification');
    expect(await drain(office, [sara])).toEqual([[['1', 'Notification']]]);

    await redis.restart();
    await vi.waitFor(() => expect(log()).toContain('redis connected'), { timeout: 15_000 });
    const probe = new Redis(redis.url);
    try {
      // Its customer's channel too, though the socket came before Redis did.
      await vi.waitFor(async () => {
        // NUMSUB answers a flat list of channel, count, channel, count, so the fourth item is the
        // number of subscribers to sara's own channel.
        const [, , , n] = await probe.pubsub('NUMSUB', CHANNELS.all, CHANNELS.user(USER.sara)) as [string, number, string, number];
        expect(n).toBe(1);
      }, { timeout: 10_000, interval: 20 });
      const heard: string[] = [];
      const listener = new Redis(redis.url);
      try {
        // Pub/sub keeps nothing for a late subscriber, so this has to finish before `toUsers`
        // publishes. It also has to come after the NUMSUB check, where a second subscriber would
        // turn the expected 1 into 2.
        await listener.subscribe(CHANNELS.user(USER.sara));
        listener.on('message', (_channel, text: string) => heard.push(text));
        office.office.ctx.hub.toUsers([USER.sara], '1', 'Story');
        await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 10_000 });
        expect(JSON.parse(heard[0]!)).toMatchObject({ r: '1', k: 'Story' });
      } finally {
        listener.disconnect();
      }
    } finally {
      probe.disconnect();
    }
    // One occurrence splits the log into two pieces, and 2 - 1 is 1: the retries made while Redis
    // stayed away added no such line of their own.
    expect(log().split('redis not reachable yet').length - 1).toBe(1);
  });
});
