// The staff's console at a desk (1280 × 800, mouse and keyboard) beside sara's phone: a teller
// signs in with password and TOTP, finds sara's deposit by her mobile and settles it, and her
// open phone shows the new balance and the request done; support answers her and her open chat
// shows it; an admin publishes a story (her story button pulses), publishes and then withdraws a
// required version (her app stops at its start, then starts again); the audit log shows it all.
import type { Browser, Page } from '@playwright/test';
import { closeBeforeOffice, expect, test, type JourneyOffice } from '../support/office.ts';
import { demo, expectSignedIn, secondPhone, signInByName } from '../support/kit.ts';
import { balanceOf, expectLedgerBalanced, queryOffice } from '../support/ledger.ts';
import { watchCsp } from '../support/csp.ts';
import { DESK, firstSignIn, openSection, sideBar } from '../support/console.ts';

test.use(DESK);
// Three desks and a phone on one office: the longest road of the suite.
test.describe.configure({ timeout: 300_000 });

/** Another desk on the same office, its page watched for refused scripts and styles like the journey's own. */
async function anotherDesk(browser: Browser, office: JourneyOffice) {
  const context = await browser.newContext({ ...DESK, locale: 'fa-IR', baseURL: office.url });
  closeBeforeOffice(context);
  const page = await context.newPage();
  const csp = await watchCsp(page);
  return { page, csp };
}

const rials = (n: number) => n.toLocaleString('en-US');
const phoneTab = (phone: Page, name: string) => phone.getByRole('tabpanel', { name });

/** Taps through sara's unseen stories until the viewer closes. */
async function watchStories(phone: Page): Promise<void> {
  await phone.getByRole('button', { name: 'استوری ها' }).click();
  const viewer = phone.locator('[data-story-kind]');
  await expect(viewer).toBeVisible();
  // Read as the page stands, without waiting: a tap on the last story closes the viewer within
  // milliseconds, and a locator's getAttribute would wait for a story that is gone for good.
  const shownIds = () => viewer.evaluateAll((stories) => stories.map((story) => story.getAttribute('data-story-id')));
  for (let i = 0; i < 10; i++) {
    const [shown] = await shownIds();
    if (!shown) break;
    await phone.touchscreen.tap(206, 500);
    // Gone: the next story in its place, or the viewer closed.
    await expect(phone.locator(`[data-story-kind][data-story-id="${shown}"]`)).toHaveCount(0);
  }
  await expect(viewer).toHaveCount(0);
}

test('a day at the office: settled, answered, published and withdrawn, with the audit log of it all', async ({ page, browser, office }, testInfo) => {
  const sara = demo.sara;
  const phone = (await secondPhone(browser, office)).page;
  await signInByName(phone, office, sara.name, sara.password);
  const before = balanceOf(office, sara.account);
  await expect(phoneTab(phone, 'پیشخوان').getByText(rials(before), { exact: true })).toBeVisible();

  // The teller: the first sign-in, then the queue of what waits, filtered by sara's mobile typed in Persian digits.
  await firstSignIn(page, office, 'tara', 'teller');
  await expect(sideBar(page).getByRole('link')).toHaveText(['درخواست ها', 'مشتریان']);
  await expect(page.getByRole('heading', { level: 2, name: 'درخواست ها' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'وضعیت' })).toHaveValue('pending');
  await page.getByRole('textbox', { name: 'مشتری' }).fill('۰۹۱۲۰۰۰۰۰۰۱');
  await page.keyboard.press('Enter');
  const table = page.getByRole('table', { name: 'فهرست درخواست ها' });
  const rows = table.getByRole('rowgroup').nth(1).getByRole('row');
  await expect(rows.first()).toBeVisible();
  for (const text of await rows.allTextContents()) expect(text).toContain(sara.mobile);
  const waiting = queryOffice<{ code: string; amount: number }>(office,
    `SELECT r.rqt_code AS code, r.amount FROM requests r JOIN services s ON s.srv_id = r.srv_id JOIN users u ON u.usr_id = r.usr_id
      WHERE u.usr_mobile = ? AND s.srv_en_name = 'deposit' AND r.status = 'undone'`, sara.mobile);
  expect(waiting).toHaveLength(1);
  const deposit = waiting[0]!;
  await expect(rows).toHaveCount(queryOffice<{ n: number }>(office,
    `SELECT count(*) AS n FROM requests r JOIN users u ON u.usr_id = r.usr_id WHERE u.usr_mobile = ? AND r.status IN ('undone', 'pending')`,
    sara.mobile)[0]!.n);
  await page.screenshot({ path: testInfo.outputPath('console-requests-sara.png') });

  // Her deposit's page: everything it carries, then "انجام شد".
  await rows.filter({ hasText: deposit.code }).getByRole('link', { name: deposit.code }).click();
  await expect(page.getByRole('heading', { name: `درخواست ${deposit.code}` })).toBeVisible();
  await expect(page.getByText(`${rials(deposit.amount)} ریال`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('console-request.png') });
  await page.getByRole('button', { name: 'انجام شد' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByRole('button', { name: 'خیر' })).toBeFocused();
  await confirm.getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('درخواست انجام شد.')).toBeVisible();
  await expect(page.getByText('انجام شده', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'انجام شد' })).toHaveCount(0);

  // sara's open phone: the balance rises as she looks, and the request shows done.
  await expect(phoneTab(phone, 'پیشخوان').getByText(rials(before + deposit.amount), { exact: true })).toBeVisible();
  await phone.getByRole('tab', { name: 'درخواست ها' }).click();
  await expect(phoneTab(phone, 'درخواست ها').locator('[data-card="request"]').filter({ hasText: deposit.code }))
    .toHaveAttribute('data-status', 'done');

  // Settling it again is refused: the money moved once.
  const me = (await (await page.request.get(`${office.url}/api/console/me`)).json()) as { csrf: string };
  const id = queryOffice<{ id: number }>(office, 'SELECT rqt_id AS id FROM requests WHERE rqt_code = ?', deposit.code)[0]!.id;
  const again = await page.request.post(`${office.url}/api/console/requests/${id}/settle`, {
    headers: { 'X-CSRF-Token': me.csrf }, data: { outcome: 'done' },
  });
  expect(again.status()).toBe(409);
  expect(((await again.json()) as { error: string }).error).toBe('این درخواست قبلا تعیین وضعیت شده است.');
  expect(balanceOf(office, sara.account)).toBe(before + deposit.amount);
  expectLedgerBalanced(office);
  // A link to a section the role may not open lands on the role's own, and the session holds over the reload.
  await page.goto(`${office.url}/console/audit`);
  await expect(page).toHaveURL(/\/console\/requests$/);
  await expect(sideBar(page).getByRole('link', { name: 'رویدادها' })).toHaveCount(0);

  // Support: sara writes from her open chat, the inbox shows it live, the answer reaches her as she looks.
  const supportDesk = await anotherDesk(browser, office);
  const desk2 = supportDesk.page;
  await firstSignIn(desk2, office, 'sima', 'support');
  await expect(sideBar(desk2).getByRole('link')).toHaveText(['پشتیبانی', 'مشتریان']);
  await expect(desk2.getByRole('heading', { level: 2, name: 'پشتیبانی' })).toBeVisible();
  await phone.getByRole('tab', { name: 'پشتیبانی' }).click();
  const chat = phoneTab(phone, 'پشتیبانی');
  await chat.getByPlaceholder('متن پیام...').fill('سلام، واریز من انجام شد؟');
  await chat.getByRole('button', { name: 'ارسال پیام' }).click();
  const mine = chat.locator('[data-self="true"]').last();
  await expect(mine.getByRole('img', { name: 'ارسال شده' })).toBeVisible();
  const inbox = desk2.getByRole('navigation', { name: 'گفتگوها' });
  const conversation = inbox.getByRole('link').filter({ hasText: 'سلام، واریز من انجام شد؟' });
  await expect(conversation).toBeVisible();
  await expect(conversation.getByLabel(/خوانده نشده/)).toBeVisible();
  await conversation.click();
  const thread = desk2.getByRole('region', { name: 'گفتگو' });
  await expect(thread.getByText('سلام، واریز من انجام شد؟')).toBeVisible();
  // The office has read it: her tick turns.
  await expect(mine.getByRole('img', { name: 'دیده شده' })).toBeVisible();
  await expect(conversation.getByLabel(/خوانده نشده/)).toHaveCount(0);
  await thread.getByRole('textbox', { name: 'پاسخ' }).fill('بله، واریز شما انجام شد و موجودی به روز است.');
  await desk2.keyboard.press('Enter');
  await expect(thread.getByText('بله، واریز شما انجام شد و موجودی به روز است.')).toBeVisible();
  const answer = chat.locator('[data-self="false"]').last();
  await expect(answer).toContainText('بله، واریز شما انجام شد و موجودی به روز است.');
  await desk2.screenshot({ path: testInfo.outputPath('console-support.png') });
  supportDesk.csp.assertNone();

  // The admin: a story, and sara's story button pulses again once she has watched what she had.
  const adminDesk = await anotherDesk(browser, office);
  const desk3 = adminDesk.page;
  await firstSignIn(desk3, office, 'ali', 'admin');
  await expect(sideBar(desk3).getByRole('link')).toHaveText(['درخواست ها', 'پشتیبانی', 'مشتریان', 'محتوا', 'گزارش ها', 'رویدادها']);
  await phone.getByRole('tab', { name: 'پیشخوان' }).click();
  const storyButton = phone.getByRole('button', { name: 'استوری ها' });
  await watchStories(phone);
  await expect(storyButton).toHaveAttribute('data-blink', 'false');

  await openSection(desk3, 'محتوا');
  await expect(desk3.getByRole('tab', { name: 'داستان ها' })).toHaveAttribute('aria-selected', 'true');
  await desk3.getByRole('textbox', { name: 'عنوان' }).fill('ساعت کاری تازه');
  await desk3.getByRole('textbox', { name: 'متن داستان' }).fill('از شنبه، صرافی تا ساعت ۱۹ باز است.');
  await desk3.getByRole('button', { name: 'انتشار داستان' }).click();
  await expect(desk3.getByText('داستان منتشر شد.')).toBeVisible();
  await expect(desk3.getByRole('cell', { name: 'ساعت کاری تازه' })).toBeVisible();
  await expect(storyButton).toHaveAttribute('data-blink', 'true');

  // A required version stops her app at its start; withdrawn, the app starts again.
  await desk3.getByRole('tab', { name: 'نسخه ها' }).click();
  await desk3.getByRole('textbox', { name: 'شماره نسخه' }).fill('2.0.0');
  await desk3.getByRole('textbox', { name: 'عنوان منبع' }).fill('بازار');
  await desk3.getByRole('textbox', { name: 'نشانی دریافت' }).fill('https://store.example/app');
  await desk3.getByRole('checkbox', { name: /اجباری/ }).check();
  await desk3.getByRole('button', { name: 'انتشار نسخه' }).click();
  await expect(desk3.getByText('نسخه اجباری منتشر شد.')).toBeVisible();
  const versionRow = desk3.getByRole('row').filter({ hasText: 'store.example' });
  await expect(versionRow).toContainText('اجباری');
  await phone.reload();
  const sheet = phone.locator('[data-screen="VersionModal"] [role="dialog"]');
  await expect(sheet.getByText('لطفا جهت ادامه نسخه جدید را نصب نمایید.')).toBeVisible();

  await versionRow.getByRole('button', { name: /پس گرفتن/ }).click();
  await desk3.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(desk3.getByText('نسخه پس گرفته شد.')).toBeVisible();
  await expect(versionRow).toHaveCount(0);
  await phone.reload();
  await expectSignedIn(phone);
  await expect(sheet).toHaveCount(0);

  // The audit log: every one of these, by whom, from where, and the chain whole.
  await openSection(desk3, 'رویدادها');
  await expect(desk3.getByText('زنجیره رویدادها دست نخورده است.')).toBeVisible();
  const log = desk3.getByRole('table');
  const entry = (action: string, staff: string) => log.getByRole('row').filter({ hasText: action }).filter({ hasText: staff });
  for (const [action, staff] of [
    ['ورود', 'tara'], ['انجام درخواست', 'tara'], ['ورود', 'sima'], ['پاسخ پشتیبانی', 'sima'], ['ورود', 'ali'],
    ['انتشار داستان', 'ali'], ['انتشار نسخه', 'ali'], ['پس گرفتن نسخه', 'ali'], ['افزودن کارمند', 'command line'],
  ] as const) {
    await expect(entry(action, staff).first(), `${action} by ${staff}`).toBeVisible();
  }
  const settled = entry('انجام درخواست', 'tara');
  await expect(settled).toHaveCount(1);
  await expect(settled).toContainText(`request:${id}`);
  await expect(settled).toContainText('127.0.0.1');
  await expect(settled).toContainText('status: undone');
  await expect(settled).toContainText('status: done');
  await desk3.screenshot({ path: testInfo.outputPath('console-audit.png'), fullPage: true });
  adminDesk.csp.assertNone();
});
