// Customers on Persian and Arabic keyboards: a password typed with Persian digits, a mobile number
// pasted in its international form, a name typed with Arabic letters, a transfer password set in
// Persian digits and paid with in ASCII ones.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type JourneyOffice } from '../support/office.ts';
import { demo, login, openLogin, shell, textedCode } from '../support/kit.ts';

const information = (page: Page) => page.locator('[data-screen="InformationScreen"]');
const step = (page: Page) => information(page).getByRole('tabpanel');

/**
 * Answers from the office stay loosely typed, so a field is cast where it is used.
 */
type Row = Record<string, unknown>;

/** The session the app keeps for the signed-in customer. */
async function session(page: Page): Promise<{ token: string; usrID: number }> {
  // Both values are read in one call, so they belong to the same moment and the same customer.
  const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('usrID')]);
  // Each value is stored as JSON. Number after the parse accepts the id in either form: 1 and "1"
  // both become 1.
  return { token: JSON.parse(stored[0]!) as string, usrID: Number(JSON.parse(stored[1]!)) };
}

async function api(request: APIRequestContext, office: JourneyOffice, method: 'GET' | 'POST', path: string, token: string, data?: unknown) {
  // Data given as an object is sent as JSON, and for a GET it is left undefined, so no body goes
  // out.
  const res = await request.fetch(`${office.url}/api/${path}`, { method, headers: { authorization: `Bearer ${token}` }, data });
  // This covers the HTTP status alone. A refusal by the office also comes with 200 and is found in
  // the returned row.
  expect(res.status()).toBe(200);
  return (await res.json()) as Row[];
}

/** Files a transfer from the customer's own account with the session, as the transfer screen does. */
async function transfer(request: APIRequestContext, office: JourneyOffice, who: { token: string; usrID: number },
  password: string, to: string, amount: string): Promise<Row> {
  // The source of a transfer is an account id, not the customer's id, so the sender's record is
  // fetched first to learn it.
  const [me] = await api(request, office, 'GET', `Users/GetUserByID?UsrID=${who.usrID}`, who.token);
  const [filed] = await api(request, office, 'POST', 'Requests/Insert', who.token, {
    rqtCode: password, srvID: 1, bnkID: null, rqtAmount: amount, rqtSrcAcc: String(me!.accID), createBy: String(who.usrID),
    rqtDestination: to, rqtSource: null, rqtTrackCode: null, attFile: null,
  });
  return filed!;
}

test('sara signs in with the password typed as "sara۱۲۳۴"', async ({ page, office }) => {
  await openLogin(page, office);
  await login.nameTab(page).tap();
  await login.userName(page).pressSequentially('sara');
  await login.password(page).pressSequentially('sara۱۲۳۴');
  await login.signIn(page).tap();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByText('سارا محمدی').first()).toBeVisible();
});

test('the mobile box takes "+98 912 000 0001", left to right, and the code goes to 09120000001', async ({ page, office }) => {
  await openLogin(page, office);
  const mobile = login.mobile(page);
  await expect(mobile).toHaveAttribute('dir', 'ltr');
  // Pasted whole, then typed key by key with its spaces.
  await mobile.fill('+98 912 000 0001');
  await expect(mobile).toHaveValue('09120000001');
  await mobile.fill('');
  await mobile.pressSequentially('+98 912 000 0001');
  await expect(mobile).toHaveValue('09120000001');
  await page.screenshot({ path: test.info().outputPath('mobile-box.png') });
  await login.sendCode(page).tap();
  await expect(login.code(page)).toBeVisible();
  await login.code(page).pressSequentially(await textedCode(office, demo.sara.mobile));
  await expect(shell(page)).toBeVisible();
  expect((await session(page)).usrID).toBe(1);
});

test('the new customer registers as "علي رضايي" with the transfer password "۵۶۷۸", is shown as "علی رضایی" and pays with "5678"', async ({ page, office, request }) => {
  // Three steps of registration and four calls to the office: more than one journey's usual share.
  test.slow();
  await openLogin(page, office);
  await login.mobile(page).pressSequentially('0912 000 0003');
  await login.sendCode(page).tap();
  await login.code(page).pressSequentially(await textedCode(office, demo.newcomer.mobile));

  const name = step(page).getByLabel('نام و نام خانوادگی');
  await name.pressSequentially('علي رضايي');
  await expect(name).toHaveValue('علی رضایی');
  await step(page).getByRole('button', { name: 'آقا' }).tap();
  await step(page).getByLabel('تاریخ تولد').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).tap();
  await page.screenshot({ path: test.info().outputPath('registration-name.png') });
  await step(page).getByRole('button', { name: 'تایید و ادامه' }).tap();

  await step(page).getByLabel('رمز عبور', { exact: true }).pressSequentially('pass۹۸۷۶');
  await step(page).getByLabel('تکرار رمز عبور').pressSequentially('pass9876');
  await step(page).getByRole('button', { name: 'تایید و ادامه' }).tap();
  await step(page).getByLabel('رمز انتقال', { exact: true }).pressSequentially('۵۶۷۸');
  await step(page).getByLabel('تکرار رمز انتقال').pressSequentially('۵۶۷۸');
  await step(page).getByRole('button', { name: 'ثبت اطلاعات' }).tap();
  await expect(page.getByText('اطلاعات با موفقیت ثبت شد.')).toBeVisible();
  await expect(information(page)).toHaveCount(0);

  // Shown on the home card and stored in Persian letters.
  await expect(shell(page).getByText('علی رضایی').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-name.png') });
  const me = await session(page);
  const [record] = await api(request, office, 'GET', `Users/GetUserByID?UsrID=${me.usrID}`, me.token);
  expect(record!.usrFullName).toBe('علی رضایی');

  // sara sends the newcomer something to pay with; the newcomer pays reza with the password in ASCII digits.
  const saraLogin = await request.post(`${office.url}/api/Users/LoginByUsername`, { data: { UsrName: 'sara', UsrPassword: 'sara1234' } });
  const sara = (await saraLogin.json() as Row[])[0]!;
  const funded = await transfer(request, office, { token: sara.usrCode as string, usrID: 1 }, '1111', '700800900', '5000');
  expect(funded.rqtID as number).toBeGreaterThan(0);
  const wrong = await transfer(request, office, me, '5679', '400500600', '1000');
  expect(wrong).toEqual({ rqtID: 0, description: 'رمز انتقال اشتباه است.' });
  const paid = await transfer(request, office, me, '5678', '400500600', '1000');
  expect(paid).toEqual({ rqtID: expect.any(Number), description: 'انتقال وجه با موفقیت انجام شد.' });
  expect(paid.rqtID as number).toBeGreaterThan(0);
});
