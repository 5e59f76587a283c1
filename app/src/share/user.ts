// What the app knows of the signed-in customer: process-wide globals filled from the user record,
// observable ones as atoms so that what shows them redraws. `resetData` puts NEW atoms in place:
// a component still holding an old one keeps its last value, later readers get the new ones
// through the module's live bindings.
import { isLosslessNumber } from 'lossless-json';
import { atom, type WritableAtom } from 'nanostores';
import { MessageBox, MessageBoxType } from '../components/messageBox.tsx';
import { endSession, getUserByID } from '../models/users.ts';
import { endApp } from '../platform/exit.tsx';
import { pushNamed, pushReplacementNamed, stack, type Ctx } from '../platform/navigator.tsx';
import { getPref, hasPref, removePref, setPref } from '../platform/prefs.ts';
import { forgetUnlocks } from '../services/unlock.ts';
import { showAppDeactivate } from './deactivate.tsx';
import { doUserLog, setLogSubject } from './userLog.ts';
import { debugLog } from '../platform/debugLog.ts';

// Plain globals are null until the first record or reset, observable ones hold their reset values.
export let token: string | null = null;
export let usrID: string | null = null;
export let usrName: WritableAtom<string> = atom('');
export let usrFullName: WritableAtom<string> = atom('');
export let usrMobile: WritableAtom<string> = atom('');
export let usrMsgCount: WritableAtom<number> = atom(0);
export let usrReagent: WritableAtom<number> = atom(0);
export let usrHasStory: WritableAtom<boolean> = atom(false);
export let usrHasNewStory: WritableAtom<boolean> = atom(false);
export let usrReferral: string | null = null;
export let usrReferralLink: string | null = null;
export let accID: string | null = null;
export let accDtcCode: string | null = null;
export let accNumber: string | null = null;
export let accAmount: WritableAtom<string> = atom('0');
export let accAmountDesc: WritableAtom<string> = atom('');
export let msgID: string | null = null;
export let isCompleted: WritableAtom<boolean> = atom(false);
export let strLogo: WritableAtom<string> = atom('');
export let strLogoType: WritableAtom<string> = atom('');
export let strLogoColor: WritableAtom<string> = atom('');
export let strAlarmColor: WritableAtom<string> = atom('');
export let currency: WritableAtom<string> = atom('');
export let referralViewCnt: WritableAtom<string> = atom('');
export let referralRegisterCnt: WritableAtom<string> = atom('');
export let referralTransactions: WritableAtom<string> = atom('');
export let referralAllFee: WritableAtom<string> = atom('');
/** Set by the main shell after its first frame; screens opened before it are not logged. */
export let logPageEnter = false;
/** The device's public address for user logs; kept across resets. */
export let computer: string | null = null;

export function setLogPageEnter(value: boolean): void {
  logPageEnter = value;
}

export function setComputer(value: string | null): void {
  computer = value;
}

setLogSubject({ usrID: () => usrID, computer: () => computer, logPageEnter: () => logPageEnter, setComputer });

export const LEAVE_QUESTION = 'آیا از خروج اطمینان دارید؟';
export const LEAVE_ACCOUNT_TITLE = 'خروج از حساب';
export const LEAVE_APP_TITLE = 'خروج از برنامه';

/** Every global back to its reset value; observables are replaced, not set. */
export function resetData(): void {
  token = null;
  usrID = null;
  usrName = atom('');
  usrFullName = atom('');
  usrMobile = atom('');
  usrMsgCount = atom(0);
  usrReagent = atom(0);
  usrHasStory = atom(false);
  usrHasNewStory = atom(false);
  usrReferral = '';
  usrReferralLink = '';
  accID = '';
  accDtcCode = '';
  accNumber = '';
  accAmount = atom('0');
  accAmountDesc = atom('');
  msgID = '';
  isCompleted = atom(false);
  strLogo = atom('');
  strLogoType = atom('');
  strLogoColor = atom('');
  strAlarmColor = atom('');
  currency = atom('');
  referralViewCnt = atom('');
  referralRegisterCnt = atom('');
  referralTransactions = atom('');
  referralAllFee = atom('');
  logPageEnter = false;
}

// ---------------------------------------------------------------------------------------------
// Reading the user record: texts keep numbers in decimal and show a missing value as "null".

type UserRecord = Readonly<Record<string, unknown>>;

class UserRecordError extends TypeError {
  override readonly name = 'UserRecordError';
  constructor(key: string, expected: string, value: unknown) {
    super(`the user record's "${key}" must be ${expected}, not ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function textOr(record: UserRecord, key: string, missing: string): string {
  const value = record[key];
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new UserRecordError(key, 'a text or a number', value);
}

const text = (record: UserRecord, key: string) => textOr(record, key, 'null');

function integer(record: UserRecord, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  const n = isLosslessNumber(value) && /^-?\d+$/.test(value.toString()) ? Number(value.toString()) : value;
  if (typeof n === 'number' && Number.isSafeInteger(n)) return n;
  throw new UserRecordError(key, 'a whole number', value);
}

function flag(record: UserRecord, key: string): boolean {
  const value = record[key];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  throw new UserRecordError(key, 'true or false', value);
}

function userRecord(data: readonly unknown[]): UserRecord {
  const first = data[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first) || isLosslessNumber(first)) {
    throw new TypeError(`the user record must be a JSON object, not ${describe(first)}`);
  }
  return first as UserRecord;
}

/** Fills the globals one after another; a bad key fails there, with the earlier ones filled. */
function fill(record: UserRecord): void {
  token = textOr(record, 'usrCode', '');
  usrID = text(record, 'usrID');
  usrName.set(text(record, 'usrName'));
  usrFullName.set(text(record, 'usrFullName'));
  usrMobile.set(text(record, 'usrMobile'));
  usrMsgCount.set(integer(record, 'usrMsgCount'));
  usrReagent.set(integer(record, 'usrReagent'));
  usrHasStory.set(flag(record, 'usrHasStory'));
  usrHasNewStory.set(flag(record, 'usrHasNewStory'));
  usrReferral = text(record, 'usrReferral');
  usrReferralLink = text(record, 'usrReferralLink');
  accID = text(record, 'accID');
  accDtcCode = text(record, 'accDtcCode');
  accNumber = text(record, 'accNumber');
  accAmount.set(text(record, 'accAmount'));
  accAmountDesc.set(text(record, 'accAmountDesc'));
  msgID = text(record, 'msgID');
  isCompleted.set(flag(record, 'isCompleted'));
  strLogo.set(text(record, 'strLogo'));
  strLogoType.set(text(record, 'strLogoType'));
  strLogoColor.set(text(record, 'strLogoColor'));
  strAlarmColor.set(text(record, 'strAlarmColor'));
  currency.set(text(record, 'currencyTitle'));
  referralViewCnt.set(text(record, 'referralViewCnt'));
  referralRegisterCnt.set(text(record, 'referralRegisterCnt'));
  referralTransactions.set(text(record, 'referralTransactions'));
  referralAllFee.set(text(record, 'referralAllFee'));
}

// ---------------------------------------------------------------------------------------------
// Filling, clearing and using the user state

/** The user record array of the user of the moment, or of the last one signed in. */
export async function getData(): Promise<unknown[]> {
  const id = usrID === null || usrID === '' ? await getPref('usrID') : usrID;
  return getUserByID(id);
}

export interface SetDataOptions {
  /** The user record array as a sign-in answered it; else it is fetched. */
  data?: readonly unknown[];
  /** The account number money was just sent to, for its owner's devices. */
  receiverID?: string | null;
  /** Something changed on the office: tell the user's other devices. */
  signal?: boolean;
}

/**
 * Fills the user state from the user record. An unknown user or a blocked account signs out;
 * failures of the request or of the record's shape reach the caller.
 */
export async function setData(ctx: Ctx, { data, receiverID, signal = false }: SetDataOptions = {}): Promise<void> {
  const amountBefore = accAmount.get();
  const array = data ?? (await getData());
  if (array.length === 0) {
    await logout(ctx);
    return;
  }
  const record = userRecord(array);
  if (typeof record.active !== 'boolean') throw new UserRecordError('active', 'true or false', record.active);
  if (!record.active) {
    await logout(ctx);
    return;
  }
  fill(record);
  await setPref('token', token ?? '');
  await setPref('usrID', usrID ?? 'null');
  if (signal) {
    // The user's other devices refresh; "Amount" also plays the cash sound there. (The hub's
    // client comes with the first signal: the login needs none of it.)
    const { sendSignal } = await import('./realtime.ts');
    await sendSignal('SendMessage', [usrID, accAmount.get() === amountBefore ? 'Data' : 'Amount']);
    if (receiverID !== undefined && receiverID !== null) await sendSignal('SendMessage', [receiverID, 'Account']);
  }
  if (record.appDeactivate === true) showAppDeactivate(ctx, textOr(record, 'appDeactivateDesc', ''));
}

/**
 * Signs out: the stored sign-in and the customer's unlocks go (the last user's id stays), the
 * state resets, the login opens.
 */
export async function logout(ctx: Ctx): Promise<void> {
  try {
    // A copy of the token must be worth nothing after sign-out, so the office ends it first.
    await endSession();
  } catch {
    // Offline or refused: the customer is signed out on this device all the same.
  }
  // The fingerprint and the pattern were the leaving customer's; the next one starts without.
  await forgetUnlocks();
  // The hub connection belongs to the ended session: the next sign-in opens its own.
  await (await import('./realtime.ts')).dropHubConnection();
  await removePref('token');
  resetData();
  void pushReplacementNamed('/login').catch((error: unknown) => debugLog('error', 'logout: the login route did not open', error));
  // After the reset, so the log carries no user id.
  doUserLog(ctx, 'logout');
}

/** Asks, then signs out. */
export function exitAccount(ctx: Ctx): void {
  MessageBox.show(LEAVE_QUESTION, ctx, LEAVE_ACCOUNT_TITLE, { type: MessageBoxType.YesNo, onSubmit: () => void logout(ctx) });
}

/** Asks, then ends the app. */
export function exitApp(ctx: Ctx): void {
  MessageBox.show(LEAVE_QUESTION, ctx, LEAVE_APP_TITLE, { type: MessageBoxType.YesNo, onSubmit: () => endApp(0) });
}

/** Whether a sign-in is stored (an empty token counts). */
export async function isLogin(): Promise<boolean> {
  return hasPref('token');
}

/**
 * The launch's sign-in: with a stored sign-in, fetch and fill the user state and open the main
 * shell; otherwise (or when the office no longer knows the user) open the sign-in screen.
 */
export async function login(ctx: Ctx): Promise<void> {
  if (await isLogin()) {
    const data = await getData();
    if (data.length > 0) {
      await setData(ctx, { data });
      // A blocked account has been signed out by now and is on the sign-in screen.
      if (await isLogin()) void pushNamed('home');
      return;
    }
  }
  void pushNamed('login', [{ nextRoute: 'home' }]);
}

// ---------------------------------------------------------------------------------------------
// A refusal of the session (401) signs out; start-up hands this to the REST layer.

/** The context of whatever is on top, for a sign-out that no screen asked for. */
function topCtx(): Ctx {
  return stack.get().at(-1)?.ctx ?? { id: 0, screen: 'MyApp', args: [] };
}

/** What the REST layer calls when the office refuses the session. */
export async function sessionRefused(): Promise<void> {
  // Calls still in flight when the session ended are refused too; one sign-out is enough.
  if (!(await hasPref('token'))) return;
  await logout(topCtx());
}
