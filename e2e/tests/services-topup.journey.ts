// Airtime as sara buys it: an operator's amounts load once per choice, a late reply for an
// operator she has left never replaces the list of the one she chose, the SIM icon fills in her
// own number, and a purchase shows both codes and takes the amount from her balance. Internet
// packages are listed by SIM type and always bought as prepaid.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { expectLedgerBalanced, queryOffice } from '../support/ledger.ts';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { closeReceipt } from '../support/services.ts';
import { expectAccessible } from '../support/axe.ts';

// The journey holds a reply back with page.route, which sees no request a service worker makes.
test.use({ serviceWorkers: 'block' });

const dashboard = (page: Page) => page.getByRole('tabpanel', { name: 'پیشخوان' });

async function openService(page: Page, name: string, screenName: string): Promise<Locator> {
  // The pattern is anchored at the start but open at the end, so the button may have more text
  // after the name. The name goes into the pattern unescaped and must hold no characters special
  // to a regular expression.
  await dashboard(page).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const screen = page.locator(`[data-screen="${screenName}"]`);
  await expect(screen.getByRole('heading', { name })).toBeVisible();
  return screen;
}

/** The error box's text, closed again. */
async function refusal(page: Page): Promise<string> {
  // Closing the box and waiting for it to vanish keeps the next refusal from reading this message
  // again, and leaves the screen free for the next press.
  const box = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خطا' }) });
  await expect(box).toBeVisible();
  const text = (await box.locator('p').textContent()) ?? '';
  await box.getByRole('button', { name: 'بستن' }).click();
  await expect(box).toHaveCount(0);
  return text;
}

/**
 * The locator is resolved at each use, so the same call reads the new list after the operator or
 * SIM type changes.
 */
const tiles = (screen: Locator) => screen.locator('[data-products] button');

/** The operator of each product list the page asked for, in order. */
function listLoads(page: Page, path: string): string[] {
  // The array is returned at once and keeps growing as the listener adds to it. Call this before
  // the page can ask for a list, or the first loads are lost.
  const loads: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // An entry is the operator alone, such as RTL, or operator and SIM type, such as MCI/credit,
    // when the query has prdSimType. Repeated loads are kept, which is how a needless second
    // request is noticed.
    if (url.pathname.endsWith(path)) loads.push(`${url.searchParams.get('PrdOperator')}${url.searchParams.has('prdSimType') ? `/${url.searchParams.get('prdSimType')}` : ''}`);
  });
  return loads;
}

interface Sent { body: Record<string, string>; idempotencyKey: string | null }

/** The purchase requests the page sends to a path. */
function purchases(page: Page, path: string): Sent[] {
  // Filled live in the same way as listLoads, so a purchase sent twice would appear as two
  // entries.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname.endsWith(path)) {
      // Playwright gives header names in lower case, hence the spelling of the lookup. A request
      // without the header is recorded as null and not left out.
      sent.push({ body: request.postDataJSON() as Record<string, string>, idempotencyKey: request.headers()['idempotency-key'] ?? null });
    }
  });
  return sent;
}

test('top-up: one load per operator, a late reply for another operator is dropped, the purchase and its codes', async ({ page, office }, testInfo) => {
  // Both recorders are set up before the sign-in, so they cover the whole visit.
  const loads = listLoads(page, '/Products/OperatorsList');
  const sent = purchases(page, '/Inax/TopUp');
  await signInByName(page, office, 'sara', 'sara1234');
  await expect(dashboard(page).getByText('50,000,000', { exact: true })).toBeVisible();
  const screen = await openService(page, 'شارژ موبایل', 'ChargeScreen');

  // No operator yet: the heading asks for one in dark red, and there is no product area.
  const heading = screen.getByRole('heading', { name: 'لطفا اپراتور مورد نظر را انتخاب کنید:' });
  await expect(heading).toHaveCSS('color', 'rgb(118, 15, 15)');
  await expect(screen.locator('[data-products]')).toHaveCount(0);
  await screen.getByRole('button', { name: 'خرید شارژ' }).click();
  expect(await refusal(page)).toBe('لطفا اپراتور را انتخاب کنید.');

  // Choosing an operator loads its amounts; choosing it again loads nothing.
  await screen.getByRole('button', { name: 'رایتل' }).click();
  await expect(screen.getByRole('heading', { name: 'رایتل' })).toHaveCSS('color', 'rgb(84, 21, 159)');
  // Given an array, toHaveText checks the number of tiles and their order along with the texts.
  await expect(tiles(screen)).toHaveText(['10,000 ریال', '20,000 ریال', '50,000 ریال', '100,000 ریال']);
  // The effect of this second press is checked further down, where the recorded loads contain RTL
  // just once.
  await screen.getByRole('button', { name: 'رایتل' }).click();

  // MCI's reply is held back until MTN's list is on screen.
  let releaseMci!: () => void;
  const mciHeld = new Promise<void>((resolve) => { releaseMci = resolve; });
  // Matches the list request for MCI alone, so MTN's passes freely. The handler waits on the
  // promise before letting the request go, which puts MCI's reply after MTN's however fast the
  // server is.
  await page.route((url) => url.pathname.endsWith('/Products/OperatorsList') && url.searchParams.get('PrdOperator') === 'MCI', async (route: Route) => {
    await mciHeld;
    await route.continue();
  });
  await screen.getByRole('button', { name: 'همراه اول' }).click();
  // The loading sign shows that MCI's request is under way before the operator is changed; without
  // it there might be no late reply to test.
  await expect(screen.getByRole('status')).toBeVisible();
  await screen.getByRole('button', { name: 'ایرانسل' }).click();
  // These labels are the same as Rightel's above, so they cannot prove whose list is shown. The
  // operator of the product finally bought settles that.
  await expect(tiles(screen)).toHaveText(['10,000 ریال', '20,000 ریال', '50,000 ریال', '100,000 ریال']);
  expect(loads).toEqual(['RTL', 'MCI', 'MTN']);
  // The wait is set up before the release, since the reply could otherwise arrive before anyone
  // listens for it.
  const mciReply = page.waitForResponse((r) => r.url().includes('PrdOperator=MCI'));
  releaseMci();
  // Waits for the reply's body to finish, not just its headers, so that the checks below come
  // after the late list has arrived.
  await (await mciReply).finished();
  await expect(screen.getByRole('heading', { name: 'ایرانسل' })).toBeVisible();
  await expect(screen.getByRole('status')).toHaveCount(0);

  // The SIM icon fills in her own number; a wrong number and a missing amount are refused.
  const mobile = screen.getByPlaceholder('شماره همراه');
  // Ten digits, one fewer than the eleven of her own number 09120000001, which the icon puts in
  // below.
  await mobile.fill('0912000000');
  await screen.getByRole('button', { name: 'خرید شارژ' }).click();
  expect(await refusal(page)).toBe('شماره همراه وارد شده اشتباه است.');
  await screen.getByRole('button', { name: 'شماره همراه خودم' }).click();
  await expect(mobile).toHaveValue('09120000001');
  await screen.getByRole('button', { name: 'خرید شارژ' }).click();
  expect(await refusal(page)).toBe('لطفا مبلغ را انتخاب کنید.');

  // Index 1 is the 20,000 tile; the summary, the request and the stored purchase all have to show
  // that amount.
  await tiles(screen).nth(1).click();
  await expect(tiles(screen).nth(1)).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('button', { name: 'خرید شارژ' }).click();
  expect(await refusal(page)).toBe('لطفا رمز انتقال را وارد کنید.');
  await screen.getByPlaceholder('رمز انتقال').fill('1111');
  await page.screenshot({ path: testInfo.outputPath('charge.png') });
  await expectAccessible(page, 'ChargeScreen');

  await screen.getByRole('button', { name: 'خرید شارژ' }).click();
  const confirm = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خرید شارژ' }) });
  // For a plain string toHaveText treats any run of white space as one space, so this checks the
  // words and their order but not the line breaks.
  await expect(confirm.locator('p')).toHaveText('اطلاعات زیر را تایید می کنید؟\n\n شماره همراه: 09120000001\nاپراتور: ایرانسل\nمبلغ شارژ: 20,000 ریال', { useInnerText: false });
  await page.screenshot({ path: testInfo.outputPath('charge-confirm.png') });
  await confirm.getByRole('button', { name: 'بله' }).click();

  const success = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خرید موفق' }) });
  await expect(success).toBeVisible();
  // The purchase is joined to its product because the operator is stored with the product. The
  // highest id is the purchase just made.
  const [bought] = queryOffice<{ transId: string; refCode: string; amount: number; mobile: string; operator: string }>(office,
    `SELECT p.trans_id AS transId, p.ref_code AS refCode, p.amount, p.mobile, pr.operator
       FROM purchases p JOIN products pr ON pr.prd_id = p.prd_id ORDER BY p.pur_id DESC LIMIT 1`);
  // The product bought is MTN's: the list on screen was never MCI's.
  expect(bought).toMatchObject({ amount: 20_000, mobile: '09120000001', operator: 'MTN' });
  // The two codes on the screen are compared with those the office stored, not merely with a
  // pattern.
  await expect(success.locator('p')).toHaveText(`کد تراکنش: ${bought!.transId}\n\nکد پیگیری: ${bought!.refCode}`, { useInnerText: false });
  await page.screenshot({ path: testInfo.outputPath('charge-success.png') });

  expect(sent).toHaveLength(1);
  // Comparing the entries as a list fixes the names, the values and the order of the fields, and
  // shows that numbers travel as strings. The two ids come from the database, so they are just
  // checked to be digits.
  expect(Object.entries(sent[0]!.body)).toEqual([
    ['usrID', '1'], ['prdID', expect.stringMatching(/^\d+$/)], ['srvID', '6'], ['accID', expect.stringMatching(/^\d+$/)],
    ['rqtCode', '1111'], ['topup_operator', 'MTN'], ['topup_amount', '20000'], ['topup_mobile', '09120000001'],
    ['topup_charge_type', 'normal'], ['topup_order_id', '1303'],
  ]);
  // The key must have at least 16 characters; a request without one was recorded as null and fails
  // here.
  expect(sent[0]!.idempotencyKey).toMatch(/.{16,}/);

  // Closing the box closes the screen; the balance has fallen by the amount.
  await success.getByRole('button', { name: 'بستن' }).click();
  await closeReceipt(page);
  await expect(screen).toHaveCount(0);
  // 50,000,000 less 20,000.
  await expect(dashboard(page).getByText('49,980,000', { exact: true })).toBeVisible();
  // The same three loads as before the purchase: buying has not fetched a list again.
  expect(loads).toEqual(['RTL', 'MCI', 'MTN']);

  expectLedgerBalanced(office);
});

test('internet: the packages of the chosen SIM type, bought as prepaid', async ({ page, office }, testInfo) => {
  const loads = listLoads(page, '/Products/OperatorsSimTypeList');
  const sent = purchases(page, '/Inax/Internet');
  await signInByName(page, office, 'sara', 'sara1234');
  const screen = await openService(page, 'بسته اینترنت', 'InternetScreen');
  // The SIM type buttons are not there until an operator is chosen.
  await expect(screen.getByRole('button', { name: 'اعتباری' })).toHaveCount(0);

  await screen.getByRole('button', { name: 'همراه اول' }).click();
  await expect(screen.getByRole('button', { name: 'اعتباری' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles(screen)).toHaveText(['بسته یک روزه 1 گیگابایت 50,000 ریال', 'بسته هفتگی 3 گیگابایت 150,000 ریال', 'بسته ماهانه 10 گیگابایت 400,000 ریال']);
  // A package is chosen here so that there is a choice to lose when the SIM type changes.
  await tiles(screen).nth(0).click();
  await screen.getByRole('button', { name: 'دائمی' }).click();
  await expect(tiles(screen)).toHaveText(['بسته هفتگی 5 گیگابایت 200,000 ریال', 'بسته ماهانه 20 گیگابایت 700,000 ریال']);
  // The new list has no package chosen.
  await expect(screen.locator('[data-products] button[aria-pressed="true"]')).toHaveCount(0);
  await screen.getByRole('button', { name: 'دائمی' }).click();
  // One load for the preselected type and one for the change; pressing the chosen type again has
  // added none.
  expect(loads).toEqual(['MCI/credit', 'MCI/permanent']);

  await screen.getByRole('button', { name: 'شماره همراه خودم' }).click();
  await screen.getByRole('button', { name: 'خرید اینترنت' }).click();
  // The earlier package is gone from the screen's state too, not just unmarked: the purchase is
  // refused although a tile had been pressed on the first list.
  expect(await refusal(page)).toBe('لطفا نوع بسته را انتخاب کنید.');
  await tiles(screen).nth(1).click();
  await screen.getByPlaceholder('رمز انتقال').fill('1111');
  await page.screenshot({ path: testInfo.outputPath('internet.png') });
  await expectAccessible(page, 'InternetScreen');
  await screen.getByRole('button', { name: 'خرید اینترنت' }).click();
  const confirm = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خرید اینترنت' }) });
  await expect(confirm.locator('p')).toHaveText(
    'اطلاعات زیر را تایید می کنید؟\n\n شماره همراه: 09120000001\nاپراتور: همراه اول\nنوع بسته: بسته ماهانه 20 گیگابایت\nمبلغ بسته: 700,000 ریال',
    { useInnerText: false },
  );
  await page.screenshot({ path: testInfo.outputPath('internet-confirm.png') });
  await confirm.getByRole('button', { name: 'بله' }).click();
  const success = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خرید موفق' }) });
  // A regular expression is matched against the text as it stands, so here the blank line between
  // the two codes counts, unlike in the comparison with a string above.
  await expect(success.locator('p')).toHaveText(/^کد تراکنش: \S+\n\nکد پیگیری: \S+$/, { useInnerText: false });

  expect(sent).toHaveLength(1);
  // The package comes from the permanent list and costs 700,000, yet internet_sim_type is credit.
  // The SIM type picks the list that is shown and is not passed on with the purchase.
  expect(sent[0]!.body).toMatchObject({
    internet_product_id: 'MCI-P30D20', internet_operator: 'MCI', internet_amount: '700000', internet_mobile: '09120000001',
    internet_type: 'monthly', internet_sim_type: 'credit', internet_order_id: '302',
  });
  await success.getByRole('button', { name: 'بستن' }).click();
  await closeReceipt(page);
  await expect(screen).toHaveCount(0);
  // 50,000,000 less 700,000.
  await expect(dashboard(page).getByText('49,300,000', { exact: true })).toBeVisible();

  // Opened again: no operator chosen, the boxes empty, the SIM type kept.
  const again = await openService(page, 'بسته اینترنت', 'InternetScreen');
  await expect(again.getByRole('heading', { name: 'لطفا اپراتور مورد نظر را انتخاب کنید:' })).toBeVisible();
  await expect(again.getByPlaceholder('شماره همراه')).toHaveValue('');
  await expect(again.getByPlaceholder('رمز انتقال')).toHaveValue('');
  await again.getByRole('button', { name: 'شاتل' }).click();
  // The kept SIM type takes effect as soon as an operator is chosen: the one new load asks for SHT
  // with permanent, without that button being pressed again.
  await expect(again.getByRole('button', { name: 'دائمی' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles(again)).toHaveCount(2);
  expect(loads.at(-1)).toBe('SHT/permanent');

  expectLedgerBalanced(office);
});
