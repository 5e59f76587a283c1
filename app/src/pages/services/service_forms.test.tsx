// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The card, Sheba, credit-card and exchange screens on the service frame, against a real office:
// each screen's checks in order, its confirmation piece by piece, and its request key by key.
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../../../../server/src/demo/demo.ts';
import * as user from '../../share/user.ts';
import {
  dialog, dialogText, expectError, fill, openService, receiptOverShell, serviceArgs, harnessOfFile,
} from '../../testing/serviceScreens.tsx';
import { CardScreen } from './card_screen.tsx';
import { CreditCardScreen } from './credit_card_screen.tsx';
import { ExchangeScreen } from './exchange_screen.tsx';
import { ShebaScreen, txtSheba } from './sheba_screen.tsx';

/**
 * Drives four form screens through one table: each entry holds the valid input, the error texts,
 * the confirmation text and the request body, and the two shared tests run against every entry.
 * The describes after them cover what a single screen does differently and take their entry from
 * the table by index. Input goes through the page as a user would type it, and results are read
 * from the dialogs, from the calls in h.sent and from the office's database.
 */
const h = harnessOfFile();

/**
 * The two line breaks and the space after them are part of the expected text, because dialogText()
 * is compared exactly.
 */
const Q = 'اطلاعات زیر را تایید می کنید؟\n\n ';
const SUCCESS = 'درخواست شما با موفقیت ارسال شد.';
/**
 * Passes the Luhn check: doubling every second digit from the left gives a sum of 80, a multiple
 * of ten.
 */
const MELLI_CARD = '6037991234567893';

/**
 * One row of the table. The key order of valid matters: it sets the order in which boxes are
 * filled and must line up with emptyTexts index by index.
 */
interface Screen {
  name: string;
  route: string;
  create: () => ReactElement;
  srvID: number;
  button: string;
  confirmTitle: string;
  /** The hints in screen order with a valid value each. */
  valid: Record<string, string>;
  /** The failing check for each box left empty, in order. */
  emptyTexts: string[];
  /**
   * The whole confirmation text, with the amount grouped by commas although valid holds bare
   * digits.
   */
  summary: string;
  /**
   * A function because the account id is only known once the test has signed in. The keys must
   * stand in the order they are sent, as the body is compared as a JSON string.
   */
  body: (accID: string | null) => Record<string, unknown>;
}

/**
 * The later describes pick card, Sheba and credit card as entries 0, 1 and 2, so new entries
 * belong at the end.
 */
const screens: Screen[] = [
  {
    name: 'card',
    route: '/card',
    create: () => <CardScreen />,
    srvID: SERVICE.card,
    button: 'انتقال',
    confirmTitle: 'انتقال کارت',
    valid: { 'مبلغ': '2500000', 'شماره کارت': MELLI_CARD, 'نام گیرنده': 'علی رضایی', 'رمز انتقال وجه': '1111' },
    emptyTexts: ['لطفا مبلغ را وارد کنید.', 'لطفا شماره کارت را وارد کنید.', 'لطفا نام گیرنده را وارد کنید.', 'لطفا رمز انتقال را وارد کنید.'],
    summary: `${Q}مبلغ: 2,500,000\nشماره کارت: 7893-3456-9912-6037\nنام گیرنده: علی رضایی\nنام بانک: ملی`,
    // The request carries the card number ungrouped, while the summary shows its groups of four
    // reversed: 6037 9912 3456 7893 becomes 7893-3456-9912-6037.
    body: (accID) => ({ rqtCode: '1111', srvID: SERVICE.card, rqtAmount: '2500000', rqtSrcAcc: accID, createBy: '1', rqtDestination: MELLI_CARD, rqtSource: 'علی رضایی' }),
  },
  {
    name: 'Sheba',
    route: '/sheba',
    create: () => <ShebaScreen />,
    srvID: SERVICE.sheba,
    button: 'انتقال',
    confirmTitle: 'انتقال شبا',
    valid: { 'مبلغ': '700000', 'شماره شبا': 'IR050170000000123456789012', 'نام گیرنده': 'علی رضایی', 'رمز انتقال وجه': '1111' },
    emptyTexts: ['لطفا مبلغ را وارد کنید.', 'لطفا شماره شبا را وارد کنید.', 'لطفا نام گیرنده را وارد کنید.', 'لطفا رمز انتقال را وارد کنید.'],
    summary: `${Q}مبلغ: 700,000\nشماره شبا: IR050170000000123456789012\nنام گیرنده: علی رضایی\nنام بانک: ملی`,
    body: (accID) => ({ rqtCode: '1111', srvID: SERVICE.sheba, rqtAmount: '700000', rqtSrcAcc: accID, createBy: '1', rqtDestination: 'IR050170000000123456789012', rqtSource: 'علی رضایی' }),
  },
  {
    name: 'credit card',
    route: '/creditCard',
    create: () => <CreditCardScreen />,
    srvID: SERVICE.creditCard,
    button: 'صدور کارت',
    confirmTitle: 'کارت اعتباری',
    valid: { 'مبلغ': '3000000', 'آدرس و شهر': 'تهران، خیابان آزادی', 'رمز انتقال': '1111' },
    emptyTexts: ['لطفا مبلغ را وارد کنید.', 'لطفا آدرس و شهر را وارد کنید.', 'لطفا رمز انتقال را وارد کنید.'],
    summary: `${Q}مبلغ: 3,000,000\nآدرس و شهر: تهران، خیابان آزادی`,
    // Here the address goes into rqtSource, and the body has no rqtDestination.
    body: (accID) => ({ rqtCode: '1111', srvID: SERVICE.creditCard, rqtAmount: '3000000', rqtSrcAcc: accID, createBy: '1', rqtSource: 'تهران، خیابان آزادی' }),
  },
  {
    name: 'exchange',
    route: '/exchange',
    create: () => <ExchangeScreen />,
    srvID: SERVICE.exchange,
    button: 'ارسال درخواست',
    confirmTitle: 'صرافی',
    valid: { 'مبلغ': '900000', 'آدرس و شهر گیرنده': 'هرات، جاده مخابرات', 'نام گیرنده': 'احمد نوری', 'رمز انتقال': '1111' },
    emptyTexts: ['لطفا مبلغ را وارد کنید.', 'لطفا آدرس و شهر گیرنده را وارد کنید.', 'لطفا نام گیرنده را وارد کنید.', 'لطفا رمز انتقال را وارد کنید.'],
    summary: `${Q}مبلغ: 900,000\nآدرس و شهر گیرنده: هرات، جاده مخابرات\nنام گیرنده: احمد نوری`,
    body: (accID) => ({ rqtCode: '1111', srvID: SERVICE.exchange, rqtAmount: '900000', rqtSrcAcc: accID, createBy: '1', rqtDestination: 'هرات، جاده مخابرات', rqtSource: 'احمد نوری' }),
  },
];

const open = (s: Screen) => openService(s.route, s.create, serviceArgs(s.srvID, s.name, s.route.slice(1)));
/**
 * Searches only inside the main region, so buttons of an open dialog are not matched.
 */
const button = (s: Screen) => within(screen.getByRole('main')).getByRole('button', { name: s.button });
const inserts = () => h.sent.filter((c) => c.path === 'Requests/Insert');
/**
 * pluck() makes get() return the bare id instead of a row object; the highest id is the demo
 * user's newest request.
 */
const lastRequestId = () => h.t.office.sqlite.prepare('SELECT max(rqt_id) FROM requests WHERE usr_id = ?').pluck().get(USER.sara);

describe.each(screens)('the $name screen', (s) => {
  // Each pass leaves box i empty. With four boxes and i = 1, box 0 is filled now, boxes 2 and 3
  // are filled as well, and the text for box 1 must appear.
  it('checks its boxes in screen order: each one left empty, with the earlier ones filled, shows its own text', async () => {
    const hints = Object.keys(s.valid);
    const { ui } = await open(s);
    for (let i = 0; i < hints.length; i++) {
      // Only the box that was empty in the previous pass needs filling; the ones before it kept
      // their text.
      if (i > 0) await fill(ui, { [hints[i - 1]!]: s.valid[hints[i - 1]!]! });
      // Everything after the empty box is filled too, so that only the order decides.
      const later = Object.fromEntries(hints.slice(i + 1).map((hint) => [hint, s.valid[hint]!]));
      await fill(ui, later);
      await ui.click(button(s));
      await expectError(ui, s.emptyTexts[i]!);
      // Empties the later boxes again, so that the next pass finds its own box empty and does not
      // type onto old text.
      for (const hint of hints.slice(i + 1)) await ui.clear(screen.getByLabelText(hint));
    }
    // None of the failed passes may have reached the office.
    expect(h.sent.filter((c) => c.path === 'Requests/Insert')).toEqual([]);
  });

  it('confirms the summary piece by piece and files the request with its keys in order, then toasts, closes and opens its receipt', async () => {
    const { ui } = await open(s);
    await fill(ui, s.valid);
    await ui.click(button(s));
    await dialog(s.confirmTitle);
    // Checked before "بله" is pressed, since the dialog is gone afterwards.
    expect(dialogText()).toBe(s.summary);
    // The toast lasts two seconds: watched for from before the tap, so a slow machine cannot miss it.
    const toasted = screen.findByText(SUCCESS, {}, { timeout: 15_000 });
    await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بله' }));
    const receipt = await receiptOverShell();
    await toasted;
    // The receipt must open with the id the office really stored, so it is compared with the
    // database and not with the reply.
    expect(receipt).toEqual({ rqtID: lastRequestId() });
    const [insert] = inserts();
    // Comparing the raw strings also pins the key order, which toEqual on parsed objects would
    // ignore.
    expect(insert!.raw).toBe(JSON.stringify(s.body(user.accID)));
    // The request must carry an idempotency key of 8 to 100 letters, digits, underscores or
    // hyphens.
    expect(insert!.key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });
});

describe('the card screen', () => {
  const card = screens[0]!;
  it.each([
    ['6037991234567890', 'a Luhn-failing number'],
    ['603799123456789', 'fifteen digits'],
  ])('refuses %s (%s) before it looks at the receiver', async (number) => {
    const { ui } = await open(card);
    // The receiver is left empty on purpose: the card error can only appear if the number is
    // checked before the receiver. Ending the valid number in 0 instead of 3 lowers its Luhn sum
    // from 80 to 77, so it fails.
    await fill(ui, { 'مبلغ': '1000', 'شماره کارت': number, 'رمز انتقال وجه': '1111' });
    await ui.click(button(card));
    await expectError(ui, 'شماره کارت وارد شده صحیح نیست.');
  });

  it('shows an empty bank name for a valid card of an unknown prefix, and may still be confirmed', async () => {
    const { ui } = await open(card);
    await fill(ui, { 'مبلغ': '1000', 'شماره کارت': '4111111111111111', 'نام گیرنده': 'علی', 'رمز انتقال وجه': '1111' });
    await ui.click(button(card));
    await dialog('انتقال کارت');
    // The bank line stays in the summary with nothing after its label. This number passes the Luhn
    // check, so the dialog is reached.
    expect(dialogText().endsWith('\nنام بانک: ')).toBe(true);
  });
});

describe('the Sheba screen', () => {
  const sheba = screens[1]!;
  it('puts "IR" before 24 digits in the box, the summary and the request; Persian digits are read as the office reads them', async () => {
    const { ui } = await open(sheba);
    await fill(ui, { 'مبلغ': '1000', 'شماره شبا': '۰۵۰۱۷۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰۱۲', 'نام گیرنده': 'علی', 'رمز انتقال وجه': '1111' });
    await ui.click(button(sheba));
    await dialog('انتقال شبا');
    // The form rewrites the box after its checks and before the confirmation, so by now the
    // Persian digits are ASCII and "IR" stands in front.
    expect(txtSheba.text).toBe('IR050170000000123456789012');
    expect(dialogText()).toContain('\nشماره شبا: IR050170000000123456789012\n');
    await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بله' }));
    await receiptOverShell();
    expect(inserts()[0]!.body!.rqtDestination).toBe('IR050170000000123456789012');
  });

  it.each([
    ['IR05017000000012345678901', 'IR and 23 digits: 25 characters'],
    ['05017000000012345678901', '23 digits'],
    ['IR9901700000001234567890123', 'IR and 25 digits, cut to 26 by the box and refused by the office'],
  ])('%s (%s) goes no further than its check or the office', async (number) => {
    const { ui } = await open(sheba);
    await fill(ui, { 'مبلغ': '1000', 'شماره شبا': number, 'نام گیرنده': 'علی', 'رمز انتقال وجه': '1111' });
    await ui.click(button(sheba));
    // The first two numbers have 25 and 23 characters and stop at the form's own check. The third
    // has 27 and takes the other branch.
    if (number.length <= 26) {
      await expectError(ui, 'شماره شبا وارد شده صحیح نیست.');
      expect(inserts()).toEqual([]);
    } else {
      // The box keeps 26 characters, a form that passes here; the office checks the number itself.
      expect((screen.getByLabelText('شماره شبا') as HTMLInputElement).value).toBe(number.slice(0, 26));
      // The cut number has "IR" and 24 digits, so the confirmation opens and only the office's
      // answer can refuse it.
      await ui.click((await dialog('انتقال شبا')).getByRole('button', { name: 'بله' }));
      await expectError(ui, 'شماره شبا وارد شده صحیح نیست.');
      // One filed attempt shows that the same error text came from the office this time, not from
      // the form.
      expect(inserts()).toHaveLength(1);
    }
  });

  it('keeps the normalised number after a refusal, so a second try sends the same text', async () => {
    const { ui } = await open(sheba);
    // The wrong password makes the office refuse, which leaves the screen open with its boxes
    // still readable.
    await fill(ui, { 'مبلغ': '1000', 'شماره شبا': '050170000000123456789012', 'نام گیرنده': 'علی', 'رمز انتقال وجه': '9999' });
    await ui.click(button(sheba));
    await ui.click((await dialog('انتقال شبا')).getByRole('button', { name: 'بله' }));
    await expectError(ui, 'رمز انتقال اشتباه است.');
    expect((screen.getByLabelText('شماره شبا') as HTMLInputElement).value).toBe('IR050170000000123456789012');
  });
});

describe('the credit-card screen', () => {
  it('sends no rqtDestination key at all', async () => {
    const credit = screens[2]!;
    const { ui } = await open(credit);
    await fill(ui, credit.valid);
    await ui.click(button(credit));
    await ui.click((await dialog('کارت اعتباری')).getByRole('button', { name: 'بله' }));
    await waitFor(() => expect(inserts()).toHaveLength(1));
    // The body was parsed from the JSON sent, so this also rules out a destination sent as null or
    // as empty text.
    expect(Object.keys(inserts()[0]!.body!)).toEqual(['rqtCode', 'srvID', 'rqtAmount', 'rqtSrcAcc', 'createBy', 'rqtSource']);
  });
});
