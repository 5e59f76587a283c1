// What the account journeys share: the office under a host name, the way to the account
// screens, the pattern drawn with a real finger, and the fingerprint reader of the browser.
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { login } from './kit.ts';
import { expect, type JourneyOffice } from './office.ts';

/** WebAuthn wants a host name: the same office under "localhost". */
export function localhost(office: JourneyOffice): string {
  return office.url.replace('127.0.0.1', 'localhost');
}

export const screenOf = (page: Page, name: string) => page.locator(`section[data-screen="${name}"]`);
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** From the main shell through the drawer to the options screen. */
export async function openOptions(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('complementary', { name: 'منو' }).getByRole('button', { name: 'تنظیمات' }).click();
  const options = screenOf(page, 'OptionsScreen');
  await expect(options).toBeVisible();
  return options;
}

/** From the main shell to the settings screen, loaded. */
export async function openSettings(page: Page): Promise<Locator> {
  const options = await openOptions(page);
  await options.getByRole('button', { name: 'تنظیمات' }).click();
  const settings = screenOf(page, 'SettingScreen');
  await expect(settings.getByRole('switch', { name: 'فعال سازی پیامک' })).toBeVisible();
  return settings;
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('complementary', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(login.screen(page)).toBeVisible();
}

/** Waits until nothing on the page is moving (a dialog's entrance, a page's slide). */
export async function settled(page: Page): Promise<void> {
  // Endless ones (spinners) never settle and are not in the way.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Draws the points on the pad with one finger: down on the first, through the others in small
 * steps, up on the last. Only patterns whose straight strokes pass no other point draw exactly
 * the points given.
 */
export async function drawPattern(page: Page, cdp: CDPSession, pad: Locator, points: readonly number[]): Promise<void> {
  await settled(page);
  const centres = [];
  for (const n of points) {
    const box = await pad.locator(`circle[data-point="${n}"]`).boundingBox();
    if (!box) throw new Error(`point ${n} is not on screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const [first, ...rest] = centres;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first!.x, y: first!.y, id: 1 }] });
  let from = first!;
  for (const to of rest) {
    for (let step = 1; step <= 10; step++) {
      const x = from.x + ((to.x - from.x) * step) / 10;
      const y = from.y + ((to.y - from.y) * step) / 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    }
    from = to;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the protected store holds under "pattern", decoded as text, and the plain preferences. */
export async function storedPattern(page: Page): Promise<{ sealed: string | null; plain: string }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('office-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<{ data: ArrayBuffer } | undefined>((resolve, reject) => {
      const names = [...db.objectStoreNames];
      if (!names.includes('values')) return resolve(undefined);
      const get = db.transaction('values').objectStore('values').get('pattern');
      get.onsuccess = () => resolve(get.result as { data: ArrayBuffer } | undefined);
      get.onerror = () => reject(get.error);
    });
    db.close();
    const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
    return { sealed: value ? new TextDecoder('latin1').decode(value.data) : null, plain };
  });
}

export interface Reader {
  verified(on: boolean): Promise<void>;
  credentials(): Promise<Array<{ credentialId: string; signCount: number }>>;
}

/** Chromium's virtual platform authenticator, standing in for the phone's fingerprint reader. */
export async function fingerprintReader(context: BrowserContext, page: Page): Promise<Reader> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    verified: async (on) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: on });
    },
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}
