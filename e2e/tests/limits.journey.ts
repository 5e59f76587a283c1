// The office's limits as a customer meets them on the sign-in screen: too many code requests
// say how long to wait, and a code spent by wrong tries says so and lets a new one be asked for.
import { expectAccessible } from '../support/axe.ts';
import { expect, test } from '../support/office.ts';
import { dashboardTab, demo, login, openLogin, textedCode } from '../support/kit.ts';

test('the sixth code request within the window says how many minutes to wait, not a server failure', async ({ page, office }) => {
  // Five codes asked for from another device of the same customer.
  for (let i = 0; i < 5; i++) {
    const r = await fetch(`${office.url}/api/Users/LoginByMobile?UsrMobile=09120000002`);
    expect(r.status).toBe(200);
  }
  await openLogin(page, office);
  await expectAccessible(page, 'the login screen');
  await login.mobile(page).fill(demo.reza.mobile);
  await login.sendCode(page).tap();
  const box = page.getByRole('dialog');
  await expect(box).toContainText('تعداد درخواست ها بیش از حد مجاز است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.');
  await expect(box).not.toContainText('خطایی هنگام ارتباط با سرور رخ داد');
  await expectAccessible(page, 'the too-many box');
  await box.getByRole('button', { name: 'بستن' }).tap();
  await expect(login.mobile(page)).toBeEditable();
});

test('five wrong codes end the code: the app says it has expired and a new code can be asked for at once', async ({ page, office }) => {
  await openLogin(page, office);
  await login.mobile(page).fill(demo.sara.mobile);
  await login.sendCode(page).tap();
  const right = await textedCode(office, demo.sara.mobile);
  const wrong = right === '0000' ? '1111' : '0000';
  const code = login.code(page);
  for (let i = 0; i < 4; i++) {
    await code.fill('');
    await code.pressSequentially(wrong);
    await expect(page.getByText('کد وارد شده صحیح نمی باشد.').last()).toBeVisible();
    await expect(code).toBeVisible();
  }
  await code.fill('');
  await code.pressSequentially(wrong);
  const box = page.getByRole('dialog');
  await expect(box).toContainText('کد منقضی شده است. لطفا دوباره کد دریافت کنید.');
  await box.getByRole('button', { name: 'بستن' }).tap();
  // At once, not after the two minutes of the countdown.
  await expect(page.getByText(/زمان اعتبار کد/)).toHaveCount(0);
  await login.sendCode(page).tap();
  const fresh = await textedCode(office, demo.sara.mobile);
  await login.code(page).pressSequentially(fresh);
  await expect(dashboardTab(page)).toHaveAttribute('aria-selected', 'true');
});
