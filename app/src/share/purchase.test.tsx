// The airtime screens' rules that outlive any one screen: reading a product, the guard on the
// list loads, a failed load, and a product the office listed but cannot sell.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { parse } from 'lossless-json';
import { atom } from 'nanostores';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Products, type ProductsResponse } from '../models/products.ts';
import { Navigator, stack, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { ERROR_TEXT } from './msg.ts';
import { MAYBE_FILED_TEXT } from './moneyRequest.ts';
import { getPref } from '../platform/prefs.ts';
import { NoConnectionError } from '../rest/rest.ts';
import { btnLogo, btnSimType, PurchaseState, readProduct, ProductError, submit, type PurchaseForm } from './purchase.tsx';

// Unmounts what beforeEach rendered, so text left on screen by one test is not found by the next
// one's queries.
afterEach(cleanup);

/** A product as the office writes it: a real amount, with its fraction. */
function product(name: string, description: string) {
  // Quotes and escapes the value, so a description that is itself JSON stays one string inside the
  // outer object: {"x":1} goes in as "{\"x\":1}".
  const text = (value: string) => JSON.stringify(value);
  // Parsed with lossless-json because JSON.parse would turn 1.0 into 1 and drop the fraction. The
  // prdID is 1 for each product made here, so the tests tell products apart by name.
  return Products.fromJson(parse(`{"prdID":1,"prdName":${text(name)},"prdAmount":1.0,"prdAmountDesc":${text(name)},"description":${text(description)}}`));
}

/** A list load that the test answers when it likes. */
interface Pending { operator: string; simType: string | undefined; resolve: (r: ProductsResponse) => void; reject: (e: unknown) => void }

/**
 * Holds the loads in the order they were asked for, so pending[0] is the oldest, and a test can
 * answer them in another order.
 */
let pending: Pending[];
let form: PurchaseForm<'prd_id' | 'product_amount' | 'product_amount_desc'>;
let ctx: Ctx;

// Builds a new PurchaseState for each test, so the load counter, the chosen operator and the boxes
// carry nothing over. Only a plain paragraph is mounted, not PurchaseScreen: the tests call the
// button functions themselves and read the stores.
beforeEach(() => {
  pending = [];
  form = {
    state: new PurchaseState(),
    simTypes: { chosen: atom('credit'), choices: [['credit', 'اعتباری'], ['permanent', 'دائمی']] },
    // The promise's executor runs at once and refresh calls this before its first await, so the
    // entry is already in the list when btnLogo returns.
    loadProducts: (_srvID, operator, simType) => new Promise((resolve, reject) => pending.push({ operator, simType, resolve, reject })),
    tileText: (p) => p.prdName,
    button: { text: 'خرید', icon: '<svg/>' },
    noProduct: 'لطفا مبلغ را انتخاب کنید.',
    productKeys: ['prd_id', 'product_amount', 'product_amount_desc'],
    confirm: { title: 'خرید شارژ', lines: (p) => [['مبلغ شارژ', p.product_amount_desc]] },
    // Rejects, so that a test which confirms a purchase has to put its own order in place first.
    order: () => ({ identity: [], send: () => Promise.reject(new Error('not in this test')) }),
  };
  const table: RouteEntry[] = [{ name: '/', screen: 'ChargeScreen', create: () => <p>screen</p> }];
  render(<Navigator routes={table} />);
  // Read after the render, because the assertion relies on the stack already holding the first
  // route's entry.
  ctx = stack.get()[0]!.ctx;
});

/** A paragraph holding exactly the text, line breaks and all. */
const paragraph = (text: string) => (_: string, el: Element | null) => el?.tagName === 'P' && el.textContent === text;
const names = () => form.state.products.get().map((p) => p.prdName);
const reply = (...list: ReturnType<typeof product>[]): ProductsResponse => ({ list });

describe('reading a product', () => {
  // The id 7 comes as a number in one case and as text in the other, and both give '7'. The key
  // "extra" is left out because only the listed keys are copied.
  it.each([
    ['{"prd_id":7,"product_amount":"10,000","product_amount_desc":"10,000 ریال"}', { prd_id: '7', product_amount: '10,000', product_amount_desc: '10,000 ریال' }],
    ['{"prd_id":"7","product_amount":10000,"product_amount_desc":"x","extra":null}', { prd_id: '7', product_amount: '10000', product_amount_desc: 'x' }],
  ])('reads %s', (text, expected) => {
    expect(readProduct(text, ['prd_id', 'product_amount', 'product_amount_desc'])).toEqual(expected);
  });

  // There are two ways to be refused: jsonToMap throws and the error is wrapped, or a listed key
  // has neither a text nor a number, as when it is absent, null or an object.
  it.each([
    ['not JSON', 'شارژ'],
    ['an array', '[1,2]'],
    ['a JSON text', '"{}"'],
    ['a number', '10000'],
    ['a missing key', '{"prd_id":7,"product_amount":"1"}'],
    ['a key that is an object', '{"prd_id":{},"product_amount":"1","product_amount_desc":"x"}'],
    ['a key that is null', '{"prd_id":null,"product_amount":"1","product_amount_desc":"x"}'],
  ])('refuses %s', (_what, text) => {
    expect(() => readProduct(text, ['prd_id', 'product_amount', 'product_amount_desc'])).toThrow(ProductError);
  });
});

describe('the product list', () => {
  // MCI's load takes number 1 and MTN's number 2. When MCI answers last, its 1 no longer equals
  // the counter's 2, so refresh returns before touching the list.
  it('shows only the reply for the operator now chosen, whichever arrives last', async () => {
    act(() => btnLogo(ctx, form, 'MCI'));
    act(() => btnLogo(ctx, form, 'MTN'));
    expect(pending.map((p) => p.operator)).toEqual(['MCI', 'MTN']);
    // The async act lets refresh run on past its await, so the stores are settled when the next
    // line reads them.
    await act(async () => pending[1]!.resolve(reply(product('MTN 10', '{}'))));
    expect(names()).toEqual(['MTN 10']);
    expect(form.state.isLoadingList.get()).toBe(false);
    await act(async () => pending[0]!.resolve(reply(product('MCI 10', '{}'))));
    expect(names()).toEqual(['MTN 10']);
  });

  it('keeps the loading state until the latest load has answered', async () => {
    act(() => btnLogo(ctx, form, 'MCI'));
    act(() => btnSimType(ctx, form, 'permanent'));
    expect(pending.map((p) => [p.operator, p.simType])).toEqual([['MCI', 'credit'], ['MCI', 'permanent']]);
    await act(async () => pending[0]!.resolve(reply(product('credit', '{}'))));
    // The outdated reply returns before it reaches the loading flag; clearing it there would show
    // an empty list as "nothing found" while the wanted load still runs.
    expect(form.state.isLoadingList.get()).toBe(true);
    expect(names()).toEqual([]);
    await act(async () => pending[1]!.resolve(reply(product('permanent', '{}'))));
    expect(names()).toEqual(['permanent']);
    expect(form.state.isLoadingList.get()).toBe(false);
  });

  it('reloads nothing for the operator or SIM type already chosen, and clears the chosen product on a reload', async () => {
    act(() => btnLogo(ctx, form, 'RTL'));
    await act(async () => pending[0]!.resolve(reply(product('a', '{"x":1}'))));
    // Stands in for a tap on the tile, which stores the product's description in the same way.
    form.state.selectedValue.set('{"x":1}');
    act(() => btnLogo(ctx, form, 'RTL'));
    act(() => btnSimType(ctx, form, 'credit'));
    expect(pending).toHaveLength(1);
    expect(form.state.selectedValue.get()).toBe('{"x":1}');
    act(() => btnLogo(ctx, form, 'SHT'));
    expect(pending).toHaveLength(2);
    // Already empty though the second load is unanswered, since refresh clears the choice before
    // it asks.
    expect(form.state.selectedValue.get()).toBe('');
  });

  it('empties the list when the load fails, with the server-error box; a failure of a load no longer wanted shows nothing', async () => {
    act(() => btnLogo(ctx, form, 'MCI'));
    await act(async () => pending[0]!.resolve(reply(product('MCI 10', '{}'))));
    act(() => btnLogo(ctx, form, 'MTN'));
    act(() => btnLogo(ctx, form, 'RTL'));
    // This is load 2 of 3, so its failure is dropped before MSG.error; the next rejection belongs
    // to load 3 and does show the box.
    await act(async () => pending[1]!.reject(new TypeError('Failed to fetch')));
    expect(screen.queryByText(paragraph(ERROR_TEXT))).toBeNull();
    await act(async () => pending[2]!.reject(new TypeError('Failed to fetch')));
    expect(names()).toEqual([]);
    expect(form.state.isLoadingList.get()).toBe(false);
    expect(screen.getByText(paragraph(ERROR_TEXT))).toBeTruthy();
  });
});

describe('the action button', () => {
  // Fills the form so that each of purchaseChecks passes; a test then spoils one value. It answers
  // pending[0], so it must come before any other load in the test.
  async function chooseEverything(description: string) {
    act(() => btnLogo(ctx, form, 'MCI'));
    await act(async () => pending[0]!.resolve(reply(product('p', description))));
    form.state.selectedValue.set(description);
    // Chooses no operator by itself, since the listener that follows the number is set up by
    // PurchaseScreen, which is not mounted.
    form.state.txtMobile.setText('09120000001');
    form.state.txtPassword.setText('1111');
  }

  // The description is not empty, so the checks pass; it is readProduct that throws, and submit
  // returns before opening the confirmation.
  it('refuses a product whose description is no JSON object with the server-error box, and asks nothing', async () => {
    await chooseEverything('شارژ ۱۰ هزار تومانی');
    act(() => submit(ctx, form));
    expect(screen.getByText(paragraph(ERROR_TEXT))).toBeTruthy();
    expect(screen.queryByText(/اطلاعات زیر را تایید می کنید؟/)).toBeNull();
  });

  it('confirms a readable product with the mobile number, the operator and the amount', async () => {
    await chooseEverything('{"prd_id":7,"product_amount":"10,000","product_amount_desc":"10,000 ریال"}');
    act(() => submit(ctx, form));
    // Matched through paragraph because the default text match collapses white space, and the line
    // breaks are part of what is checked.
    expect(screen.getByText(paragraph('اطلاعات زیر را تایید می کنید؟\n\n شماره همراه: 09120000001\nاپراتور: همراه اول\nمبلغ شارژ: 10,000 ریال'))).toBeTruthy();
  });

  // The two wrong numbers fail differently from the empty one: 0912000000 has ten digits, and
  // 09420000001 has eleven but is still refused by isMobile.
  it.each([
    [{ operator: '' }, 'لطفا اپراتور را انتخاب کنید.'],
    [{ mobile: '' }, 'لطفا شماره همراه را وارد کنید.'],
    [{ mobile: '0912000000' }, 'شماره همراه وارد شده اشتباه است.'],
    [{ mobile: '09420000001' }, 'شماره همراه وارد شده اشتباه است.'],
    [{ product: '' }, 'لطفا مبلغ را انتخاب کنید.'],
    [{ password: '' }, 'لطفا رمز انتقال را وارد کنید.'],
  ])('with %j says %s', async (change, text) => {
    await chooseEverything('{"prd_id":7,"product_amount":"1","product_amount_desc":"1"}');
    // Tests for the key, not the value, because most of the changes are empty strings. The store
    // is set directly, so no reload starts and clears the chosen product.
    if ('operator' in change) form.state.selectedIndex.set(change.operator);
    if ('mobile' in change) form.state.txtMobile.setText(change.mobile);
    if ('product' in change) form.state.selectedValue.set(change.product);
    if ('password' in change) form.state.txtPassword.setText(change.password);
    act(() => submit(ctx, form));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a purchase whose answer was lost says it may have been made, and keeps it on the device with its number and amount', async () => {
    // Storage outlives a single test, and the first kept payment is the one read below.
    localStorage.clear();
    await chooseEverything('{"prd_id":7,"product_amount":"10,000","product_amount_desc":"10,000 ریال"}');
    form.amount = (p) => p.product_amount;
    form.state.service.title = 'خرید شارژ';
    let sentKey = '';
    form.order = () => ({
      identity: ['Inax/TopUp', 'lost'],
      send: (key) => {
        // Captures the key payOnce hands over, to check that the kept payment carries the very key
        // that was sent.
        sentKey = key;
        return Promise.reject(new NoConnectionError('POST', 'Inax/TopUp', 'maybe', false, 'Failed to fetch'));
      },
    });
    act(() => submit(ctx, form));
    // submit only opens the confirmation; this click starts buy, which nobody awaits, so the text
    // is waited for with findByText.
    fireEvent.click(screen.getByRole('button', { name: 'بله' }));
    expect(await screen.findByText(MAYBE_FILED_TEXT)).toBeTruthy();
    const [kept] = (await getPref('pendingPayments')) ?? [];
    // The amount went in as "10,000" and is kept as "10000", after passing through setPrice.
    expect(kept).toMatchObject({ key: sentKey, kind: 'purchase', service: 'خرید شارژ', amount: '10000', destination: '09120000001' });
    // Looks through the whole stored text, so the transfer password would be caught in any field.
    expect(localStorage.getItem('pendingPayments')).not.toContain('1111');
    // The busy flag must be released after a lost answer too, because submit does nothing while it
    // is set.
    expect(form.state.isLoadingButton.get()).toBe(false);
  });
});
