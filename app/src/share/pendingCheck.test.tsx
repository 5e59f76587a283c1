// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The start after payments whose answer never arrived, against a real office: each kept one is
// asked about by its key, and the customer sees its receipt, or is told it was not filed.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { topUp } from '../models/inax.ts';
import { ProductsRepository } from '../models/products.ts';
import { insertRequest } from '../models/requests.ts';
import { Navigator, stack } from '../platform/navigator.tsx';
import { getPref, setPref, type PendingPayment } from '../platform/prefs.ts';
import { randomId } from '../platform/random.ts';
import { harnessOfFile } from '../testing/serviceScreens.tsx';
import { getUserByID } from '../models/users.ts';
import { MAYBE_FILED_TEXT } from './moneyRequest.ts';
import { ASK_WITHIN_MS, checkPendingPayments, forgetAsked, NOT_FILED_TEXT } from './pendingCheck.ts';
import { readReceiptArgs, RECEIPT_ROUTE } from './receipt.ts';
import * as user from './user.ts';

/**
 * `h.sent` lists the calls made with their path and body, `h.failing` holds the paths that are to
 * fail, and `h.t` reaches the office and its database.
 */
const h = harnessOfFile();

/**
 * A valid transfer by default; another destination, such as 999888777, gets the office's refusal.
 */
const transfer = (amount: string, destination = '400500600') => ({
  rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: amount, rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), rqtDestination: destination,
});

/**
 * Dated now, so it is well within `ASK_WITHIN_MS` unless `over` gives another `at`; `over` is
 * spread last and wins.
 */
function kept(key: string, over: Partial<PendingPayment> = {}): PendingPayment {
  return { key, kind: 'request', usrID: String(USER.sara), service: 'انتقال وجه', amount: '1000', destination: '400500600', at: Date.now(), ...over };
}

/** The shell with sara's user state; answers its context. */
async function shell() {
  render(<Navigator routes={[{ name: '/home', screen: 'Pages', create: () => <h1>shell</h1> }, { name: RECEIPT_ROUTE, screen: 'ReceiptScreen', create: () => <h1>receipt</h1> }]} initialRoute="/home" />);
  const ctx = stack.get()[0]!.ctx;
  // `checkPendingPayments` returns at once while `usrID` is null or empty, so the user state must
  // be set before a test calls it.
  await act(async () => user.setData(ctx, { data: await getUserByID(USER.sara) }));
  return ctx;
}

/**
 * Read from the stack's route arguments, as the receipt screen here is only a heading.
 */
const receipts = () => stack.get().filter((e) => e.name === RECEIPT_ROUTE).map((e) => readReceiptArgs(e.ctx.args));
const asked = () => h.sent.filter((s) => s.path === 'Requests/ByIdempotencyKey');
const stillKept = async () => ((await getPref('pendingPayments')) ?? []).map((p) => p.key);
const balance = () => (h.t.office.sqlite.prepare('SELECT balance FROM accounts WHERE usr_id = ?').get(USER.sara) as { balance: number }).balance;

// The set of customers already asked about lives in the module. Without this, only the first test
// would reach the office for this customer.
beforeEach(() => forgetAsked());

describe('the payments kept over a restart', () => {
  it('a transfer the office filed: its receipt opens over the shell, and it is no longer kept', async () => {
    const key = randomId();
    // Files the transfer directly under the key; the kept entry set below then stands for an app
    // that never saw the reply.
    const reply = await insertRequest(transfer('1000'), { idempotencyKey: key });
    // Going through a string gives a plain number, whatever numeric type the reply's parser used,
    // so it can be compared with the receipt's argument.
    const rqtID = Number(String((reply[0] as { rqtID: unknown }).rqtID));
    await setPref('pendingPayments', [kept(key)]);
    const ctx = await shell();
    await act(() => checkPendingPayments(ctx));
    expect(receipts()).toEqual([{ rqtID }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stillKept()).toEqual([]);
    // The question carries the key in its body, never in the address.
    expect(asked()).toHaveLength(1);
    expect(asked()[0]!.body).toEqual({ createBy: String(USER.sara), rqtKey: key });
  });

  it('a purchase the office made: the receipt of its reference opens', async () => {
    const { list } = await new ProductsRepository().operatorsList(SERVICE.charge, 'MCI');
    const product = JSON.parse(list[0]!.description) as { prd_id: number; product_amount: string };
    const key = randomId();
    const text = await topUp({
      usrID: String(USER.sara), prdID: product.prd_id, srvID: SERVICE.charge, accID: String(USER.sara), rqtCode: '1111',
      topup_operator: 'MCI', topup_amount: product.product_amount.replaceAll(',', ''), topup_mobile: '09121234567',
    }, { idempotencyKey: key });
    const reference = (JSON.parse(text) as { ref_code: string }).ref_code;
    // The kind decides how the kept answer is read: a purchase as text with a reference, a request
    // as an array with an `rqtID`.
    await setPref('pendingPayments', [kept(key, { kind: 'purchase', service: 'خرید شارژ', destination: '09121234567' })]);
    const ctx = await shell();
    await act(() => checkPendingPayments(ctx));
    expect(receipts()).toEqual([{ reference }]);
  });

  it('one the office refused, and one that never reached it: one box says neither was filed, with the office\'s reason; the late request is refused', async () => {
    const refusedKey = randomId();
    // The refusal comes back as an ordinary reply, not an error, and the office keeps it under the
    // key with its reason.
    await insertRequest(transfer('1000', '999888777'), { idempotencyKey: refusedKey });
    const lostKey = randomId();
    // The second key was never sent, so the office answers null for it and its line carries no
    // reason.
    await setPref('pendingPayments', [kept(refusedKey, { destination: '999888777' }), kept(lostKey, { amount: '2500000' })]);
    const ctx = await shell();
    await act(() => checkPendingPayments(ctx));
    const box = within(await screen.findByRole('dialog'));
    expect(box.getByRole('heading').textContent).toBe('توجه');
    // One line for each payment, in the order kept, with the amount grouped: 2500000 becomes
    // 2,500,000. The reason follows a dash only where the office gave one.
    expect(box.getByRole('heading').nextElementSibling?.textContent).toBe([
      NOT_FILED_TEXT,
      'انتقال وجه: 1,000 ریال (999888777) — شماره حساب یافت نشد.',
      'انتقال وجه: 2,500,000 ریال (400500600)',
    ].join('\n'));
    expect(receipts()).toEqual([]);
    expect(await stillKept()).toEqual([]);
    // Its key closed, the request that never arrived cannot arrive later.
    const before = balance();
    // Being asked about closed the key, so the late request fails with 409 and the unchanged
    // balance shows no money moved.
    await expect(insertRequest(transfer('2500000'), { idempotencyKey: lostKey })).rejects.toMatchObject({ status: 409 });
    expect(balance()).toBe(before);
  });

  it('one older than the office keeps its answers: not asked, the customer is sent to the requests list', async () => {
    // One millisecond past the limit is enough, as the comparison is a strict "greater than".
    await setPref('pendingPayments', [kept(randomId(), { at: Date.now() - ASK_WITHIN_MS - 1 })]);
    const ctx = await shell();
    await act(() => checkPendingPayments(ctx));
    const box = within(await screen.findByRole('dialog'));
    expect(box.getByText(MAYBE_FILED_TEXT)).toBeTruthy();
    expect(box.getAllByRole('button').map((b) => b.textContent)).toEqual(['فهرست درخواست ها', 'بستن']);
    expect(asked()).toEqual([]);
    // "Unknown" is an outcome too, so the entry is dropped and the customer is not sent to the
    // list again at the next start.
    expect(await stillKept()).toEqual([]);
  });

  it('with the office out of reach it stays kept and nothing is shown; the next start asks again, once', async () => {
    const key = randomId();
    await setPref('pendingPayments', [kept(key)]);
    // The failed question is thrown out of `paymentOutcome`, and the loop moves on before reaching
    // `forgetPayment`.
    h.failing.add('Requests/ByIdempotencyKey');
    const ctx = await shell();
    await act(() => checkPendingPayments(ctx));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stillKept()).toEqual([key]);
    // The same run asks no more.
    h.failing.clear();
    await act(() => checkPendingPayments(ctx));
    // Still the one failed question: the customer is marked as asked before the first call, so a
    // failure does not free them for another try in the same run.
    expect(asked()).toHaveLength(1);
    forgetAsked();
    await act(() => checkPendingPayments(ctx));
    // The office never received this key, so the second run ends in the "not filed" box and the
    // entry is dropped.
    await screen.findByRole('dialog');
    expect(asked()).toHaveLength(2);
    expect(await stillKept()).toEqual([]);
  });

  it('leaves another customer\'s kept payment for them, unasked', async () => {
    const theirs = kept(randomId(), { usrID: String(USER.reza) });
    await setPref('pendingPayments', [theirs]);
    const ctx = await shell();
    await act(() => checkPendingPayments(ctx));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(asked()).toEqual([]);
    // Only the signed-in customer's payments are gone through, so the other's entry is neither
    // asked about nor removed.
    expect(await stillKept()).toEqual([theirs.key]);
  });
});
