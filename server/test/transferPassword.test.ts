// The transfer password as the office keeps it: a keyed hash whose key lives beside the
// database, and older scrypt hashes moved over to it on the next right password.
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret, verifyKeyed } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

/**
 * Both texts are compared whole with the description in the reply, so a change of wording in the
 * office has to be made here too.
 */
const WRONG = 'رمز انتقال اشتباه است.';
const DONE = 'انتقال وجه با موفقیت انجام شد.';
/** The gateway's answer is a JSON string holding the result's JSON. */
const bought = (r: Reply) => (JSON.parse(r.json as string) as { code: number }).code === 1;

/**
 * One office serves the whole file, so reza's stored hash, the clock and the movements carry over
 * from one group to the next.
 */
let t: TestOffice;
let token: string;
/**
 * A function, because t has no value until beforeAll has run.
 */
const db = () => t.office.ctx.store;
const stored = async () => ((await db().get<{ h: string }>('SELECT transfer_hash AS h FROM users WHERE usr_id = ?', USER.reza))!).h;
const movements = async () => ((await db().get<{ n: number }>('SELECT count(*) AS n FROM movements'))!).n;

/** A hash as the office wrote them before digits were normalised: of the text exactly as typed. */
function earlierHash(secret: string): string {
  // The result has four parts split by $: the scheme, the cost, the salt and the 32-byte hash. NFC
  // leaves Persian digits as they are, so ۲۴۶۸ and 2468 give hashes that don't match each other's
  // text.
  const salt = randomBytes(16);
  const hash = scryptSync(secret.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

function transfer(rqtCode: string): Promise<Reply> {
  // rqtCode carries the transfer password; the rest is a fixed transfer of 1000 out of reza's
  // account.
  return t.post('Requests/Insert', {
    rqtCode, srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.reza), createBy: String(USER.reza),
    rqtDestination: '100200300',
  }, token);
}

async function topUp(password: string): Promise<Reply> {
  // Product, service and amount come from the database, so the purchase agrees with the price on
  // record.
  const product = (await db().get<{ prdId: number; srvId: number; amount: number }>(
    "SELECT p.prd_id AS prdId, p.srv_id AS srvId, p.amount FROM products p JOIN services s ON s.srv_id = p.srv_id WHERE s.srv_en_name = 'charge' AND p.operator = 'MCI' LIMIT 1"))!;
  return t.post('Inax/TopUp', {
    usrID: USER.reza, accID: USER.reza, srvID: product.srvId, prdID: product.prdId, rqtCode: password,
    topup_operator: 'MCI', topup_amount: String(product.amount), topup_mobile: '09120000002',
  }, token);
}

const description = (r: Reply) => (r.json as { description: string }[])[0]!.description;

beforeAll(async () => {
  t = await startTestOffice();
  token = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
  t.secrets.add(token);
  for (const s of ['2468', '۲۴۶۸', '1357']) t.secrets.add(s);
});
afterAll(async () => { await t.close(); });

describe('the demo office', () => {
  it('keeps every transfer password keyed, and each checks under the office\'s key', async () => {
    const rows = await db().all<{ name: string; h: string }>('SELECT usr_name AS name, transfer_hash AS h FROM users WHERE transfer_hash IS NOT NULL');
    const demo = { sara: '1111', reza: '2222', nima: '4444' } as Record<string, string>;
    // Both lists are sorted, so row order doesn't matter, and a further user with a transfer
    // password would fail the test.
    expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(demo).sort());
    for (const r of rows) {
      expect(r.h.startsWith('hmac-sha256$'), r.name).toBe(true);
      expect(verifyKeyed(demo[r.name]!, r.h, t.config.transferKey), r.name).toBe(true);
    }
  });
});

// Each row gives a label, a maker of the older hash and the text to type first. The second row
// must be typed in Persian digits, because its hash was made of exactly that text.
describe.each([
  ['a scrypt hash of the digits', () => hashSecret('2468'), '2468'],
  ['a scrypt hash of the text as typed in Persian digits', () => earlierHash('۲۴۶۸'), '۲۴۶۸'],
])('a transfer password kept as %s', (_what, older, typed) => {
  let before: string;
  beforeAll(async () => {
    // Moves the clock 900,001 ms on, so wrong passwords given in an earlier group lie more than
    // fifteen minutes back.
    t.clock.advance(15 * 60_000 + 1);
    before = older();
    await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', before, USER.reza);
  });

  it('is never re-keyed by a wrong password', async () => {
    const moved = await movements();
    expect(description(await transfer('1357'))).toBe(WRONG);
    expect(await stored()).toBe(before);
    // An unchanged count shows that the refused transfer moved no money.
    expect(await movements()).toBe(moved);
  });

  it('checks once as it is, is then kept keyed, and checks again in either kind of digits', async () => {
    // This has to be the first right password, while the older hash is still in place; the checks
    // after it run against the keyed one.
    expect(description(await transfer(typed))).toBe(DONE);
    const keyed = await stored();
    expect(keyed.startsWith('hmac-sha256$')).toBe(true);
    // Holds for the Persian row as well: the keyed hash is made of the normalised digits, not of
    // the text typed.
    expect(verifyKeyed('2468', keyed, t.config.transferKey)).toBe(true);
    expect(description(await transfer('2468'))).toBe(DONE);
    expect(description(await transfer('۲۴۶۸'))).toBe(DONE);
    expect(description(await transfer('1357'))).toBe(WRONG);
    // Re-keyed once: later checks leave it as it is.
    expect(await stored()).toBe(keyed);
  });
});

describe('a purchase behind an older hash', () => {
  it('re-keys it too, and pays', async () => {
    t.clock.advance(15 * 60_000 + 1);
    await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hashSecret('2468'), USER.reza);
    const r = await topUp('2468');
    expect(bought(r), r.text).toBe(true);
    expect((await stored()).startsWith('hmac-sha256$')).toBe(true);
    // The second purchase is checked against the keyed hash that the first one left.
    expect(bought(await topUp('2468'))).toBe(true);
  });
});
