// Every section of the console at a desk, looked at and checked by axe, with its keyboard: the
// request page's photo (never kept by the browser), a cancel with the reason the customer reads,
// Escape closing a box and a page; four eyes on a large sum; the chart's code fetched only when
// the reports open and the CSV file as a spreadsheet reads it; and the queue at 100,000 rows.
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { closeBeforeOffice, expect, test, type JourneyOffice } from '../support/office.ts';
import { demo } from '../support/kit.ts';
import { queryOffice } from '../support/ledger.ts';
import { expectAccessible } from '../support/axe.ts';
import { watchCsp } from '../support/csp.ts';
import { DESK, firstSignIn, openSection, sideBar, signInForm } from '../support/console.ts';

// These options reach the page fixture of each test below; the four-eyes test also spreads DESK
// into the second context it opens itself, so both staff members work on the same kind of screen.
test.use(DESK);
// The limit counts for each test, not for the whole run. It has to stay well above the 150 seconds
// the queue test may spend scrolling, so that a queue that stops loading ends in a failed
// assertion and not in a bare timeout.
test.describe.configure({ timeout: 240_000 });

/**
 * What a sign-in leaves for later calls: the token goes out as the Bearer header, the two ids as
 * the request's createBy and rqtSrcAcc.
 */
interface Customer { token: string; usrID: number; accID: number }

/**
 * Each call is a sign-in of its own with a token of its own. The last test relies on that, calling
 * it twice for reza to stand for two devices.
 */
async function customerSession(request: APIRequestContext, office: JourneyOffice, name: string, password: string): Promise<Customer> {
  const reply = await request.post(`${office.url}/api/Users/LoginByUsername`, { data: { UsrName: name, UsrPassword: password } });
  expect(reply.ok()).toBe(true);
  // The reply is a list, and its first record is the customer; the token travels in usrCode.
  const [record] = (await reply.json()) as { usrCode: string; usrID: number; accID: number }[];
  return { token: record!.usrCode, usrID: Number(record!.usrID), accID: Number(record!.accID) };
}

/** A small receipt picture, as a phone's camera would send one (a PNG of a few colours). */
function receiptPng(): string {
  // The width of 120 is checked again once the console has shown the picture, so the two numbers
  // change together.
  const png = new PNG({ width: 120, height: 80 });
  for (let i = 0; i < png.data.length; i += 4) {
    // Four bytes (red, green, blue, alpha) make one pixel, laid out row by row. At i = 19,440 the
    // pixel is 4,860, which is column 60 (4,860 % 120) of row 40: red turns to 30 and blue to 220,
    // so the picture falls into four coloured quarters.
    const pixel = i / 4;
    png.data[i] = pixel % 120 < 60 ? 200 : 30;
    png.data[i + 1] = 90;
    png.data[i + 2] = Math.floor(pixel / 120) < 40 ? 40 : 220;
    png.data[i + 3] = 255;
  }
  // Base64, because the deposit carries the photo as text inside its JSON body; the file inputs
  // further down turn it back into bytes.
  return PNG.sync.write(png).toString('base64');
}

/** sara reports a deposit as the app files one; answers its reference. */
async function fileDeposit(request: APIRequestContext, office: JourneyOffice, amount: number, photo: string | null): Promise<string> {
  // sara signs in afresh for each deposit, which leaves a session of hers open at the office; the
  // step that ends her sessions needs at least one to be there.
  const sara = await customerSession(request, office, demo.sara.name, demo.sara.password);
  const auth = { Authorization: `Bearer ${sara.token}` };
  // The service's id is looked up by its English name and the bank is the first one listed, so no
  // id of the demo data is fixed here.
  const services = (await (await request.get(`${office.url}/api/Services/ListVersion?SrvVersion=1.0.0`, { headers: auth })).json()) as
    { srvID: number; srvEnName: string }[];
  const banks = (await (await request.get(`${office.url}/api/Banks/List`, { headers: auth })).json()) as { bnkID: number }[];
  // A deposit goes with one of two proofs: the photo in attFile, or, when photo is null, the
  // tracking code 5551234. Amount and account ids are sent as strings.
  const reply = await request.post(`${office.url}/api/Requests/Insert`, {
    headers: auth,
    data: {
      srvID: services.find((s) => s.srvEnName === 'deposit')!.srvID, bnkID: banks[0]!.bnkID, rqtAmount: String(amount),
      rqtSrcAcc: String(sara.accID), createBy: String(sara.usrID), rqtTrackCode: photo ? null : '5551234', attFile: photo,
    },
  });
  // The body is handed over as the assertion's message, so a refusal shows the office's own words.
  // Playwright keeps the body, which is why it can be read again as JSON on the next step.
  expect(reply.ok(), await reply.text()).toBe(true);
  const id = Number(((await reply.json()) as { rqtID: number }[])[0]!.rqtID);
  // The reply is used only for the numeric id; the reference, which the console shows as the row's
  // link, is read from the books by that id.
  return queryOffice<{ code: string }>(office, 'SELECT rqt_code AS code FROM requests WHERE rqt_id = ?', id)[0]!.code;
}

/**
 * The second row group holds the requests, the first the column headings, so counts and first or
 * last rows taken from here leave the heading out.
 */
const queueRows = (page: Page) => page.getByRole('table', { name: 'فهرست درخواست ها' }).getByRole('rowgroup').nth(1).getByRole('row');

/** Looks at the screen as it stands: a screenshot to look at, and axe finding nothing serious. */
async function look(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  // The picture is taken before the check, so it is there to look at when axe finds something.
  await page.screenshot({ path: outputPath(`console-${name}.png`) });
  await expectAccessible(page, name);
}

// One long walk whose steps lean on each other: the deposit filed first is opened, cancelled and
// later looked for in the CSV file, and the session it was filed in is the one ended on sara's
// page.
test('every section, by keyboard and mouse, as an admin sees it; axe finds nothing serious on any', async ({ page, office, request }, testInfo) => {
  const out = (name: string) => testInfo.outputPath(name);
  // Filed before the sign-in, so the deposit already stands in the queue when the console first
  // loads it.
  const photoRef = await fileDeposit(request, office, 3_000_000, receiptPng());
  const assets: string[] = [];
  // Listening starts before the first page load. The later check that the chart's code was not
  // fetched means something only if every asset request since then was recorded.
  page.on('request', (r) => { if (r.url().includes('/assets/')) assets.push(new URL(r.url()).pathname); });

  await firstSignIn(page, office, 'ali', 'admin');
  // Given a list, toHaveText checks the number and the order of the links as well as their names.
  await expect(sideBar(page).getByRole('link')).toHaveText(['درخواست ها', 'پشتیبانی', 'مشتریان', 'محتوا', 'گزارش ها', 'رویدادها']);

  // Requests: the queue, then the new deposit's page with its photo.
  await expect(queueRows(page).first()).toBeVisible();
  await look(page, 'requests', out);
  // The wait is set up before the click and awaited after it; started later, it could miss a photo
  // that had already arrived.
  const photo = page.waitForResponse((r) => r.url().includes('/photo'));
  await queueRows(page).filter({ hasText: photoRef }).getByRole('link', { name: photoRef }).click();
  await expect(page.getByRole('heading', { name: `درخواست ${photoRef}` })).toBeVisible();
  const photoReply = await photo;
  expect(photoReply.status()).toBe(200);
  expect(photoReply.headers()['cache-control']).toBe('no-store');
  expect(photoReply.headers()['content-type']).toBe('image/png');
  const image = page.getByRole('img', { name: `عکس رسید واریز ${photoRef}` });
  // A broken image also counts as complete, but with a natural width of 0. Getting 120 shows that
  // the bytes were really decoded as the picture made above.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
  await look(page, 'request', out);

  // "لغو": the box takes the keyboard, Escape closes it and gives the keyboard back.
  const cancel = page.getByRole('button', { name: 'لغو', exact: true });
  await cancel.click();
  const box = page.getByRole('dialog');
  const reason = box.getByRole('textbox', { name: 'دلیل' });
  await expect(reason).toBeFocused();
  await look(page, 'cancel-box', out);
  await page.keyboard.press('Escape');
  await expect(box).toHaveCount(0);
  await expect(cancel).toBeFocused();
  // An empty reason is refused in the box; the one written goes to sara with the cancel.
  await cancel.click();
  // No field is clicked here: the key goes to whatever holds the focus, so this works only because
  // the box puts it in the reason field when it opens.
  await page.keyboard.press('Enter');
  await expect(box.getByText('دلیل لغو را بنویسید؛ مشتری آن را می بیند.')).toBeVisible();
  // Typed through the keyboard and not filled into the field, so it also shows that the refusal
  // left the focus in the box.
  await page.keyboard.type('تصویر رسید خوانا نیست؛ لطفا دوباره بفرستید.');
  await page.keyboard.press('Enter');
  await expect(page.getByText('درخواست لغو شد.')).toBeVisible();
  await expect(page.getByText('لغو شده', { exact: true })).toBeVisible();
  // Read once the page has announced the cancel, so the books are settled by then; the reason must
  // be stored word for word.
  expect(queryOffice<{ status: string; description: string }>(office,
    'SELECT status, description FROM requests WHERE rqt_code = ?', photoRef)[0]).toEqual({ status: 'cancel', description: 'تصویر رسید خوانا نیست؛ لطفا دوباره بفرستید.' });
  // Escape on a record's page goes back to its list.
  await page.locator('body').press('Escape');
  await expect(page).toHaveURL(/\/console\/requests$/);
  await expect(queueRows(page).first()).toBeVisible();

  // Support, with sara's conversation open.
  await openSection(page, 'پشتیبانی');
  await page.getByRole('navigation', { name: 'گفتگوها' }).getByRole('link').first().click();
  await expect(page.getByRole('region', { name: 'گفتگو' }).getByRole('textbox', { name: 'پاسخ' })).toBeVisible();
  await look(page, 'support', out);

  // Customers: a search by account number, then sara's file.
  await openSection(page, 'مشتریان');
  await page.getByRole('textbox', { name: 'نام، همراه، نام کاربری یا شماره حساب' }).fill(demo.sara.account);
  await page.keyboard.press('Enter');
  const found = page.getByRole('table').getByRole('row');
  // Two rows are the heading and the one customer found. Waiting for this also makes the link
  // clicked below the only one in the table.
  await expect(found).toHaveCount(2);
  await look(page, 'customers', out);
  await found.getByRole('link').click();
  await expect(page.getByRole('heading', { level: 2, name: 'سارا محمدی' })).toBeVisible();
  // Her balance is still the demo's 50,000,000: the cancelled deposit of 3,000,000 has added
  // nothing.
  await expect(page.getByText('50,000,000 ریال')).toBeVisible();
  await look(page, 'customer', out);
  // Her sessions (the one the deposit above was filed in) end, each asked once more.
  const sessions = page.getByRole('region', { name: 'نشست های فعال' });
  // Waits for the list to fill first; otherwise the empty state expected at the end could be met
  // by a list that had not loaded yet.
  await expect(sessions.getByRole('row')).not.toHaveCount(0);
  await sessions.getByRole('button', { name: 'پایان همه نشست ها' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('همه نشست ها پایان یافت.')).toBeVisible();
  await expect(sessions.getByText('نشست فعالی نیست.')).toBeVisible();
  // Blocked and unblocked, the state shown follows the office's.
  await page.getByRole('button', { name: 'مسدود کردن' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  // The match is exact because the same word is also part of the button names for blocking and
  // unblocking.
  await expect(page.getByText('مسدود', { exact: true })).toBeVisible();
  expect(queryOffice<{ active: number }>(office, "SELECT active FROM users WHERE usr_name = 'sara'")[0]!.active).toBe(0);
  await page.getByRole('button', { name: 'رفع مسدودی' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('فعال', { exact: true })).toBeVisible();
  expect(queryOffice<{ active: number }>(office, "SELECT active FROM users WHERE usr_name = 'sara'")[0]!.active).toBe(1);

  // Content, every tab; the tabs walk with the arrow keys.
  await openSection(page, 'محتوا');
  const tabs = page.getByRole('tab');
  // The keyboard walk needs a starting point; from here on the focus moves by arrow key alone.
  await tabs.first().focus();
  for (const name of ['داستان ها', 'ویدیوهای راهنما', 'راه های ارتباطی', 'نسخه ها', 'وضعیت برنامه و اعلان ها']) {
    await expect(page.getByRole('tab', { name })).toBeFocused();
    // Focus and selection move together: arriving on a tab opens it, with no Enter or Space.
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel').getByRole('heading').first()).toBeVisible();
    // Spaces in the tab's name become hyphens, since the name ends up in the screenshot's file
    // name.
    await look(page, `content-${name.replace(/\s+/g, '-')}`, out);
    // The page runs right to left, so the left arrow leads to the next tab. It is pressed once
    // more after the last tab, where nothing is checked; the next step picks its tab by a click.
    await page.keyboard.press('ArrowLeft');
  }

  // An image story from a file, a help video and a contact way, each added and seen in its list.
  await page.getByRole('tab', { name: 'داستان ها' }).click();
  await page.getByRole('textbox', { name: 'عنوان' }).fill('نرخ امروز');
  await page.getByRole('combobox', { name: 'نوع' }).selectOption('image');
  // The file is built in memory from the receipt picture; setInputFiles takes raw bytes, hence the
  // decoding from base64.
  await page.getByLabel('فایل تصویر (تا ۵ مگابایت)').setInputFiles({ name: 'rates.png', mimeType: 'image/png', buffer: Buffer.from(receiptPng(), 'base64') });
  await expect(page.getByText('rates.png')).toBeVisible();
  await page.getByRole('button', { name: 'انتشار داستان' }).click();
  await expect(page.getByText('داستان منتشر شد.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'نرخ امروز' })).toContainText('تصویر');
  // A file of the wrong kind is refused before it is sent.
  await page.getByRole('textbox', { name: 'عنوان' }).fill('نادرست');
  // The chosen kind is video while the file is a PNG, so the refusal comes from comparing the two;
  // the same picture was accepted as an image just above.
  await page.getByRole('combobox', { name: 'نوع' }).selectOption('video');
  await page.getByLabel('فایل ویدیو (تا ۵ مگابایت)').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from(receiptPng(), 'base64') });
  await page.getByRole('button', { name: 'انتشار داستان' }).click();
  await expect(page.getByText('فایل انتخاب شده ویدیو نیست.')).toBeVisible();

  await page.getByRole('tab', { name: 'ویدیوهای راهنما' }).click();
  // A real clip served by the office itself, so the upload carries true video bytes and the tests
  // need no file of their own.
  const clip = Buffer.from(await (await fetch(`${office.url}/media/story-clip.webm`)).arrayBuffer());
  await page.getByRole('textbox', { name: 'عنوان' }).fill('آموزش پشتیبانی');
  await page.getByLabel('فایل ویدیو (تا ۵ مگابایت)').setInputFiles({ name: 'help.webm', mimeType: 'video/webm', buffer: clip });
  await page.getByRole('button', { name: 'افزودن ویدیو' }).click();
  await expect(page.getByText('ویدیوی راهنما افزوده شد.')).toBeVisible();
  // A locator looks the row up anew each time it is used, so the same one serves to see the video
  // added and, after the removal, to find it gone.
  const helpRow = page.getByRole('row').filter({ hasText: 'آموزش پشتیبانی' });
  await expect(helpRow).toBeVisible();
  await helpRow.getByRole('button', { name: /برداشتن/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(helpRow).toHaveCount(0);

  await page.getByRole('tab', { name: 'راه های ارتباطی' }).click();
  await page.getByRole('textbox', { name: 'عنوان' }).fill('واتساپ دفتر');
  await page.getByRole('textbox', { name: 'نشانی یا شماره' }).fill('09120000099');
  await page.getByRole('textbox', { name: 'پیوند (اختیاری)' }).fill('tel:+989120000099');
  await page.keyboard.press('Enter');
  await expect(page.getByText('راه ارتباطی افزوده شد.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'واتساپ دفتر' })).toContainText('tel:+989120000099');

  // The app switched off with its notice, and on again.
  await page.getByRole('tab', { name: 'وضعیت برنامه و اعلان ها' }).click();
  // The first press is made with the notice still empty and has to be refused; only the second,
  // with the text filled in, leads to the question and the switch.
  await page.getByRole('button', { name: 'خاموش کردن برنامه' }).click();
  await expect(page.getByText('متن اطلاعیه خاموشی را بنویسید؛ مشتریان آن را می بینند.')).toBeVisible();
  await page.getByRole('textbox', { name: 'اطلاعیه خاموشی (مشتریان می بینند)' }).fill('سامانه تا ساعت ۱۰ در دست به روز رسانی است.');
  await page.getByRole('button', { name: 'خاموش کردن برنامه' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  // Exact again, as the word also begins the name of the button that switches the app off.
  await expect(page.getByText('خاموش', { exact: true })).toBeVisible();
  expect(queryOffice<{ off: number }>(office, 'SELECT app_deactivate AS off FROM my_company WHERE mcp_id = 1')[0]!.off).toBe(1);
  await page.getByRole('button', { name: 'روشن کردن برنامه' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('روشن', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'فرستادن اعلان' }).click();
  await expect(page.getByText('اعلان برای همه مشتریان فرستاده شد.')).toBeVisible();

  // Reports: the chart's own code only now; the CSV file with its mark and Persian headers.
  expect(assets.some((path) => path.includes('dailyChart'))).toBe(false);
  await openSection(page, 'گزارش ها');
  await expect(page.getByRole('img', { name: /نمودار ۳۱ روز/ })).toBeVisible();
  expect(assets.some((path) => path.includes('dailyChart'))).toBe(true);
  await expect(page.getByText('با هم می خوانند')).toBeVisible();
  await look(page, 'reports', out);
  // page.request shares the cookies of the page's context, which the separate request fixture does
  // not, so the file is asked for as the signed-in admin.
  const csv = await page.request.get(await page.getByRole('link', { name: 'دریافت فایل CSV' }).getAttribute('href') ?? '');
  expect(csv.status()).toBe(200);
  expect(csv.headers()['content-type']).toBe('text/csv; charset=utf-8');
  const bytes = await csv.body();
  // EF BB BF is the UTF-8 byte order mark, by which a spreadsheet knows the encoding and shows
  // Persian text properly. It is compared as bytes because decoding to text can hide it.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is cut off before decoding so that the first line starts with the headers; either
  // kind of line ending is accepted.
  const lines = bytes.subarray(3).toString('utf8').trim().split(/\r?\n/);
  expect(lines[0]).toContain('مبلغ (ریال)');
  // The deposit's own line must also carry a date such as 1404/02/15: a year from 1400 to 1499,
  // with Latin digits, since \d matches no Persian ones.
  expect(lines.some((line) => line.includes(photoRef) && /14\d\d\/\d\d\/\d\d/.test(line))).toBe(true);

  // The audit log.
  await openSection(page, 'رویدادها');
  await expect(page.getByText('زنجیره رویدادها دست نخورده است.')).toBeVisible();
  await look(page, 'audit', out);

  // The system's dark scheme: the desk's own colours, their contrast checked again.
  await page.emulateMedia({ colorScheme: 'dark' });
  await look(page, 'audit-dark', out);
  await openSection(page, 'درخواست ها');
  await expect(queueRows(page).first()).toBeVisible();
  await look(page, 'requests-dark', out);
  await page.emulateMedia({ colorScheme: 'light' });

  // A tablet: the desk narrows, the queue scrolls inside its own box.
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSection(page, 'درخواست ها');
  await expect(queueRows(page).first()).toBeVisible();
  await page.screenshot({ path: out('console-tablet.png') });
  // The document may be no wider than the window; a wide table has to scroll within its own box
  // and not push the whole page sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
});

test('four eyes: a large deposit takes a second staff member, never the first one twice', async ({ page, browser, office, request }) => {
  // Without a photo the deposit carries a tracking code. The sum of 2,500,000,000 is large enough
  // to need a second approval, which is what the whole test turns on.
  const reference = await fileDeposit(request, office, 2_500_000_000, null);
  await firstSignIn(page, office, 'tara', 'teller');
  // Narrowing the queue to sara's number brings her deposit into view, however many other requests
  // are waiting.
  await page.getByRole('textbox', { name: 'مشتری' }).fill(demo.sara.mobile);
  await page.keyboard.press('Enter');
  await queueRows(page).filter({ hasText: reference }).getByRole('link', { name: reference }).click();
  await page.getByRole('button', { name: 'انجام شد' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('تایید شما ثبت شد؛ درخواست در انتظار تایید دوم همکار دیگری است.')).toBeVisible();
  await expect(page.getByText('در انتظار تایید دوم', { exact: true })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'tara' })).toBeVisible();
  // The same teller again: told at once, and nothing moves.
  await page.getByRole('button', { name: 'تایید دوم' }).click();
  await expect(page.getByText('تایید دوم باید توسط همکار دیگری انجام شود.')).toBeVisible();
  // One approval and one refused repeat leave the stored status at undone; the waiting for a
  // second approval is shown on the page but is not a status of its own here.
  expect(queryOffice<{ status: string }>(office, 'SELECT status FROM requests WHERE rqt_code = ?', reference)[0]!.status).toBe('undone');

  // A second context has its own cookies, so the admin signs in while the teller stays signed in
  // on the first page, which is looked at again at the end.
  const context = await browser.newContext({ ...DESK, locale: 'fa-IR' });
  closeBeforeOffice(context);
  const admin = await context.newPage();
  // Set up before the admin's page goes anywhere, and asserted only at the end, so it spans the
  // sign-in and the whole approval.
  const csp = await watchCsp(admin);
  await firstSignIn(admin, office, 'ali', 'admin');
  await admin.getByRole('textbox', { name: 'مشتری' }).fill(demo.sara.mobile);
  await admin.keyboard.press('Enter');
  const row = queueRows(admin).filter({ hasText: reference });
  // After one approval the queue still lists the request as waiting for review, so the second
  // staff member can find it there.
  await expect(row).toContainText('در انتظار بررسی');
  await row.getByRole('link', { name: reference }).click();
  await expect(admin.getByText('در انتظار تایید دوم', { exact: true })).toBeVisible();
  await admin.getByRole('button', { name: 'تایید دوم' }).click();
  await admin.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(admin.getByText('درخواست انجام شد.')).toBeVisible();
  expect(queryOffice<{ status: string }>(office, 'SELECT status FROM requests WHERE rqt_code = ?', reference)[0]!.status).toBe('done');
  // The teller's page follows live: settled by the colleague, no action left.
  await expect(page.getByText('انجام شده', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'تایید دوم' })).toHaveCount(0);
  csp.assertNone();
});

test('the queue at 100,000 rows: a bounded number drawn, every page reached by scrolling, a new one on top live', async ({ page, office, request }, testInfo) => {
  // reza's 100,000 deposits to look at, written straight into the office's books.
  const db = new Database(office.env.OFFICE_DB!, { timeout: 10_000 });
  const reza = db.prepare("SELECT u.usr_id AS usrId, a.acc_id AS accId FROM users u JOIN accounts a ON a.usr_id = u.usr_id AND a.kind = 'customer' WHERE u.usr_name = 'reza'").get() as { usrId: number; accId: number };
  const srv = (db.prepare("SELECT srv_id AS id FROM services WHERE srv_en_name = 'deposit'").get() as { id: number }).id;
  const insert = db.prepare(`INSERT INTO requests (srv_id, usr_id, src_acc_id, amount, status, rqt_code, track_code, created_at)
    VALUES (?, ?, ?, ?, 'undone', ?, '', ?)`);
  // The rows start 200 days back and stand one minute apart. 100,000 minutes are about 69 days, so
  // the newest is some 130 days old and a deposit filed during the test is later than all of them.
  const start = Date.now() - 200 * 24 * 3600_000;
  // One transaction means one commit for all the rows, far quicker than 100,000 separate ones, and
  // the office sees either none of them or the full set.
  db.transaction(() => {
    // Each row has its own amount and reference: i = 42 gives 100,042 and B000000042. The zero
    // padding keeps the references unique and of equal length.
    for (let i = 0; i < 100_000; i++) insert.run(srv, reza.usrId, reza.accId, 100_000 + i, `B${String(i).padStart(9, '0')}`, start + i * 60_000);
  })();
  db.close();

  await firstSignIn(page, office, 'tara', 'teller');
  // Counted from the books and not taken as 100,000, because the demo's own open requests stand in
  // the queue too. This number is the target of the scrolling and of the checks after it.
  const total = queryOffice<{ n: number }>(office, "SELECT count(*) AS n FROM requests WHERE status IN ('undone', 'pending')")[0]!.n;
  expect(total).toBeGreaterThan(100_000);
  await expect(queueRows(page).first()).toBeVisible();

  // Scrolled to the end again and again, the table asks for page after page until none is left.
  const body = page.getByRole('table', { name: 'فهرست درخواست ها' }).getByRole('rowgroup').nth(1);
  // This function runs inside the page and sees nothing of the test's variables, so the total is
  // passed in as want.
  const frames = await body.evaluate(async (box, want) => {
    const gaps: number[] = [];
    let last = performance.now();
    let running = true;
    // Runs once a frame beside the scrolling and notes the time since the frame before; it stops
    // asking for frames once running is false.
    const tick = (now: number) => { gaps.push(now - last); last = now; if (running) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    const drawn = () => box.querySelectorAll('[role="row"]').length;
    let most = 0;
    // An upper limit for the loop. If it runs out, the loop just ends, and the checks on the total
    // and the last row's index tell whether all was loaded.
    const until = performance.now() + 150_000;
    while (performance.now() < until) {
      // Going to the current end is what makes the table fetch more; the box grows with each page
      // loaded, so the end is worked out anew each time round.
      box.scrollTop = box.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      most = Math.max(most, drawn());
      const spread = box.firstElementChild as HTMLElement;
      // The drawn rows can't be counted for this, as only a few exist at once. The inner element
      // is as high as all loaded rows together, at 52 pixels each: 5,200,000 pixels mean 100,000
      // rows. Rounding absorbs fractions of a pixel.
      if (Math.round(spread.getBoundingClientRect().height / 52) >= want) break;
    }
    running = false;
    gaps.sort((a, b) => a - b);
    // With the gaps sorted, the entry at 95 percent of the length is the percentile: index 950 of
    // 1,000. most is the largest number of rows seen in the document at any one turn.
    return { most, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0, frames: gaps.length };
  }, total);
  // The page writes the total in Persian digits and separators, so the expected text is formatted
  // for the same locale.
  await expect(page.getByText(`${total.toLocaleString('fa-IR')} درخواست`)).toBeVisible();
  // However many are loaded, only those near the box are in the document.
  expect(frames.most).toBeLessThan(60);
  testInfo.annotations.push({ type: 'frames', description: `${frames.frames} frames while paging to ${total} rows, 95th percentile gap ${frames.p95.toFixed(1)} ms (not asserted)` });
  const lastRow = queueRows(page).last();
  // The heading counts as row 1, so the last request has the index total + 1.
  await expect(lastRow).toHaveAttribute('aria-rowindex', String(total + 1));

  // Home by the keyboard, then a new request arrives on top of the 100,000 as the teller looks.
  await lastRow.getByRole('link').focus();
  await page.keyboard.press('Home');
  await expect(queueRows(page).first().getByRole('link')).toBeFocused();
  // Filed through the API while the page stays open, so the new row and the count raised by one
  // can only come from a live update.
  const reference = await fileDeposit(request, office, 7_777_000, null);
  await expect(queueRows(page).first()).toContainText(reference);
  await expect(page.getByText(`${(total + 1).toLocaleString('fa-IR')} درخواست`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('console-queue-100k.png') });
});

test("the app's service worker, once it controls the site, never stands in for the console's pages", async ({ page, office }) => {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: 'احراز هویت کاربر' })).toBeVisible();
  // ready waits until a worker is active. Its result is a registration, which can't be passed out
  // of the page, so it is swapped for undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker need not control the page that registered it. With a controller the
  // expression is true; without one it reloads and gives undefined, so the poll asks again on the
  // reloaded page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null || location.reload())).toBe(true);
  // A deep link of the console, under the worker's scope: the office's own page answers, not the app's.
  const reply = await page.goto(`${office.url}/console/requests/12`);
  expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page).toHaveTitle('میز کار دفتر');
  await expect(signInForm.heading(page)).toBeVisible();
  // A found element would come back as something other than null, so null shows that no element
  // with the id launch is in this document.
  expect(await page.evaluate(() => document.querySelector('#launch'))).toBeNull();
});

test("a customer's file: one of two sessions ended, the other left; the lock of wrong transfer passwords lifted", async ({ page, office, request }) => {
  // reza on two devices, and five wrong transfer passwords from one of them.
  const first = await customerSession(request, office, demo.reza.name, demo.reza.password);
  const second = await customerSession(request, office, demo.reza.name, demo.reza.password);
  const services = (await (await request.get(`${office.url}/api/Services/ListVersion?SrvVersion=1.0.0`, { headers: { Authorization: `Bearer ${first.token}` } })).json()) as
    { srvID: number; srvEnName: string }[];
  const transfer = services.find((s) => s.srvEnName === 'transfer')!.srvID;
  // The reply is returned unjudged, since a refusal arrives as an ordinary record. rqtCode carries
  // the transfer password, and 1,000 rials go from reza's account to sara's.
  const pay = (s: Customer, password: string) => request.post(`${office.url}/api/Requests/Insert`, {
    headers: { Authorization: `Bearer ${s.token}` },
    data: { rqtCode: password, srvID: transfer, rqtAmount: '1000', rqtSrcAcc: String(s.accID), createBy: String(s.usrID), rqtDestination: demo.sara.account },
  });
  // Boils a reply down to one number: the new request's id, or 0 when the list is empty or its
  // record has no id.
  const filed = async (reply: Awaited<ReturnType<typeof pay>>) => Number(((await reply.json()) as { rqtID?: number }[])[0]?.rqtID ?? 0);
  // The app's refusals come as a record without a request; the fifth wrong one locks the payments.
  for (let i = 0; i < 5; i++) expect(await filed(await pay(first, '9999'))).toBe(0);

  await firstSignIn(page, office, 'ali', 'admin');
  await openSection(page, 'مشتریان');
  await page.getByRole('textbox', { name: 'نام، همراه، نام کاربری یا شماره حساب' }).fill(demo.reza.mobile);
  await page.keyboard.press('Enter');
  await page.getByRole('table').getByRole('link', { name: 'رضا احمدی' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'رضا احمدی' })).toBeVisible();
  await expect(page.getByText('قفل است', { exact: true })).toBeVisible();

  const sessions = page.getByRole('region', { name: 'نشست های فعال' });
  // The pattern starts with the name for ending a single session, so the button that ends all of
  // them at once is not counted.
  await expect(sessions.getByRole('button', { name: /^پایان نشست/ })).toHaveCount(2);
  // Which device stands first in the list is not known here, so the test goes on to ask the office
  // which token still works.
  await sessions.getByRole('button', { name: /^پایان نشست/ }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('نشست پایان یافت.')).toBeVisible();
  await expect(sessions.getByRole('button', { name: /^پایان نشست/ })).toHaveCount(1);
  // Exactly one of the two devices is signed out.
  const still = await Promise.all([first, second].map(async (s) =>
    (await request.get(`${office.url}/api/Banks/List`, { headers: { Authorization: `Bearer ${s.token}` } })).ok()));
  // Both tokens are tried on a plain list call; two successes would mean that nothing was ended,
  // none that the other session went with it.
  expect(still.filter(Boolean)).toHaveLength(1);

  await page.getByRole('button', { name: 'رفع قفل رمز انتقال' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('قفل رمز انتقال برداشته شد.')).toBeVisible();
  await expect(page.getByText('قفل نیست', { exact: true })).toBeVisible();
  // The right password pays again from the device still signed in.
  const live = [first, second][still.indexOf(true)]!;
  // An id above 0 means the payment was filed, by the same helper that gave 0 for each wrong
  // password.
  expect(await filed(await pay(live, demo.reza.transferPassword))).toBeGreaterThan(0);
});
