// The built screens measured as a customer's phone lays them out, upright (412 × 915) and on its
// side (915 × 412): the pattern dialog whole and centred, the bell's badge beside the bell, the
// office's e-mail kept whole, the home grid's tiles capped, the chat's targets a finger's size,
// and the digits of the sign-in code in the middle of their box.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { openSettings, screenOf, settled } from '../support/account.ts';
import { login, sendCode, openLogin, signInByName } from '../support/kit.ts';
import { expect, test } from '../support/office.ts';

test.use({ viewport: { width: 412, height: 915 } });
test.describe.configure({ timeout: 120_000 });

interface Box { x: number; y: number; width: number; height: number }

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not on screen`);
  return box;
}

const viewport = (page: Page): Box => ({ x: 0, y: 0, ...page.viewportSize()! });

test('the pattern dialog stands whole in the middle of the screen, its close button well inside it', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  const settings = await openSettings(page);
  await settings.getByRole('switch', { name: 'فعال سازی الگو' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'انتخاب الگو' })).toBeVisible();
  await settled(page);

  const surface = await boxOf(dialog);
  expect(inside(surface, viewport(page))).toBe(true);
  // Nothing of it is scrolled away or cut: its content is as wide as its box.
  expect(await dialog.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(Math.abs(surface.x + surface.width / 2 - 206)).toBeLessThanOrEqual(1);
  const close = await boxOf(dialog.getByRole('button', { name: 'بستن' }));
  expect(inside(close, surface)).toBe(true);
  expect(close.x - surface.x).toBeGreaterThanOrEqual(12);
  // The pad: as wide as the screen less 100, centred in the dialog.
  const pad = await boxOf(dialog.locator('[data-pattern-pad]'));
  expect(inside(pad, surface)).toBe(true);
  expect(Math.abs(pad.x + pad.width / 2 - (surface.x + surface.width / 2))).toBeLessThanOrEqual(1);
  await page.screenshot({ path: testInfo.outputPath('pattern-dialog.png') });

  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(settings.getByRole('switch', { name: 'فعال سازی الگو' })).toHaveAttribute('aria-checked', 'false');
});

test('a hundred unread replies: "99+" beside the bell, never over it, read left to right', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'reza', 'reza1234');
  await office.office('reply', '--usr', '2', '--text', 'سلام', '--count', '100');
  const bell = page.getByRole('button', { name: 'پیام ها 99+' });
  await expect(bell).toBeVisible();
  const badge = bell.locator('[data-badge]');
  await expect(badge).toHaveText('99+');
  // The characters stand in that order on the screen: the digits at the left, "+" at the right.
  const [nine, plus] = await badge.evaluate((el) => {
    const node = el.firstChild!;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().x;
    };
    return [at(0), at(2)];
  });
  expect(nine).toBeLessThan(plus!);

  const icon = await boxOf(bell.locator('span[aria-hidden="true"]').first());
  const mark = await boxOf(badge);
  expect(overlaps(icon, mark)).toBe(false);
  expect(Math.round(mark.height)).toBe(20);
  // Beside it: level with the icon's upper half, at most a few pixels away.
  expect(mark.y).toBeLessThan(icon.y + icon.height / 2);
  expect(Math.min(Math.abs(mark.x - (icon.x + icon.width)), Math.abs(icon.x - (mark.x + mark.width)))).toBeLessThanOrEqual(4);
  expect(inside(mark, await boxOf(bell))).toBe(true);
  expect(inside(await boxOf(bell), viewport(page))).toBe(true);
  // Nor over the stories button beside it.
  expect(overlaps(await boxOf(bell), await boxOf(page.getByRole('button', { name: 'استوری ها' })))).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('badge-99plus.png'), clip: { x: 0, y: 0, width: 412, height: 80 } });
});

/** The address's lines on screen, top to bottom: the text of each and its characters' left edges. */
function linesOf(address: Locator): Promise<{ text: string; xs: number[] }[]> {
  return address.evaluate((el) => {
    const lines: { top: number; text: string; xs: number[] }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        const top = Math.round(rect.top);
        let line = lines.find((l) => Math.abs(l.top - top) < 4);
        if (!line) lines.push((line = { top, text: '', xs: [] }));
        line.text += text[i];
        line.xs.push(rect.x);
      }
    }
    return lines.sort((a, b) => a.top - b.top).map(({ text, xs }) => ({ text, xs }));
  });
}

test('the office\'s e-mail stays whole: on one line, or wrapped only before "@" or "."', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('complementary', { name: 'منو' }).getByRole('button', { name: 'ارتباط با ما' }).click();
  const list = screenOf(page, 'ContactScreen').getByRole('list', { name: 'ارتباط با ما' });
  const email = list.getByText('support@', { exact: false });
  await expect(email).toBeVisible();
  const lines = await linesOf(email);
  expect(lines.map((l) => l.text).join('')).toBe('support@office.example');
  for (const { text } of lines.slice(1)) expect(text[0], `a line "${text}" begins inside a word`).toMatch(/[@.]/);
  // Each line reads from left to right, its "." or "@" at its left.
  for (const { text, xs } of lines) expect(xs, text).toEqual(xs.toSorted((a, b) => a - b));
  const row = await boxOf(email.locator('xpath=ancestor::li[1]'));
  expect(inside(await boxOf(email), row)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('contact.png') });
});

test('the home grid: three tiles to a row upright; on its side, tiles no bigger and more of them to a row', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  const grid = page.getByRole('list', { name: 'خدمات' });
  const cells = grid.getByRole('button');
  await expect(cells.first()).toBeVisible();
  const rowOf = async () => {
    const boxes = await Promise.all((await cells.all()).map(boxOf));
    return { size: boxes[0]!.width, columns: boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 1).length, boxes };
  };

  const upright = await rowOf();
  expect(upright.columns).toBe(3);
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(async () => (await rowOf()).columns).toBeGreaterThan(3);
  const side = await rowOf();
  // Capped: about the size of the upright tiles, far from a third of the screen's width.
  expect(side.size).toBeLessThanOrEqual(160);
  expect(side.size).toBeGreaterThanOrEqual(upright.size - 1);
  expect(side.columns).toBeGreaterThanOrEqual(5);
  // Square, and the row inside the screen.
  expect(Math.abs(side.boxes[0]!.width - side.boxes[0]!.height)).toBeLessThanOrEqual(1);
  const row = side.boxes.slice(0, side.columns);
  expect(Math.min(...row.map((b) => b.x))).toBeGreaterThanOrEqual(0);
  expect(Math.max(...row.map((b) => b.x + b.width))).toBeLessThanOrEqual(915);
  await page.screenshot({ path: testInfo.outputPath('home-landscape.png') });
  await cells.nth(side.columns).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('home-landscape-grid.png') });
});

test('the chat: send and help are targets of 44 or more, and a long message reads from its start with even spaces', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('tab', { name: 'پشتیبانی' }).click();
  const support = page.getByRole('tabpanel', { name: 'پشتیبانی' });
  await expect(support.getByRole('heading', { name: 'پشتیبانی' })).toBeVisible();
  // The page view has slid the tab into place.
  await settled(page);
  await expect.poll(async () => (await boxOf(support)).x).toBe(0);
  const send = support.getByRole('button', { name: 'ارسال پیام' });
  const help = support.getByRole('button', { name: 'راهنما' });
  for (const target of [send, help]) {
    const box = await boxOf(target);
    expect(Math.min(box.width, box.height), await target.getAttribute('aria-label') ?? '').toBeGreaterThanOrEqual(44);
    expect(inside(box, viewport(page))).toBe(true);
  }
  // The send icon still stands inside the text box, at its left.
  const field = await boxOf(support.getByPlaceholder('متن پیام...').locator('xpath=..'));
  expect(inside(await boxOf(send), field)).toBe(true);

  const text = 'سلام، کارت به کارت دیروز من هنوز در حال انجام است و مبلغ از حسابم کم شده؛ لطفا بررسی کنید و خبر بدهید.';
  await support.getByPlaceholder('متن پیام...').fill(text);
  await send.tap();
  const mine = support.locator('[data-self="true"]').last();
  await expect(mine).toContainText(text);
  const paragraph = mine.locator('p').first();
  expect(await paragraph.evaluate((el) => getComputedStyle(el).textAlign)).toBe('start');
  // It runs over more than one line, and every space between its words is as wide as the next:
  // none is stretched to fill a line out to both edges.
  const spaces = await paragraph.evaluate((el) => {
    const node = el.firstChild!;
    const text = node.textContent ?? '';
    const widths: number[] = [];
    const tops = new Set<number>();
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getBoundingClientRect();
      tops.add(Math.round(rect.top));
      if (text[i] === ' ' && rect.width > 0) widths.push(rect.width);
    }
    return { widths, lines: tops.size };
  });
  expect(spaces.lines).toBeGreaterThan(1);
  expect(spaces.widths.length).toBeGreaterThan(10);
  expect(Math.max(...spaces.widths) - Math.min(...spaces.widths)).toBeLessThanOrEqual(0.5);
  await page.screenshot({ path: testInfo.outputPath('chat.png') });
});

/** The horizontal middle of the brand-coloured ink inside the box, leaving out its icon's strip. */
async function inkCentre(box: Locator, iconAt: 'right'): Promise<{ centre: number; middle: number }> {
  const area = await boxOf(box);
  const shot = PNG.sync.read(await box.screenshot({ animations: 'disabled', caret: 'hide' }));
  const scale = shot.width / area.width;
  let min = Infinity;
  let max = -Infinity;
  for (let x = 0; x < shot.width; x++) {
    const at = x / scale;
    if (iconAt === 'right' && at > area.width - 50) continue;
    for (let y = Math.floor(shot.height * 0.25); y < Math.ceil(shot.height * 0.75); y++) {
      const i = (y * shot.width + x) * 4;
      const [r, g, b] = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
      // The text's #54159f, and its antialiased edge.
      if (r < 160 && g < 110 && b > 110) {
        min = Math.min(min, at);
        max = Math.max(max, at);
        break;
      }
    }
  }
  return { centre: (min + max) / 2, middle: area.width / 2 };
}

test('the sign-in code\'s digits stand in the middle of their box, whatever their count', async ({ page, office }, testInfo) => {
  await openLogin(page, office);
  await sendCode(page, '09120000002');
  const code = login.code(page);
  for (const typed of ['00', '000']) {
    await code.fill(typed);
    const { centre, middle } = await inkCentre(code, 'right');
    expect(Math.abs(centre - middle), `"${typed}" at ${centre} in a box whose middle is ${middle}`).toBeLessThanOrEqual(3);
  }
  await page.screenshot({ path: testInfo.outputPath('login-code.png') });
});
