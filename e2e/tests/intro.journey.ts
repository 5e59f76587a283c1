// The introduction on a new installation: shown on the first launch, before the login, with its
// three pages, each legible, and its buttons; "بیخیال" and "بزن بریم" go to the login, and the next
// launch goes straight there.
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/office.ts';

test.use({ viewport: { width: 412, height: 915 }, introSeen: false });

/**
 * The contrast of a text's colour, laid over what shows behind it, against that background: by
 * the relative luminances of WCAG 2 (the computed colours; a translucent colour is composited).
 */
async function contrastOf(text: Locator, background: Locator): Promise<number> {
  const [fore, back] = await Promise.all([
    text.evaluate((el) => getComputedStyle(el).color),
    background.evaluate((el) => getComputedStyle(el).backgroundColor),
  ]);
  const parse = (css: string) => {
    const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
    return { rgb: [r!, g!, b!], a };
  };
  const bg = parse(back).rgb;
  const fg = parse(fore);
  const shown = fg.rgb.map((c, i) => c * fg.a + bg[i]! * (1 - fg.a));
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [l1, l2] = [luminance(shown), luminance(bg)].sort((a, b) => b - a);
  return (l1! + 0.05) / (l2! + 0.05);
}

const pages = [
  ['خوش آمدید', 'حساب صرافی همیشه همراه شماست'],
  ['انتقال و پرداخت', 'انتقال وجه میان حساب ها'],
  ['ارز و پشتیبانی', 'خرید و فروش ارز'],
] as const;

test('the first launch shows the introduction once, each page legible; the second goes straight to the login', async ({ page, office }, testInfo) => {
  await page.goto(office.url);
  await expect(page.getByRole('button', { name: 'بیخیال' })).toBeVisible();
  for (const [i, [title, body]] of pages.entries()) {
    const heading = page.getByRole('heading', { name: title });
    // Wholly in view: the pager has finished its scroll, and its buttons are this page's.
    await expect(heading).toBeInViewport({ ratio: 1 });
    const section = page.locator('section[aria-roledescription="صفحه"]').filter({ has: heading });
    // Its title, its text and the buttons over it, each at 4.5:1 or more against the page.
    const buttons = page.getByRole('button');
    for (const text of [heading, section.getByText(body), ...await buttons.all()]) {
      const ratio = await contrastOf(text, section);
      expect(ratio, `${await text.textContent()} on page ${i + 1}`).toBeGreaterThanOrEqual(4.5);
    }
    await page.screenshot({ path: testInfo.outputPath(`intro-${i + 1}.png`) });
    if (i < pages.length - 1) await page.getByRole('button', { name: 'بعدی' }).click();
  }
  await page.getByRole('button', { name: 'قبلی' }).click();
  await expect(page.getByRole('heading', { name: pages[1][0] })).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: 'بعدی' }).click();
  await expect(page.getByRole('heading', { name: pages[2][0] })).toBeInViewport({ ratio: 1 });

  await page.getByRole('button', { name: 'بزن بریم' }).click();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();

  await page.reload();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'خوش آمدید' })).toHaveCount(0);
});

test('"بیخیال" on the first page goes straight to the login, and the introduction is not shown again', async ({ page, office }) => {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: 'خوش آمدید' })).toBeInViewport();
  await page.getByRole('button', { name: 'بیخیال' }).click();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ارز و پشتیبانی' })).toHaveCount(0);
  await page.goBack().catch(() => undefined);
  await expect(page.getByRole('heading', { name: 'خوش آمدید' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'خوش آمدید' })).toHaveCount(0);
});
