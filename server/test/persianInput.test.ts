// Customers on Persian and Arabic keyboards: secrets typed with their own digits, names with
// Arabic letters, numbers in any written form, and secrets stored before any of this.
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { verifyKeyed } from '../src/domain/secrets.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

type Row = Record<string, unknown>;
const first = (json: unknown) => (json as Row[])[0]!;

/** A hash as the office wrote them before secrets were normalised: of the text exactly as it came. */
function earlierHash(secret: string): string {
  const salt = randomBytes(16);
  // NFC leaves Persian digits as they are, so the hash belongs to the digits as typed and not to
  // their ASCII form.
  const hash = scryptSync(secret.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  // The parts are the scheme, the cost, the salt and the hash, split by $. The cost written here
  // must match the N used above, or the text would describe another hash.
  return `scrypt$16384$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

let t: TestOffice;
const store = () => t.office.ctx.store;
const balance = async (usrId: number) =>
  (await store().get<{ balance: number }>("SELECT balance FROM accounts WHERE usr_id = ? AND kind = 'customer'", usrId))!.balance;

beforeAll(async () => { t = await startTestOffice({ codeLimitPerNumber: 100, codeLimitPerAddress: 1000 }); });
afterAll(async () => { await t.close(); });

/**
 * Gives the session token, or null for a wrong password, which the office answers with 200 and an
 * empty list. A pause for too many tries has another status and fails the check here, so it cannot
 * pass for a wrong password.
 */
async function signIn(name: string, password: string): Promise<string | null> {
  const r = await t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });
  expect(r.status).toBe(200);
  const record = (r.json as Row[])[0];
  return record ? (record.usrCode as string) : null;
}

/** A transfer of `amount` from the customer to reza's account (reza's own go to sara's). */
async function transfer(usrId: number, token: string, rqtCode: string, rqtAmount = '1000'): Promise<Reply> {
  return t.post('Requests/Insert', {
    rqtCode, srvID: SERVICE.transfer, rqtAmount, rqtSrcAcc: String(await accId(usrId)), createBy: String(usrId),
    rqtDestination: usrId === USER.reza ? '100-200-300' : '400-500-600', rqtSource: null, rqtTrackCode: null, attFile: null, bnkID: null,
  }, token);
}

async function accId(usrId: number): Promise<number> {
  return (await store().get<{ id: number }>("SELECT acc_id AS id FROM accounts WHERE usr_id = ? AND kind = 'customer'", usrId))!.id;
}

/**
 * The status alone proves nothing, because a refused request also answers 200; only an rqtID above
 * 0 means that it was filed.
 */
const done = (r: Reply) => {
  expect(r.status).toBe(200);
  expect(first(r.json).rqtID as number, r.text).toBeGreaterThan(0);
};
/**
 * Matches the whole reply text, so an extra field or another wording fails.
 */
const refused = (r: Reply, description: string) => expect(r.text).toBe(JSON.stringify([{ rqtID: 0, description }]));

describe('secrets typed with Persian or Arabic-Indic digits', () => {
  it.each([
    ['Persian digits', 'sara۱۲۳۴'],
    ['Arabic-Indic digits', 'sara١٢٣٤'],
    ['mixed', 'sara1۲٣4'],
  ])('sara signs in with "sara1234" typed in %s', async (_what, password) => {
    expect(await signIn('sara', password)).toEqual(expect.any(String));
  });

  it('changes nothing but the digits of a secret: letters, case and spaces still count', async () => {
    // Tried in turn: capitals, a space before, a space after, and Persian letters in place of the
    // first two Latin ones. The digits alone would be accepted in each.
    for (const wrong of ['SARA۱۲۳۴', ' sara۱۲۳۴', 'sara۱۲۳۴ ', 'ساra1234']) expect(await signIn('sara', wrong)).toBeNull();
  });

  it('sara files a transfer with the transfer password "۱۱۱۱" and an amount with Persian separators', async () => {
    const token = (await signIn('sara', 'sara1234'))!;
    const before = await balance(USER.sara);
    // The amount has Persian digits and an Arabic thousands separator and must be read as 1000,
    // which the balance then confirms.
    done(await transfer(USER.sara, token, '۱۱۱۱', '۱٬۰۰۰'));
    expect(await balance(USER.sara)).toBe(before - 1000);
  });
});

describe('the new customer registers with Persian input', () => {
  it('sets the transfer password "۵۶۷۸" and pays with "5678"; the name typed with Arabic letters is stored in Persian ones', async () => {
    // The number is written in three ways: asked for with +98, stored in the outbox as
    // 09120000003, and signed in with 0098. All must lead to the same customer, or the code would
    // not be found. The newest message is read, since older codes may be there.
    const code = await (async () => {
      await t.get('Users/LoginByMobile', { UsrMobile: '+98 912 000 0003' });
      const row = (await store().get<{ code: string }>("SELECT code FROM sms_outbox WHERE mobile = '09120000003' ORDER BY sms_id DESC LIMIT 1"))!;
      return row.code;
    })();
    const signedIn = await t.post('Users/LoginByMobile', { UsrMobile: '0098 912 000 0003', UsrSecurityCode: code });
    const token = first(signedIn.json).usrCode as string;
    const gender = (await store().get<{ id: number }>("SELECT bif_id AS id FROM basic_information WHERE bgp_code = 'Gender' LIMIT 1"))!.id;
    // The name has a direction mark, spaces at both ends, three spaces in the middle and Arabic
    // yeh. The stored form checked below has one space, Persian yeh and no mark. Both new secrets
    // are sent in Persian digits.
    const saved = await t.put('Users/Update', {
      filter: 0, usrID: USER.newcomer, usrFullName: ' \u200Fعلي   رضايي ', usrBirthDate: null, usrGender: gender,
      usrPassword: 'pass۹۸۷۶', usrCode: '۵۶۷۸', usrReferral: null, description: null,
    }, token);
    expect(first(saved.json).usrID).toBe(1);

    const me = await t.get('Users/GetUserByID', { UsrID: USER.newcomer }, token);
    expect(first(me.json).usrFullName).toBe('علی رضایی');
    // Money to pay with, from sara.
    const sara = (await signIn('sara', 'sara1234'))!;
    // The 5000 covers the two transfers of 1000 that follow; without it they could fail for lack
    // of money and say nothing about the password.
    done(await t.post('Requests/Insert', {
      rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '5000', rqtSrcAcc: String(await accId(USER.sara)),
      createBy: String(USER.sara), rqtDestination: '700800900',
    }, sara));

    done(await transfer(USER.newcomer, token, '5678'));
    // Set in Persian digits, the password is typed here in Arabic-Indic ones, a third form beside
    // the ASCII of the line before.
    done(await transfer(USER.newcomer, token, '٥٦٧٨'));
    expect(await signIn('09120000003', 'pass9876')).toEqual(expect.any(String));
  });
});

// These cases share reza's account and one session and run in order: the last one replaces the
// transfer password that the earlier ones type.
describe('secrets stored before digits were normalised', () => {
  let usrId: number;
  let token: string;

  beforeAll(async () => {
    usrId = USER.reza;
    // reza once typed both of his secrets on a Persian keyboard, and the office kept them as typed.
    await store().run('UPDATE users SET password_hash = ?, transfer_hash = ? WHERE usr_id = ?',
      earlierHash('reza۱۲۳۴'), earlierHash('۲۲۲۲'), usrId);
    token = (await signIn('reza', 'reza۱۲۳۴'))!;
    expect(token).toEqual(expect.any(String));
  });

  // The stored hash is of the Persian digits, so the other two spellings can match only if the
  // office also tries the typed text with its digits turned into Persian ones.
  it.each([['Persian', 'reza۱۲۳۴'], ['ASCII', 'reza1234'], ['Arabic-Indic', 'reza١٢٣٤']])(
    'still sign him in with the password typed in %s digits', async (_what, password) => {
      expect(await signIn('reza', password)).toEqual(expect.any(String));
    },
  );

  it('still take his transfer password in either kind of digits', async () => {
    done(await transfer(usrId, token, '۲۲۲۲'));
    done(await transfer(usrId, token, '2222'));
  });

  it('count one typed attempt as one try against the lock, however many forms it is checked in', async () => {
    // Four wrong attempts, each tried in every form an earlier secret may have: the fifth, right one still pays.
    const wrong = 'رمز انتقال اشتباه است.';
    // The first two refusals are plain, the third says 2 tries are left, the fourth 1, and the
    // fifth that none are left and to wait 15 minutes. If every form checked counted as a try,
    // these texts would come too early.
    const told = [wrong, wrong, `${wrong} 2 تلاش دیگر باقی مانده است.`, `${wrong} 1 تلاش دیگر باقی مانده است.`,
      `${wrong} تلاش دیگری باقی نمانده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.`];
    for (let i = 0; i < 4; i++) refused(await transfer(usrId, token, `۹۹۹${i}`), told[i]!);
    // A right password clears the count: the loop below starts again at the first text and needs
    // five more wrong tries to reach the lock.
    done(await transfer(usrId, token, '۲۲۲۲'));
    for (let i = 0; i < 5; i++) refused(await transfer(usrId, token, `۹۹۹${i}`), told[i]!);
    // While the lock holds, even the right password is refused, and with a different text.
    refused(await transfer(usrId, token, '۲۲۲۲'), 'رمز انتقال چند بار اشتباه وارد شده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.');
    // Moves one millisecond past the 15 minutes, so the next case does not meet the lock.
    t.clock.advance(15 * 60_000 + 1);
  });

  it('let him change the earlier transfer password by typing it in ASCII, and the new one in Persian digits is kept as ASCII', async () => {
    // The description field carries the current password. It is typed in ASCII while the stored
    // hash is of Persian digits, so the change must accept the earlier form too.
    const r = await t.put('UserAppSetting/Update', {
      filter: 1, usrID: usrId, uasTransferCode: '۳۳۳۳', uasSendSms: null, description: '2222',
    }, token);
    expect(first(r.json).uasID).toBe(1);
    const stored = (await store().get<{ h: string }>('SELECT transfer_hash AS h FROM users WHERE usr_id = ?', usrId))!.h;
    // The change also moves the secret from scrypt to the keyed hash. Checking it directly against
    // '3333' shows that the ASCII digits were hashed, not the Persian ones that were typed.
    expect(stored.startsWith('hmac-sha256$')).toBe(true);
    expect(verifyKeyed('3333', stored, t.config.transferKey)).toBe(true);
    done(await transfer(usrId, token, '3333'));
  });
});

describe('other texts a customer types', () => {
  it('keeps a chat message with Persian letters and single spaces, and one of spaces alone as it came', async () => {
    const token = (await signIn('sara', 'sara1234'))!;
    const msgId = (await store().get<{ id: number }>('SELECT msg_id AS id FROM conversations WHERE usr_id = ?', USER.sara))!.id;
    const send = (description: string) => t.post('MessageChat/Insert', { msgID: msgId, usrID: USER.sara, description, createBy: USER.sara }, token);
    // Spaces at both ends, a run of three, Arabic kaf and a direction mark: all are tidied in the
    // stored text. The second message has nothing but spaces and must stay three spaces instead of
    // being trimmed to nothing.
    expect((await send('  سلام،   كارت من \u200Fكجاست؟ ')).status).toBe(200);
    expect((await send('   ')).status).toBe(200);
    // Newest first, so the message of spaces, sent second, leads the expected list.
    const last = await store().all('SELECT description FROM messages WHERE msg_id = ? ORDER BY mch_id DESC LIMIT 2', msgId);
    expect(last).toEqual([{ description: '   ' }, { description: 'سلام، کارت من کجاست؟' }]);
  });

  it('files a Sheba request with the number in lower case, without "IR" and with spaces, and the receiver in Arabic letters', async () => {
    const token = (await signIn('sara', 'sara1234'))!;
    const r = await t.post('Requests/Insert', {
      rqtCode: '۱۱۱۱', srvID: SERVICE.sheba, rqtAmount: '2,000', rqtSrcAcc: String(await accId(USER.sara)), createBy: String(USER.sara),
      rqtDestination: '05 0170 0000 0012 3456 7890 12', rqtSource: 'علي  كريمي ',
    }, token);
    done(r);
    const row = await store().get('SELECT destination, source, amount FROM requests WHERE rqt_id = ?', first(r.json).rqtID as number);
    // The 24 digits are joined and IR is put in front, giving 26 characters; the receiver loses
    // the extra spaces and Arabic letters, and '2,000' is stored as the number 2000.
    expect(row).toEqual({ destination: 'IR050170000000123456789012', source: 'علی کریمی', amount: 2000 });
  });
});
