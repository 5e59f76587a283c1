// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// One digit system on every screen, against a real office: Latin digits unless the customer
// chose Persian ones, the office's own Persian digits included; what is typed and sent is the
// same either way.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { parse } from 'lossless-json';
import { toGregorian } from 'jalaali-js';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { persianDigits, useDigitSystem } from '../components/digitSystem.ts';
import { CashFlowItem } from '../models/cashFlowItem.ts';
import { Navigator, pushNamed } from '../platform/navigator.tsx';
import { dialog, dialogText, fill, field, harnessOfFile, openService, serviceArgs } from '../testing/serviceScreens.tsx';
import { ProfileScreen } from './options/profile_screen.tsx';
import { ReceiptScreen } from './receipt_screen.tsx';
import { CardScreen } from './services/card_screen.tsx';
import { InternetScreen } from './services/internet_screen.tsx';
import { TransactionCard } from './transactions_screen.tsx';

/**
 * Renders each screen or card under both digit systems and compares its texts with a Latin and a
 * Persian wording of the same value. `start` puts the choice in the shared `persianDigits` store
 * and mounts `DigitLayer`; the test then opens its screen, `pick` selects the expected wording,
 * and `inOneSystem` sweeps the element for digits of the other system. `h` reaches the office's
 * database and the requests sent, which shows that stored and sent values keep ASCII digits. The
 * last test types into the boxes and follows the caret.
 */
const h = harnessOfFile();

/** What the app's root does: the page's texts in the digit system in force. */
function DigitLayer() {
  // A hook needs a component to run in; this one adds no text, so it can stand beside whatever the
  // test renders.
  useDigitSystem();
  return null;
}

// The store outlives the rendered page, so a Persian run would otherwise hand its choice to the
// next test.
afterEach(() => persianDigits.set(false));

const LATIN = /[0-9]/;
const PERSIAN = /[\u06F0-\u06F9]/;
/**
 * Arabic-Indic digits have their own code points, though several look like the Persian ones, so
 * neither pattern above matches them.
 */
const ARABIC_INDIC = /[\u0660-\u0669]/;

const systems = [
  { name: 'Latin by default', persian: false, other: PERSIAN },
  { name: 'Persian once chosen', persian: true, other: LATIN },
] as const;

/** [Latin, Persian] */
type Both = readonly [string, string];
const pick = (persian: boolean, [latin, fa]: Both) => (persian ? fa : latin);

function start(persian: boolean) {
  // Set before the render, so the hook's first run already sees the choice.
  persianDigits.set(persian);
  render(<DigitLayer />);
}

/** Every digit of the element and of its spoken names in the one system. */
async function inOneSystem(element: HTMLElement, other: RegExp) {
  // `textContent` leaves attributes out, so the labels of the descendants are gathered separately.
  // They are read once, while the text is read again on each try; callers therefore wait for a
  // converted text first.
  const spoken = [...element.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join(' ');
  await waitFor(() => expect(element.textContent + spoken).not.toMatch(other));
  expect(element.textContent + spoken).not.toMatch(ARABIC_INDIC);
}

describe.each(systems)('numbers in $name', ({ persian, other }) => {
  it('on a receipt: amount, amount in words, date, time and reference', async () => {
    start(persian);
    render(
      <Navigator
        routes={[
          { name: '/home', screen: 'Pages', create: () => <h1>shell</h1> },
          { name: '/receipt', screen: 'ReceiptScreen', create: () => <ReceiptScreen /> },
        ]}
        initialRoute="/home"
      />,
    );
    // `void` keeps the promise from `act`, which would otherwise turn asynchronous and have to be
    // awaited.
    act(() => void pushNamed('/receipt', [{ reference: 'D10000' }]));
    const card = await screen.findByRole('region', { name: 'رسید واریز' });
    await waitFor(() => expect(within(card).getByText(pick(persian, ['50,000,000', '۵۰٬۰۰۰٬۰۰۰']))).toBeTruthy());
    // Ten rials make a toman, so 50,000,000 rials read as 5 million. The amount in words is the
    // same in both systems; the toman figure alone changes.
    expect(within(card).getByText(pick(persian, ['پنجاه میلیون ریال — 5 میلیون تومان', 'پنجاه میلیون ریال — ۵ میلیون تومان']))).toBeTruthy();
    const date = within(card).getByText('تاریخ').nextElementSibling!.textContent!;
    // `\d` matches ASCII digits alone in JavaScript, so the Latin pattern also refuses a Persian
    // date of the right shape.
    expect(date).toMatch(persian ? /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} ساعت [۰-۹]{2}:[۰-۹]{2}$/ : /^\d{4}\/\d{2}\/\d{2} ساعت \d{2}:\d{2}$/);
    expect(card.querySelector('[data-reference]')!.textContent).toBe(pick(persian, ['D10000', 'D۱۰۰۰۰']));
    await inOneSystem(screen.getByRole('main'), other);
  });

  it('on a transaction card, the office\'s own Persian digits too', async () => {
    start(persian);
    // The title has a Persian digit and the amount Latin ones, so either system has something to
    // convert. Parsing with lossless-json gives `fromJson` its number objects instead of plain
    // numbers.
    const item = CashFlowItem.fromJson(parse(JSON.stringify({
      cftID: 1, cftTitle: 'واریز ۲ مرحله ای', cftType: 1, cftTypeDesc: 'واریز', cftAmountDesc: '1,250,000',
      cftPayRefrence: 'D1000', cftPayStatus: 1, cftDate: '1405/09/28 14:05',
    })));
    const { container } = render(<TransactionCard item={item} />);
    const card = container.querySelector<HTMLElement>('[data-card="transaction"]')!;
    await waitFor(() => expect(within(card).getByText(pick(persian, ['1,250,000', '۱٬۲۵۰٬۰۰۰']))).toBeTruthy());
    expect(within(card).getByText(pick(persian, ['1405/09/28 14:05', '۱۴۰۵/۰۹/۲۸ ۱۴:۰۵']))).toBeTruthy();
    expect(within(card).getByText(pick(persian, ['واریز 2 مرحله ای', 'واریز ۲ مرحله ای']))).toBeTruthy();
    expect(card.textContent).toContain(pick(persian, ['شماره ارجاع: D1000', 'شماره ارجاع: D۱۰۰۰']));
    await inOneSystem(card, other);
  });

  it('on the internet tiles, whose titles the office wrote in Persian digits, and the balance line', async () => {
    start(persian);
    const { page, ui } = await openService('/internet', () => <InternetScreen />, serviceArgs(SERVICE.internet, 'بسته اینترنت', 'internet'));
    await ui.click(within(page).getByRole('button', { name: 'همراه اول' }));
    // A function, so that each try of `waitFor` reads the tiles afresh.
    const tiles = () => [...page.querySelectorAll('[data-products] button')].map((tile) => tile.textContent);
    await waitFor(() => expect(tiles()).toEqual(persian
      ? ['بسته یک روزه ۱ گیگابایت ۵۰٬۰۰۰ ریال', 'بسته هفتگی ۳ گیگابایت ۱۵۰٬۰۰۰ ریال', 'بسته ماهانه ۱۰ گیگابایت ۴۰۰٬۰۰۰ ریال']
      : ['بسته یک روزه 1 گیگابایت 50,000 ریال', 'بسته هفتگی 3 گیگابایت 150,000 ریال', 'بسته ماهانه 10 گیگابایت 400,000 ریال']));
    // Whatever the balance is after the other tests' requests, it is grouped in the one system.
    expect(page.textContent).toMatch(persian ? /موجودی: [۰-۹]{2}(٬[۰-۹]{3}){2} ریال/ : /موجودی: \d{2}(,\d{3}){2} ریال/);
    await inOneSystem(page, other);
  });

  it('in the date field and the calendar beside it, while the office is sent the Gregorian date as before', async () => {
    // Day 30 of month 12 exists in leap years alone, and 1370 is one. It converts to 20 March
    // 1992, a Friday, so `birth` is "1992-03-20", the month padded to two digits.
    const { gy, gm, gd } = toGregorian(1370, 12, 30);
    const birth = `${gy}-${String(gm).padStart(2, '0')}-${String(gd).padStart(2, '0')}`;
    h.t.office.sqlite.prepare('UPDATE users SET birth_date = ? WHERE usr_id = ?').run(birth, USER.sara);
    start(persian);
    const { ui } = await openService('/profile', () => <ProfileScreen />, [{ title: 'ویرایش پروفایل' }, { icon: '<svg/>' }]);
    const box = await screen.findByLabelText('تاریخ تولد') as HTMLInputElement;
    // An input's value is not part of `textContent`, so `inOneSystem` cannot see it and it is
    // compared directly.
    await waitFor(() => expect(box.value).toBe(pick(persian, ['1370/12/30', '۱۳۷۰/۱۲/۳۰'])));
    await ui.click(box);
    const picker = await screen.findByRole('dialog');
    await within(picker).findByRole('button', { name: 'تایید' });
    await waitFor(() => expect(within(picker).getByRole('status').textContent).toBe(pick(persian, ['جمعه، 30 اسفند 1370', 'جمعه، ۳۰ اسفند ۱۳۷۰'])));
    expect(within(picker).getByRole('button', { name: pick(persian, ['اسفند 1370', 'اسفند ۱۳۷۰']), expanded: false })).toBeTruthy();
    expect(within(picker).getByRole('button', { pressed: true }).textContent).toBe(pick(persian, ['30', '۳۰']));
    await inOneSystem(picker, other);
    await ui.click(within(picker).getByRole('button', { name: 'تایید' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(box.value).toBe(pick(persian, ['1370/12/30', '۱۳۷۰/۱۲/۳۰']));
    await ui.click(screen.getByRole('button', { name: 'خانم' }));
    await ui.click(screen.getByRole('button', { name: 'ثبت اطلاعات' }));
    // The date has gone from the database through the Jalali box and the picker, and must come
    // back as the same Gregorian text.
    await waitFor(() => expect(h.sent.find((s) => s.path === 'Users/Update')?.body).toMatchObject({ usrBirthDate: birth }));
  });

  it('in the boxes and the summary of what is typed, while the request carries the plain ASCII digits', async () => {
    start(persian);
    const { ui } = await openService('/card', () => <CardScreen />, serviceArgs(SERVICE.card, 'انتقال کارت', 'card'));
    await fill(ui, { 'مبلغ': '2500000', 'شماره کارت': '6037991234567893', 'نام گیرنده': 'علی رضایی', 'رمز انتقال وجه': '1111' });
    expect(field('مبلغ').value).toBe(pick(persian, ['2,500,000', '۲٬۵۰۰٬۰۰۰']));
    expect(field('شماره کارت').value).toBe(pick(persian, ['6037-9912-3456-7893', '۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۳']));
    // A secret is shown as typed: it is hidden anyway, and its digits are the customer's.
    expect(field('رمز انتقال وجه').value).toBe('1111');
    await ui.click(screen.getByRole('button', { name: 'انتقال' }));
    const box = await dialog('انتقال کارت');
    await waitFor(() => expect(dialogText()).toContain(pick(persian, ['مبلغ: 2,500,000', 'مبلغ: ۲٬۵۰۰٬۰۰۰'])));
    // The summary reverses the order of the groups but not the digits within them:
    // 6037-9912-3456-7893 becomes 7893-3456-9912-6037.
    expect(dialogText()).toContain(pick(persian, ['شماره کارت: 7893-3456-9912-6037', 'شماره کارت: ۷۸۹۳-۳۴۵۶-۹۹۱۲-۶۰۳۷']));
    await ui.click(box.getByRole('button', { name: 'بله' }));
    // Grouping commas and dashes are display only: "2,500,000" in the box is sent as "2500000".
    await waitFor(() => expect(h.sent.find((s) => s.path === 'Requests/Insert')?.body).toMatchObject({
      rqtAmount: '2500000', rqtDestination: '6037991234567893', rqtCode: '1111',
    }));
  });
});

describe('typing into a number box with Persian digits shown', () => {
  it('keeps the caret after the digit typed, in the middle of a masked number too', async () => {
    start(true);
    const { ui } = await openService('/card', () => <CardScreen />, serviceArgs(SERVICE.card, 'انتقال کارت', 'card'));
    const card = field('شماره کارت');
    await ui.type(card, '۶۰۳۷۹۹۱۲');
    expect(card.value).toBe('۶۰۳۷-۹۹۱۲');
    // After "۶۰": the digits move along, the dash with them, and the caret stays after the new one.
    await ui.type(card, '5', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    // The digits 60379912 with a 5 put in after "60" become 605379912, regrouped in fours as
    // 6053-7991-2.
    expect(card.value).toBe('۶۰۵۳-۷۹۹۱-۲');
    // Rewriting an input's value from code normally sends the caret to the end, here 11; position
    // 3 is just after the new 5.
    expect(card.selectionStart).toBe(3);
    const amount = field('مبلغ');
    // Persian and ASCII keys are mixed on purpose: both must count as digits of one number.
    await ui.type(amount, '۱۲۳۴5');
    expect(amount.value).toBe('۱۲٬۳۴۵');
  });
});
