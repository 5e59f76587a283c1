/*
 * Sends money requests through the office's HTTP routes and then reads its database, to prove what
 * each one did to balances, request rows and ledger rows. Most tests share one office, its clock
 * and its customers, so they run in order and give back or settle what would hinder a later one.
 * `insert` files a request, `accepted` reads the id from a good answer, and `expectRefused` and
 * `unchanged` compare the state before and after a bad one. Filed requests are then settled
 * through `settleRequest`, and the lists are read back as the customer sees them. The demo history
 * gets an office of its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_ACCOUNT, SERVICE, USER } from '../src/demo/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { MAX_RECEIPT_BYTES } from '../src/domain/images.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { settleRequest } from '../src/domain/settle.ts';
import { DomainError } from '../src/domain/errors.ts';
import { statusOf } from '../src/http/errors.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';
import { paddedJpeg, picture } from './images.ts';

/** The HTTP status the office answers for what `work` throws. */
async function statusThrown(work: () => Promise<unknown>): Promise<number | null> {
  try {
    await work();
  } catch (e) {
    // Only a refusal of the domain becomes a status. Any other error is thrown on, so that a
    // programming mistake fails the test and is not taken for an expected answer.
    if (e instanceof DomainError) return statusOf(e);
    throw e;
  }
  // Null means that `work` threw nothing, so a settlement that wrongly succeeds fails a comparison
  // with 409 or 404.
  return null;
}

// Long enough that finding it in the server log cannot be a coincidence.
const SARA_TRANSFER = 'sara-transfer-7731';
const HOLDING = OFFICE_ACCOUNT.holding.accId;
const SETTLEMENT = OFFICE_ACCOUNT.settlement.accId;
const BANK = OFFICE_ACCOUNT.bank.accId;

/**
 * Passes the Luhn check: doubling every second digit from the left, less 9 where that exceeds 9,
 * gives 41, the other digits give 39, and 80 divides by ten. The refused card below ends in 4
 * instead of 3, which makes 81.
 */
const VALID_CARD = '6037991234567893';
const VALID_SHEBA = 'IR050170000000123456789012';

/**
 * Awaited at the top of the module and not in `beforeAll`, because the `it.each` tables below use
 * these bytes while the tests are being collected.
 */
const PNG = await picture('png');
const WEBP = await picture('webp');
/** A JPEG whose Base64 text ends in padding, for the cases that tamper with it. */
const JPEG = await (async () => {
  const jpeg = await picture('jpeg');
  let size = jpeg.length + 4;
  // A length that leaves 1 when divided by 3 makes Base64 end in "==". From 700 bytes, for
  // instance, the search starts at 704, which leaves 2, passes 705, which leaves 0, and stops at
  // 706.
  while (size % 3 !== 1) size++;
  return paddedJpeg(jpeg, size);
})();

/** The same text with a bit set that a decoder must drop, so that it no longer re-encodes to itself. */
function strayBits(base64: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // The last character that carries data, just before the padding. The text must therefore have
  // padding: without it `indexOf` gives -1 and this would point outside the text.
  const at = base64.indexOf('=') - 1;
  // Before "==" the last character holds two bits of data and four zero bits, so setting the
  // lowest bit gives another letter for the same bytes. "QQ==" becomes "QR==" (Q is 16, R is 17),
  // and both decode to the one byte 0x41.
  return base64.slice(0, at) + alphabet[alphabet.indexOf(base64[at]!) | 1] + base64.slice(at + 1);
}

/**
 * The order counts as well as the names: the tests compare this list with `Object.keys` of each
 * item, so a key that is moved, added or dropped fails them.
 */
const REQUEST_KEYS = ['rqtID', 'srvID', 'rqtTitle', 'rqtCode', 'rqtAmount', 'rqtAmountDesc', 'rqtSource', 'rqtDestination',
  'rqtSrcAcc', 'usrFullName', 'usrMobile', 'accNumber', 'rqtStatusTitle', 'rqtStatusName', 'rqtStatusMeta', 'rqtDate',
  'description', 'active'];
const CASH_KEYS = ['cftID', 'cftTitle', 'cftType', 'cftTypeDesc', 'cftAmountDesc', 'cftPayRefrence', 'cftPayStatus',
  'cftDate', 'description'];

let t: TestOffice;
let sara: string;
let reza: string;

const db = () => t.office.ctx.store;
/**
 * The demo customers' ids serve here both as user id and as account id, which is why `USER.sara`
 * is passed as an account. For customers made by `addCustomer` the two must be kept apart. An id
 * without an account throws, as there is no row to read.
 */
const balance = async (accId: number) =>
  ((await db().get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!).balance;
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text, and the type limits
 * it to these three names.
 */
const rows = async (table: 'requests' | 'movements' | 'ledger') =>
  ((await db().get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!).n;
const requestRow = async (rqtId: number) => (await db().get<
  Record<string, unknown> & { status: string; rqt_code: string; settled_at: number | null }>('SELECT * FROM requests WHERE rqt_id = ?', rqtId))!;

/** A customer written straight into the database, with an opening deposit from the bank. */
function addCustomer(number: string, opts: { balance: number; userActive?: boolean; accountActive?: boolean }) {
  // One transaction for the user, the account and the opening deposit, so that a failure halfway
  // leaves no customer without an account.
  return t.office.ctx.store.transaction(async (tx) => {
    // The mobile number is 0935 and the first seven digits of the account number, so two customers
    // need numbers that differ within those seven. Their transfer password is 9999, stored as a
    // hash.
    const usrId = (await tx.get<{ id: number }>(
      `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?) RETURNING usr_id AS id`, `u${number}`, `مشتری ${number}`, `0935${number.slice(0, 7)}`, hashSecret('9999'), opts.userActive === false ? 0 : 1,
      `R${number}`, t.clock.now))!.id;
    const accId = (await tx.get<{ id: number }>(
      "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind, balance, active) VALUES (?, ?, ?, 'customer', 0, ?) RETURNING acc_id AS id",
      number, `DTC${number}`, usrId, opts.accountActive === false ? 0 : 1))!.id;
    // The account is created with 0 and filled by a movement from the bank, not by writing the
    // balance, so that the balance stays the sum of its ledger rows. This lowers the bank's
    // balance by the same amount. An opening balance of 0 writes no movement.
    if (opts.balance > 0) {
      await move(tx, { kind: 'deposit', fromAccId: BANK, toAccId: accId, amount: opts.balance, reference: `D${number}`,
        titleFrom: 'واریز', titleTo: 'واریز', now: t.clock.now });
    }
    return { usrId, accId };
  });
}

/**
 * A transfer of 1000 from sara with her right password, but without a destination. `over` comes
 * last, so a case can replace a field, set it to null or drop it with undefined. The default token
 * is read at each call, after `beforeAll` has set it, and only undefined brings it in: an empty
 * string is sent on as no session.
 */
const insert = (over: Record<string, unknown>, token = sara) => t.post('Requests/Insert', {
  rqtCode: SARA_TRANSFER, srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.sara),
  createBy: String(USER.sara), ...over,
}, token);

/**
 * A refusal for a business reason is an HTTP 200 whose one item has the id 0. The reason is in the
 * description alone, so the tests compare the exact text.
 */
const refusal = (description: string) => JSON.stringify([{ rqtID: 0, description }]);

function accepted(r: Reply, description: string): number {
  expect(r.status).toBe(200);
  // Matched against the raw text from end to end, so an extra key, a second item or an id sent as
  // text fails here. The id must then be above 0, which tells a filed request from a refusal.
  const m = /^\[\{"rqtID":(\d+),"description":"(.*)"\}\]$/.exec(r.text);
  expect(m, r.text).not.toBeNull();
  expect(Number(m![1])).toBeGreaterThan(0);
  expect(m![2]).toBe(description);
  return Number(m![1]);
}

/** Calls `send` and checks that it was refused with `description` and that nothing changed. */
async function expectRefused(send: () => Promise<Reply>, description: string) {
  // The two balances show money taken or held, and the row counts show what they cannot: a request
  // filed without money, or a movement between two other accounts. The snapshots hold only while
  // no other call runs between them, so these tests must not run side by side.
  const before = { sara: await balance(USER.sara), holding: await balance(HOLDING), requests: await rows('requests'), ledger: await rows('ledger') };
  const r = await send();
  expect(r.status).toBe(200);
  expect(r.text).toBe(refusal(description));
  expect({ sara: await balance(USER.sara), holding: await balance(HOLDING), requests: await rows('requests'), ledger: await rows('ledger') })
    .toEqual(before);
}

/** Checks that nothing changed and answers the reply, for HTTP errors. */
async function unchanged(send: () => Promise<Reply>): Promise<Reply> {
  const before = { sara: await balance(USER.sara), requests: await rows('requests'), ledger: await rows('ledger') };
  const r = await send();
  // The status is left to the caller, since these refusals come as 400, 401, 403, 413 or 415. The
  // holding account is not read, but a hold would add ledger rows and lower sara's balance.
  expect({ sara: await balance(USER.sara), requests: await rows('requests'), ledger: await rows('ledger') }).toEqual(before);
  return r;
}

beforeAll(async () => {
  t = await startTestOffice();
  // From here on sara's transfer password is the long one, and the demo's own no longer works for
  // her in this office. Reza keeps his, 2222, with which he gives the money back further down.
  await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hashSecret(SARA_TRANSFER), USER.sara);
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
  for (const s of [SARA_TRANSFER, sara, reza]) t.secrets.add(s);
  // The account is blocked but its owner is not, the counterpart of the demo account 111222333,
  // whose owner is blocked. Both the transfers and the account lookup use it.
  await addCustomer('555666777', { balance: 1000, accountActive: false });
});
afterAll(async () => { await t.close(); });

describe('a transfer', () => {
  it('moves the money at once, as one balanced pair, and keeps no password', async () => {
    const before = { sara: await balance(USER.sara), reza: await balance(USER.reza) };
    // The amount is 250000 in Persian digits and the destination is typed with dashes. The row
    // below shows both as they are kept: the number 250000 and 400500600.
    const r = await insert({ rqtAmount: '۲۵۰۰۰۰', rqtDestination: '400-500-600' });
    const rqtId = accepted(r, 'انتقال وجه با موفقیت انجام شد.');
    expect(await balance(USER.sara)).toBe(before.sara - 250_000);
    expect(await balance(USER.reza)).toBe(before.reza + 250_000);

    const row = await requestRow(rqtId);
    expect(row).toMatchObject({ status: 'done', dst_acc_id: USER.reza, amount: 250_000, destination: '400500600' });
    // The request gets a code of ten digits that does not begin with 0. It is kept in `rqt_code`,
    // although the caller's `rqtCode` carried the transfer password.
    expect(row.rqt_code).toMatch(/^[1-9]\d{9}$/);
    expect(row.settled_at).toBe(t.clock.now);
    // The whole row is turned into text, so the password would be found in whichever column it
    // ended up.
    expect(JSON.stringify(row)).not.toContain(SARA_TRANSFER);

    // Sorted by amount, the row that takes comes before the row that gives: -250000, then 250000,
    // which add up to 0. Each title names the other party's account, and both rows carry the
    // request's code as their reference.
    const ledger = await db().all(
      `SELECT l.acc_id AS accId, l.amount, l.title, m.kind, m.reference FROM ledger l JOIN movements m ON m.mov_id = l.mov_id
        WHERE m.rqt_id = ? ORDER BY l.amount`, rqtId);
    expect(ledger).toEqual([
      { accId: USER.sara, amount: -250_000, title: 'انتقال به 400500600', kind: 'transfer', reference: row.rqt_code },
      { accId: USER.reza, amount: 250_000, title: 'انتقال از 100200300', kind: 'transfer', reference: row.rqt_code },
    ]);
  });

  // The password is judged before the destination, as the case with both wrong shows. Sara's two
  // wrong passwords here stay below the third try, which would be told with the tries left.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
  // ...992, so it is refused and not rounded. "1,00" fails because a group after a comma needs
  // three digits.
  it.each([
    ['a wrong transfer password', { rqtCode: 'sara-transfer-7732' }, 'رمز انتقال اشتباه است.'],
    ['no transfer password', { rqtCode: null }, 'لطفا رمز انتقال را وارد کنید.'],
    ['an empty transfer password', { rqtCode: '' }, 'لطفا رمز انتقال را وارد کنید.'],
    ['a wrong password before a bad account', { rqtCode: 'x', rqtDestination: '1' }, 'رمز انتقال اشتباه است.'],
    ['an unknown account', { rqtDestination: '999888777' }, 'شماره حساب یافت نشد.'],
    ['an office account', { rqtDestination: OFFICE_ACCOUNT.settlement.number }, 'شماره حساب یافت نشد.'],
    ['an account of eight digits', { rqtDestination: '40050060' }, 'شماره حساب وارد شده صحیح نیست.'],
    ['no destination', { rqtDestination: null }, 'شماره حساب وارد شده صحیح نیست.'],
    ['an account whose owner is blocked', { rqtDestination: '111-222-333' }, 'شماره حساب مسدود است.'],
    ['a blocked account', { rqtDestination: '555666777' }, 'شماره حساب مسدود است.'],
    ['the sender\'s own account', { rqtDestination: '100200300' }, 'این شماره حساب متعلق به شماست.'],
    ['an amount of zero', { rqtAmount: '0' }, 'مبلغ باید بزرگتر از صفر باشد.'],
    ['a negative amount', { rqtAmount: '-5' }, 'مبلغ وارد شده صحیح نیست.'],
    ['a fraction', { rqtAmount: '10.5' }, 'مبلغ وارد شده صحیح نیست.'],
    ['digits grouped wrongly', { rqtAmount: '1,00' }, 'مبلغ وارد شده صحیح نیست.'],
    ['a decimal separator', { rqtAmount: '۱۰٫۵' }, 'مبلغ وارد شده صحیح نیست.'],
    ['letters', { rqtAmount: '12a' }, 'مبلغ وارد شده صحیح نیست.'],
    ['an empty amount', { rqtAmount: ' ' }, 'مبلغ وارد شده صحیح نیست.'],
    ['an amount beyond the safe integers', { rqtAmount: '9007199254740993' }, 'مبلغ وارد شده صحیح نیست.'],
    ['a switched-off service', { srvID: SERVICE.switchedOff }, 'سرویس مورد نظر غیر فعال است.'],
    ['an unknown service', { srvID: 9999 }, 'سرویس مورد نظر غیر فعال است.'],
  ])('is refused for %s, and nothing moves', async (_case, over, description) => {
    // A good destination comes first and `over` after it, so only the cases about the account
    // replace it, and the others are refused for their own reason.
    await expectRefused(() => insert({ rqtDestination: '400500600', ...over }), description);
  });

  describe('five wrong transfer passwords', () => {
    const wrong = 'رمز انتقال اشتباه است.';
    // What each wrong try in the window is told: the tries left from the third on, the lock on the fifth.
    const told = [
      wrong,
      wrong,
      `${wrong} 2 تلاش دیگر باقی مانده است.`,
      `${wrong} 1 تلاش دیگر باقی مانده است.`,
      `${wrong} تلاش دیگری باقی نمانده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.`,
    ];
    const locked = 'رمز انتقال چند بار اشتباه وارد شده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.';
    // A new customer for each test, so that the wrong tries are counted from zero and sara is not
    // locked out of the tests that follow. The function returned varies nothing but the password.
    // The balances `expectRefused` watches are not this payer's, so here the counts of requests
    // and ledger rows show that nothing moved.
    const payer = async (account: string) => {
      const customer = await addCustomer(account, { balance: 5000 });
      const token = await issueSession(t.office.ctx.store, customer.usrId, t.clock.now);
      t.secrets.add(token);
      return (rqtCode: string) => insert({
        rqtCode, rqtSrcAcc: String(customer.accId), createBy: String(customer.usrId), rqtDestination: '400500600',
      }, token);
    };

    it('say the tries left from the third on, and the lock on the fifth, which lasts fifteen minutes', async () => {
      const send = await payer('246813579');
      // The tries are wrong0 to wrong4. The third leaves 2, the fourth leaves 1, and the fifth
      // leaves none and sets the lock at once, so the sixth call meets the lock and not the
      // password check.
      for (const [i, text] of told.entries()) await expectRefused(() => send(`wrong${i}`), text);
      // Even the right password is refused while the lock lasts.
      await expectRefused(() => send('9999'), locked);
      // Fifteen minutes are 900000 ms, and one more puts the clock just past the end of the lock.
      t.clock.advance(15 * 60_000 + 1);
      accepted(await send('9999'), 'انتقال وجه با موفقیت انجام شد.');
    });

    it('count afresh after a right password, and only the tries still inside the window', async () => {
      const send = await payer('864213579');
      // Three wrong tries bring the count to where the tries left are told. If the right password
      // did not clear it, wrong-a would be the fourth try and be told that 1 is left, not the
      // plain sentence.
      for (const [i, text] of told.slice(0, 3).entries()) await expectRefused(() => send(`wrong${i}`), text);
      accepted(await send('9999'), 'انتقال وجه با موفقیت انجام شد.');
      await expectRefused(() => send('wrong-a'), told[0]!);
      await expectRefused(() => send('wrong-b'), told[1]!);
      // The first two leave the window: the next wrong try is the first again.
      t.clock.advance(15 * 60_000 + 1);
      // Were wrong-a and wrong-b still counted, this would be the third try and be told that 2 are
      // left. That sentence comes only at wrong-e, the third try of the new window.
      await expectRefused(() => send('wrong-c'), told[0]!);
      await expectRefused(() => send('wrong-d'), told[1]!);
      await expectRefused(() => send('wrong-e'), told[2]!);
      // Leaves the window behind, so that the three tries just made do not count in what follows.
      t.clock.advance(15 * 60_000 + 1);
    });
  });

  it('is refused above the balance, and then goes through for exactly the balance', async () => {
    const all = await balance(USER.sara);
    // One unit above the balance is refused and the balance itself goes through, so the limit is
    // "not more than", and an account may be emptied to 0.
    await expectRefused(() => insert({ rqtDestination: '400500600', rqtAmount: String(all + 1) }), 'موجودی حساب کافی نیست.');
    const rqtId = accepted(await insert({ rqtDestination: '400500600', rqtAmount: String(all) }), 'انتقال وجه با موفقیت انجام شد.');
    expect(await balance(USER.sara)).toBe(0);
    // Give it back so that the other tests have money to move.
    accepted(await t.post('Requests/Insert', {
      rqtCode: '2222', srvID: SERVICE.transfer, rqtAmount: String(all), rqtSrcAcc: String(USER.reza),
      createBy: String(USER.reza), rqtDestination: '100200300',
    }, reza), 'انتقال وجه با موفقیت انجام شد.');
    expect(await balance(USER.sara)).toBe(all);
    // A transfer is done the moment it is filed, so there is nothing left to settle: cancelling it
    // is a conflict and does not bring the money back.
    expect(await statusThrown(() => settleRequest(t.office.ctx, rqtId, 'cancel'))).toBe(409);
  });

  it('is refused from a blocked account, which keeps its money', async () => {
    // The opening deposit reaches the account although it is blocked, so the refusal below is not
    // for want of money. The password is right too, which leaves the block as the only reason.
    const { usrId, accId } = await addCustomer('505050505', { balance: 80_000, accountActive: false });
    const token = await issueSession(t.office.ctx.store, usrId, t.clock.now);
    t.secrets.add(token);
    const r = await insert({ rqtCode: '9999', rqtAmount: '1000', rqtSrcAcc: String(accId), createBy: String(usrId),
      rqtDestination: '400500600' }, token);
    // Checked by hand and not by `expectRefused`, because the balance that matters is this
    // customer's and that helper reads sara's.
    expect(r.text).toBe(refusal('حساب شما مسدود است.'));
    expect(await balance(accId)).toBe(80_000);
  });

  // The password, the amount and the destination are good, so the kind of service alone decides.
  // These services get another answer than a switched-off one, which is called inactive.
  it.each([
    ['charge', SERVICE.charge], ['internet', SERVICE.internet], ['investment', SERVICE.investment],
    ['insurance', SERVICE.insurance], ['a service without a screen', SERVICE.noRoute],
  ])('is not how %s is asked for', async (_name, srvID) => {
    await expectRefused(() => insert({ srvID, rqtDestination: '400500600' }), 'این سرویس از این راه درخواست نمی پذیرد.');
  });
});

describe('held requests', () => {
  const filed = 'درخواست شما با موفقیت ثبت شد.';

  // Each row pairs what is typed with what is kept. Cards lose their dashes and names their outer
  // spaces. A Sheba number is brought to one form, IR and 24 digits, whether it came without IR,
  // in small letters, with spaces or in Persian digits. A credit card has no destination, and its
  // address goes into `source`, while an exchange keeps the address in `destination` and the
  // receiver in `source`.
  it.each([
    ['card', { srvID: SERVICE.card, rqtDestination: '6037-9912-3456-7893', rqtSource: ' مریم کاظمی ' },
      { destination: VALID_CARD, source: 'مریم کاظمی' }],
    ['Sheba', { srvID: SERVICE.sheba, rqtDestination: VALID_SHEBA, rqtSource: 'علی' },
      { destination: VALID_SHEBA, source: 'علی' }],
    ['Sheba without its IR', { srvID: SERVICE.sheba, rqtDestination: VALID_SHEBA.slice(2), rqtSource: 'علی' },
      { destination: VALID_SHEBA, source: 'علی' }],
    ['Sheba as printed, spaced and in small letters', { srvID: SERVICE.sheba, rqtDestination: 'ir05 0170 0000 0012 3456 7890 12', rqtSource: 'علی' },
      { destination: VALID_SHEBA, source: 'علی' }],
    ['Sheba in Persian digits with dashes', { srvID: SERVICE.sheba, rqtDestination: 'IR۰۵-۰۱۷۰-۰۰۰۰-۰۰۱۲-۳۴۵۶-۷۸۹۰-۱۲', rqtSource: 'علی' },
      { destination: VALID_SHEBA, source: 'علی' }],
    ['credit card', { srvID: SERVICE.creditCard, rqtSource: 'تهران، خیابان آزادی' },
      { destination: '', source: 'تهران، خیابان آزادی' }],
    ['exchange', { srvID: SERVICE.exchange, rqtDestination: 'شیراز، خیابان زند', rqtSource: 'حسن' },
      { destination: 'شیراز، خیابان زند', source: 'حسن' }],
  ])('a %s request holds its amount until it is settled', async (_name, over, kept) => {
    const before = { sara: await balance(USER.sara), holding: await balance(HOLDING) };
    const rqtId = accepted(await insert({ rqtAmount: '120000', ...over }), filed);
    expect(await balance(USER.sara)).toBe(before.sara - 120_000);
    // The money has left the customer but reached nobody yet: the holding account keeps it, and
    // the request has neither a receiving account nor a settling time until the office decides.
    expect(await balance(HOLDING)).toBe(before.holding + 120_000);
    expect(await requestRow(rqtId)).toMatchObject({ status: 'pending', dst_acc_id: null, settled_at: null, ...kept });
    // Counts the movements of this request that are holds of exactly this amount, so a hold booked
    // twice would show as 2.
    const hold = (await db().get<{ n: number }>("SELECT count(*) AS n FROM movements WHERE rqt_id = ? AND kind = 'hold' AND amount = 120000", rqtId))!;
    expect(hold.n).toBe(1);
  });

  // The number is judged before the name, as the bad card with an empty name shows, and a name of
  // spaces counts as empty. Sixteen zeros have the digit sum 0 and would pass the Luhn check, so
  // they need a rule of their own. Dropping the first character of the Sheba number leaves 25
  // characters beginning with R, and DE in front is refused by its country.
  it.each([
    ['a card failing the Luhn check', { srvID: SERVICE.card, rqtDestination: '6037991234567894', rqtSource: 'م' }, 'شماره کارت وارد شده صحیح نیست.'],
    ['a card of 15 digits', { srvID: SERVICE.card, rqtDestination: '603799123456789', rqtSource: 'م' }, 'شماره کارت وارد شده صحیح نیست.'],
    ['a card of zeros', { srvID: SERVICE.card, rqtDestination: '0000000000000000', rqtSource: 'م' }, 'شماره کارت وارد شده صحیح نیست.'],
    ['a bad card before a missing name', { srvID: SERVICE.card, rqtDestination: '1234', rqtSource: '' }, 'شماره کارت وارد شده صحیح نیست.'],
    ['a card without the receiver', { srvID: SERVICE.card, rqtDestination: VALID_CARD, rqtSource: '   ' }, 'لطفا نام گیرنده را وارد کنید.'],
    ['a card with a wrong password', { srvID: SERVICE.card, rqtDestination: VALID_CARD, rqtSource: 'م', rqtCode: '1111' }, 'رمز انتقال اشتباه است.'],
    ['a Sheba number with a wrong check', { srvID: SERVICE.sheba, rqtDestination: 'IR060170000000123456789012', rqtSource: 'م' }, 'شماره شبا وارد شده صحیح نیست.'],
    ['a Sheba number of 25 characters', { srvID: SERVICE.sheba, rqtDestination: VALID_SHEBA.slice(1), rqtSource: 'م' }, 'شماره شبا وارد شده صحیح نیست.'],
    ['a Sheba number of another country', { srvID: SERVICE.sheba, rqtDestination: 'DE' + VALID_SHEBA.slice(2), rqtSource: 'م' }, 'شماره شبا وارد شده صحیح نیست.'],
    ['a Sheba request without the receiver', { srvID: SERVICE.sheba, rqtDestination: VALID_SHEBA, rqtSource: null }, 'لطفا نام گیرنده را وارد کنید.'],
    ['a credit card without the address', { srvID: SERVICE.creditCard, rqtSource: ' ' }, 'لطفا آدرس و شهر را وارد کنید.'],
    ['an exchange without the address', { srvID: SERVICE.exchange, rqtSource: 'حسن' }, 'لطفا آدرس و شهر گیرنده را وارد کنید.'],
    ['an exchange without the receiver', { srvID: SERVICE.exchange, rqtDestination: 'شیراز' }, 'لطفا نام گیرنده را وارد کنید.'],
    ['an exchange above the balance', { srvID: SERVICE.exchange, rqtDestination: 'شیراز', rqtSource: 'حسن', rqtAmount: '900000000' }, 'موجودی حساب کافی نیست.'],
  ])('%s is refused, and nothing is held', async (_case, over, description) => {
    await expectRefused(() => insert(over), description);
  });

  it('settled done, the held amount goes to the settlement account and the hold stops showing as pending', async () => {
    const rqtId = accepted(await insert({ srvID: SERVICE.card, rqtDestination: VALID_CARD, rqtSource: 'م', rqtAmount: '70000' }), filed);
    const code = (await requestRow(rqtId)).rqt_code;
    // Finds the hold among sara's transactions by the request's code and gives its direction and
    // its status. It returns a list, so a second row for the same request would show as well.
    const holdStatus = async () => {
      const items = (await t.get('CashFlowItem/GetCashByDtc', { DtcCode: 'DTC100200300' }, sara)).json as Record<string, unknown>[];
      return items.filter((i) => i.cftPayRefrence === code).map((i) => [i.cftType, i.cftPayStatus]);
    };
    expect(await holdStatus()).toEqual([[0, 0]]);

    const before = { sara: await balance(USER.sara), holding: await balance(HOLDING), settlement: await balance(SETTLEMENT) };
    // Time moves on between filing and settling, so `settled_at` can match the clock below only if
    // it was taken at the settlement.
    t.clock.advance(60_000);
    expect(await settleRequest(t.office.ctx, rqtId, 'done')).toEqual({ usrId: USER.sara });
    // Sara's balance does not change here, because she paid when the request was filed. The 70000
    // only goes on from the holding account to the settlement account.
    expect({ sara: await balance(USER.sara), holding: await balance(HOLDING), settlement: await balance(SETTLEMENT) })
      .toEqual({ sara: before.sara, holding: before.holding - 70_000, settlement: before.settlement + 70_000 });
    expect(await requestRow(rqtId)).toMatchObject({ status: 'done', settled_at: t.clock.now });
    // Still one row, now 1 for paid. The settlement books nothing on her account, so the status
    // shown for the old hold has to follow the request.
    expect(await holdStatus()).toEqual([[0, 1]]);

    // A settled request is final for both outcomes. Without this refusal a second call would take
    // 70000 from the holding account that belongs to other requests, which the last balance check
    // would show.
    expect(await statusThrown(() => settleRequest(t.office.ctx, rqtId, 'cancel'))).toBe(409);
    expect(await statusThrown(() => settleRequest(t.office.ctx, rqtId, 'done'))).toBe(409);
    expect(await balance(HOLDING)).toBe(before.holding - 70_000);
  });

  it('settled cancelled, the held amount comes back to the customer', async () => {
    const before = await balance(USER.sara);
    const rqtId = accepted(await insert({ srvID: SERVICE.sheba, rqtDestination: VALID_SHEBA, rqtSource: 'م', rqtAmount: '45000' }), filed);
    expect(await balance(USER.sara)).toBe(before - 45_000);
    // Read after the hold was made, so it includes the 45000 and falls by that much on release.
    // Sara's `before` was read ahead of the hold and must come back unchanged.
    const holding = await balance(HOLDING);
    expect(await settleRequest(t.office.ctx, rqtId, 'cancel')).toEqual({ usrId: USER.sara });
    expect(await balance(USER.sara)).toBe(before);
    expect(await balance(HOLDING)).toBe(holding - 45_000);
    expect((await requestRow(rqtId)).status).toBe('cancel');
    // The refund is a movement of its own, of the kind `release`, and the hold is not erased.
    // Limited to sara's account, the query gives only the side that adds.
    const release = await db().all(
      `SELECT l.amount FROM ledger l JOIN movements m ON m.mov_id = l.mov_id WHERE m.rqt_id = ? AND m.kind = 'release' AND l.acc_id = ?`, rqtId, USER.sara);
    expect(release).toEqual([{ amount: 45_000 }]);
    expect(await statusThrown(() => settleRequest(t.office.ctx, rqtId, 'done'))).toBe(409);
  });

  it('an unknown request cannot be settled', async () => {
    expect(await statusThrown(() => settleRequest(t.office.ctx, 987654, 'done'))).toBe(404);
  });
});

describe('deposit requests', () => {
  // `rqtCode: undefined` takes out the password that `insert` would send, since a deposit needs
  // none. With no tracking code and no photo, the defaults are not a valid deposit yet: each case
  // adds the proof it is about.
  const deposit = (over: Record<string, unknown>) => insert({
    rqtCode: undefined, srvID: SERVICE.deposit, bnkID: 1, rqtAmount: '3000000', rqtTrackCode: '', attFile: '', ...over,
  });

  it('with a tracking code only: filed as undone, nothing moves until the office accepts it', async () => {
    const before = { sara: await balance(USER.sara), bank: await balance(BANK) };
    const rqtId = accepted(await deposit({ rqtTrackCode: '۱۲۳۴۵۶' }), 'درخواست شما با موفقیت ثبت شد.');
    // A deposit starts as `undone` and not as `pending`, because it holds no money. The tracking
    // code came in Persian digits and is kept as 123456.
    expect(await requestRow(rqtId)).toMatchObject({ status: 'undone', bnk_id: 1, track_code: '123456', attachment: null });
    expect({ sara: await balance(USER.sara), bank: await balance(BANK) }).toEqual(before);

    await settleRequest(t.office.ctx, rqtId, 'done');
    // The bank's account is the other side: it falls by 3000000 as sara's rises, so the pair still
    // adds up to 0.
    expect({ sara: await balance(USER.sara), bank: await balance(BANK) }).toEqual({ sara: before.sara + 3_000_000, bank: before.bank - 3_000_000 });
    expect((await requestRow(rqtId)).status).toBe('done');
    expect(await statusThrown(() => settleRequest(t.office.ctx, rqtId, 'done'))).toBe(409);
  });

  it('cancelled, nothing moves', async () => {
    const rqtId = accepted(await deposit({ rqtTrackCode: '777' }), 'درخواست شما با موفقیت ثبت شد.');
    // Read after filing, so it covers the cancelling alone. No money was held, so there is nothing
    // to release and not even the number of ledger rows may change.
    const before = { sara: await balance(USER.sara), bank: await balance(BANK), ledger: await rows('ledger') };
    await settleRequest(t.office.ctx, rqtId, 'cancel');
    expect({ sara: await balance(USER.sara), bank: await balance(BANK), ledger: await rows('ledger') }).toEqual(before);
    expect((await requestRow(rqtId)).status).toBe('cancel');
  });

  it.each([['image/png', PNG], ['image/jpeg', JPEG], ['image/webp', WEBP]])(
    'with a %s receipt photo only: the photo is kept with its type, written anew', async (type, bytes) => {
      const rqtId = accepted(await deposit({ attFile: bytes.toString('base64') }), 'درخواست شما با موفقیت ثبت شد.');
      const row = await requestRow(rqtId);
      expect(row.attachment_type).toBe(type);
      // Decodes the bytes that were kept, so the format is read from the picture itself and not
      // from the type stored beside it. The size shows that the picture was not scaled on the way.
      const kept = await sharp(row.attachment as Buffer).metadata();
      expect([`image/${kept.format}`, kept.width, kept.height]).toEqual([type, 40, 30]);
      // Each photo waits for the office; these leave room for the next ones.
      await settleRequest(t.office.ctx, rqtId, 'cancel');
    });

  // The last four rows carry a tracking code, so the missing proof is not what refuses them. A
  // password may be left out of a deposit, but one that is sent must be right.
  it.each([
    ['neither a tracking code nor a photo', { rqtTrackCode: ' ', attFile: '' }, 'لطفا کد پیگیری یا تصویر فیش واریزی را وارد کنید.'],
    ['an unknown bank', { bnkID: 999, rqtTrackCode: '1' }, 'بانک مورد نظر یافت نشد.'],
    ['no bank', { bnkID: null, rqtTrackCode: '1' }, 'بانک مورد نظر یافت نشد.'],
    ['an amount of zero', { rqtAmount: '0', rqtTrackCode: '1' }, 'مبلغ باید بزرگتر از صفر باشد.'],
    ['a wrong transfer password sent along', { rqtCode: 'nope', rqtTrackCode: '1' }, 'رمز انتقال اشتباه است.'],
  ])('%s is refused', async (_case, over, description) => {
    await expectRefused(() => deposit(over), description);
  });

  // Too large is 413, not a known picture is 415 and not proper Base64 is 400. The first photo is
  // filled with zeros to one byte above the limit. The bytes fb ff bf are put in front of the PNG
  // because they encode to "-_-_", so the URL-safe letters are sure to occur. The padding and
  // stray-bit cases need the JPEG, whose text ends in "==".
  it.each([
    ['a photo over 5 MB', 413, Buffer.concat([PNG, Buffer.alloc(MAX_RECEIPT_BYTES + 1 - PNG.length)]).toString('base64')],
    ['a file that is not an image', 415, Buffer.from('%PDF-1.4 not a photo').toString('base64')],
    ['a GIF', 415, Buffer.from('GIF89a0000000000').toString('base64')],
    ['text that is not Base64', 400, 'this is not base64!'],
    ['Base64 with a data URL prefix', 400, `data:image/png;base64,${PNG.toString('base64')}`],
    ['Base64 missing its padding', 400, JPEG.toString('base64').replace(/=+$/, '')],
    ['URL-safe Base64', 400, Buffer.from([0xfb, 0xff, 0xbf, ...PNG]).toString('base64url')],
    ['Base64 whose last character carries stray bits', 400, strayBits(JPEG.toString('base64'))],
  ])('%s is answered with HTTP %s, and nothing is kept', async (_case, status, attFile) => {
    // A tracking code is sent too, which would be proof enough by itself, so a bad photo refuses
    // the whole deposit and is not just left out.
    const r = await unchanged(() => deposit({ attFile, rqtTrackCode: '55' }));
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it('exactly 5 MB is accepted, and kept as the picture alone', async () => {
    // The same picture filled up to the last byte allowed, so the limit itself is still accepted.
    const photo = paddedJpeg(JPEG, MAX_RECEIPT_BYTES);
    const rqtId = accepted(await deposit({ attFile: photo.toString('base64') }), 'درخواست شما با موفقیت ثبت شد.');
    const kept = (await requestRow(rqtId)).attachment as Buffer;
    // Shorter than even the lightly padded JPEG it was made from, so the filling is gone and not
    // stored with the picture.
    expect(kept.length).toBeLessThan(JPEG.length);
    expect((await sharp(kept).metadata()).format).toBe('jpeg');
    await settleRequest(t.office.ctx, rqtId, 'cancel');
  });
});

describe('who may file what', () => {
  // The author and the source account are checked separately against the session, so the right one
  // does not make up for the wrong other. The rest of the body is good, and the answer is 403, not
  // a description with status 200.
  it.each([
    ['another customer as the author', { createBy: String(USER.reza) }],
    ['another customer\'s account as the source', { rqtSrcAcc: String(USER.reza) }],
    ['an office account as the source', { rqtSrcAcc: String(HOLDING) }],
  ])('%s is forbidden', async (_case, over) => {
    const r = await unchanged(() => insert({ rqtDestination: '400500600', ...over }));
    expect(r.status).toBe(403);
  });

  it('no session is 401', async () => {
    // The empty string is needed here: leaving the token out would bring in sara's session as the
    // default.
    const r = await unchanged(() => insert({ rqtDestination: '400500600' }, ''));
    expect(r.status).toBe(401);
  });

  // The service and bank ids must be JSON integers, while the amount, the source account and the
  // author are text, even though they hold numbers. A value of the other type is refused and not
  // converted. `createBy: undefined` is a missing key, and 301 characters are more than a
  // destination may have.
  it.each([
    ['srvID as text', { srvID: '1' }],
    ['srvID as a fraction', { srvID: 1.5 }],
    ['rqtAmount as a number', { rqtAmount: 1000 }],
    ['rqtSrcAcc as a number', { rqtSrcAcc: 1 }],
    ['rqtSrcAcc as null', { rqtSrcAcc: null }],
    ['createBy missing', { createBy: undefined }],
    ['rqtDestination as a number', { rqtDestination: 400500600 }],
    ['rqtCode as a number', { rqtCode: 1111 }],
    ['bnkID as text', { bnkID: '1' }],
    ['rqtSource as a boolean', { rqtSource: true }],
    ['a destination far too long', { rqtDestination: 'x'.repeat(301) }],
  ])('a body with %s is 400', async (_case, over) => {
    const r = await unchanged(() => insert({ rqtDestination: '400500600', ...over }));
    expect(r.status).toBe(400);
    expect(r.json).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  // Passed as text and not as an object, so that broken JSON can be sent at all. The other two
  // parse well, but are not an object.
  it.each([['malformed JSON', '{"srvID": 1,'], ['an array', '[1]'], ['a string', '"x"']])('%s is 400', async (_case, raw) => {
    const r = await unchanged(() => t.post('Requests/Insert', raw, sara));
    expect(r.status).toBe(400);
  });
});

describe('the demo history', () => {
  let demo: TestOffice;
  let token: string;
  beforeAll(async () => {
    // A second office, because the tests above have already changed the balances and requests of
    // the first. Its session is issued in its own store and is separate from sara's other one.
    demo = await startTestOffice();
    token = await issueSession(demo.office.ctx.store, USER.sara, demo.clock.now);
    demo.secrets.add(token);
  });
  afterAll(async () => { await demo.close(); });

  it('leaves the demo balances as the office promises, each the sum of its ledger rows', async () => {
    const d = demo.office.ctx.store;
    const of = async (accId: number) => (await d.get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!.balance;
    expect([await of(USER.sara), await of(USER.reza), await of(USER.newcomer), await of(USER.nima)]).toEqual([50_000_000, 10_000_000, 0, 1_000_000]);
    // Lists the accounts whose balance differs from the sum of their ledger rows, so an empty
    // answer is the good one. The LEFT JOIN keeps accounts without rows, whose sum is null, and
    // `coalesce` turns that into 0, the balance they must then have.
    const drift = await d.all(
      `SELECT a.acc_id FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id
        GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
    );
    expect(drift).toEqual([]);
    // What sara's card request holds is in the holding account.
    const held = (await d.get<{ s: number }>("SELECT CAST(sum(amount) AS BIGINT) AS s FROM requests WHERE status = 'pending'"))!;
    expect(await of(HOLDING)).toBe(held.s);
  });

  it('shows sara\'s requests in every status, newest first, with every key in order and its JSON type', async () => {
    const r = await demo.get('Requests/GetListByUserID', { CreateBy: USER.sara }, token);
    expect(r.status).toBe(200);
    const list = r.json as Record<string, unknown>[];
    // Parsing keeps the keys in the order they were sent, so this compares the order on the wire.
    for (const item of list) expect(Object.keys(item)).toEqual(REQUEST_KEYS);

    const statuses = list.map((i) => [i.rqtStatusName, i.rqtStatusTitle]);
    expect(statuses).toEqual(expect.arrayContaining([
      ['undone', 'در انتظار بررسی'], ['pending', 'در حال انجام'], ['cancel', 'لغو شده'], ['done', 'انجام شده'],
    ]));
    const ids = list.map((i) => i.rqtID as number);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(list.every((i) => i.rqtSrcAcc === USER.sara && i.accNumber === '100200300' && i.active === true)).toBe(true);

    // Raw text: every amount with a fraction, every text key quoted, integers bare.
    const records = r.text.slice(1, -1).split(/(?<=\}),(?=\{)/);
    expect(records).toHaveLength(list.length);
    for (const raw of records) {
      // Has to be the raw text: once parsed, 1500000.0 and 1500000 are the same number, and the
      // fraction the amount must carry could not be seen.
      expect(raw).toMatch(/^\{"rqtID":\d+,"srvID":\d+,"rqtTitle":"[^"]+","rqtCode":"\d{10}","rqtAmount":\d+\.0,"rqtAmountDesc":"[\d,]+",/);
      expect(raw).toMatch(/,"rqtSrcAcc":1,"usrFullName":"سارا محمدی","usrMobile":"09120000001","accNumber":"100200300",/);
      expect(raw).toMatch(/,"rqtStatusMeta":"","rqtDate":"\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}","description":"","active":true\}$/);
    }
    const transfer = list.find((i) => i.rqtStatusName === 'done' && i.rqtDestination === '400500600');
    expect(transfer).toMatchObject({ srvID: SERVICE.transfer, rqtAmountDesc: '1,500,000', rqtSource: '' });
    expect(r.text).toContain('"rqtAmount":1500000.0,"rqtAmountDesc":"1,500,000"');
  });

  it('shows sara\'s opening deposit as her oldest transaction and her held card payment as pending', async () => {
    const r = await demo.get('CashFlowItem/GetCashByDtc', { DtcCode: 'DTC100200300' }, token);
    const list = r.json as Record<string, unknown>[];
    // The list is newest first, so the oldest entry is the last one.
    expect(list.at(-1)).toMatchObject({ cftTitle: 'واریز اولیه', cftType: 1, cftAmountDesc: '50,000,000' });
    expect(list.filter((i) => i.cftPayStatus === 0)).toEqual([
      expect.objectContaining({ cftType: 0, cftAmountDesc: '2,000,000', cftTitle: expect.stringContaining('کارت') }),
    ]);
  });
});

describe('the requests list', () => {
  it('answers a new request at the top', async () => {
    const rqtId = accepted(await insert({ srvID: SERVICE.exchange, rqtDestination: 'یزد', rqtSource: 'زهرا', rqtAmount: '1234567' }),
      'درخواست شما با موفقیت ثبت شد.');
    t.clock.advance(1000);
    const r = await t.get('Requests/GetListByUserID', { CreateBy: USER.sara }, sara);
    const first = (r.json as Record<string, unknown>[])[0]!;
    // The description holds what was typed, the code is the one in the row, and the amount appears
    // twice, as a number and as text grouped by threes.
    expect(first).toMatchObject({
      rqtID: rqtId, rqtAmountDesc: '1,234,567', rqtSource: 'زهرا', rqtDestination: 'یزد', rqtStatusName: 'pending',
      rqtCode: (await requestRow(rqtId)).rqt_code,
    });
    expect(r.text).toContain(`{"rqtID":${rqtId},`);
    expect(r.text).toContain('"rqtAmount":1234567.0,');
  });

  // A well-formed id of someone else is 403, while an id that cannot be read as a number, or none,
  // is 400.
  it.each([
    ['another customer\'s id', { CreateBy: USER.reza }, 403],
    ['an id that is not a number', { CreateBy: 'abc' }, 400],
    ['no id', {}, 400],
  ])('%s is %s', async (_case, query, status) => {
    expect((await t.get('Requests/GetListByUserID', query, sara)).status).toBe(status);
  });
});

describe('the cash flow', () => {
  it('lists the account\'s ledger rows newest first, every key in order with its JSON type', async () => {
    const rqtId = accepted(await insert({ srvID: SERVICE.card, rqtDestination: VALID_CARD, rqtSource: 'م', rqtAmount: '2500' }),
      'درخواست شما با موفقیت ثبت شد.');
    const code = (await requestRow(rqtId)).rqt_code;
    const r = await t.get('CashFlowItem/GetCashByDtc', { DtcCode: 'DTC100200300' }, sara);
    expect(r.status).toBe(200);
    const list = r.json as Record<string, unknown>[];
    for (const item of list) expect(Object.keys(item)).toEqual(CASH_KEYS);
    expect(list[0]).toMatchObject({
      cftTitle: `انتقال به کارت ${VALID_CARD}`, cftType: 0, cftTypeDesc: 'برداشت', cftAmountDesc: '2,500',
      cftPayRefrence: code, cftPayStatus: 0, description: '',
    });
    // Checks the first record as raw text, from the opening bracket on, so that quoted and bare
    // values are told apart. The pattern is built from a string to take in the request's code,
    // hence the doubled backslashes.
    expect(r.text).toMatch(new RegExp(`^\\[\\{"cftID":\\d+,"cftTitle":"[^"]+","cftType":0,"cftTypeDesc":"برداشت","cftAmountDesc":"2,500","cftPayRefrence":"${code}","cftPayStatus":0,"cftDate":"\\d{4}/\\d{2}/\\d{2} \\d{2}:\\d{2}","description":""\\}`));

    // The account's balance is the sum of what its rows show.
    const signed = list.reduce((sum, i) => sum + (i.cftType === 0 ? -1 : 1) * Number(String(i.cftAmountDesc).replace(/,/g, '')), 0);
    expect(signed).toBe(await balance(USER.sara));
    const ids = list.map((i) => i.cftID as number);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows money coming in as 1 and settled rows as paid', async () => {
    const r = await t.get('CashFlowItem/GetCashByDtc', { DtcCode: 'DTC400500600' }, reza);
    // Looks at the other side of sara's transfers: the title names the account the money came
    // from, and the type is 1.
    const incoming = (r.json as Record<string, unknown>[]).find((i) => i.cftTitle === 'انتقال از 100200300');
    expect(incoming).toMatchObject({ cftType: 1, cftTypeDesc: 'واریز', cftPayStatus: 1 });
  });

  it.each([
    ['another customer\'s dtc code', { DtcCode: 'DTC400500600' }, 403],
    ['an office account\'s dtc code', { DtcCode: OFFICE_ACCOUNT.holding.dtc }, 403],
    ['no dtc code', {}, 400],
  ])('%s is %s', async (_case, query, status) => {
    expect((await t.get('CashFlowItem/GetCashByDtc', query, sara)).status).toBe(status);
  });
});

describe('the account lookup', () => {
  const lookup = (accNumber: string, token = sara) => t.get('Accounts/GetByAccountNumber', { accNumber }, token);

  // The dtc code is given only for the caller's own account and is empty for others. `active` is
  // false when either the account or its owner is blocked, yet the account is still found. The
  // short rows name only the keys they are about, which `toMatchObject` allows.
  it.each([
    ['another customer\'s account', '400500600', { accID: USER.reza, dtcCode: '', accNumber: '400500600', usrFullName: 'رضا احمدی', description: '', active: true }],
    ['the same, typed with dashes and Persian digits', '۴۰۰-۵۰۰-۶۰۰', { accID: USER.reza, dtcCode: '', accNumber: '400500600', usrFullName: 'رضا احمدی', description: '', active: true }],
    ['the customer\'s own account', '100200300', { accID: USER.sara, dtcCode: 'DTC100200300', accNumber: '100200300', usrFullName: 'سارا محمدی', description: '', active: true }],
    ['an account of a blocked customer', '111222333', { accID: USER.nima, dtcCode: '', accNumber: '111222333', usrFullName: 'نیما کریمی', description: '', active: false }],
    ['a blocked account', '555666777', { active: false, dtcCode: '' }],
    ['an account of a customer without a name', '700800900', { accID: USER.newcomer, usrFullName: '', active: true }],
  ])('finds %s and answers only the lookup keys', async (_case, number, expected) => {
    const r = await lookup(number);
    expect(r.status).toBe(200);
    const list = r.json as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0]!)).toEqual(['accID', 'dtcCode', 'accNumber', 'usrFullName', 'description', 'active']);
    expect(list[0]).toMatchObject(expected);
    expect(r.text).toMatch(/^\[\{"accID":\d+,"dtcCode":"[^"]*","accNumber":"\d{9}","usrFullName":"[^"]*","description":"","active":(true|false)\}\]$/);
  });

  // An unknown number, an office account and letters get the same answer, so the reply does not
  // show that an office account exists.
  it.each([['an unknown number', '999999999'], ['an office account', OFFICE_ACCOUNT.bank.number], ['letters', 'abc']])(
    'answers [] for %s', async (_case, number) => {
      const r = await lookup(number);
      expect(r.status).toBe(200);
      expect(r.text).toBe('[]');
    });

  it('is limited per customer, over every session, and per minute', async () => {
    // Puts the lookups of the tests above more than a minute back, so that they do not use up part
    // of the allowance counted here.
    t.clock.advance(60_001);
    // Signing in again does not buy a fresh allowance.
    const sessions = [await issueSession(t.office.ctx.store, USER.reza, t.clock.now), await issueSession(t.office.ctx.store, USER.reza, t.clock.now)];
    const late = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
    for (const s of [...sessions, late]) t.secrets.add(s);
    const limit = t.config.accountLookupsPerMinute;
    // Alternates between two sessions, so each makes only about half of the calls. If the limit
    // were counted per session, neither would reach it and the calls below would not be refused.
    for (let i = 0; i < limit; i++) expect((await lookup('100200300', sessions[i % 2])).status).toBe(200);
    // `late` has made no lookup yet and is refused all the same, since the count belongs to the
    // customer. The clock has stood still since the first call, so the full 60 seconds are still
    // to wait.
    for (const token of [...sessions, late]) {
      const refused = await lookup('100200300', token);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ error: expect.any(String) });
      expect(refused.headers.get('retry-after')).toBe('60');
    }
    // Another customer has an allowance of their own.
    expect((await lookup('400500600', sara)).status).toBe(200);
    t.clock.advance(60_001);
    expect((await lookup('100200300', late)).status).toBe(200);
  });

  it('is limited per client address, over every customer signed in from it', async () => {
    t.clock.advance(60_001);
    const perCustomer = t.config.accountLookupsPerMinute;
    const perAddress = t.config.accountLookupsPerAddress;
    const customers = await Promise.all([USER.sara, USER.reza, USER.newcomer].map((usrId) => issueSession(t.office.ctx.store, usrId, t.clock.now)));
    for (const s of customers) t.secrets.add(s);
    // The test needs this of the configuration: together the three customers must be able to pass
    // the limit of the address before each has used up their own. With 30 a customer and 80 an
    // address, they would make 30, 30 and 20 calls.
    expect(customers.length * perCustomer).toBeGreaterThan(perAddress);
    // An address of its own, so that lookups made by the other tests are not counted towards it.
    const shared = t.from('127.0.0.2');
    let answered = 0;
    for (const token of customers) {
      // Stops at whichever comes first, the customer's limit or the address's, so each of these
      // calls must still be answered.
      for (let i = 0; i < perCustomer && answered < perAddress; i++, answered++) {
        expect((await shared.get('Accounts/GetByAccountNumber', { accNumber: '111222333' }, token)).status).toBe(200);
      }
    }
    const last = customers.at(-1)!;
    // The last customer still has calls left of their own, so this refusal can only come from the
    // address.
    const refused = await shared.get('Accounts/GetByAccountNumber', { accNumber: '111222333' }, last);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same customer from another address still has the rest of their own allowance.
    expect((await t.from('127.0.0.3').get('Accounts/GetByAccountNumber', { accNumber: '111222333' }, last)).status).toBe(200);
  });

  it('needs a session and a number', async () => {
    // The number is good here and the session is good in the next call, so each answer has one
    // cause: 401 for no session, 400 for no number.
    expect((await lookup('400500600', '')).status).toBe(401);
    expect((await t.get('Accounts/GetByAccountNumber', {}, sara)).status).toBe(400);
  });
});
