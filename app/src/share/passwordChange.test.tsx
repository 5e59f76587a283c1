// The two password-change screens against the real office with a fresh demo database.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyKeyed, verifySecret } from '../../../server/src/domain/secrets.ts';
import { officeForApp } from '../testing/office.ts';
import { ToastHost } from '../components/customToast.tsx';
import { loginByUsername } from '../models/users.ts';
import { Navigator, pushNamed, stack, type RouteEntry } from '../platform/navigator.tsx';
import { ChangePasswordScreen, txtNewPassword, txtOldPassword, txtRepeatNewPassword } from '../pages/options/change_password_screen.tsx';
import {
  ChangeTransferPasswordScreen,
  txtNewTransferPassword,
  txtOldTransferPassword,
  txtRepeatNewTransferPassword,
} from '../pages/options/change_transfer_password_screen.tsx';
import { dropHubConnection } from './realtime.ts';
import { TOO_SHORT_TEXT } from './passwordChange.tsx';
import * as user from './user.ts';

/**
 * `sent` gathers the app's recorded calls, each with its url and body, and `t` gives direct access
 * to the office: its HTTP calls, config and database.
 */
const { t, sent } = officeForApp({ record: true, each: true });

// The order matters: the sign-in's reply supplies the token and the user data, and `setData` needs
// a context, which exists only once the Navigator has rendered its first route.
beforeEach(async () => {
  user.resetData();
  const data = await loginByUsername('sara', 'sara1234');
  // Stored as JSON, quotes included, so a reader has to parse it back, as the test of the wrong
  // tries does.
  localStorage.setItem('token', JSON.stringify((data[0] as { usrCode: string }).usrCode));
  const host: RouteEntry = { name: '/', screen: 'OptionsScreen', create: () => <main>options</main> };
  const routes: RouteEntry[] = [
    host,
    { name: '/changePassword', screen: 'ChangePasswordScreen', create: () => <ChangePasswordScreen /> },
    { name: '/changeTransferPassword', screen: 'ChangeTransferPasswordScreen', create: () => <ChangeTransferPasswordScreen /> },
  ];
  // The toast host stands beside the Navigator, not inside a screen, so the success toast has a
  // place to show although the form closes right after it.
  render(
    <>
      <Navigator routes={routes} />
      <ToastHost />
    </>,
  );
  // Entry 0 is the options route. The user state set here is where the `usrID: 1` in the sent
  // changes comes from.
  await user.setData(stack.get()[0]!.ctx, { data });
  // What the sign-in above sent is no test's business.
  sent.length = 0;
});

// The six text controllers belong to the screens' modules, so their text outlives the unmounting
// and would carry over into the next test.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await dropHubConnection();
  for (const box of [txtOldPassword, txtNewPassword, txtRepeatNewPassword, txtOldTransferPassword, txtNewTransferPassword, txtRepeatNewTransferPassword]) box.clear();
});

/**
 * Keeps only the calls that change a secret, in the order sent, so other recorded traffic cannot
 * upset an empty list or index 0.
 */
const changes = () => sent.filter((call) => /Users\/Update|UserAppSetting\/Update/.test(call.url));
/**
 * Read straight from the office's table, so a test sees what was really stored and not what the
 * reply claimed.
 */
const hashes = () => t.office.sqlite.prepare('SELECT password_hash AS p, transfer_hash AS x FROM users WHERE usr_id = 1').get() as { p: string; x: string };

/**
 * The form takes its title from argument 0 and its icon from argument 1. Callers do not await this
 * but wait for the heading; the catch keeps a rejected push from surfacing as an unhandled
 * rejection.
 */
async function open(route: string, title: string) {
  await pushNamed(route, [{ title }, { icon: '<svg xmlns="http://www.w3.org/2000/svg"/>' }]).catch(() => undefined);
}

/**
 * Each box is cleared first, so a second call replaces the earlier text. An empty value leaves its
 * box empty. `userEvent.type` reads { and [ as key syntax, so plain values are needed here.
 */
async function fill(old: string, next: string, repeat: string, hints: [string, string, string]) {
  for (const [hint, value] of [[hints[0], old], [hints[1], next], [hints[2], repeat]] as const) {
    const box = screen.getByPlaceholderText(hint);
    await userEvent.clear(box);
    if (value !== '') await userEvent.type(box, value);
  }
}

/**
 * Closes the box after checking it, because `findByRole` accepts a single match and a later
 * refusal must not be confused with this one.
 */
const errorBox = async (text: string) => {
  const box = await screen.findByRole('dialog');
  expect(within(box).getByRole('heading').textContent).toBe('خطا');
  expect(within(box).getByText(text)).toBeTruthy();
  await userEvent.click(within(box).getByRole('button', { name: 'بستن' }));
};

/**
 * Old, new, repeated: the order `fill` expects. The texts must equal the screens' placeholders
 * exactly.
 */
const passwordHints: [string, string, string] = ['رمز عبور قبلی', 'رمز عبور جدید', 'تکرار رمز عبور جدید'];
const transferHints: [string, string, string] = ['رمز انتقال قبلی', 'رمز انتقال جدید', 'تکرار رمز انتقال جدید'];

describe('ChangePasswordScreen', () => {
  it('checks the length before the repetition, sends nothing on either, then shows the office\'s refusal and keeps the fields', async () => {
    void open('/changePassword', 'تغییر رمز عبور');
    expect(await screen.findByRole('heading', { name: 'تغییر رمز عبور' })).toBeTruthy();
    // 3 characters, and a repetition that differs: the length is what is said.
    await fill('sara1234', 'abc', 'xyz', passwordHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز عبور' }));
    await errorBox(TOO_SHORT_TEXT);
    // Four characters pass the length check, so the differing last letter is what stops this one.
    await fill('sara1234', 'abcd', 'abce', passwordHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز عبور' }));
    await errorBox('رمز عبور جدید با تکرار آن برابر نیست.');
    // Both checks return before `kind.send` is called, so no change has left the app.
    expect(changes()).toEqual([]);

    // A wrong previous password: the office refuses (result 0) and says why.
    await fill('wrong', 'abcd', 'abcd', passwordHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز عبور' }));
    await errorBox('رمز عبور قبلی صحیح نمی باشد.');
    // The new password travels in `usrPassword` and the previous one in `description`.
    expect(JSON.parse(changes()[0]!.body)).toMatchObject({ filter: 2, usrID: 1, usrPassword: 'abcd', description: 'wrong' });
    // The fields are cleared only on result 1, so a customer can correct the old password without
    // retyping the new one.
    expect(txtNewPassword.text).toBe('abcd');
    expect(verifySecret('sara1234', hashes().p)).toBe(true);
  });

  it('past the office\'s wrong tries says in Persian when to try again, and keeps the fields', async () => {
    const token = JSON.parse(localStorage.getItem('token')!) as string;
    // Uses up the configured number of tries through the API, bypassing the form. Each must still
    // come back as an ordinary refusal, with result number 0.
    for (let i = 0; i < t.config.passwordTries; i++) {
      const r = await t.put('Users/Update', {
        filter: 2, usrID: 1, usrFullName: null, usrBirthDate: null, usrGender: 0, usrPassword: 'abcd', usrCode: null,
        usrReferral: null, description: `wrong-${i}`,
      }, token);
      expect((r.json as { usrID: number }[])[0]!.usrID).toBe(0);
    }
    void open('/changePassword', 'تغییر رمز عبور');
    await screen.findByRole('heading', { name: 'تغییر رمز عبور' });
    // The previous password is right this time, so the refusal can only come from the tries
    // already spent.
    await fill('sara1234', 'abcd', 'abcd', passwordHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز عبور' }));
    await errorBox('تعداد درخواست ها بیش از حد مجاز است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.');
    expect([txtOldPassword.text, txtNewPassword.text]).toEqual(['sara1234', 'abcd']);
    expect(verifySecret('sara1234', hashes().p)).toBe(true);
  });

  it('changes it with exactly 4 characters: Persian digits kept as typed; toasts, empties the fields and closes', async () => {
    void open('/changePassword', 'تغییر رمز عبور');
    await screen.findByRole('heading', { name: 'تغییر رمز عبور' });
    // Two Latin letters and two Persian digits make 4 characters, the smallest length accepted.
    await fill('sara1234', 'ab۱۲', 'ab۱۲', passwordHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز عبور' }));
    expect(await screen.findByText('رمز عبور با موفقیت تغییر کرد.', { selector: '[role="status"]' })).toBeTruthy();
    // The toast is shown before the screen closes, so the stack has to be waited for.
    await waitFor(() => expect(stack.get().map((e) => e.ctx.screen)).toEqual(['OptionsScreen']));
    expect([txtOldPassword.text, txtNewPassword.text, txtRepeatNewPassword.text]).toEqual(['', '', '']);
    // Verifying with the Persian digits shows they were not turned into 12 on the way to the hash.
    expect(verifySecret('ab۱۲', hashes().p)).toBe(true);
  });
});

describe('ChangeTransferPasswordScreen', () => {
  // Only the new secret's length and its repetition are checked in the app, so an empty old one
  // goes out as an empty `description`.
  it('sends an empty previous secret as it is; the office decides', async () => {
    void open('/changeTransferPassword', 'تغییر رمز انتقال');
    await screen.findByRole('heading', { name: 'تغییر رمز انتقال' });
    await fill('', '9876', '9876', transferHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز انتقال' }));
    await errorBox('رمز انتقال قبلی صحیح نمی باشد.');
    expect(JSON.parse(changes()[0]!.body)).toMatchObject({ filter: 1, usrID: 1, uasTransferCode: '9876', description: '' });
  });

  it('changes it and closes; the recovery block for the transfer password stands below the form', async () => {
    void open('/changeTransferPassword', 'تغییر رمز انتقال');
    await screen.findByRole('heading', { name: 'تغییر رمز انتقال' });
    expect(screen.getByRole('button', { name: 'بازیابی رمز انتقال' })).toBeTruthy();
    expect(screen.getByText('حداقل 4 کاراکتر')).toBeTruthy();
    // 1111 is the demo customer's current transfer password, a different secret from the sign-in
    // password.
    await fill('1111', '9876', '9876', transferHints);
    await userEvent.click(screen.getByRole('button', { name: 'تغییر رمز انتقال' }));
    expect(await screen.findByText('رمز انتقال با موفقیت تغییر کرد.', { selector: '[role="status"]' })).toBeTruthy();
    await waitFor(() => expect(stack.get().map((e) => e.ctx.screen)).toEqual(['OptionsScreen']));
    // The transfer hash is checked with the office's `transferKey`, unlike the sign-in password,
    // which `verifySecret` checks without one.
    expect(verifyKeyed('9876', hashes().x, t.config.transferKey)).toBe(true);
    expect(txtNewTransferPassword.text).toBe('');
  });
});
