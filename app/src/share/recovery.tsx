// A forgotten password, set anew through the mobile number: the office texts a code, and the
// code, the number and the new password go back together. Only the office compares the code.
import keyIcon from '@tabler/icons/outline/key.svg?raw';
import transferIcon from '@tabler/icons/outline/arrows-exchange.svg?raw';
import passwordIcon from '@tabler/icons/outline/lock-password.svg?raw';
import messageIcon from '@tabler/icons/outline/message.svg?raw';
import titleIcon from '@tabler/icons/outline/shield-lock.svg?raw';
import closeIcon from '@tabler/icons/outline/x.svg?raw';
import { useStore } from '@nanostores/react';
import { isLosslessNumber } from 'lossless-json';
import { atom, type WritableAtom } from 'nanostores';
import { isMobile } from '@office/common/mobile';
import { CustomButton } from '../components/customButton.tsx';
import { CustomTextBox, TextController, TextFieldType } from '../components/customTextBox.tsx';
import { CustomToast } from '../components/customToast.tsx';
import { MessageBox } from '../components/messageBox.tsx';
import { checkMobilePassword, UsersRepository } from '../models/users.ts';
import { Screen, showDialog, useCtx, type Ctx } from '../platform/navigator.tsx';
import { ERROR_TITLE, MSG } from './msg.ts';
import { sendSignal } from './realtime.ts';
import { brandColour, errorToastColour, SvgIcon } from '../components/svgIcon.tsx';
import { setData, usrID, usrMobile } from './user.ts';
import { secondToTime } from '../helpers/clockText.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import styles from './recovery.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const RecoveryType = {
  password: 'password',
  transfer: 'transfer',
} as const;

export type RecoveryType = (typeof RecoveryType)[keyof typeof RecoveryType];

interface Kind {
  /** Completes every text after "رمز ". */
  readonly word: string;
  /** Of the two new-password boxes. */
  readonly icon: string;
  /** What `Users/Update` is told to set. */
  readonly filter: number;
}

const kinds: Readonly<Record<RecoveryType, Kind>> = {
  password: { word: 'عبور', icon: passwordIcon, filter: 3 },
  transfer: { word: 'انتقال', icon: transferIcon, filter: 4 },
};

export function kindOf(type: RecoveryType): Kind {
  return kinds[type];
}

export const SEND_CODE_TEXT = 'ارسال کد';
export const CODE_HINT = 'کد ارسال شده';
export const MOBILE_HINT = 'شماره همراه';
export const COUNTDOWN_TEXT = 'زمان اعتبار کد: ';
export const PASSWORD_RULES_TEXT = 'حداقل 4 کاراکتر';
export const CLOSE_LABEL = 'بستن';

/** Every text of the block for one kind of password. */
export function recoveryTexts(type: RecoveryType) {
  const word = kinds[type].word;
  return {
    question: `رمز ${word} خود را فراموش کرده اید؟`,
    title: `بازیابی رمز ${word}`,
    newHint: `رمز ${word} جدید`,
    repeatHint: `تکرار رمز ${word} جدید`,
    noMobile: 'لطفا شماره همراه را وارد نمایید.',
    badMobile: 'شماره همراه وارد شده صحیح نمی باشد.',
    noCode: 'لطفا کد ارسال شده را وارد کنید.',
    shortCode: 'کد ارسال شده 4 رقم می باشد.',
    noPassword: `لطفا رمز ${word} جدید را وارد کنید.`,
    shortPassword: 'لطفا حداقل 4 کاراکتر وارد کنید.',
    noRepeat: `لطفا تکرار رمز ${word} جدید را وارد کنید.`,
    mismatch: `رمز ${word} جدید با تکرار آن برابر نیست.`,
    changed: `رمز ${word} با موفقیت تغییر کرد.`,
  };
}

/** What one block works with; its dialog keeps it after closing, a redrawn block gets a new one. */
export interface RecoveryState {
  readonly ctx: Ctx;
  readonly type: RecoveryType;
  readonly busy: WritableAtom<boolean>;
  /** A code has been sent and its countdown runs. */
  readonly pending: WritableAtom<boolean>;
  /** Seconds a code stays usable. */
  readonly length: number;
  readonly countdown: WritableAtom<number>;
  timer: TimerId | null;
  readonly txtMobile: TextController;
  readonly txtCode: TextController;
  readonly txtPassword: TextController;
  readonly txtRepeat: TextController;
}

export function createRecoveryState(ctx: Ctx, type: RecoveryType): RecoveryState {
  return {
    ctx,
    type,
    busy: atom(false),
    pending: atom(false),
    length: 120,
    countdown: atom(120),
    timer: null,
    txtMobile: new TextController(usrMobile.get()),
    txtCode: new TextController(),
    txtPassword: new TextController(),
    txtRepeat: new TextController(),
  };
}

function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function errorToast(ctx: Ctx, text: string): void {
  CustomToast.show(ctx, errorToastColour, 40, text);
}

/** The first element of a reply: its `usrID` (a number) and `description`. */
function readResult(reply: readonly unknown[]): { usrID: number; description: string } {
  const first = reply[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first) || isLosslessNumber(first)) {
    throw new TypeError('the reply has no result record');
  }
  const record = first as Record<string, unknown>;
  const id = record.usrID;
  const number = isLosslessNumber(id) ? Number(id.toString()) : id;
  if (typeof number !== 'number' || Number.isNaN(number)) throw new TypeError('the result has no numeric "usrID"');
  const description = record.description;
  if (description !== undefined && description !== null && typeof description !== 'string') {
    throw new TypeError('the result\'s "description" is not a text');
  }
  return { usrID: number, description: description ?? '' };
}

function clearSecrets(state: RecoveryState): void {
  state.txtCode.clear();
  state.txtPassword.clear();
  state.txtRepeat.clear();
}

/** One tick a second; the number stays, the code and passwords go when time is up. */
function startCountdown(state: RecoveryState): void {
  if (state.timer !== null) clock.clearInterval(state.timer);
  state.countdown.set(state.length);
  state.timer = clock.setInterval(() => {
    const left = state.countdown.get();
    if (left !== 0) {
      state.countdown.set(left - 1);
      return;
    }
    if (state.timer !== null) clock.clearInterval(state.timer);
    state.timer = null;
    state.pending.set(false);
    clearSecrets(state);
  }, 1000);
}

/** Asks the office to text a code to the number. */
export async function sendCode(state: RecoveryState): Promise<void> {
  dropFocus();
  const { ctx } = state;
  const texts = recoveryTexts(state.type);
  const mobile = state.txtMobile.text;
  if (mobile === '') return errorToast(ctx, texts.noMobile);
  if (!isMobile(mobile)) return errorToast(ctx, texts.badMobile);
  state.busy.set(true);
  try {
    const result = readResult(await checkMobilePassword(mobile));
    if (result.usrID > 0) {
      state.pending.set(true);
      startCountdown(state);
    } else {
      errorToast(ctx, result.description);
    }
  } catch (error) {
    MSG.error(ctx, error);
  } finally {
    state.busy.set(false);
  }
}

/** The first of the form's faults, in the order the form shows them; null when there is none. */
export function recoveryFault(type: RecoveryType, code: string, password: string, repeat: string): string | null {
  const texts = recoveryTexts(type);
  if (code === '') return texts.noCode;
  if (code.length < 4) return texts.shortCode;
  if (password === '') return texts.noPassword;
  if (password.length < 4) return texts.shortPassword;
  if (repeat === '') return texts.noRepeat;
  if (repeat !== password) return texts.mismatch;
  return null;
}

/** Sends the code, the number and the new password; `close` closes the dialog on success. */
export async function recover(state: RecoveryState, close: () => void): Promise<void> {
  dropFocus();
  const { ctx, type } = state;
  const texts = recoveryTexts(type);
  const fault = recoveryFault(type, state.txtCode.text, state.txtPassword.text, state.txtRepeat.text);
  if (fault !== null) return errorToast(ctx, fault);
  state.busy.set(true);
  try {
    const reply = await new UsersRepository().recoverPassword(
      kinds[type].filter,
      state.txtMobile.text,
      state.txtPassword.text,
      state.txtCode.text,
    );
    const result = readResult(reply);
    state.busy.set(false);
    if (result.usrID < 1) {
      MessageBox.show(result.description, ctx, ERROR_TITLE);
      return;
    }
    clearSecrets(state);
    const signedIn = usrID;
    if (signedIn !== null && signedIn !== '') {
      // The refresh runs on by itself; the other devices are told to sign out.
      setData(ctx, { signal: true }).catch((error: unknown) => debugLog('error', 'recovery: the refresh failed', error));
      await sendSignal('SendMessage', [signedIn, 'Logout']);
    }
    CustomToast.show(ctx, brandColour, 20, texts.changed);
    close();
  } catch (error) {
    MSG.error(ctx, error);
  } finally {
    state.busy.set(false);
  }
}

/** The standing hint under the recovery button. */
export function passwordRules() {
  return <p className={styles.rules}>{PASSWORD_RULES_TEXT}</p>;
}

function RecoveryDialog({ state }: { state: RecoveryState }) {
  // The dialog's own route: closing it must not close the screen under it.
  const self = useCtx();
  const busy = useStore(state.busy);
  const pending = useStore(state.pending);
  const seconds = useStore(state.countdown);
  const signedInMobile = useStore(usrMobile);
  const kind = kinds[state.type];
  const texts = recoveryTexts(state.type);
  const open = pending && !busy;
  return (
    <div className={styles.dialog} dir="rtl">
      <div className={styles.titleRow}>
        <SvgIcon colour={brandColour} svg={titleIcon} width={26} height={26} />
        <h2 className={styles.title}>{texts.title}</h2>
        <button type="button" className={styles.close} aria-label={CLOSE_LABEL} onClick={() => Screen.close(self)}>
          <SvgIcon colour={0xffffffff} svg={closeIcon} width={18} height={18} />
        </button>
      </div>
      <div className={styles.content}>
        <CustomTextBox
          controller={state.txtMobile}
          hint={MOBILE_HINT}
          maxLength={11}
          keyboardType="number"
          type={TextFieldType.mobile}
          autoComplete="tel"
          readOnly={signedInMobile.length === 11 || pending || busy}
        />
        {open && (
          <CustomTextBox controller={state.txtCode} hint={CODE_HINT} maxLength={4} keyboardType="number" letterSpacing={20} isCode />
        )}
        {open && <CustomTextBox controller={state.txtPassword} hint={texts.newHint} isPassword icon={kind.icon} autoComplete="new-password" />}
        {open && <CustomTextBox controller={state.txtRepeat} hint={texts.repeatHint} isPassword icon={kind.icon} autoComplete="new-password" />}
        <CustomButton
          text={pending ? texts.title : SEND_CODE_TEXT}
          icon={pending ? keyIcon : messageIcon}
          isLoading={busy}
          onTap={() => void (pending ? recover(state, () => Screen.close(self)) : sendCode(state))}
        />
        {open && passwordRules()}
        {open && <div className={styles.spacer} />}
        {open && (
          <p className={styles.countdown}>
            {COUNTDOWN_TEXT}
            <span dir="ltr">{secondToTime(seconds)}</span>
          </p>
        )}
      </div>
    </div>
  );
}

/** Opens the dialog of a block; a tap outside or the back key closes it, keeping what was typed. */
export function openRecovery(state: RecoveryState): Promise<unknown> {
  return showDialog(<RecoveryDialog state={state} />, { dismissible: true, screen: 'RecoveryDialog' });
}

function RecoveryBlock({ state }: { state: RecoveryState }) {
  const texts = recoveryTexts(state.type);
  return (
    <div className={styles.block}>
      <p className={styles.question}>{texts.question}</p>
      <button type="button" className={styles.link} onClick={() => void openRecovery(state)}>
        {texts.title}
      </button>
    </div>
  );
}

/** The forgotten-password block of a host screen; each call brings a fresh state. */
export function recovery(ctx: Ctx, type: RecoveryType) {
  return <RecoveryBlock state={createRecoveryState(ctx, type)} />;
}
