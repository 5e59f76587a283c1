// What the console journeys share: staff added through the office's command line, the first
// sign-in through every step with the authenticator set up from the QR code the page draws (read
// back from a screenshot, as a phone's camera reads it), and TOTP codes made here by RFC 6238 with
// node:crypto, apart from the office's own library.
import type { Page } from '@playwright/test';
import { createHmac } from 'node:crypto';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, type JourneyOffice } from './office.ts';

/** The desk's size: a staff member's screen. */
export const DESK = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } as const;

export type Role = 'admin' | 'teller' | 'support';

export interface StaffMember {
  user: string;
  role: Role;
  password: string;
  /** The authenticator's secret, once set up. */
  secret: string;
}

/** Adds a staff member as the office's command line does; answers the one-time password it prints. */
export async function addStaff(office: JourneyOffice, user: string, role: Role): Promise<string> {
  const out = (await office.office('staff', 'add', '--user', user, '--role', role)).trim().split('\n');
  expect(out[0]).toContain(user);
  const password = out.at(-1)!.trim();
  expect(password).toMatch(/^\S{10,}$/);
  return password;
}

function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const value = alphabet.indexOf(char);
    if (value < 0) throw new Error(`not Base32: ${char}`);
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes = [];
  for (let at = 0; at + 8 <= bits.length; at += 8) bytes.push(Number.parseInt(bits.slice(at, at + 8), 2));
  return Buffer.from(bytes);
}

/** RFC 6238 with the authenticator apps' defaults: HMAC-SHA1, 30-second steps, six digits. */
export function totp(secret: string, at = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', base32(secret)).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(value).padStart(6, '0');
}

/** The sign-in form's boxes, found by their names as a staff member reads them. */
export const signInForm = {
  heading: (page: Page) => page.getByRole('heading', { name: 'ورود کارکنان' }),
  user: (page: Page) => page.getByRole('textbox', { name: 'نام کاربری' }),
  password: (page: Page) => page.getByLabel('رمز عبور', { exact: true }),
  newPassword: (page: Page) => page.getByLabel('رمز عبور تازه', { exact: true }),
  repeat: (page: Page) => page.getByLabel('تکرار رمز عبور تازه'),
  code: (page: Page) => page.getByRole('textbox', { name: 'کد تایید' }),
};

export const sideBar = (page: Page) => page.getByRole('navigation', { name: 'بخش ها' });

/** The QR code on the set-up step, read from the screen: the otpauth:// address it carries. */
async function readQr(page: Page): Promise<URL> {
  const image = page.getByRole('img', { name: 'کد QR تایید هویت' });
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const shot = PNG.sync.read(await image.screenshot());
  const code = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(code, 'the QR code could not be read').not.toBeNull();
  return new URL(code!.data);
}

/**
 * A new staff member's first sign-in at /console, all by the keyboard: the one-time password,
 * a new one, the authenticator from the QR code, its code; lands on the desk.
 */
export async function firstSignIn(page: Page, office: JourneyOffice, user: string, role: Role): Promise<StaffMember> {
  const once = await addStaff(office, user, role);
  const password = `${user}-desk-password`;
  await page.goto(`${office.url}/console`);
  await expect(signInForm.heading(page)).toBeVisible();
  await expect(page).toHaveTitle('میز کار دفتر');
  await signInForm.user(page).focus();
  await page.keyboard.type(user);
  await page.keyboard.press('Tab');
  await page.keyboard.type(once);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: 'تغییر رمز یکبار مصرف' })).toBeVisible();
  await expect(signInForm.newPassword(page)).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: 'راه اندازی تایید دو مرحله ای' })).toBeVisible();
  const qr = await readQr(page);
  expect(qr.protocol).toBe('otpauth:');
  expect(qr.host).toBe('totp');
  const secret = qr.searchParams.get('secret') ?? '';
  // The key written beside the picture is the same, for an app that cannot read pictures.
  await expect(page.locator('[data-secret]')).toHaveAttribute('data-secret', secret);
  await signInForm.code(page).fill(totp(secret));
  await page.keyboard.press('Enter');
  await expect(sideBar(page)).toBeVisible();
  return { user, role, password, secret };
}

/** Opens a section from the side bar and waits for its heading. */
export async function openSection(page: Page, name: string): Promise<void> {
  await sideBar(page).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 2, name, exact: true })).toBeVisible();
}
