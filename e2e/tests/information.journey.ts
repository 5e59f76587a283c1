// The demo office's new customer completes their registration: signed in by a texted code, sent
// to the registration screen over the shell, through its three locked steps, and never again.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { expectAccessible } from '../support/axe.ts';
import { demo, login, openLogin, secondPhone, shell, signInByCode, submitName } from '../support/kit.ts';

const NEWCOMER = demo.newcomer.mobile;
/**
 * In screen order; each text is both a tab's name in the step bar and the heading of its step.
 */
const STEPS = ['اطلاعات کاربری', 'رمز ورود', 'رمز انتقال'];

const information = (page: Page) => page.locator('[data-screen="InformationScreen"]');
const stepTitle = (page: Page) => information(page).getByRole('heading', { level: 2 });
/** The step in view: the others are hidden from the user. */
const step = (page: Page) => information(page).getByRole('tabpanel');

/** Once the steps have stopped sliding, the step in view fills the width of the screen exactly. */
async function expectStepInView(page: Page) {
  // Only CSS transitions are waited for, so an endless keyframe animation, such as a spinner,
  // cannot hold this up.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  const box = await step(page).boundingBox();
  const width = page.viewportSize()!.width;
  // A step with no box gives null and fails the comparison instead of throwing; one that stopped 3
  // pixels off would give 3 where 0 is wanted.
  expect(box && [Math.round(box.x), Math.round(box.width)]).toEqual([0, width]);
}

/**
 * Also closes the dialog and waits until it is gone, so the caller can go on with the form
 * beneath.
 */
async function expectError(page: Page, text: string) {
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(box.getByText(text)).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).tap();
  await expect(box).toHaveCount(0);
}

test('the new customer completes the three steps once, then signs in with the new password', async ({ page, browser, office }) => {
  await signInByCode(page, office, NEWCOMER, { tap: true });

  // Over the shell, not instead of it.
  await expect(information(page).getByRole('heading', { name: 'تکمیل اطلاعات' })).toBeVisible();
  await expect(shell(page)).toHaveCount(1);
  await expect(stepTitle(page)).toHaveText(STEPS[0]!);
  await expect(step(page).getByRole('button', { name: 'آقا' })).toBeVisible();
  await expect(step(page).getByRole('button', { name: 'خانم' })).toBeVisible();
  await expect(step(page).getByLabel('کد معرف')).toBeVisible();

  // The step bar does not move the steps.
  for (const name of [STEPS[1]!, STEPS[2]!]) {
    await information(page).getByRole('tab', { name }).tap();
    await expect(stepTitle(page)).toHaveText(STEPS[0]!);
    await expect(information(page).getByRole('tab', { name: STEPS[0] })).toHaveAttribute('aria-selected', 'true');
  }

  await step(page).getByLabel('نام و نام خانوادگی').fill('مینا رضایی');
  await step(page).getByRole('button', { name: 'خانم' }).tap();
  await step(page).getByLabel('تاریخ تولد').tap();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { name: 'تایید' }).tap();
  await expect(step(page).getByLabel('تاریخ تولد')).toHaveValue(/^1[34]\d\d\/\d\d\/\d\d$/);
  await expectStepInView(page);
  await page.screenshot({ path: test.info().outputPath('step-0.png') });
  await expectAccessible(page, 'InformationScreen step 1');
  await step(page).getByRole('button', { name: 'تایید و ادامه' }).tap();
  await expect(stepTitle(page)).toHaveText(STEPS[1]!);

  // Three characters are refused even when both boxes match.
  await step(page).getByLabel('رمز عبور', { exact: true }).fill('abc');
  await step(page).getByLabel('تکرار رمز عبور').fill('abc');
  await step(page).getByRole('button', { name: 'تایید و ادامه' }).tap();
  await expectError(page, 'لطفا حداقل 4 کاراکتر وارد کنید.');
  await expect(stepTitle(page)).toHaveText(STEPS[1]!);
  await expect(step(page).getByText('حداقل 4 کاراکتر', { exact: true })).toBeVisible();

  await step(page).getByLabel('رمز عبور', { exact: true }).fill('mina5678');
  await step(page).getByLabel('تکرار رمز عبور').fill('mina5678');
  await expectStepInView(page);
  await page.screenshot({ path: test.info().outputPath('step-1.png') });
  await expectAccessible(page, 'InformationScreen step 2');
  await step(page).getByRole('button', { name: 'تایید و ادامه' }).tap();
  await expect(stepTitle(page)).toHaveText(STEPS[2]!);
  // No way back either.
  await information(page).getByRole('tab', { name: STEPS[1] }).tap();
  await expect(stepTitle(page)).toHaveText(STEPS[2]!);

  await step(page).getByLabel('رمز انتقال', { exact: true }).fill('7391');
  await step(page).getByLabel('تکرار رمز انتقال').fill('7391');
  await expectStepInView(page);
  await page.screenshot({ path: test.info().outputPath('step-2.png') });
  await expectAccessible(page, 'InformationScreen step 3');
  await step(page).getByRole('button', { name: 'ثبت اطلاعات' }).tap();
  await expect(page.getByText('اطلاعات با موفقیت ثبت شد.')).toBeVisible();
  await expect(information(page)).toHaveCount(0);
  await expect(shell(page)).toBeVisible();

  // A cold start of the signed-in customer goes to the shell and stays there.
  await page.reload();
  await expect(shell(page)).toBeVisible();
  // The shell's first-frame checks, and any screen they would open, have loaded.
  await page.waitForLoadState('networkidle');
  await expect(information(page)).toHaveCount(0);

  // Another device: the user name tab, the mobile number as the name, the new password.
  const { context: other, page: phone } = await secondPhone(browser, office);
  await openLogin(phone, office);
  await submitName(phone, NEWCOMER, 'mina5678', { tap: true });
  await expect(shell(phone)).toBeVisible();
  await phone.waitForLoadState('networkidle');
  await expect(information(phone)).toHaveCount(0);
  await other.close();
});

test('the back key on registration completion asks to leave the account; "بله" signs out', async ({ page, office }) => {
  await signInByCode(page, office, NEWCOMER, { tap: true });
  await expect(stepTitle(page)).toHaveText(STEPS[0]!);
  await page.goBack();
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خروج از حساب' })).toBeVisible();
  await expect(box.getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  await box.getByRole('button', { name: 'خیر' }).tap();
  await expect(box).toHaveCount(0);
  await expect(stepTitle(page)).toHaveText(STEPS[0]!);

  await step(page).getByRole('button', { name: 'خروج از حساب' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).tap();
  await expect(login.screen(page).getByText('احراز هویت کاربر').first()).toBeVisible();
  await expect(information(page)).toHaveCount(0);
});
