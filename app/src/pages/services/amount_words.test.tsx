// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The amount in words and the balance warning on the screens that take an amount, and the
// operator chosen from the typed number on the airtime screen, against a real office with sara
// (50,000,000 rials) signed in.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SERVICE } from '../../../../server/src/demo/demo.ts';
import { ABOVE_BALANCE } from '../../share/amountLine.tsx';
import { recentMobiles } from '../../share/recentMobiles.ts';
import {
  dialog, dialogText, field, fill, openService, receiptOverShell, serviceArgs, harnessOfFile,
} from '../../testing/serviceScreens.tsx';
import { ChargeScreen } from './charge_screen.tsx';
import { DepositRequestScreen } from './deposit_request_screen.tsx';
import { ExchangeScreen } from './exchange_screen.tsx';

/**
 * h is shared by the tests below: h.sent lists the requests the app has sent, by path, and
 * h.t.office gives the office's own database, so a test can compare what the screen shows with
 * what was sent and stored.
 */
const h = harnessOfFile();

/**
 * The main region is looked up anew at each call, so the helper still works after a screen is
 * unmounted and opened again.
 */
const main = () => within(screen.getByRole('main'));
/** The words drawn under the amount box, and the warning; "" for none. */
const underBox = () => ({
  words: screen.getByRole('main').querySelector('[data-amount-words] [aria-hidden]:not([data-above-balance])')?.textContent ?? '',
  above: screen.getByRole('main').querySelector('[data-above-balance]')?.textContent ?? '',
});

describe('the exchange screen', () => {
  const open = () => openService('/exchange', () => <ExchangeScreen />, serviceArgs(SERVICE.exchange, 'صرافی', 'exchange'));

  it('spells the amount as it is typed and warns above the balance, on the screen and in the summary, and still sends', async () => {
    const { ui } = await open();
    await fill(ui, { 'مبلغ': '1250000' });
    // 1,250,000 rials are 125,000 toman, ten rials to the toman, and lie under the balance of
    // 50,000,000, so no warning is drawn.
    expect(underBox()).toEqual({ words: 'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان', above: '' });
    // fill adds to what a box holds, as the top-up test shows by typing 093 and then 5, so the
    // first amount has to be cleared before the second is typed.
    await ui.clear(field('مبلغ'));
    expect(underBox()).toEqual({ words: '', above: '' });
    // Persian digits must count like Latin ones: this is 60,000,000, which is 10,000,000 above the
    // balance.
    await fill(ui, { 'مبلغ': '۶۰۰۰۰۰۰۰' });
    expect(underBox()).toEqual({ words: 'شصت میلیون ریال — 6 میلیون تومان', above: ABOVE_BALANCE });

    await fill(ui, { 'آدرس و شهر گیرنده': 'هرات', 'نام گیرنده': 'احمد نوری', 'رمز انتقال': '1111' });
    await ui.click(main().getByRole('button', { name: 'ارسال درخواست' }));
    // The summary shows the amount in Latin digits grouped by thousands although it was typed in
    // Persian ones, and it leaves out the transfer password.
    const box = await dialog('صرافی');
    // The summary's own text is as it was; the words stand apart under it.
    expect(dialogText()).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 60,000,000\nآدرس و شهر گیرنده: هرات\nنام گیرنده: احمد نوری');
    // The warning lies inside the same element as the words, and textContent joins the two with
    // nothing between them, hence the expected text without a space.
    const note = screen.getByRole('dialog').querySelector('[data-amount-words]')!;
    expect(note.textContent).toBe(`شصت میلیون ریال — 6 میلیون تومان${ABOVE_BALANCE}`);
    // The warning blocks nothing: the office decides.
    await ui.click(box.getByRole('button', { name: 'بله' }));
    // The request leaves some time after the tap, so the count is polled instead of read once.
    await waitFor(() => expect(h.sent.filter((c) => c.path === 'Requests/Insert')).toHaveLength(1));
  });
});

describe('the deposit request', () => {
  it('spells the amount but never warns: the money comes in', async () => {
    const { ui } = await openService(
      '/depositRequest',
      () => <DepositRequestScreen />,
      [{ srvID: SERVICE.deposit }, { bnkID: 1 }, { title: 'درخواست واریز' }, { icon: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, { page: 'depositRequest' }],
    );
    // This amount is far above the balance of 50,000,000, so an empty warning shows that the check
    // is off for deposits, as the screen asks with checkBalance: false. In toman it is
    // 99,999,999,999.9, which the line rounds to 100 billion.
    await fill(ui, { 'مبلغ': '999999999999' });
    expect(underBox()).toEqual({
      words: 'نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه ریال — 100 میلیارد تومان',
      above: '',
    });
  });
});

describe('the top-up screen', () => {
  const open = () => openService('/charge', () => <ChargeScreen />, serviceArgs(SERVICE.charge, 'شارژ موبایل', 'charge'));
  // The texts of all pressed buttons come back as a list, so a comparison with one name also fails
  // when a second button is pressed.
  const pressed = () => main().queryAllByRole('button', { pressed: true }).map((button) => button.textContent);
  // A running count of the product lists asked for; a test notes it before a step and compares
  // afterwards.
  const listed = () => h.sent.filter((c) => c.path === 'Products/OperatorsList').length;

  it('chooses the operator from the number typed, and keeps the customer\'s own choice for that number', async () => {
    const { ui } = await open();
    await fill(ui, { 'شماره همراه': '093' });
    // Three digits do not settle the operator yet; the fourth, making 0935, does.
    expect(pressed()).toEqual([]);
    await fill(ui, { 'شماره همراه': '5' });
    await waitFor(() => expect(pressed()).toEqual(['ایرانسل']));
    // The price tiles show that the list for the prefix's operator has arrived, so its request is
    // already in the count noted next.
    await main().findAllByRole('button', { name: /,000/ });
    const loads = listed();
    // Her number moved to another operator: her choice holds while she types it out.
    await ui.click(main().getByRole('button', { name: 'همراه اول' }));
    await fill(ui, { 'شماره همراه': '1234567' });
    expect(pressed()).toEqual(['همراه اول']);
    // The one further load belongs to the operator she tapped. The seven digits typed after it,
    // completing 09351234567, neither load a list nor bring back the operator of 0935.
    expect(listed()).toBe(loads + 1);
    // Another number: its prefix decides again.
    await ui.clear(field('شماره همراه'));
    await fill(ui, { 'شماره همراه': '۰۹۲۱' });
    await waitFor(() => expect(pressed()).toEqual(['رایتل']));
    // This button puts in the customer's own number, and the operator follows from it as from a
    // typed one.
    await ui.click(main().getByRole('button', { name: 'شماره همراه خودم' }));
    await waitFor(() => expect(pressed()).toEqual(['همراه اول']));
  });

  it('spells the price in the summary, and offers the number at the next opening once it is topped up', async () => {
    const { ui } = await open();
    await fill(ui, { 'شماره همراه': '09351234567' });
    // The price buttons appear once the operator's products have loaded, so this one is awaited,
    // not read at once.
    await ui.click(await main().findByRole('button', { name: '20,000 ریال' }));
    await fill(ui, { 'رمز انتقال': '1111' });
    await ui.click(main().getByRole('button', { name: 'خرید شارژ' }));
    const box = await dialog('خرید شارژ');
    expect(screen.getByRole('dialog').querySelector('[data-amount-words]')!.textContent).toBe('بیست هزار ریال — 2 هزار تومان');
    await ui.click(box.getByRole('button', { name: 'بله' }));
    await ui.click((await dialog('خرید موفق')).getByRole('button', { name: 'بستن' }));
    // The purchase's receipt opens over the shell, by the tracking code the office gave it.
    expect(await receiptOverShell()).toEqual({
      reference: h.t.office.sqlite.prepare('SELECT ref_code FROM purchases ORDER BY pur_id DESC LIMIT 1').pluck().get(),
    });
    // The number is kept without a repeat or any leftover of the earlier test's typing.
    expect(recentMobiles.get()).toEqual(['09351234567']);

    // The first showing is unmounted so that a single main region is on the page; getByRole fails
    // when it finds two. What the modules hold, such as recentMobiles, outlives this.
    cleanup();
    const again = await open();
    const chip = await main().findByRole('button', { name: '09351234567' });
    await again.ui.click(chip);
    expect(field('شماره همراه').value).toBe('09351234567');
    // Tapping the offered number must choose the operator just as typing it does: 0935 gives the
    // same one as before.
    await waitFor(() => expect(pressed()).toEqual(['ایرانسل']));
  });
});
