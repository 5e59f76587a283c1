// The settings screen on a phone: the SMS switch kept by the office, the pattern drawn with a
// real finger, the fingerprint unlock with Chromium's virtual platform authenticator, and both
// unlocks belonging to the customer who set them.
import type { CDPSession, Page } from '@playwright/test';
import {
  drawPattern,
  fingerprintReader,
  localhost,
  openSettings,
  screenOf,
  settled,
  signOut,
  storedPattern,
  toast,
} from '../support/account.ts';
import { shell, signInByName } from '../support/kit.ts';
import { expect, test } from '../support/office.ts';

const PATTERN = 'فعال سازی الگو';
const FINGERPRINT = 'فعال سازی اثر انگشت';
const SMS = 'فعال سازی پیامک';
const DRAW_NEW = 'لطفا الگوی مورد نظر را انتخاب کنید.';
const DRAW_AGAIN = 'لطفا الگوی انتخاب شده را مجددا تکرار کنید.';
const MISMATCH = 'الگوی انتخاب شده با تکرار آن برابر نیست.';
const DRAW_STORED = 'لطفا الگوی ثبت شده را انتخاب کنید.';
const WRONG_IN_DIALOG = 'الگوی وارد شده اشتباه است.\nلطفا مجددا تلاش کنید.';
const WRONG_AT_LAUNCH = 'الگوی وارد شده اشتباه است.';
const RIGHT_AT_LAUNCH = 'شما با موفقیت وارد شدید.';
const REASON = 'لطفا اثر انگشت خود را وارد کنید.';

// The phone these screens were drawn for; journeys wait on a real server and a real browser.
test.use({ viewport: { width: 412, height: 915 } });
test.describe.configure({ timeout: 180_000 });

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Looked up on the page rather than in the dialog, because the tests draw on it at a cold start as
 * well as in the settings.
 */
const pad = (page: Page) => page.locator('[data-pattern-pad]');
const message = (page: Page) => dialog(page).getByRole('status');

/**
 * Opens a DevTools session on the page, which Playwright offers on Chromium only. drawPattern is
 * handed it for each drawing, and the one session serves a whole test, reloads included.
 */
async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Turns the pattern on with two equal drawings. */
async function setPattern(page: Page, cdp: CDPSession, points: number[]) {
  const settings = screenOf(page, 'SettingScreen');
  // Settings must be open with the pattern off; with it on, the same click asks for the stored
  // pattern instead.
  await settings.getByRole('switch', { name: PATTERN }).click();
  // Each drawing waits for its own prompt. Without that, the second could begin while the pad
  // still works on the first, and the two would not count as drawing and repeat.
  await expect(message(page)).toHaveText(DRAW_NEW);
  await drawPattern(page, cdp, pad(page), points);
  await expect(message(page)).toHaveText(DRAW_AGAIN);
  await drawPattern(page, cdp, pad(page), points);
  await expect(dialog(page)).toHaveCount(0);
  await expect(settings.getByRole('switch', { name: PATTERN })).toHaveAttribute('aria-checked', 'true');
}

test('the pattern: a mismatch asks again, the same twice stores it sealed, close changes nothing, off needs it, a cold start asks for it', async ({ page, office }, testInfo) => {
  const cdp = await touch(page);
  await signInByName(page, office, 'sara', 'sara1234');
  const settings = await openSettings(page);
  // No platform authenticator in this browser: no fingerprint row.
  await expect(settings.getByRole('switch', { name: FINGERPRINT })).toHaveCount(0);
  await expect(settings.getByRole('switch', { name: PATTERN })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: testInfo.outputPath('settings.png') });

  // Closing at any point changes nothing.
  const patternSwitch = settings.getByRole('switch', { name: PATTERN });
  await patternSwitch.click();
  await expect(dialog(page).getByRole('heading', { name: 'انتخاب الگو' })).toBeVisible();
  await expect(message(page)).toHaveText(DRAW_NEW);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('pattern-dialog.png') });
  await drawPattern(page, cdp, pad(page), [0, 1, 2]);
  await expect(message(page)).toHaveText(DRAW_AGAIN);
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'false');
  // One drawing was made before the close, so this shows that a first drawing alone is not stored.
  expect((await storedPattern(page)).sealed).toBeNull();

  // Two different drawings: the mismatch, then a first drawing again.
  await patternSwitch.click();
  await drawPattern(page, cdp, pad(page), [0, 1, 2]);
  await expect(message(page)).toHaveText(DRAW_AGAIN);
  // [0, 4, 8] does not repeat [0, 1, 2], so both are dropped. The same [0, 4, 8] drawn next counts
  // as a first drawing, shown by DRAW_AGAIN, and only its repeat after that closes the dialog and
  // turns the switch on.
  await drawPattern(page, cdp, pad(page), [0, 4, 8]);
  await expect(message(page)).toContainText(MISMATCH);
  await page.screenshot({ path: testInfo.outputPath('pattern-mismatch.png') });
  await drawPattern(page, cdp, pad(page), [0, 4, 8]);
  await expect(message(page)).toHaveText(DRAW_AGAIN);
  await drawPattern(page, cdp, pad(page), [0, 4, 8]);
  await expect(dialog(page)).toHaveCount(0);
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: testInfo.outputPath('settings-pattern-on.png') });

  // Sealed in the protected store; neither the pattern nor a trace of it in the plain preferences.
  const kept = await storedPattern(page);
  expect(kept.sealed).not.toBeNull();
  expect(kept.sealed).not.toContain('0, 4, 8');
  expect(kept.sealed).not.toContain('owner');
  expect(kept.plain).not.toContain('0, 4, 8');
  // The m flag lets ^ match at the start of each line, so a pattern entry anywhere in the listing
  // is found, not just on the first line.
  expect(kept.plain).not.toMatch(/^pattern=/m);

  // Closing the removal dialog keeps the pattern.
  await patternSwitch.click();
  await expect(message(page)).toHaveText(DRAW_STORED);
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'true');

  // A cold start asks for it: a wrong one toasts and waits, the right one opens home.
  await page.reload();
  // The pad is awaited first: toHaveCount(0) holds at once on a page that has not drawn anything
  // yet, so the missing shell means something only after the pad is there.
  await expect(pad(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('splash-pattern.png') });
  await drawPattern(page, cdp, pad(page), [2, 1, 0]);
  await expect(toast(page, WRONG_AT_LAUNCH)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await drawPattern(page, cdp, pad(page), [0, 4, 8]);
  await expect(toast(page, RIGHT_AT_LAUNCH)).toBeVisible();
  await expect(shell(page)).toBeVisible();

  // Turning it off needs the stored pattern; a wrong one keeps the dialog open.
  await openSettings(page);
  await patternSwitch.click();
  // The stored points in reverse. The direction counts, so [8, 4, 0] is refused where [0, 4, 8] is
  // accepted.
  await drawPattern(page, cdp, pad(page), [8, 4, 0]);
  await expect(message(page)).toHaveText(WRONG_IN_DIALOG);
  await drawPattern(page, cdp, pad(page), [0, 4, 8]);
  await expect(dialog(page)).toHaveCount(0);
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'false');
  expect((await storedPattern(page)).sealed).toBeNull();
  await page.reload();
  await expect(shell(page)).toBeVisible();
});

test('five wrong patterns at launch end the sign-in; the customer signs in again, without the pattern', async ({ page, office }) => {
  const cdp = await touch(page);
  await signInByName(page, office, 'sara', 'sara1234');
  await openSettings(page);
  await setPattern(page, cdp, [3, 4, 5]);
  // Read before the tries so that the null found afterwards means the token was removed, not that
  // it was never there.
  const token = await page.evaluate(() => localStorage.getItem('token'));

  await page.reload();
  for (let i = 0; i < 4; i++) {
    await drawPattern(page, cdp, pad(page), [5, 4, 3]);
    await expect(toast(page, WRONG_AT_LAUNCH)).toBeVisible();
    // Waits for the toast to go as well as to come. Otherwise the next round could take the old
    // toast for its own and draw before its try was counted.
    await expect(toast(page, WRONG_AT_LAUNCH)).toHaveCount(0);
  }
  // A restart does not give more tries.
  await page.reload();
  // The fifth wrong one: four before the reload and this one after it. If the count began again at
  // the reload, this would be try one and the login screen would not come.
  await drawPattern(page, cdp, pad(page), [5, 4, 3]);
  await expect(screenOf(page, 'LoginScreen')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  expect((await storedPattern(page)).sealed).toBeNull();
  // The old session is of no more use on this device.
  expect(token).not.toBeNull();

  await signInByName(page, office, 'sara', 'sara1234');
  const settings = await openSettings(page);
  await expect(settings.getByRole('switch', { name: PATTERN })).toHaveAttribute('aria-checked', 'false');
});

test('the SMS switch is kept by the office and survives a reload', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  let settings = await openSettings(page);
  const sms = () => settings.getByRole('switch', { name: SMS });
  await expect(sms()).toHaveAttribute('aria-checked', 'true');
  // Set up before the click and left unawaited, as a response that came before the wait began
  // would be missed, and awaiting here would block the click it waits for.
  const saved = page.waitForResponse((r) => r.url().includes('/api/UserAppSetting/Update'));
  await sms().click();
  // Awaiting the response also means the office has answered before the reload. toMatchObject lets
  // the body carry further fields, and a request without a body becomes {}, which fails the match
  // instead of breaking JSON.parse.
  expect(JSON.parse((await saved).request().postData() ?? '{}')).toMatchObject({ filter: 2, usrID: 1, uasSendSms: false });
  await expect(sms()).toHaveAttribute('aria-checked', 'false');

  await page.reload();
  await expect(shell(page)).toBeVisible();
  settings = await openSettings(page);
  await expect(sms()).toHaveAttribute('aria-checked', 'false');
  // The second round saves true again, so the test covers both values and leaves the switch as it
  // found it.
  await sms().click();
  await expect(sms()).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  settings = await openSettings(page);
  await expect(sms()).toHaveAttribute('aria-checked', 'true');
});

test('the fingerprint switch needs a successful prompt both ways, and the next cold start asks for it', async ({ page, context, office }, testInfo) => {
  const reader = await fingerprintReader(context, page);
  // WebAuthn takes no bare IP address as a relying party id but does allow localhost without TLS,
  // so the address signed in to matters here.
  await signInByName(page, office, 'sara', 'sara1234', { url: localhost(office) });
  const settings = await openSettings(page);
  const fingerprint = settings.getByRole('switch', { name: FINGERPRINT });
  await expect(fingerprint).toHaveAttribute('aria-checked', 'false');

  // A refused prompt leaves it off.
  await reader.verified(false);
  await fingerprint.click();
  await expect.poll(() => reader.credentials()).toEqual([]);
  await expect(fingerprint).toHaveAttribute('aria-checked', 'false');

  await reader.verified(true);
  await fingerprint.click();
  await expect(fingerprint).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: testInfo.outputPath('settings-fingerprint-on.png') });
  const [made] = await reader.credentials();
  expect(made).toBeDefined();

  // The next cold start asks: refused, the fingerprint button; accepted, home.
  await reader.verified(false);
  await page.reload();
  const button = page.getByRole('button', { name: REASON });
  await expect(button).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await reader.verified(true);
  await button.tap();
  await expect(shell(page)).toBeVisible();
  // The authenticator raises signCount when a credential signs, so a higher count shows that home
  // was opened by this credential and not merely without a prompt.
  expect((await reader.credentials())[0]!.signCount).toBeGreaterThan(made!.signCount);

  // Turning it off needs the prompt too.
  await openSettings(page);
  await reader.verified(false);
  await fingerprint.click();
  await expect(fingerprint).toHaveAttribute('aria-checked', 'true');
  await reader.verified(true);
  await fingerprint.click();
  await expect(fingerprint).toHaveAttribute('aria-checked', 'false');
  // Read after the switch is off, because switching off prompted as well and may have raised the
  // count. The credential itself stays in the reader; an equal count after the reload shows that
  // the start did not ask for it.
  const count = (await reader.credentials())[0]!.signCount;
  await page.reload();
  await expect(shell(page)).toBeVisible();
  expect((await reader.credentials())[0]!.signCount).toBe(count);
});

test('after sara set both and signed out, reza finds both off and sara\'s credential opens nothing', async ({ page, context, office }) => {
  const reader = await fingerprintReader(context, page);
  const cdp = await touch(page);
  await signInByName(page, office, 'sara', 'sara1234', { url: localhost(office) });
  let settings = await openSettings(page);
  await settings.getByRole('switch', { name: FINGERPRINT }).click();
  await expect(settings.getByRole('switch', { name: FINGERPRINT })).toHaveAttribute('aria-checked', 'true');
  await setPattern(page, cdp, [6, 7, 8]);
  // Taken after both unlocks are set, as the later comparisons need sara's last signCount.
  const [saras] = await reader.credentials();
  // Two steps back lead from the settings to the shell. first() picks one where several buttons
  // carry the name, which strict locators would refuse.
  await page.getByRole('button', { name: 'بازگشت' }).first().click();
  await page.getByRole('button', { name: 'بازگشت' }).first().click();
  await expect(shell(page)).toBeVisible();

  await signOut(page);
  expect((await storedPattern(page)).sealed).toBeNull();
  await signInByName(page, office, 'reza', 'reza1234', { url: localhost(office) });
  settings = await openSettings(page);
  await expect(settings.getByRole('switch', { name: FINGERPRINT })).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByRole('switch', { name: PATTERN })).toHaveAttribute('aria-checked', 'false');

  // A cold start opens reza's home without a prompt or a pad; sara's credential was not asked.
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(pad(page)).toHaveCount(0);
  // Sign-out leaves sara's credential in the reader. The comparison covers all its fields,
  // signCount too, so a prompt answered by it would show.
  expect(await reader.credentials()).toEqual([saras]);

  // Turning it on for reza makes his own credential; the next unlock signs with his, not sara's.
  settings = await openSettings(page);
  await settings.getByRole('switch', { name: FINGERPRINT }).click();
  await expect(settings.getByRole('switch', { name: FINGERPRINT })).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(shell(page)).toBeVisible();
  const after = await reader.credentials();
  expect(after).toHaveLength(2);
  // Found by id, so the order of the list does not matter. sara's count standing still and the
  // other being above zero together show which of the two signed.
  expect(after.find((c) => c.credentialId === saras!.credentialId)!.signCount).toBe(saras!.signCount);
  expect(after.find((c) => c.credentialId !== saras!.credentialId)!.signCount).toBeGreaterThan(0);
});

test('a stored sign-in of another customer over sara\'s unlocks finds both off and opens without them', async ({ page, context, office }) => {
  const reader = await fingerprintReader(context, page);
  const cdp = await touch(page);
  await signInByName(page, office, 'sara', 'sara1234', { url: localhost(office) });
  const settings = await openSettings(page);
  await settings.getByRole('switch', { name: FINGERPRINT }).click();
  await expect(settings.getByRole('switch', { name: FINGERPRINT })).toHaveAttribute('aria-checked', 'true');
  // Both unlocks are now set and stay set: unlike the previous test, no signOut clears the pattern
  // before the customer changes.
  await setPattern(page, cdp, [6, 7, 8]);
  const [saras] = await reader.credentials();

  // reza's sign-in takes the device's stored sign-in without sara having signed out here.
  const res = await fetch(`${office.url}/api/Users/LoginByUsername`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UsrName: 'reza', UsrPassword: 'reza1234' }),
  });
  const [reza] = (await res.json()) as Array<{ usrCode: string; usrID: number }>;
  // The callback runs in the browser and sees none of the test's variables, so the values go in as
  // an argument. Both are stored as JSON, and the id as a string: an id of 7 would be kept as "7"
  // with its quotes.
  await page.evaluate(({ token, id }) => {
    localStorage.setItem('token', JSON.stringify(token));
    localStorage.setItem('usrID', JSON.stringify(id));
  }, { token: reza!.usrCode, id: String(reza!.usrID) });
  await page.reload();
  await expect(shell(page)).toBeVisible();
  // The shell alone would also appear for sara; the name proves that the swapped sign-in is the
  // one in use.
  await expect(shell(page).getByText('رضا احمدی').first()).toBeVisible();
  await expect(pad(page)).toHaveCount(0);
  expect(await reader.credentials()).toEqual([saras]);
  const his = await openSettings(page);
  await expect(his.getByRole('switch', { name: FINGERPRINT })).toHaveAttribute('aria-checked', 'false');
  await expect(his.getByRole('switch', { name: PATTERN })).toHaveAttribute('aria-checked', 'false');
});
