// Fingerprint unlock at launch, with Chromium's virtual platform authenticator standing in for
// the phone's fingerprint reader.
import type { Page } from '@playwright/test';
import { fingerprintReader, localhost, openSettings } from '../support/account.ts';
import { shell, signInByName } from '../support/kit.ts';
import { expect, test, type JourneyOffice } from '../support/office.ts';

const REASON = 'لطفا اثر انگشت خود را وارد کنید.';
const WAIT_TEXT = 'لطفا کمی صبر کنید...';

/** sara's stored sign-in, as a sign-in on this device leaves it, with the fingerprint switch. */
async function storeSignIn(page: Page, office: JourneyOffice, fingerprint: boolean): Promise<void> {
  const res = await fetch(`${office.url}/api/Users/LoginByUsername`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UsrName: 'sara', UsrPassword: 'sara1234' }),
  });
  const [record] = (await res.json()) as Array<{ usrCode: string; usrID: number }>;
  if (!record) throw new Error('sara could not sign in');
  await page.goto(localhost(office));
  await page.evaluate(({ token, id, on }) => {
    localStorage.setItem('token', JSON.stringify(token));
    localStorage.setItem('usrID', JSON.stringify(id));
    localStorage.setItem('fingerprint', JSON.stringify(on));
  }, { token: record.usrCode, id: String(record.usrID), on: fingerprint });
}

test('a refused fingerprint shows the fingerprint button; a second, successful try opens home', async ({ page, context, office }) => {
  test.setTimeout(120_000);
  const reader = await fingerprintReader(context, page);
  await signInByName(page, office, 'sara', 'sara1234', { url: localhost(office) });

  // Turning the unlock on makes sara's credential on this device, which the reader verifies.
  const settings = await openSettings(page);
  const fingerprint = settings.getByRole('switch', { name: 'فعال سازی اثر انگشت' });
  await fingerprint.click();
  await expect(fingerprint).toHaveAttribute('aria-checked', 'true');
  const [made, ...more] = await reader.credentials();
  expect(more).toEqual([]);

  // A cold start with the reader refusing: the button, no waiting view, no home.
  await reader.verified(false);
  await page.reload();
  const button = page.getByRole('button', { name: REASON });
  await expect(button).toBeVisible();
  await expect(page.getByText(WAIT_TEXT)).toBeHidden();
  await expect(shell(page)).toHaveCount(0);

  // Refused again from the button: still the button.
  await button.tap();
  await expect(button).toBeVisible();
  await expect(page.getByText(WAIT_TEXT)).toBeHidden();
  await expect(shell(page)).toHaveCount(0);

  await reader.verified(true);
  await button.tap();
  await expect(shell(page)).toBeVisible();
  // The unlock used the device's one credential: it signed, and no other was made.
  const after = await reader.credentials();
  expect(after.map((c) => c.credentialId)).toEqual([made!.credentialId]);
  expect(after[0]!.signCount).toBeGreaterThan(made!.signCount);
});

test('with the switch off, a stored sign-in opens home without asking', async ({ page, context, office }) => {
  const reader = await fingerprintReader(context, page);
  await reader.verified(false);
  await storeSignIn(page, office, false);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByRole('button', { name: REASON })).toHaveCount(0);
});

test('with the switch stored on but no credential of this customer, the launch signs in without a prompt', async ({ page, context, office }) => {
  const reader = await fingerprintReader(context, page);
  await storeSignIn(page, office, true);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByRole('button', { name: REASON })).toHaveCount(0);
  expect(await reader.credentials()).toEqual([]);
});

test('with the switch on but no fingerprint reader, the launch signs in without a prompt', async ({ page, office }) => {
  await storeSignIn(page, office, true);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByRole('button', { name: REASON })).toHaveCount(0);
});
