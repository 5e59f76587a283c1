// The office's limits as a customer meets them: on the sign-in screen, too many code requests
// say how long to wait, and a code spent by wrong tries says so and lets a new one be asked for;
// on the deposit request screen, an amount past the office's maximum and a sixth request waiting
// for the office are each explained, not shown as a server failure.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { queryOffice } from '../support/ledger.ts';
import { expect, test } from '../support/office.ts';
import { dashboardTab, demo, login, openLogin, signInByName, textedCode } from '../support/kit.ts';

test('the sixth code request within the window says how many minutes to wait, not a server failure', async ({ page, office }) => {
  // Five codes asked for from another device of the same customer.
  for (let i = 0; i < 5; i++) {
    const r = await fetch(`${office.url}/api/Users/LoginByMobile?UsrMobile=09120000002`);
    expect(r.status).toBe(200);
  }
  await openLogin(page, office);
  await expectAccessible(page, 'the login screen');
  await login.mobile(page).fill(demo.reza.mobile);
  await login.sendCode(page).tap();
  const box = page.getByRole('dialog');
  await expect(box).toContainText('تعداد درخواست ها بیش از حد مجاز است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.');
  await expect(box).not.toContainText('خطایی هنگام ارتباط با سرور رخ داد');
  await expectAccessible(page, 'the too-many box');
  await box.getByRole('button', { name: 'بستن' }).tap();
  await expect(login.mobile(page)).toBeEditable();
});

test('five wrong codes end the code: the app says it has expired and a new code can be asked for at once', async ({ page, office }) => {
  await openLogin(page, office);
  await login.mobile(page).fill(demo.sara.mobile);
  await login.sendCode(page).tap();
  const right = await textedCode(office, demo.sara.mobile);
  const wrong = right === '0000' ? '1111' : '0000';
  const code = login.code(page);
  for (let i = 0; i < 4; i++) {
    await code.fill('');
    await code.pressSequentially(wrong);
    await expect(page.getByText('کد وارد شده صحیح نمی باشد.').last()).toBeVisible();
    await expect(code).toBeVisible();
  }
  await code.fill('');
  await code.pressSequentially(wrong);
  const box = page.getByRole('dialog');
  await expect(box).toContainText('کد منقضی شده است. لطفا دوباره کد دریافت کنید.');
  await box.getByRole('button', { name: 'بستن' }).tap();
  // At once, not after the two minutes of the countdown.
  await expect(page.getByText(/زمان اعتبار کد/)).toHaveCount(0);
  await login.sendCode(page).tap();
  const fresh = await textedCode(office, demo.sara.mobile);
  await login.code(page).pressSequentially(fresh);
  await expect(dashboardTab(page)).toHaveAttribute('aria-selected', 'true');
});

/** The error box's text, closed again; never the server-failure text. */
async function refusal(page: Page): Promise<string> {
  const box = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خطا' }) });
  await expect(box).toBeVisible();
  await expect(box).not.toContainText('خطایی هنگام ارتباط با سرور رخ داد');
  const text = (await box.locator('p').textContent()) ?? '';
  await box.getByRole('button', { name: 'بستن' }).tap();
  await expect(box).toHaveCount(0);
  return text;
}

test('a deposit request past the maximum amount, or past five waiting for the office, says why', async ({ page, office }, testInfo) => {
  // Four deposit requests from another device of sara's, beside the one the demo office has waiting.
  const signIn = await fetch(`${office.url}/api/Users/LoginByUsername`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ UsrName: 'sara', UsrPassword: 'sara1234' }),
  });
  const [sara] = await signIn.json() as [{ usrID: number; accID: number; usrCode: string }];
  for (let i = 0; i < 4; i++) {
    const r = await fetch(`${office.url}/api/Requests/Insert`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sara.usrCode}` },
      body: JSON.stringify({
        srvID: 8, bnkID: 1, rqtAmount: '100000', rqtSrcAcc: String(sara.accID), createBy: String(sara.usrID),
        rqtTrackCode: String(1000 + i), attFile: '',
      }),
    });
    expect((await r.json() as [{ rqtID: number }])[0].rqtID).toBeGreaterThan(0);
  }
  const waiting = () => queryOffice<{ n: number }>(office,
    `SELECT count(*) AS n FROM requests r JOIN services s ON s.srv_id = r.srv_id
      WHERE r.usr_id = ? AND r.status = 'undone' AND s.srv_en_name = 'deposit'`, sara.usrID)[0]!.n;
  expect(waiting()).toBe(5);

  await signInByName(page, office, demo.sara.name, demo.sara.password, { tap: true });
  await page.getByRole('tabpanel', { name: 'پیشخوان' }).getByRole('button', { name: 'واریز', exact: true }).tap();
  const deposit = page.locator('[data-screen="DepositScreen"]');
  await deposit.getByRole('article').nth(0).getByRole('button', { name: 'درخواست واریز' }).tap();
  const screen = page.locator('[data-screen="DepositRequestScreen"]');
  const amount = screen.getByPlaceholder('مبلغ');
  await amount.fill('1000000000001');
  await expect(amount).toHaveValue('1,000,000,000,001');
  await screen.getByPlaceholder('کد پیگیری').fill('۵۵۵۱');
  await screen.getByRole('button', { name: 'ثبت درخواست' }).tap();
  const box = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خطا' }) });
  await expect(box).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('deposit-above-maximum.png') });
  await expectAccessible(page, 'the maximum amount box');
  expect(await refusal(page)).toBe('مبلغ هر درخواست حداکثر 1,000,000,000,000 ریال است.');

  // Within the maximum, the sixth waiting request is the one refused; the entries stay.
  await amount.fill('1000000000000');
  await screen.getByRole('button', { name: 'ثبت درخواست' }).tap();
  await expect(box).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('deposit-sixth-waiting.png') });
  expect(await refusal(page)).toBe('شما 5 درخواست واریز در انتظار بررسی دارید. لطفا پس از بررسی آنها درخواست تازه ثبت کنید.');
  await expect(amount).toHaveValue('1,000,000,000,000');
  expect(waiting()).toBe(5);

  // Once the office has looked at one, the same request goes through.
  const oldest = queryOffice<{ id: number }>(office,
    "SELECT rqt_id AS id FROM requests WHERE usr_id = ? AND status = 'undone' ORDER BY rqt_id LIMIT 1", sara.usrID)[0]!.id;
  await office.office('settle', '--request', String(oldest), '--cancel');
  await screen.getByRole('button', { name: 'ثبت درخواست' }).tap();
  await expect(page.getByRole('status').filter({ hasText: 'درخواست شما با موفقیت ارسال شد.' })).toBeVisible();
  expect(waiting()).toBe(5);
});
