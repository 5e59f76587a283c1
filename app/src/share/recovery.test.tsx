// The forgotten-password block and its dialog against the real office with a fresh demo
// database: codes read from the office's outbox, the countdown on a clock moved by hand.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyKeyed } from '../../../server/src/domain/secrets.ts';
import { officeForApp } from '../testing/office.ts';
import { ManualClock } from '../testing/manualClock.ts';
import { useClock } from '../platform/clock.ts';
import { ToastHost } from '../components/customToast.tsx';
import { loginByUsername } from '../models/users.ts';
import { Navigator, stack, useCtx, type RouteEntry } from '../platform/navigator.tsx';
import { hasPref } from '../platform/prefs.ts';
import { setConfig } from '../rest/config.ts';
import { ERROR_TITLE, OFFLINE_TEXT } from './msg.ts';
import { dropHubConnection, initSignalR } from './realtime.ts';
import {
  CLOSE_LABEL,
  CODE_HINT,
  COUNTDOWN_TEXT,
  MOBILE_HINT,
  PASSWORD_RULES_TEXT,
  recovery,
  recoveryTexts,
  RecoveryType,
  SEND_CODE_TEXT,
} from './recovery.tsx';
import * as user from './user.ts';

/**
 * The code limits are set far above what these tests ask for, so that a refusal seen here is about
 * the number or the code. `sent` holds the app's requests, which `calls` searches.
 */
const { t, config: officeConfig, sent } = officeForApp({ office: { codeLimitPerAddress: 10_000, codeLimitPerNumber: 10_000 }, record: true });
/**
 * Hub connections a test opens beside the app's own. `afterEach` stops them, so they end even when
 * the test fails halfway.
 */
const peers: HubConnection[] = [];

beforeEach(() => {
  // The signed-in user is module state, and the dialog depends on it: with a customer signed in
  // the number is filled in and locked.
  user.resetData();
});

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A stop
  // that fails is swallowed, so that the app's own connection is still dropped after it.
  await Promise.all(peers.splice(0).map((peer) => peer.stop().catch(() => undefined)));
  await dropHubConnection();
});

/**
 * `recovery` needs the context of a screen, and `useCtx` can supply it just inside a screen the
 * Navigator shows. That is why the block is wrapped and not rendered directly.
 */
function HostScreen({ type }: { type: RecoveryType }) {
  const ctx = useCtx();
  return <main>{recovery(ctx, type)}</main>;
}

/**
 * The toast host stands beside the Navigator, not inside the screen; `toastShown` needs it to find
 * anything.
 */
function openHost(type: RecoveryType = RecoveryType.password) {
  const host: RouteEntry = { name: '/', screen: 'HostScreen', create: () => <HostScreen type={type} /> };
  render(
    <>
      <Navigator routes={[host]} />
      <ToastHost />
    </>,
  );
}

/**
 * The open routes from bottom to top. An entry without a name appears under its screen, so an open
 * dialog reads ['/', 'RecoveryDialog'].
 */
const names = () => stack.get().map((entry) => entry.name ?? entry.ctx.screen);
/**
 * Compares the start of the address, so a query such as `?UsrMobile=...` does not matter. Pass the
 * path without a leading slash.
 */
const calls = (path: string) => sent.filter((call) => call.url.startsWith(`${t.url}/api/${path}`));
const errorToastBackground = 'rgba(118, 15, 15, 1)';

/**
 * Takes the newest text to the number that contains the word for recovery, so other messages to
 * the same phone are passed over. Call it after `sendCode`, which waits until the code has been
 * asked for; with no such text it throws, rather than let a test go on with an undefined code.
 */
function latestCode(mobile: string): string {
  const row = t.office.sqlite
    .prepare("SELECT code FROM sms_outbox WHERE mobile = ? AND text LIKE '%بازیابی%' ORDER BY sms_id DESC LIMIT 1")
    .get(mobile) as { code: string } | undefined;
  if (!row) throw new Error(`no recovery code was texted to ${mobile}`);
  return row.code;
}

async function toastShown(text: string): Promise<HTMLElement> {
  // The selector limits the search to toasts, so the same words elsewhere on the page do not
  // count. The search repeats for up to 8 seconds, as some toasts wait for the office's answer.
  return screen.findByText(text, { selector: '[role="status"]' }, { timeout: 8000 });
}

/** The recovery dialog (the first dialog on the stack). */
function dialog(): HTMLElement {
  // Roles are found in document order, so a message box opened over the recovery dialog is number
  // 1 and this stays number 0.
  const found = screen.getAllByRole('dialog')[0];
  if (!found) throw new Error('no dialog is open');
  return found;
}

const inDialog = () => within(dialog());
/**
 * Null when the box is not there, which lets tests check for absence too. Where a test needs the
 * box, the `!` makes a missing one fail at once.
 */
const field = (hint: string) => inDialog().queryByPlaceholderText(hint) as HTMLInputElement | null;
/**
 * The whole line, label included, as in `${COUNTDOWN_TEXT}02:00`; undefined when no countdown is
 * shown.
 */
const countdownLine = () =>
  [...dialog().querySelectorAll('p')].find((p) => p.textContent?.startsWith(COUNTDOWN_TEXT))?.textContent ?? undefined;

/**
 * Use it with the dialog closed. After a code has been sent the dialog has a button with this same
 * title, and the click could go to the wrong one.
 */
async function openDialog(type: RecoveryType = RecoveryType.password) {
  await userEvent.click(screen.getByRole('button', { name: recoveryTexts(type).title }));
  return dialog();
}

/** Types the number (unless the dialog brought one) and asks for a code; waits for the code box. */
async function sendCode(mobile?: string) {
  if (mobile !== undefined) await userEvent.type(field(MOBILE_HINT)!, mobile);
  await userEvent.click(inDialog().getByRole('button', { name: SEND_CODE_TEXT }));
  // The code box appears when the office has accepted the number, so reaching this point also
  // means the request succeeded.
  await waitFor(() => expect(field(CODE_HINT)).not.toBeNull());
}

/**
 * An empty argument leaves its box untouched, which is how the cases with a missing field are
 * made. `sendCode` must come first, because these boxes do not exist before it.
 */
async function fill(code: string, password: string, repeat: string, type: RecoveryType = RecoveryType.password) {
  const texts = recoveryTexts(type);
  if (code) await userEvent.type(field(CODE_HINT)!, code);
  if (password) await userEvent.type(field(texts.newHint)!, password);
  if (repeat) await userEvent.type(field(texts.repeatHint)!, repeat);
  await userEvent.click(inDialog().getByRole('button', { name: texts.title }));
}

describe('the block', () => {
  it.each([
    [RecoveryType.password, 'رمز عبور خود را فراموش کرده اید؟', 'بازیابی رمز عبور'],
    [RecoveryType.transfer, 'رمز انتقال خود را فراموش کرده اید؟', 'بازیابی رمز انتقال'],
  ])('for %s asks its question and opens a dialog with only the number and "ارسال کد"', async (type, question, title) => {
    openHost(type);
    expect(screen.getByText(question)).toBeTruthy();
    await openDialog(type);
    expect(names()).toEqual(['/', 'RecoveryDialog']);
    expect(inDialog().getByRole('heading').textContent).toBe(title);
    expect(inDialog().getAllByRole('textbox').map((box) => box.getAttribute('placeholder'))).toEqual([MOBILE_HINT]);
    // The close button has no text of its own, so the comparison falls back to its label.
    expect(inDialog().getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([CLOSE_LABEL, SEND_CODE_TEXT]);
    expect(inDialog().queryByText(PASSWORD_RULES_TEXT)).toBeNull();
    // On the sign-in screen nobody is signed in: the number is typed freely.
    expect(field(MOBILE_HINT)!.readOnly).toBe(false);
    await userEvent.click(inDialog().getByRole('button', { name: CLOSE_LABEL }));
    expect(names()).toEqual(['/']);
  });
});

describe('asking for a code', () => {
  it.each([
    ['an empty number', '', recoveryTexts(RecoveryType.password).noMobile],
    ['a number of ten digits', '0912000000', recoveryTexts(RecoveryType.password).badMobile],
    ['an operator digit the office does not serve', '09520000000', recoveryTexts(RecoveryType.password).badMobile],
  ])('with %s toasts and sends nothing', async (_case, mobile, message) => {
    openHost();
    await openDialog();
    if (mobile) await userEvent.type(field(MOBILE_HINT)!, mobile);
    await userEvent.click(inDialog().getByRole('button', { name: SEND_CODE_TEXT }));
    const toast = await toastShown(message);
    expect([toast.style.backgroundColor, toast.style.bottom]).toEqual([errorToastBackground, '40px']);
    expect(calls('Users/CheckMobilePassword')).toEqual([]);
    expect(field(CODE_HINT)).toBeNull();
  });

  it('a number the office does not know is refused with the office\'s own text', async () => {
    // The office is asked directly about one unknown number to learn its wording, and the dialog
    // is then given another. The test thus holds whatever the wording is, as long as it is the
    // same for both.
    const { json } = await t.get('Users/CheckMobilePassword', { UsrMobile: '09129999998' });
    const description = (json as { description: string }[])[0]!.description;
    // An empty description would make the search for the toast below meaningless.
    expect(description).not.toBe('');
    openHost();
    await openDialog();
    await userEvent.type(field(MOBILE_HINT)!, '09129999999');
    await userEvent.click(inDialog().getByRole('button', { name: SEND_CODE_TEXT }));
    expect((await toastShown(description)).style.backgroundColor).toBe(errorToastBackground);
    expect(field(CODE_HINT)).toBeNull();
    expect(field(MOBILE_HINT)!.readOnly).toBe(false);
    // No longer busy and with the number still editable, the dialog is ready for another try.
    expect(inDialog().getByRole('button', { name: SEND_CODE_TEXT }).getAttribute('aria-busy')).toBe('false');
  });

  it('an office out of reach is the offline box; the dialog stays in the number state', async () => {
    // Just the API address changes, to a local port where no server is expected, so the request
    // fails without any answer from an office.
    setConfig({ ...officeConfig, apiBaseUrl: 'http://127.0.0.1:1/api/' });
    openHost();
    await openDialog();
    await userEvent.type(field(MOBILE_HINT)!, '09120000002');
    await userEvent.click(inDialog().getByRole('button', { name: SEND_CODE_TEXT }));
    // Unlike a refused number, which is a toast, this failure puts a box on the stack above the
    // dialog.
    await waitFor(() => expect(names()).toEqual(['/', 'RecoveryDialog', 'MessageBox']));
    const box = screen.getAllByRole('dialog')[1]!;
    expect([within(box).getByRole('heading').textContent, box.querySelector('p')?.textContent]).toEqual([ERROR_TITLE, OFFLINE_TEXT]);
    expect(field(CODE_HINT)).toBeNull();
    expect(field(MOBILE_HINT)!.readOnly).toBe(false);
  });

  it('a known number shows the whole form, the standing rule and a two-minute countdown', async () => {
    openHost();
    await openDialog();
    await sendCode('09120000002');
    const texts = recoveryTexts(RecoveryType.password);
    // Found by placeholder and not by role, because password inputs have no textbox role and would
    // be left out. The pattern matches any placeholder that is not empty, in the order of the
    // page.
    expect(inDialog().getAllByPlaceholderText(/./).map((box) => box.getAttribute('placeholder'))).toEqual([
      MOBILE_HINT,
      CODE_HINT,
      texts.newHint,
      texts.repeatHint,
    ]);
    expect([field(texts.newHint)!.type, field(texts.repeatHint)!.type]).toEqual(['password', 'password']);
    expect(field(MOBILE_HINT)!.readOnly).toBe(true);
    expect(inDialog().getByRole('button', { name: texts.title })).toBeTruthy();
    expect(inDialog().getByText(PASSWORD_RULES_TEXT)).toBeTruthy();
    expect(countdownLine()).toBe(`${COUNTDOWN_TEXT}02:00`);
    expect(calls('Users/CheckMobilePassword').map((c) => c.url)).toEqual([`${t.url}/api/Users/CheckMobilePassword?UsrMobile=09120000002`]);
  });
});

describe('recovering', () => {
  const texts = recoveryTexts(RecoveryType.password);
  // The cases fix the order of the checks: code, then new password, then repeat. '123' with both
  // passwords empty is told about the code, and 'abc' twice is told about its length although the
  // two match.
  it.each([
    ['no code', '', 'abcd', 'abcd', texts.noCode],
    ['a code of three digits, before the password is looked at', '123', '', '', texts.shortCode],
    ['no new password', '1234', '', 'abcd', texts.noPassword],
    ['a new password of three characters, even when the repeat matches', '1234', 'abc', 'abc', texts.shortPassword],
    ['no repeat', '1234', 'abcd', '', texts.noRepeat],
    ['a repeat that differs', '1234', 'abcd', 'abce', texts.mismatch],
  ])('with %s toasts and sends nothing', async (_case, code, password, repeat, message) => {
    openHost();
    await openDialog();
    await sendCode('09120000002');
    await fill(code, password, repeat);
    expect((await toastShown(message)).style.backgroundColor).toBe(errorToastBackground);
    expect(calls('Users/Update')).toEqual([]);
    expect(names()).toEqual(['/', 'RecoveryDialog']);
  });

  it('a wrong code is the office\'s refusal in a box; what was typed stays', async () => {
    openHost();
    await openDialog();
    await sendCode('09120000002');
    // Always a well-formed code that differs from the real one: '0000', or '1111' if the real one
    // happens to be '0000'. The office has to refuse it, since the dialog's own check of the
    // length passes.
    const wrong = latestCode('09120000002') === '0000' ? '1111' : '0000';
    await fill(wrong, 'reza5678', 'reza5678');
    await waitFor(() => expect(names()).toEqual(['/', 'RecoveryDialog', 'MessageBox']));
    const box = screen.getAllByRole('dialog')[1]!;
    expect(within(box).getByRole('heading').textContent).toBe(ERROR_TITLE);
    expect(box.querySelector('p')?.textContent).not.toBe('');
    expect([field(CODE_HINT)!.value, field(texts.newHint)!.value, field(texts.repeatHint)!.value]).toEqual([wrong, 'reza5678', 'reza5678']);
    // The repeat is compared in the dialog and never sent. `filter` is 3 for the sign-in password;
    // the transfer password below uses 4.
    expect(calls('Users/Update').map((c) => [c.method, JSON.parse(c.body) as unknown])).toEqual([
      ['PUT', { filter: 3, usrMobile: '09120000002', usrSecurityCode: wrong, usrPassword: 'reza5678' }],
    ]);
    t.secrets.add('reza5678');
    // A refused sign-in answers an empty list, so this shows that the wrong code changed nothing.
    expect(await loginByUsername('reza', 'reza5678')).toEqual([]);
  });

  it('the right code sets the new sign-in password, toasts and closes, leaving the user state alone', async () => {
    openHost();
    await openDialog();
    await sendCode('09120000002');
    t.secrets.add('reza-new-1');
    await fill(latestCode('09120000002'), 'reza-new-1', 'reza-new-1');
    const toast = await toastShown(texts.changed);
    expect([toast.style.backgroundColor, toast.style.bottom]).toEqual(['rgba(84, 21, 159, 1)', '20px']);
    expect(names()).toEqual(['/']);
    // Recovering does not sign anybody in: there is no user id and no stored token afterwards.
    expect([user.usrID, await hasPref('token')]).toEqual([null, false]);
    expect(calls('Users/GetUserByID')).toEqual([]);
    // Both sides are tried: the old password must fail and the new one must bring a record.
    expect(await loginByUsername('reza', 'reza1234')).toEqual([]);
    const [record] = (await loginByUsername('reza', 'reza-new-1')) as { usrCode: string; usrName: string }[];
    t.secrets.add(record!.usrCode);
    expect(record!.usrName).toBe('reza');
  });

  it('after 120 seconds the code and the passwords are gone and the number may ask again; closing keeps the state', async () => {
    openHost();
    await openDialog();
    const time = new ManualClock();
    // Put in place before the code is asked for, so that the countdown starts on the clock the
    // test moves.
    useClock(time);
    await sendCode('09120000002');
    await userEvent.type(field(CODE_HINT)!, '12');
    await userEvent.type(field(texts.newHint)!, 'abcd');
    // `act` lets React apply what the tick changed before the next line reads the page. Ten of the
    // 120 seconds are gone, so 110 remain, shown as 01:50.
    act(() => time.advance(10_000));
    expect(countdownLine()).toBe(`${COUNTDOWN_TEXT}01:50`);

    // Closed and opened again from the same block: the countdown ran on meanwhile.
    await userEvent.click(inDialog().getByRole('button', { name: CLOSE_LABEL }));
    // Advanced while the dialog is closed: 20 seconds have now passed, and the reopened dialog
    // must show 01:40 with the typed values kept.
    act(() => time.advance(10_000));
    await openDialog();
    expect(countdownLine()).toBe(`${COUNTDOWN_TEXT}01:40`);
    expect([field(CODE_HINT)!.value, field(texts.newHint)!.value]).toEqual(['12', 'abcd']);

    // These 100 seconds bring the total to 120. The line then reads a plain 0, not 00:00, and the
    // form goes with the next tick, at 121 seconds.
    act(() => time.advance(100_000));
    expect(countdownLine()).toBe(`${COUNTDOWN_TEXT}0`);
    act(() => time.advance(1000));
    expect(field(CODE_HINT)).toBeNull();
    expect(countdownLine()).toBeUndefined();
    expect(field(MOBILE_HINT)).toMatchObject({ value: '09120000002', readOnly: false });
    expect(inDialog().getByRole('button', { name: SEND_CODE_TEXT })).toBeTruthy();

    // Called without a number, because the box still holds the one typed at the start.
    await sendCode();
    expect([field(CODE_HINT)!.value, field(texts.newHint)!.value, field(texts.repeatHint)!.value]).toEqual(['', '', '']);
    expect(calls('Users/CheckMobilePassword')).toHaveLength(2);
  });
});

describe('for a signed-in customer', () => {
  it('the transfer password: the number is fixed, the state refreshes and the other devices are signed out', async () => {
    const data = await loginByUsername('sara', 'sara1234');
    const token = (data[0] as { usrCode: string }).usrCode;
    t.secrets.add(token);
    // A second sign-in of the same customer gives the laptop a session of its own, separate from
    // the app's.
    const other = (await loginByUsername('sara', 'sara1234'))[0] as { usrCode: string };
    t.secrets.add(other.usrCode);
    // Signed in before the host screen is built, as the account screens are reached.
    await user.setData({ id: 0, screen: 'HostScreen', args: [] }, { data });
    openHost(RecoveryType.transfer);
    await initSignalR(() => undefined);
    const laptop = new HubConnectionBuilder()
      .withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => other.usrCode })
      .configureLogging(LogLevel.None)
      .build();
    // Listed before it is started, so that `afterEach` stops it even if the start fails.
    peers.push(laptop);
    const heard: unknown[][] = [];
    laptop.on('ReceiveMessage', (...args: unknown[]) => heard.push(args));
    await laptop.start();

    const transfer = recoveryTexts(RecoveryType.transfer);
    await openDialog(RecoveryType.transfer);
    // The number comes from the signed-in user and is locked, so `sendCode` is called with nothing
    // to type.
    expect(field(MOBILE_HINT)).toMatchObject({ value: '09120000001', readOnly: true });
    await sendCode();
    expect([field(transfer.newHint), field(transfer.repeatHint)].map((box) => box?.type)).toEqual(['password', 'password']);
    // Empties the very array `calls` reads. The counts below then cover just what the recovery
    // itself sends, not the sign-ins or the request for the code.
    sent.length = 0;
    await fill(latestCode('09120000001'), '9876', '9876', RecoveryType.transfer);
    await toastShown(transfer.changed);
    expect(names()).toEqual(['/']);
    expect(calls('Users/Update').map((c) => JSON.parse(c.body) as unknown)).toEqual([
      { filter: 4, usrMobile: '09120000001', usrSecurityCode: expect.any(String), usrPassword: '9876' },
    ]);
    // Read straight from the database and checked with the office's transfer key, which shows that
    // the transfer password was the one changed: '9876' matches the stored hash and '1111' does
    // not.
    const row = t.office.sqlite.prepare('SELECT transfer_hash AS hash FROM users WHERE usr_mobile = ?').get('09120000001') as { hash: string };
    expect([verifyKeyed('9876', row.hash, t.config.transferKey), verifyKeyed('1111', row.hash, t.config.transferKey)]).toEqual([true, false]);
    // The user record was fetched again, and the other device heard the sign-out.
    await waitFor(() => expect(calls('Users/GetUserByID')).toHaveLength(1));
    await waitFor(() => expect(heard).toContainEqual(['1', 'Logout']));
    // The number is still in the user state, so this device stays signed in while the other is
    // told to sign out.
    expect(user.usrMobile.get()).toBe('09120000001');
  });
});
