// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// Registration completion of the demo office's new customer, against a real office server: the
// three locked steps, their checks, and the one update that completes the account.
// A sign-out forgets the device's unlocks, kept in IndexedDB, which the test's environment lacks.
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER } from '../../../server/src/demo/demo.ts';
import { verifyKeyed, verifySecret } from '../../../server/src/domain/secrets.ts';
import { issueSession } from '../../../server/src/domain/sessions.ts';
import { officeForApp } from '../testing/office.ts';
import { ToastHost } from '../components/customToast.tsx';
import { getUserByID, loginByCode, loginByUsername, requestLoginCode } from '../models/users.ts';
import { maybePop, Navigator, pushNamed, stack, type RouteEntry } from '../platform/navigator.tsx';
import { setPref } from '../platform/prefs.ts';
import * as user from '../share/user.ts';
import { InformationScreen, isLoadingButton, txtReferral } from './information_screen.tsx';

// What the customer reads, exactly.
const TITLE = 'تکمیل اطلاعات';
/**
 * Index 0, 1 and 2 are the steps in the order they are filled in, so STEP_NAMES[1] is the title to
 * expect after the first confirmation.
 */
const STEP_NAMES = ['اطلاعات کاربری', 'رمز ورود', 'رمز انتقال'] as const;
/**
 * These are written out again here rather than imported from the screen, so a changed word there
 * fails a test until both agree.
 */
const TEXTS = {
  fullName: 'نام و نام خانوادگی',
  birthDate: 'تاریخ تولد',
  referral: 'کد معرف',
  password: 'رمز عبور',
  repeatPassword: 'تکرار رمز عبور',
  transferPassword: 'رمز انتقال',
  repeatTransferPassword: 'تکرار رمز انتقال',
  next: 'تایید و ادامه',
  save: 'ثبت اطلاعات',
  signOut: 'خروج از حساب',
  passwordRule: 'حداقل 4 کاراکتر',
  noFullName: 'لطفا نام و نام خانوادگی را وارد کنید.',
  noGender: 'لطفا جنسیت را انتخاب کنید.',
  tooShort: 'لطفا حداقل 4 کاراکتر وارد کنید.',
  passwordMismatch: 'رمز عبور با تکرار آن برابر نیست.',
  transferMismatch: 'رمز انتقال با تکرار آن برابر نیست.',
} as const;
const ERROR_TITLE = 'خطا';
const OFFLINE_TEXT = 'اتصال اینترنت برقرار نیست.';
const SUBMIT_TEXT = 'اطلاعات با موفقیت ثبت شد.';
const LEAVE_QUESTION = 'آیا از خروج اطمینان دارید؟';
const LEAVE_TITLE = 'خروج از حساب';

const NEWCOMER = '09120000003';

const { t } = officeForApp({ each: true });
let token: string;
/**
 * Holds the genuine fetch that the recording stub forwards to.
 */
let realFetch: typeof fetch;

/**
 * A call as the stub saw it, with the path already cut down by apiPath. The body is null for a
 * call without one and for a body that is not a string.
 */
interface Sent {
  path: string;
  method: string;
  body: Record<string, unknown> | null;
}

/** Every call the app made to the office in this test. */
const sent: Sent[] = [];
/** Paths whose calls fail in this test as if the network had dropped them. */
const failing = new Set<string>();
/** Paths whose calls wait until the test lets them go. */
const held = new Map<string, Promise<void>>();

/**
 * Cuts a full address down to the name the tests use: a path of /api/Users/Update gives
 * Users/Update, and a query string is dropped. The address must be absolute, since URL is given no
 * base to resolve against.
 */
const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');
const updates = () => sent.filter((s) => s.path === 'Users/Update');

beforeEach(async () => {
  // This must be taken while the genuine fetch is in place: the stub forwards to this reference,
  // so capturing the stub itself would make it call itself without end.
  realFetch = globalThis.fetch;
  // Each test on its own copy of the demo office, the newcomer signed in by code as a customer does.
  await requestLoginCode(NEWCOMER);
  // The code is read from the office's outbox instead of a phone. Sorting by falling id and taking
  // one row gives the newest message, should there be earlier ones for the same number.
  const sms = t.office.sqlite.prepare('SELECT code, text FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC').get(NEWCOMER) as { code: string; text: string };
  t.secrets.add(`"${sms.code}"`).add(sms.text);
  // In this answer usrCode is the session token, while in the body of Users/Update the same name
  // carries the transfer password.
  const record = (await loginByCode(NEWCOMER, sms.code))[0] as { usrCode: string };
  token = record.usrCode;
  t.secrets.add(token);
});

beforeEach(async () => {
  // The three records are constants shared by all tests here, so they are emptied in place. A path
  // left in failing or held would drop or stall the same call in the next test.
  sent.length = 0;
  failing.clear();
  held.clear();
  // Stands between the app and the office. A call is recorded first, then held, then failed or
  // forwarded, so sent also counts calls that the office itself did not receive.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = apiPath(input);
    sent.push({ path, method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? JSON.parse(init.body) as Record<string, unknown> : null });
    // A path that is not held gives undefined here, and awaiting that passes straight on.
    await held.get(path);
    // fetch rejects with a TypeError when the network fails, and the app answers this one with its
    // offline text. It is thrown before the forwarding, so the office's data stays as it was.
    if (failing.has(path)) throw new TypeError('Failed to fetch');
    return realFetch(input, init);
  });
  // The user stores belong to their module and outlive the unmounted components, so one customer's
  // state would otherwise carry over into the next test.
  user.resetData();
  // A session of its own for each test: signing out ends the one a test holds.
  const session = await issueSession(t.office.ctx.store, USER.newcomer, Date.now());
  t.secrets.add(session);
  await setPref('token', session);
  await setPref('usrID', String(USER.newcomer));
});

// The tree comes down while the stub is still in place, so a call started by unmounting would
// still go through the recorder.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The shell and the login page are bare headings, which is enough to follow where the customer
 * lands. It also leaves the information screen as the one page with a main landmark, on which the
 * getByRole('main') lookups depend.
 */
const table: RouteEntry[] = [
  { name: '/', screen: 'Pages', create: () => <h1>shell</h1> },
  { name: '/login', screen: 'LoginScreen', create: () => <h1>login</h1> },
  { name: '/information', screen: 'InformationScreen', create: () => <InformationScreen /> },
];

/**
 * Route names from the bottom of the stack to the top, so ['/', '/information'] is the screen open
 * over the shell. An entry without a name shows its screen's name instead.
 */
const names = () => stack.get().map((entry) => entry.name ?? entry.ctx.screen);
/**
 * Asked for at each use rather than kept, because the office behind t is a separate copy for each
 * test.
 */
const db = () => t.office.sqlite;

/** The shell with the newcomer's user state, and the screen opened over it, loaded. */
async function open() {
  // The toast host stands beside the navigator, not inside a route, so the success toast can still
  // be read after the screen has closed.
  render(
    <>
      <Navigator routes={table} />
      <ToastHost />
    </>,
  );
  // The user state is filled before the screen opens, because the screen decides from usrReagent
  // whether to show the referral field. This fetches Users/GetUserByID, so a test that makes that
  // path fail cannot start from here.
  const data = await getUserByID(USER.newcomer);
  await act(() => user.setData(stack.get()[0]!.ctx, { data }));
  // The promise is dropped, so act ends once the screen is mounted and its effects have run,
  // without waiting for the route.
  act(() => void pushNamed('/information'));
  const page = screen.getByRole('main');
  // While the record loads, the waiting view stands in for the whole first step. Finding the name
  // field therefore means that both the record and the gender choices have arrived.
  await within(page).findByLabelText(TEXTS.fullName);
  return { page, ui: userEvent.setup() };
}

const main = () => screen.getByRole('main');
/**
 * The app bar's title is the heading of level 1, so level 2 singles out the name of the current
 * step.
 */
const stepTitle = () => within(main()).getByRole('heading', { level: 2 }).textContent;
/**
 * Returns a list, so a comparison with one name also fails when two tabs, or none, are marked as
 * selected.
 */
const selectedTab = () => within(main()).getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent);
/** The step in view; the others are hidden from the user. */
const panel = () => within(within(main()).getByRole('tabpanel'));
/**
 * All three steps stay mounted, so the search is limited to the one in view. It throws when the
 * field is absent or belongs to another step.
 */
const field = (hint: string) => panel().getByLabelText(hint) as HTMLInputElement;

/**
 * Waits for the box, checks its heading and text, and hands it back so that the caller can press
 * its buttons.
 */
async function expectBox(text: string, title = ERROR_TITLE) {
  const box = within(await screen.findByRole('dialog'));
  expect(box.getByRole('heading').textContent).toBe(title);
  // Exactly as written, line break included.
  expect(box.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
  return box;
}

/**
 * The box has to be gone as soon as the click has settled; there is no waiting here. Tests close
 * it before going on with the form beneath.
 */
async function closeBox(ui: ReturnType<typeof userEvent.setup>) {
  await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بستن' }));
  expect(screen.queryByRole('dialog')).toBeNull();
}

/**
 * Passes step 0 and returns once step 1 is in view. Typing adds to what a field already holds, so
 * the default name arrives unchanged only when the record had none.
 */
async function fillUser(ui: ReturnType<typeof userEvent.setup>, { name = 'مینا رضایی', gender = 'خانم' } = {}) {
  await ui.type(field(TEXTS.fullName), name);
  await ui.click(panel().getByRole('button', { name: gender }));
  await ui.click(panel().getByRole('button', { name: TEXTS.next }));
  await waitFor(() => expect(stepTitle()).toBe(STEP_NAMES[1]));
}

/**
 * Expects step 1 in view and ends on step 2. The default has eight characters, well over the
 * minimum of four, and is typed the same way twice.
 */
async function fillPassword(ui: ReturnType<typeof userEvent.setup>, password = 'mina5678') {
  await ui.type(field(TEXTS.password), password);
  await ui.type(field(TEXTS.repeatPassword), password);
  await ui.click(panel().getByRole('button', { name: TEXTS.next }));
  await waitFor(() => expect(stepTitle()).toBe(STEP_NAMES[2]));
}

/**
 * Fills the last step but does not press save, so a test can look at the state just before the
 * update or press the button itself.
 */
async function fillTransfer(ui: ReturnType<typeof userEvent.setup>, transfer = '7391') {
  await ui.type(field(TEXTS.transferPassword), transfer);
  await ui.type(field(TEXTS.repeatTransferPassword), transfer);
}

/**
 * Reads the account straight from the office's database, past the app, to show what was really
 * stored. The two passwords exist there as hashes, so they are compared with the verify functions
 * or with null.
 */
const newcomerRow = () => db().prepare(
  'SELECT usr_full_name AS fullName, birth_date AS birth, gender, usr_reagent AS reagent, is_completed AS done, password_hash AS pw, transfer_hash AS tr FROM users WHERE usr_id = ?',
).get(USER.newcomer) as { fullName: string | null; birth: string | null; gender: number | null; reagent: number; done: number; pw: string | null; tr: string | null };

describe('opening', () => {
  it('shows step 0 filled from the record: no name, no birth date, no gender chosen, the referral field for a customer without referrer', async () => {
    await open();
    expect(within(main()).getByRole('heading', { level: 1 }).textContent).toBe(TITLE);
    expect(stepTitle()).toBe(STEP_NAMES[0]);
    expect(within(main()).getAllByRole('tab').map((tab) => tab.textContent)).toEqual([...STEP_NAMES]);
    expect(selectedTab()).toEqual([STEP_NAMES[0]]);
    // The three blanks have separate causes: the record has no name, its birth date is the
    // office's value for none, and the referral box is cleared at each opening.
    expect([field(TEXTS.fullName).value, field(TEXTS.birthDate).value, field(TEXTS.referral).value]).toEqual(['', '', '']);
    const genders = ['آقا', 'خانم'].map((name) => panel().getByRole('button', { name }));
    // Neither drawn filled: no gender on record.
    expect(genders.map((b) => b.style.backgroundImage.includes('rgba(255, 255, 255, 1)'))).toEqual([true, true]);
    // The app bar has no back arrow and no help here.
    expect(within(main()).queryByRole('button', { name: 'بازگشت' })).toBeNull();
    expect(within(main()).queryByRole('button', { name: 'راهنما' })).toBeNull();
  });

  it('shows a recorded name, birth date (as Jalali) and gender, hides the referral field of a referred customer, and empties the password fields', async () => {
    // The row is changed before the screen opens, since the screen reads the record once on
    // opening. A referrer other than 0 is what hides the referral field.
    db().prepare("UPDATE users SET usr_full_name = 'مینا', birth_date = '1991-09-06', gender = 2, usr_reagent = ? WHERE usr_id = ?").run(USER.sara, USER.newcomer);
    await open();
    expect(field(TEXTS.fullName).value).toBe('مینا');
    // 1 Farvardin 1370 fell on 21 March 1991. 15 Shahrivar comes 169 days later, after five months
    // of 31 days and 14 more days, which is 6 September.
    expect(field(TEXTS.birthDate).value).toBe('1370/06/15');
    expect(panel().queryByLabelText(TEXTS.referral)).toBeNull();
    const chosen = panel().getByRole('button', { name: 'خانم' });
    const other = panel().getByRole('button', { name: 'آقا' });
    // The filled colour has to be on the recorded choice and absent from the other, so a screen
    // that fills both buttons fails too.
    expect([chosen.style.backgroundImage.includes('rgba(84, 21, 159, 1)'), other.style.backgroundImage.includes('rgba(84, 21, 159, 1)')]).toEqual([true, false]);
  });

  it('says the connection is down and leaves the waiting view when the record cannot be fetched', async () => {
    // Set before the screen opens, because the record is requested on mounting. The tree is
    // rendered by hand here, as open() would fail on this same path before reaching the screen.
    failing.add('Users/GetUserByID');
    render(<><Navigator routes={table} /><ToastHost /></>);
    act(() => void pushNamed('/information'));
    await expectBox(OFFLINE_TEXT);
    expect(within(main()).queryByText('لطفا کمی صبر کنید...')).toBeNull();
    // The failure is also written to the office's user log under the screen's name. That call may
    // follow the box, hence the wait.
    await waitFor(() => expect(sent.some((s) => s.path === 'UserLog/Insert' && s.body?.ulgCode === 'error' && s.body.ulgPage === 'InformationScreen')).toBe(true));
  });
});

describe('the step bar', () => {
  it('never moves the step by a tap, forward or back', async () => {
    const { ui } = await open();
    // On step 0 the allowed step is 0 as well, so taps on 1 and 2 are both refused.
    for (const target of [1, 2]) {
      await ui.click(within(main()).getByRole('tab', { name: STEP_NAMES[target] }));
      expect([stepTitle(), selectedTab()]).toEqual([STEP_NAMES[0], [STEP_NAMES[0]]]);
    }
    await fillUser(ui);
    // Confirming step 0 moved the allowed step to 1, which closes the way back to 0 just as it
    // closes the way on to 2.
    for (const target of [0, 2]) {
      await ui.click(within(main()).getByRole('tab', { name: STEP_NAMES[target] }));
      expect([stepTitle(), selectedTab()]).toEqual([STEP_NAMES[1], [STEP_NAMES[1]]]);
    }
  });
});

describe('step checks', () => {
  it('refuses step 0 without a full name (spaces are none), then without a gender', async () => {
    const { ui } = await open();
    // Three spaces are text, but nothing remains of them once trimmed, so this counts as no name.
    await ui.type(field(TEXTS.fullName), '   ');
    await ui.click(panel().getByRole('button', { name: TEXTS.next }));
    await expectBox(TEXTS.noFullName);
    await closeBox(ui);
    // The new letters follow the three spaces already in the box. The name passes now, and the
    // gender becomes the next thing missing.
    await ui.type(field(TEXTS.fullName), 'مینا');
    await ui.click(panel().getByRole('button', { name: TEXTS.next }));
    await expectBox(TEXTS.noGender);
    await closeBox(ui);
    expect(stepTitle()).toBe(STEP_NAMES[0]);
  });

  // The second case tells characters from UTF-16 units: the three letters take six units, so a
  // count by string length would let them through. The first two cases match their repetition, so
  // only the length can refuse them.
  it.each([
    ['three characters, even matching', 'abc', 'abc', TEXTS.tooShort],
    ['three characters beyond the basic plane', '𝒜𝒜𝒜', '𝒜𝒜𝒜', TEXTS.tooShort],
    ['a different repetition', 'abcd', 'abce', TEXTS.passwordMismatch],
  ])('refuses a login password of %s', async (_case, password, repeat, message) => {
    const { ui } = await open();
    await fillUser(ui);
    await ui.type(field(TEXTS.password), password);
    await ui.type(field(TEXTS.repeatPassword), repeat);
    await ui.click(panel().getByRole('button', { name: TEXTS.next }));
    await expectBox(message);
    await closeBox(ui);
    expect(stepTitle()).toBe(STEP_NAMES[1]);
  });

  // The second case is long enough and has the same digits in another order, so it passes the
  // length check and fails on the comparison.
  it.each([
    ['three characters, even matching', '123', '123', TEXTS.tooShort],
    ['a different repetition', '1234', '1243', TEXTS.transferMismatch],
  ])('refuses a transfer password of %s, sending nothing', async (_case, transfer, repeat, message) => {
    const { ui } = await open();
    await fillUser(ui);
    await fillPassword(ui);
    await ui.type(field(TEXTS.transferPassword), transfer);
    await ui.type(field(TEXTS.repeatTransferPassword), repeat);
    await ui.click(panel().getByRole('button', { name: TEXTS.save }));
    await expectBox(message);
    // The refusal comes before any request, so the name and login password confirmed earlier have
    // not been sent either.
    expect(updates()).toEqual([]);
  });

  it('shows the password rule on both password steps', async () => {
    const { ui } = await open();
    // The first step sets no password, so the rule has to be absent there. The hidden steps do
    // contain it, which is why the search stays within the panel in view.
    expect(panel().queryByText(TEXTS.passwordRule)).toBeNull();
    await fillUser(ui);
    expect(panel().getByText(TEXTS.passwordRule)).toBeTruthy();
    await fillPassword(ui);
    expect(panel().getByText(TEXTS.passwordRule)).toBeTruthy();
  });
});

describe('saving', () => {
  it('completes the account in one update: the toast, back to the shell, the new passwords work, the referrer is kept', async () => {
    const { ui } = await open();
    // Read from the database, so the test does not depend on a particular code.
    const saraReferral = (db().prepare('SELECT usr_referral AS r FROM users WHERE usr_id = ?').get(USER.sara) as { r: string }).r;
    await ui.type(field(TEXTS.fullName), 'مینا رضایی');
    await ui.click(panel().getByRole('button', { name: 'آقا' }));
    // Persian digits typed into the referral box arrive as ASCII.
    const persian = saraReferral.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    await ui.type(field(TEXTS.referral), persian);
    expect(field(TEXTS.referral).value).toBe(saraReferral);
    await ui.click(panel().getByRole('button', { name: TEXTS.next }));
    await waitFor(() => expect(stepTitle()).toBe(STEP_NAMES[1]));
    await fillPassword(ui, 'mina5678');
    await fillTransfer(ui, '7391');
    // Two steps are confirmed and the third is filled in, yet no update has gone out: the save
    // button is what sends one.
    expect(updates()).toEqual([]);
    await ui.click(panel().getByRole('button', { name: TEXTS.save }));

    expect(await screen.findByText(SUBMIT_TEXT)).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['/']));
    // Comparing the whole list also proves that there was a single update. The untouched birth
    // date goes as null, and usrCode is the transfer password.
    expect(updates().map((u) => u.body)).toEqual([{
      filter: 0, usrID: USER.newcomer, usrFullName: 'مینا رضایی', usrBirthDate: null, usrGender: 1,
      usrPassword: 'mina5678', usrCode: '7391', usrReferral: saraReferral, description: null,
    }]);
    const row = newcomerRow();
    // The office has turned the referral code into the referrer's id, and the account now counts
    // as completed.
    expect([row.fullName, row.birth, row.gender, row.reagent, row.done]).toEqual(['مینا رضایی', null, 1, USER.sara, 1]);
    // The transfer password is checked with the office's key, the login password without one, so
    // the two hashes cannot be swapped unnoticed.
    expect([verifyKeyed('7391', row.tr, t.config.transferKey), verifySecret('mina5678', row.pw)]).toEqual([true, true]);
    // The user state is refreshed after the screen has gone.
    await waitFor(() => expect(user.isCompleted.get()).toBe(true));
    // Signing in through the app's own call shows that the new password works from end to end,
    // beyond matching its hash.
    const signIn = (await loginByUsername(NEWCOMER, 'mina5678'))[0] as { usrID: unknown; usrCode: string };
    t.secrets.add(signIn.usrCode);
    expect(String(signIn.usrID)).toBe(String(USER.newcomer));
    // The flag belongs to the module, not to the closed screen, so a leftover true would block the
    // next save.
    expect(isLoadingButton.get()).toBe(false);
  });

  it('sends the birth date picked in the Jalali calendar as a Gregorian date, and an empty referral for a referred customer', async () => {
    db().prepare("UPDATE users SET birth_date = '1991-09-06', usr_reagent = ? WHERE usr_id = ?").run(USER.reza, USER.newcomer);
    const { ui } = await open();
    expect(panel().queryByLabelText(TEXTS.referral)).toBeNull();
    // Whatever the hidden box may hold is not the customer's.
    txtReferral.text = '123456';
    await ui.click(field(TEXTS.birthDate));
    const picker = within(await screen.findByRole('dialog'));
    // The picker opens on the field's own date, 15 Shahrivar 1370, so one month forward is Mehr.
    await ui.click(await picker.findByRole('button', { name: 'ماه بعد' }));
    // Shahrivar has 31 days, so 1 Mehr comes 17 days after the 15th: 6 September plus 17 days is
    // 23 September 1991, the date expected in the update.
    await ui.click(picker.getByRole('button', { name: '1 مهر 1370' }));
    await ui.click(picker.getByRole('button', { name: 'تایید' }));
    await waitFor(() => expect(field(TEXTS.birthDate).value).toBe('1370/07/01'));
    await fillUser(ui);
    await fillPassword(ui);
    await fillTransfer(ui);
    await ui.click(panel().getByRole('button', { name: TEXTS.save }));
    await waitFor(() => expect(names()).toEqual(['/']));
    // The hidden box holds 123456, yet the referral goes out empty, because the screen looks at
    // the existing referrer and not at the box.
    expect(updates()[0]?.body).toMatchObject({ usrBirthDate: '1991-09-23', usrReferral: '', usrGender: 2 });
    // An empty referral leaves the recorded referrer in place.
    expect([newcomerRow().birth, newcomerRow().reagent]).toEqual(['1991-09-23', USER.reza]);
  });

  it('sends no birth date once the clear icon has emptied the field', async () => {
    db().prepare("UPDATE users SET birth_date = '1991-09-06', gender = 1 WHERE usr_id = ?").run(USER.newcomer);
    const { ui } = await open();
    const box = field(TEXTS.birthDate);
    expect(box.value).toBe('1370/06/15');
    // The clear icon is the last button inside the field's frame, so this lookup depends on that
    // layout.
    const clear = [...box.parentElement!.querySelectorAll('button')].at(-1)!;
    await ui.click(clear);
    expect(box.value).toBe('');
    // The gender on record counts as chosen.
    await ui.type(field(TEXTS.fullName), 'مینا');
    await ui.click(panel().getByRole('button', { name: TEXTS.next }));
    await waitFor(() => expect(stepTitle()).toBe(STEP_NAMES[1]));
    await fillPassword(ui);
    await fillTransfer(ui);
    await ui.click(panel().getByRole('button', { name: TEXTS.save }));
    await waitFor(() => expect(names()).toEqual(['/']));
    // The emptied field is sent as null, not as an empty text, and that removes the date already
    // on record. Gender 1 comes from the record, as no choice was pressed.
    expect(updates()[0]?.body).toMatchObject({ usrBirthDate: null, usrGender: 1, usrFullName: 'مینا' });
    expect([newcomerRow().birth, newcomerRow().done]).toEqual([null, 1]);
  });

  it('is busy while the update runs: a second tap sends nothing and the sign-out buttons wait too', async () => {
    // The promise runs its function at once, so release is set by the time the next line ends,
    // which the compiler cannot see for itself.
    let release!: () => void;
    held.set('Users/Update', new Promise<void>((go) => { release = go; }));
    const { ui } = await open();
    await fillUser(ui);
    await fillPassword(ui);
    await fillTransfer(ui);
    const save = panel().getByRole('button', { name: TEXTS.save });
    await ui.click(save);
    // The update is now waiting in the stub. The taps that follow have to fall within this time,
    // or they would meet a screen already closed.
    await waitFor(() => expect(save.getAttribute('aria-busy')).toBe('true'));
    await ui.click(save);
    await ui.click(panel().getByRole('button', { name: TEXTS.signOut }));
    // Signing out normally asks in a box first, so no box means that the tap was ignored.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(panel().getByRole('button', { name: TEXTS.signOut }).getAttribute('aria-busy')).toBe('true');
    release();
    await waitFor(() => expect(names()).toEqual(['/']));
    // The stub records a call before holding it, so a second update would be counted here even if
    // it had been sent during the wait.
    expect(updates()).toHaveLength(1);
  });

  it('keeps step 2 and every field after an update that got no answer, saying the connection is down', async () => {
    failing.add('Users/Update');
    const { ui } = await open();
    await fillUser(ui);
    await fillPassword(ui);
    await fillTransfer(ui, '7391');
    await ui.click(panel().getByRole('button', { name: TEXTS.save }));
    await expectBox(OFFLINE_TEXT);
    await closeBox(ui);
    // Staying on the last step matters because the earlier ones cannot be reached again: the
    // customer can press save once more without retyping anything.
    expect([names(), stepTitle(), field(TEXTS.transferPassword).value, field(TEXTS.repeatTransferPassword).value]).toEqual([
      ['/', '/information'], STEP_NAMES[2], '7391', '7391',
    ]);
    expect(panel().getByRole('button', { name: TEXTS.save }).getAttribute('aria-busy')).toBe('false');
    // The stub dropped the update before the office saw it, so the account is still incomplete.
    expect(newcomerRow().done).toBe(0);
  });
});

describe('leaving', () => {
  it('signs out from step 1 after asking, and the password typed there is never sent', async () => {
    const { ui } = await open();
    await fillUser(ui);
    await ui.type(field(TEXTS.password), 'mina5678');
    await ui.click(panel().getByRole('button', { name: TEXTS.signOut }));
    const box = await expectBox(LEAVE_QUESTION, LEAVE_TITLE);
    await ui.click(box.getByRole('button', { name: 'بله' }));
    // The login page lies over the shell, and the information screen is gone from between them.
    await waitFor(() => expect(names()).toEqual(['/', '/login']));
    expect(updates()).toEqual([]);
    // Searches all recorded calls, not just updates, so the password would also be found in a log
    // entry or in the sign-out itself.
    expect(JSON.stringify(sent)).not.toContain('mina5678');
    expect(newcomerRow().pw).toBeNull();
  });

  it('asks on the back key instead of closing; "خیر" stays on the screen', async () => {
    const { ui } = await open();
    let popped!: boolean;
    // Takes the same route as the back key. The answer is kept outside act, so it can be checked
    // after the box has been drawn.
    await act(async () => { popped = await maybePop(); });
    expect(popped).toBe(false);
    const box = await expectBox(LEAVE_QUESTION, LEAVE_TITLE);
    await ui.click(box.getByRole('button', { name: 'خیر' }));
    // Declining closes the box alone; the route and the step beneath it are as they were.
    expect(names()).toEqual(['/', '/information']);
    expect(stepTitle()).toBe(STEP_NAMES[0]);
  });
});
