// Settling requests from the console: the command line's money effect, once; a cancel with the
// reason the customer reads; and a large 'done' only with a second, different staff member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_ACCOUNT, SERVICE, USER } from '../src/demo/demo.ts';
import { recordDeposit, recordHold } from '../src/domain/requests.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { customerToken, newSignedInStaff, signInAgain, type SignedIn } from './console.ts';

const errorOf = (json: unknown) => (json as { error?: string }).error;

/**
 * Balances are read from the store, not from a reply, so the tests see the money itself. An
 * account that does not exist makes this throw.
 */
async function balance(t: TestOffice, accId: number): Promise<number> {
  return (await t.office.ctx.store.get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!.balance;
}

/**
 * The order of mov_id is the order in which movements were written, so the list reads as the
 * request's history, such as hold, then settle.
 */
async function movementsOf(t: TestOffice, rqtId: number): Promise<string[]> {
  return (await t.office.ctx.store.all<{ kind: string }>('SELECT kind FROM movements WHERE rqt_id = ? ORDER BY mov_id', rqtId)).map((m) => m.kind);
}

/**
 * Filing a hold takes the amount from sara's balance at once and keeps it on the office's holding
 * account until the request is settled or cancelled.
 */
function hold(t: TestOffice, amount: number): Promise<number> {
  return t.office.ctx.store.transaction((tx) => recordHold(tx, 'card', {
    srvId: SERVICE.card, usrId: USER.sara, srcAccId: USER.sara, amount, destination: '6037991234567893', source: 'مریم کاظمی', now: t.clock.now,
  }));
}

/**
 * Filing a deposit leaves her balance as it is; the amount is added when staff accept it.
 */
function deposit(t: TestOffice, amount: number): Promise<number> {
  return t.office.ctx.store.transaction((tx) => recordDeposit(tx, {
    srvId: SERVICE.deposit, usrId: USER.sara, srcAccId: USER.sara, amount, bnkId: 1, trackCode: '123456', receipt: null, now: t.clock.now,
  }));
}

describe('settling from the console', () => {
  let t: TestOffice;
  let teller: SignedIn;
  let other: SignedIn;
  beforeAll(async () => {
    // The limit is set here so that the amounts below lie clearly on one side of it: 10,000,000
    // passes with one member of staff, 10,000,001 needs two.
    t = await startTestOffice({ fourEyesRials: 10_000_000 });
    teller = await newSignedInStaff(t, 'teller.a', 'teller');
    other = await newSignedInStaff(t, 'teller.b', 'teller');
  });
  afterAll(async () => { await t.close(); });

  it('accepts a deposit once: the balance grows by it once, and a second settle is refused', async () => {
    const rqtId = await deposit(t, 3_000_000);
    const before = await balance(t, USER.sara);
    const first = await teller.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' });
    expect(first.status, first.text).toBe(200);
    expect(first.json).toEqual({ status: 'done' });
    expect(await balance(t, USER.sara)).toBe(before + 3_000_000);
    // Both outcomes are tried, since a settled deposit must not be cancelled either. The reason is
    // sent along so that the cancel cannot be refused for lacking one.
    for (const outcome of ['done', 'cancel']) {
      const again = await other.call('POST', `requests/${rqtId}/settle`, { outcome, reason: 'تکرار' });
      expect(again.status).toBe(409);
      expect(errorOf(again.json)).toBe('این درخواست قبلا تعیین وضعیت شده است.');
    }
    expect(await balance(t, USER.sara)).toBe(before + 3_000_000);
    expect(await movementsOf(t, rqtId)).toEqual(['deposit']);
  });

  it('settles a request sent twice at once only once', async () => {
    const rqtId = await hold(t, 1_000_000);
    const holding = await balance(t, OFFICE_ACCOUNT.holding.accId);
    // Two of the three calls share one session and the third comes from another. Which one wins is
    // open, so the statuses are sorted before they are compared.
    const replies = await Promise.all([teller, other, teller].map((s) => s.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(await movementsOf(t, rqtId)).toEqual(['hold', 'settle']);
    // `holding` was read after the hold was filed, so the fall of exactly 1,000,000 shows that a
    // single settle took the money out.
    expect(await balance(t, OFFICE_ACCOUNT.holding.accId)).toBe(holding - 1_000_000);
  });

  it('cancels only with a reason, returns the held amount, and the customer reads the reason', async () => {
    const rqtId = await hold(t, 2_500_000);
    // This balance is already without the 2,500,000, so the cancel must bring it above this figure
    // by that amount.
    const held = await balance(t, USER.sara);
    // A missing reason and one of spaces alone are refused alike. Neither refusal settles the
    // request, or the cancel that follows would get a 409.
    for (const body of [{ outcome: 'cancel' }, { outcome: 'cancel', reason: '   ' }]) {
      const r = await teller.call('POST', `requests/${rqtId}/settle`, body);
      expect(r.status).toBe(400);
      expect(errorOf(r.json)).toBe('دلیل لغو را بنویسید؛ مشتری آن را می بیند.');
    }
    // The spaces around the reason are there on purpose: the customer's list below must show it
    // trimmed.
    const cancelled = await teller.call('POST', `requests/${rqtId}/settle`, { outcome: 'cancel', reason: ' شماره کارت مقصد نادرست است. ' });
    expect(cancelled.json).toEqual({ status: 'cancel' });
    expect(await balance(t, USER.sara)).toBe(held + 2_500_000);
    expect(await movementsOf(t, rqtId)).toEqual(['hold', 'release']);
    const token = await customerToken(t, 'sara', 'sara1234');
    t.secrets.add(token);
    // The reason is read through the customers' own API with sara's token, so this covers the way
    // from the console to the app.
    const list = await t.get('Requests/GetListByUserID', { CreateBy: USER.sara }, token);
    const mine = (list.json as { rqtID: number; description: string; rqtStatusName: string }[]).find((r) => r.rqtID === rqtId)!;
    expect(mine).toMatchObject({ rqtStatusName: 'cancel', description: 'شماره کارت مقصد نادرست است.' });
  });

  describe('above the four-eyes limit', () => {
    it('takes a second, different staff member\'s "done"; the first one\'s own second is refused; the money moves once', async () => {
      const rqtId = await deposit(t, 10_000_001);
      const before = await balance(t, USER.sara);
      const first = await teller.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' });
      // 202 says the approval is recorded but the request is not settled, so the balance must not
      // have moved yet.
      expect(first.status).toBe(202);
      expect(first.json).toEqual({ status: 'awaitingSecond' });
      expect(await balance(t, USER.sara)).toBe(before);
      const detail = await other.call('GET', `requests/${rqtId}`);
      // A colleague sees that the request is still open and who approved it first, which is what
      // the second approver needs to know.
      expect(detail.json).toMatchObject({ status: 'undone', needsSecond: true, approvals: [{ staff: 'teller.a' }] });

      const own = await teller.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' });
      expect(own.status).toBe(409);
      // An already settled request also answers 409, so only the text shows that the refusal is
      // about the same person approving twice.
      expect(errorOf(own.json)).toBe('تایید دوم باید توسط همکار دیگری انجام شود.');
      // Another session of the same staff member is still the same pair of eyes.
      const again = await signInAgain(t, teller);
      expect((await again.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' })).status).toBe(409);
      expect(await balance(t, USER.sara)).toBe(before);

      const second = await other.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' });
      expect(second.status, second.text).toBe(200);
      expect(second.json).toEqual({ status: 'done' });
      // Two approvals lead to one payment: the balance grows by 10,000,001 once, and a single
      // deposit movement is written.
      expect(await balance(t, USER.sara)).toBe(before + 10_000_001);
      expect(await movementsOf(t, rqtId)).toEqual(['deposit']);
      const third = await teller.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' });
      expect(third.status).toBe(409);
      expect(await balance(t, USER.sara)).toBe(before + 10_000_001);
    });

    it('needs no second at the limit itself, nor for a cancel', async () => {
      // The limit itself still counts as below it, so a single approval settles 10,000,000
      // straight away.
      const atLimit = await hold(t, 10_000_000);
      expect((await teller.call('POST', `requests/${atLimit}/settle`, { outcome: 'done' })).json).toEqual({ status: 'done' });
      const above = await hold(t, 10_000_001);
      const approved = await teller.call('POST', `requests/${above}/settle`, { outcome: 'done' });
      expect(approved.status).toBe(202);
      // The teller who gave the first approval may cancel alone. The approval does not bind the
      // request, and the held money goes back with a release.
      const cancelled = await teller.call('POST', `requests/${above}/settle`, { outcome: 'cancel', reason: 'مشتری انصراف داد.' });
      expect(cancelled.json).toEqual({ status: 'cancel' });
      expect(await movementsOf(t, above)).toEqual(['hold', 'release']);
    });
  });
});
