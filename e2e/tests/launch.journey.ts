// The cold start: the splash screen's checks before anyone signs in.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { barrierArmed } from '../support/frames.ts';


const OFFLINE_TEXT = 'از اتصال دستگاه به اینترنت مطمئن شوید.';
const WAIT_TEXT = 'لطفا کمی صبر کنید...';
const LOGIN_TITLE = 'احراز هویت کاربر';

const loginScreen = (page: Page) => page.locator('[data-screen="LoginScreen"]');

test('the splash shows the brand, the version and the office\'s support numbers', async ({ page, office }) => {
  await page.goto(office.url);
  const splash = page.locator('[data-screen="SplashScreen"]');
  await expect(splash.getByRole('heading', { name: 'صرافی' })).toBeVisible();
  await expect(splash.getByText('نسخه: 1.0.0')).toBeVisible();
  await expect(splash.getByText('پشتیبانی: 02191000001 - 02191000002')).toBeVisible();
  await expect(splash.getByText(WAIT_TEXT)).toBeVisible();
  // Nothing signed in: the checks end on the login screen.
  await expect(loginScreen(page).getByText(LOGIN_TITLE).first()).toBeVisible();
});

test('the first frame is drawn before any script has run, and the splash takes over at the same place', async ({ page, office, browser }, testInfo) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(office.url);
  const splash = page.locator('[data-screen="SplashScreen"]');
  const name = splash.getByRole('heading', { name: 'صرافی' });
  await expect(name).toBeVisible();
  // The drawn frame has given way to the splash screen.
  await expect(page.locator('#launch')).toHaveCount(0);
  const box = async (el: ReturnType<Page['locator']>) => {
    const b = (await el.boundingBox())!;
    return [b.x, b.y, b.width, b.height].map(Math.round);
  };
  const shown = await box(name);

  // The same page with scripts off: the page itself draws the brand and the version, where the
  // splash screen draws them.
  const { viewport, isMobile, hasTouch, deviceScaleFactor, userAgent } = testInfo.project.use;
  const still = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, userAgent, javaScriptEnabled: false, reducedMotion: 'reduce' });
  try {
    const bare = await still.newPage();
    await bare.goto(office.url);
    // The drawn frame is hidden from assistive technology: the splash screen speaks for it.
    const drawn = bare.locator('#launch h1', { hasText: 'صرافی' });
    await expect(drawn).toBeVisible();
    await expect(bare.getByText('نسخه: 1.0.0')).toBeVisible();
    await expect.poll(() => box(drawn)).toEqual(shown);
    await bare.screenshot({ path: testInfo.outputPath('first-frame-without-script.png') });
  } finally {
    await still.close();
  }
});

test('a cold start offline shows the offline bar and no waiting view; online again, a tap on the bar runs the checks', async ({ page, context, office }) => {
  await page.goto(office.url);
  // The app itself is fetched once the first frame is painted: the network goes after it has come.
  await expect(page.locator('section[data-screen="SplashScreen"]')).toBeAttached();
  await context.setOffline(true);
  const bar = page.getByRole('button', { name: OFFLINE_TEXT });
  await expect(bar).toBeVisible();
  await expect(page.getByText(WAIT_TEXT)).toBeHidden();
  await expect(page.getByText('سعی مجدد')).toBeHidden();

  // Still offline: the tap runs the checks again, and they stop at the network again.
  await bar.tap();
  await expect(bar).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);

  await context.setOffline(false);
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await bar.tap();
  await expect(bar).toBeHidden();
  await expect(loginScreen(page).getByText(LOGIN_TITLE).first()).toBeVisible();
  expect(asked).toEqual(expect.arrayContaining(['/api/MyCompany/List', '/api/Versions/GetLastVersion']));
  expect(asked.indexOf('/api/MyCompany/List')).toBeLessThan(asked.indexOf('/api/Versions/GetLastVersion'));
});

test('the office switched off shows only its notice; its button closes the app', async ({ page, office }) => {
  const notice = 'اپلیکیشن برای به روز رسانی تا ساعت 18 در دسترس نیست.';
  // The office writes its hour in Persian digits; the app shows it in Latin ones, as every number.
  await office.office('deactivate', 'on', '--text', notice.replace('18', '۱۸'));
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(office.url);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(notice)).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'توجه' })).toBeVisible();
  // A tap beside it and the back key leave it standing, and the launch goes no further.
  await barrierArmed(page);
  await page.mouse.click(10, 10);
  await page.goBack().catch(() => undefined);
  await expect(dialog.getByText(notice)).toBeVisible();
  // The launch has nothing more on its way.
  await page.waitForLoadState('networkidle');
  expect(asked).not.toContain('/api/Versions/GetLastVersion');
  await expect(loginScreen(page)).toHaveCount(0);

  await dialog.getByRole('button', { name: 'خروج از برنامه' }).tap();
  await expect(page.getByRole('heading', { name: 'برنامه بسته شد' })).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(0);
});

test.describe('a flaky network', () => {
  // The app's service worker would make the call itself, out of the page's sight.
  test.use({ serviceWorkers: 'block' });

  test('a failed check says the connection is down and shows the retry control, which runs the checks again', async ({ page, office }) => {
    let refuse = true;
    // The office's answer goes missing on the way once, as on a flaky mobile network.
    await page.route('**/api/MyCompany/List', (route) => (refuse ? route.abort('connectionfailed') : route.continue()));
    await page.goto(office.url);
    const box = page.getByRole('dialog');
    await expect(box.getByText('اتصال اینترنت برقرار نیست.', { exact: true })).toBeVisible();
    await box.getByRole('button', { name: 'بستن' }).tap();
    refuse = false;
    await page.getByRole('button', { name: 'سعی مجدد' }).tap();
    await expect(loginScreen(page).getByText(LOGIN_TITLE).first()).toBeVisible();
  });
});
