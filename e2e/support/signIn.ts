// Signing a demo customer in through the login screen, as a customer does.
import { expect, type Page } from '@playwright/test';
import type { JourneyOffice } from './office.ts';

export async function signIn(page: Page, office: JourneyOffice, name = 'sara', password = 'sara1234'): Promise<void> {
  await page.goto(office.url);
  await page.getByText('ورود با نام کاربری').click();
  await page.getByPlaceholder('نام کاربری/شماره همراه').fill(name);
  await page.getByPlaceholder('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
}
