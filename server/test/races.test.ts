/*
 * Fires forty guesses in parallel at the transfer password, the sign-in password and the one-time
 * code, and checks how many are really examined and that the right secret is then refused too. The
 * tests share one office and its clock. The two transfer-password tests depend on their order,
 * because the second must first wait out the lock left by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret, verifySecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

// Forty guesses sent at the same moment: the locks must count every check that starts, not only
// the ones that have finished.
const GUESSES = 40;
/** What the five wrong tries that are checked are told, from the first to the fifth. */
const told = (wrong: string) => [
  wrong,
  wrong,
  `${wrong} 2 تلاش دیگر باقی مانده است.`,
  `${wrong} 1 تلاش دیگر باقی مانده است.`,
  `${wrong} تلاش دیگری باقی نمانده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.`,
];
/**
 * Told to tries that come after the lock is set, whether the password is right or wrong, so the
 * reply gives away nothing about the guess.
 */
const LOCKED = 'رمز انتقال چند بار اشتباه وارد شده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.';

let t: TestOffice;
const db = () => t.office.ctx.store;
/**
 * Gives "1000" to "1039", which leaves out the real transfer password used below.
 */
const guesses = () => Array.from({ length: GUESSES }, (_, i) => String(1000 + i));

beforeAll(async () => {
  t = await startTestOffice({ codeLimitPerNumber: 100, codeLimitPerAddress: 1000 });
});
afterAll(async () => { await t.close(); });

function count(list: string[], text: string): number {
  return list.filter((d) => d === text).length;
}

describe('the transfer-password lock under forty parallel guesses', () => {
  let token: string;
  beforeAll(async () => {
    await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hashSecret('9876'), USER.reza);
    token = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
    t.secrets.add(token);
    t.secrets.add('9876');
  });

  it('checks at most five of them, refuses the rest, and then refuses the right password too', async () => {
    const send = (rqtCode: string) => t.post('Requests/Insert', {
      rqtCode, srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.reza), createBy: String(USER.reza),
      rqtDestination: '100200300',
    }, token);
    // The requests are started together without waiting for each other. Sent one by one, they
    // would not show a check that counts too late.
    const replies = await Promise.all(guesses().map(send));
    const texts = replies.map((r) => (r.json as { description: string }[])[0]!.description);
    // Each of the five checked is told its own count, once.
    expect(texts.filter((d) => d !== LOCKED).sort()).toEqual(told('رمز انتقال اشتباه است.').sort());
    expect(count(texts, LOCKED)).toBe(GUESSES - 5);
    const right = await send('9876');
    expect((right.json as { description: string }[])[0]!.description).toBe(LOCKED);
  });

  it('counts the old password of a transfer-password change under the same lock', async () => {
    // One millisecond past the fifteen minutes, so the lock of the preceding test is over and the
    // count starts again.
    t.clock.advance(15 * 60_000 + 1);
    const change = (description: string) => t.put('UserAppSetting/Update', {
      filter: 1, usrID: USER.reza, uasTransferCode: '5555', description,
    }, token);
    const replies = await Promise.all(guesses().map(change));
    const texts = replies.map((r) => (r.json as { description: string }[])[0]!.description);
    expect(texts.filter((d) => d !== LOCKED).sort()).toEqual(told('رمز انتقال قبلی صحیح نمی باشد.').sort());
    expect(count(texts, LOCKED)).toBe(GUESSES - 5);
    // The new password 5555 must not have been stored by one of the forty changes; the old one
    // still verifies.
    const kept = (await db().get<{ h: string }>('SELECT transfer_hash AS h FROM users WHERE usr_id = ?', USER.reza))!;
    expect(verifySecret('9876', kept.h)).toBe(true);
  });
});

describe('the sign-in password throttle under forty parallel guesses', () => {
  it('checks at most ten, answers the rest 429, and the right password waits out the window', async () => {
    const send = (password: string) => t.post('Users/LoginByUsername', { UsrName: 'nima', UsrPassword: password });
    const replies = await Promise.all(guesses().map((g) => send(`wrong-${g}`)));
    const statuses = replies.map((r) => r.status);
    // An examined wrong password is a 200 with an empty list, and a throttled one is 429: ten and
    // thirty out of forty.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 200).every((r) => r.text === '[]')).toBe(true);
    expect(statuses.filter((s) => s === 429)).toHaveLength(GUESSES - 10);
    expect((await send('nima1234')).status).toBe(429);
    // One millisecond beyond the window is enough for the right password to work again.
    t.clock.advance(t.config.codeWindowMs + 1);
    expect((await send('nima1234')).status).toBe(200);
  });
});

describe('the one-time code under forty parallel guesses', () => {
  it('takes five tries, after which even the right code is refused', async () => {
    const mobile = '09120000002';
    expect((await t.get('Users/LoginByMobile', { UsrMobile: mobile })).status).toBe(200);
    // The newest message to this number holds the code in force.
    const sent = (await db().get<{ code: string }>('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1', mobile))!;
    t.secrets.add(`"${sent.code}"`);
    // If the code sent happens to be 1005, that guess becomes 0000, so forty wrong codes go out
    // whatever the code is.
    const wrong = guesses().map((g) => (g === sent.code ? '0000' : g)).filter((g) => g !== sent.code);
    const replies = await Promise.all(wrong.map((code) => t.post('Users/LoginByMobile', { UsrMobile: mobile, UsrSecurityCode: code })));
    // Every guess is refused: as a wrong code, or (once the tries are gone) as a spent one.
    expect(replies.every((r) => (r.status === 200 && r.text === '[]') || r.status === 410)).toBe(true);
    const tries = (await db().get<{ tries: number }>('SELECT tries FROM codes WHERE mobile = ? ORDER BY code_id DESC LIMIT 1', mobile))!;
    // The counter stops at five although forty requests arrived, so parallel tries neither slip
    // past it nor push it further.
    expect(tries.tries).toBe(5);
    const right = await t.post('Users/LoginByMobile', { UsrMobile: mobile, UsrSecurityCode: sent.code });
    expect(right.status).toBe(410);
  });
});
