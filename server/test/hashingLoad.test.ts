// Slow password hashes run off the event loop, and only once the cheap check has passed: a crowd
// of wrong recoveries and wrong old passwords must not stall the office for everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

const PARALLEL = 50;
const EACH = 200;
const IDLE_SAMPLES = 30;
const MAX_LOADED_SAMPLES = 5_000;

let t: TestOffice;
let sara: string;
beforeAll(async () => {
  // Limits out of the way: every wrong old password here is hashed, none is spared by a pause.
  t = await startTestOffice({ passwordTries: 10_000, passwordTriesPerAddress: 10_000, passwordTriesPerAccount: 10_000 });
  const r = await t.post('Users/LoginByUsername', { UsrName: 'sara', UsrPassword: 'sara1234' });
  sara = (r.json as { usrCode: string }[])[0]!.usrCode;
  t.secrets.add(sara);
});
afterAll(async () => { await t.close(); });

/** Milliseconds one `GET /ip` takes, from sending to the last byte. */
async function ipMs(): Promise<number> {
  const start = performance.now();
  const r = await fetch(`${t.url}/ip`);
  await r.text();
  expect(r.status).toBe(200);
  return performance.now() - start;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Runs the calls `PARALLEL` at a time; answers their replies in order. */
async function crowd(calls: (() => Promise<Reply>)[]): Promise<Reply[]> {
  const replies: Reply[] = new Array(calls.length);
  let next = 0;
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < calls.length) {
      const i = next++;
      replies[i] = await calls[i]!();
    }
  }));
  return replies;
}

const mobile = (i: number) => `0935${String(10_000_000 + i).slice(1)}`;

describe('the office under wrong recoveries and wrong old passwords', () => {
  it('keeps answering GET /ip at its idle pace', { timeout: 60_000 }, async () => {
    // The first calls open the connection and warm the route up; they are not the idle pace.
    for (let i = 0; i < 5; i++) await ipMs();
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await ipMs());

    const recoveries = Array.from({ length: EACH }, (_, i) => () => t.put('Users/Update', {
      filter: 3, usrMobile: mobile(i), usrSecurityCode: String(1000 + (i % 9000)), usrPassword: `new-password-${i}`,
    }));
    const oldPasswords = Array.from({ length: EACH }, (_, i) => () => t.put('Users/Update', {
      filter: 2, usrID: USER.sara, usrFullName: null, usrBirthDate: null, usrGender: 0, usrPassword: `new-password-${i}`,
      usrCode: null, usrReferral: null, description: `wrong-old-${i}`,
    }, sara));
    // Interleaved, so that both kinds are in flight together.
    const calls = recoveries.flatMap((recovery, i) => [recovery, oldPasswords[i]!]);

    let done = false;
    const load = crowd(calls).finally(() => { done = true; });
    const loaded: number[] = [];
    while (!done && loaded.length < MAX_LOADED_SAMPLES) loaded.push(await ipMs());
    const replies = await load;

    // Every call was a refusal that went through its check, not a pause or a failure.
    for (const r of replies) expect({ status: r.status, usrID: (r.json as { usrID: number }[])[0]?.usrID }).toEqual({ status: 200, usrID: 0 });
    expect(loaded.length).toBeGreaterThanOrEqual(5);
    // Idle, /ip takes about a millisecond, so the 50 ms floor is the bound that holds; the
    // ratio keeps it fair on a machine slow enough for 50 ms to be only a few idle replies. A
    // hash on the event loop costs ~15-20 ms, and fifty of them waiting ahead of /ip put it near
    // a second: far past either.
    const bound = Math.max(20 * median(idle), 50);
    expect(median(loaded), `idle median ${median(idle).toFixed(1)} ms, ${loaded.length} loaded samples`).toBeLessThan(bound);
  });
});
