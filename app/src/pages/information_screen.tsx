// Completing a new customer's account in three locked steps: who they are, a login password,
// a transfer password. Nothing is sent until the last step, and the only way out is signing out.
import calendarSvg from '@tabler/icons/outline/calendar.svg?raw';
import checkSvg from '@tabler/icons/outline/check.svg?raw';
import floppySvg from '@tabler/icons/outline/device-floppy.svg?raw';
import idBadgeSvg from '@tabler/icons/outline/id-badge-2.svg?raw';
import lockSvg from '@tabler/icons/outline/lock.svg?raw';
import logoutSvg from '@tabler/icons/outline/logout.svg?raw';
import shieldLockSvg from '@tabler/icons/outline/shield-lock.svg?raw';
import userPlusSvg from '@tabler/icons/outline/user-plus.svg?raw';
import userSvg from '@tabler/icons/outline/user.svg?raw';
import xSvg from '@tabler/icons/outline/x.svg?raw';
import { useStore } from '@nanostores/react';
import { isLosslessNumber } from 'lossless-json';
import { atom } from 'nanostores';
import { useEffect, useState } from 'react';
import { CustomButton } from '../components/customButton.tsx';
import { CLEAR_LABEL, CustomTextBox, TextController } from '../components/customTextBox.tsx';
import { BasicInformationRepository, type BasicInformation } from '../models/basicInformation.ts';
import { UsersRepository } from '../models/users.ts';
import { resetOnOpen, Screen, useCtx, useWillPop, type Ctx } from '../platform/navigator.tsx';
import { appBar } from '../components/appBar.tsx';
import { showDateTime } from '../components/dateTime.tsx';
import { loadingView } from '../components/loading.tsx';
import { MSG } from '../share/msg.ts';
import { passwordRules } from '../share/recovery.tsx';
import { SvgIcon } from '../components/svgIcon.tsx';
import { ThemeType } from '../components/themeType.ts';
import { exitAccount, getData, setData, usrID, usrReagent } from '../share/user.ts';
import { getPageInfo } from '../share/userLog.ts';
import { miladiToShamsi, shamsiToMiladi } from '../helpers/utilities.ts';
import styles from './information_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

const TITLE = 'تکمیل اطلاعات';
/**
 * The position in this list is the step's number. stepIcons and pages follow the same order, so a
 * step that is moved or added has to change in all three.
 */
const STEP_NAMES = ['اطلاعات کاربری', 'رمز ورود', 'رمز انتقال'] as const;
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
  noFullName: 'لطفا نام و نام خانوادگی را وارد کنید.',
  // The office keeps no account without a gender, and the last step cannot come back here.
  noGender: 'لطفا جنسیت را انتخاب کنید.',
  tooShort: 'لطفا حداقل 4 کاراکتر وارد کنید.',
  passwordMismatch: 'رمز عبور با تکرار آن برابر نیست.',
  transferMismatch: 'رمز انتقال با تکرار آن برابر نیست.',
} as const;

/** The office's value for "no birth date". */
const NO_BIRTH_DATE = '1900-01-01T00:00:00';
/**
 * Applies to the login password and the transfer password alike. The number is also written out in
 * TEXTS.tooShort, so the two have to change together.
 */
const MIN_SECRET = 4;

// Working values of the screen, shared by every visit.
export const txtFullName = new TextController();
/**
 * Holds a Jalali date such as 1370/06/15, or nothing. The box is read-only, so the text comes from
 * the record, the picker or the clear icon.
 */
export const txtDateOfBirth = new TextController();
/**
 * Its text is sent only for a customer without a referrer; otherwise the box is not drawn and its
 * content is ignored.
 */
export const txtReferral = new TextController();
export const txtPassword = new TextController();
export const txtRepeatPassword = new TextController();
export const txtTransferPassword = new TextController();
export const txtRepeatTransferPassword = new TextController();
/** The gender choices. */
let basicInformation: readonly BasicInformation[] = [];
/** The final save runs. */
export const isLoadingButton = atom(false);
// The name and birth date are filled from the office at each opening; the secrets start empty.
resetOnOpen('InformationScreen', () => {
  // The controllers outlive the screen, so without this a password typed on an earlier visit would
  // be back in its box.
  for (const box of [txtReferral, txtPassword, txtRepeatPassword, txtTransferPassword, txtRepeatTransferPassword]) box.clear();
});

/**
 * In the order of STEP_NAMES, by which the step bar picks them.
 */
const stepIcons = [userSvg, lockSvg, shieldLockSvg] as const;

/** Counted as the office counts them: by characters, not UTF-16 units. */
const length = (text: string) => [...text].length;

/** The gender on record: an integer, or none. */
function genderOf(value: unknown): number | null {
  // The office's numbers may arrive wrapped as lossless ones. They are unwrapped because the
  // choices are compared with === to a plain number: a wrapped 2 would match no button.
  const n = isLosslessNumber(value) ? Number(value.toString()) : value;
  // 2 stays 2, while 2.5, null and the text '2' all give null, which the first step treats as no
  // gender chosen.
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** The standing hint under a form that sets a password. */
function PasswordRule() {
  return <div className={styles.rule}>{passwordRules()}</div>;
}

/**
 * Stands on all three steps, since a customer who will not finish has no other way out. It is busy
 * together with the final save, so the session is not ended from here while the update runs.
 */
function SignOutButton({ ctx, busy }: { ctx: Ctx; busy: boolean }) {
  return (
    <CustomButton
      text={TEXTS.signOut}
      icon={logoutSvg}
      theme={ThemeType.white}
      isLoading={busy}
      margin="12px 0 0"
      onTap={() => exitAccount(ctx)}
    />
  );
}

/**
 * Typed text lives in the shared controllers, and only the gender and the step are state of this
 * component. The confirm functions check one step and move on through next(); save() then gathers
 * all three steps into one update, which is why earlier steps are not checked again there.
 */
export function InformationScreen() {
  const ctx = useCtx();
  const [loading, setLoading] = useState(false);
  // Null means that nothing is chosen yet, and confirmUser lets no one past with it.
  const [gender, setGender] = useState<number | null>(null);
  const [step, setStep] = useState(0);
  // The only step the steps may be moved to; taps on the step bar aim elsewhere and stay put.
  const [allowedStep, setAllowedStep] = useState(0);
  const busy = useStore(isLoadingButton);
  // 0 stands for a customer without a referrer: the referral field is shown and its text sent in
  // that case alone.
  const reagent = useStore(usrReagent);

  // False keeps the screen in place, so the back key leads to the sign-out question. A finished
  // registration leaves through Screen.close instead.
  useWillPop(() => {
    exitAccount(ctx);
    return false;
  });

  useEffect(() => {
    getPageInfo(ctx);
    // Fetches the record first and the gender choices second, and the waiting view covers both. A
    // failure in either ends the wait and shows the error.
    const load = async () => {
      setLoading(true);
      try {
        const record = ((await getData())[0] ?? {}) as Record<string, unknown>;
        const fullName = record.usrFullName;
        // A name that is null or missing becomes an empty box rather than the word null.
        txtFullName.text = typeof fullName === 'string' ? fullName : '';
        const birth = String(record.usrBirthDate);
        // The office's placeholder shows as an empty field; a real date such as 6 September 1991
        // shows as 1370/06/15.
        txtDateOfBirth.text = birth === NO_BIRTH_DATE ? '' : miladiToShamsi(birth);
        setGender(genderOf(record.usrGender));
        // The choices go into a module variable, and assigning to that draws nothing. They appear
        // because setLoading(false) comes afterwards and renders the screen again, so the order
        // matters.
        basicInformation = (await new BasicInformationRepository().getByGroupCode()).list;
        setLoading(false);
      } catch (error) {
        setLoading(false);
        MSG.error(ctx, error);
      }
    };
    void load();
  }, [ctx]);

  // The allowed step moves together with the current one, so on step 1 a tap on 0 or 2 ends here,
  // and a tap on 1 changes nothing.
  const moveTo = (target: number) => {
    if (target !== allowedStep) return;
    setStep(target);
  };

  // Raises both values together; raising only the step would leave the bar accepting a tap that
  // leads back. It is called from steps 0 and 1, so the step stays within 2.
  const next = () => {
    setAllowedStep(step + 1);
    setStep(step + 1);
  };

  // Trimming serves the check alone: a name with spaces around it passes and is sent as typed.
  const confirmUser = () => {
    if (txtFullName.text.trim() === '') return MSG.show(ctx, TEXTS.noFullName);
    if (gender === null) return MSG.show(ctx, TEXTS.noGender);
    next();
  };

  // Length comes first, so a short password is reported as short even when its repetition differs.
  // With this passed, save() can send the login password without looking at it again.
  const confirmPassword = () => {
    if (length(txtPassword.text) < MIN_SECRET) return MSG.show(ctx, TEXTS.tooShort);
    if (txtRepeatPassword.text !== txtPassword.text) return MSG.show(ctx, TEXTS.passwordMismatch);
    next();
  };

  const save = async () => {
    // Reads the store itself, not the busy value of the last render, so a second tap is stopped
    // even before the screen has been drawn again.
    if (isLoadingButton.get()) return;
    if (length(txtTransferPassword.text) < MIN_SECRET) return MSG.show(ctx, TEXTS.tooShort);
    if (txtRepeatTransferPassword.text !== txtTransferPassword.text) return MSG.show(ctx, TEXTS.transferMismatch);
    // Set before the first await, which leaves no gap in which another tap could start a second
    // update.
    isLoadingButton.set(true);
    try {
      const birth = txtDateOfBirth.text;
      // One request carries everything, so a failure leaves no half-completed account from an
      // earlier step. Here usrCode is the transfer password, and an empty birth date goes as null.
      await new UsersRepository().update(0, usrID, {
        usrFullName: txtFullName.text,
        usrBirthDate: birth === '' ? null : shamsiToMiladi(birth),
        usrGender: gender,
        usrPassword: txtPassword.text,
        usrReferral: reagent === 0 ? txtReferral.text : '',
        usrCode: txtTransferPassword.text,
      });
      // Runs on after the screen has gone; the shell shows what it brings.
      setData(ctx).catch((error: unknown) => debugLog('debug', 'refreshing the user state after registration', error));
      // Reached only once the update has succeeded. The refresh just started is not awaited, and
      // its failure goes to the debug log, so it cannot turn a completed registration into an
      // error box.
      MSG.submit(ctx);
      Screen.close(ctx);
    } catch (error) {
      // The screen stays open on the last step with its fields filled, so the customer can press
      // save again.
      MSG.error(ctx, error);
    } finally {
      // Runs after success and failure alike. The flag outlives the screen, so leaving it true
      // would refuse later saves and keep the buttons busy on the next visit.
      isLoadingButton.set(false);
    }
  };

  const pickBirthDate = async () => {
    try {
      const picked = await showDateTime(ctx, txtDateOfBirth.text);
      // An empty answer from the picker leaves the field as it was; emptying it is left to the
      // clear icon.
      if (picked !== '') txtDateOfBirth.text = picked;
    } catch (error) {
      MSG.error(ctx, error);
    }
  };

  // The waiting view replaces the whole step, its sign-out button included, so until the record
  // arrives the back key is the way to sign out.
  const userStep = loading ? (
    loadingView()
  ) : (
    <>
      <CustomTextBox controller={txtFullName} hint={TEXTS.fullName} icon={idBadgeSvg} isLabel isRequired margin="0 0 16px" />
      <div className={styles.genders}>
        {basicInformation.map((choice) => (
          <CustomButton
            key={choice.bifID}
            text={choice.bifTitle ?? ''}
            icon={choice.bifImage ?? ''}
            theme={choice.bifID === gender ? ThemeType.basic : ThemeType.white}
            onTap={() => setGender(choice.bifID)}
          />
        ))}
      </div>
      <CustomTextBox
        controller={txtDateOfBirth}
        hint={TEXTS.birthDate}
        icon={calendarSvg}
        suffixIcon={xSvg}
        suffixLabel={CLEAR_LABEL}
        isLabel
        readOnly
        margin="0 0 16px"
        onTap={() => void pickBirthDate()}
        onSuffixTap={() => txtDateOfBirth.clear()}
      />
      {reagent === 0 && (
        <CustomTextBox controller={txtReferral} hint={TEXTS.referral} icon={userPlusSvg} keyboardType="number" isLabel margin="0 0 16px" />
      )}
      <CustomButton text={TEXTS.next} icon={checkSvg} onTap={confirmUser} />
      <SignOutButton ctx={ctx} busy={busy} />
    </>
  );

  // new-password tells the browser that a password is being set, so it may offer to create one
  // rather than fill in a saved one.
  const passwordStep = (
    <>
      <CustomTextBox controller={txtPassword} hint={TEXTS.password} isPassword isLabel isRequired margin="0 0 16px" autoComplete="new-password" />
      <CustomTextBox controller={txtRepeatPassword} hint={TEXTS.repeatPassword} isPassword isLabel isRequired margin="0 0 16px" autoComplete="new-password" />
      <CustomButton text={TEXTS.next} icon={checkSvg} onTap={confirmPassword} />
      <SignOutButton ctx={ctx} busy={busy} />
      <PasswordRule />
    </>
  );

  // Save is the one button here that starts a request to the account. It shows the same busy flag
  // as the sign-out button beneath it.
  const transferStep = (
    <>
      <CustomTextBox controller={txtTransferPassword} hint={TEXTS.transferPassword} isPassword isLabel isRequired margin="0 0 16px" autoComplete="off" />
      <CustomTextBox controller={txtRepeatTransferPassword} hint={TEXTS.repeatTransferPassword} isPassword isLabel isRequired margin="0 0 16px" autoComplete="off" />
      <CustomButton text={TEXTS.save} icon={floppySvg} isLoading={busy} onTap={() => void save()} />
      <SignOutButton ctx={ctx} busy={busy} />
      <PasswordRule />
    </>
  );

  // In the order of STEP_NAMES, whose names also serve as the keys of the sections.
  const pages = [userStep, passwordStep, transferStep];

  // All three pages stay mounted in one track, which shifts by its own width per step: 0%, 100%,
  // then 200%. The shift is to the right, so the pages have to run from right to left. Pages out
  // of view are inert, which keeps focus and taps out of them, and aria-hidden keeps them from
  // being read aloud.
  return (
    <main className={styles.screen}>
      {appBar(TITLE, { icon: idBadgeSvg, isBack: false, isCenterIcon: true, isHelp: false })}
      <header className={styles.header}>
        <h2 className={styles.stepTitle}>{STEP_NAMES[step]}</h2>
        <div className={styles.stepBar} role="tablist" aria-label={TITLE}>
          {STEP_NAMES.map((name, index) => {
            // Decides the look of the tab and its aria-selected together, so what is seen and what
            // is read aloud agree.
            const current = index === step;
            return (
              <button
                key={name}
                type="button"
                role="tab"
                id={`information-step-${index}`}
                aria-selected={current}
                aria-controls={`information-page-${index}`}
                className={current ? `${styles.step} ${styles.current}` : styles.step}
                onClick={() => moveTo(index)}
              >
                <SvgIcon colour={current ? 0xffffffff : 0xffb9a0f2} svg={stepIcons[index]!} height={26} width={26} />
                <span>{name}</span>
              </button>
            );
          })}
        </div>
      </header>
      <div className={styles.viewport}>
        <div className={styles.track} style={{ transform: `translateX(${step * 100}%)` }}>
          {pages.map((page, index) => (
            <section
              key={STEP_NAMES[index]}
              id={`information-page-${index}`}
              role="tabpanel"
              aria-labelledby={`information-step-${index}`}
              className={styles.page}
              inert={index !== step}
              aria-hidden={index !== step || undefined}
            >
              {page}
            </section>
          ))}
        </div>
      </div>
    </main>
  );
}
