// The customer's switches: SMS notices (kept by the office), the fingerprint and pattern
// unlocks (kept on this device, for this customer only) and Persian digits (for this device).
import fingerprintSvg from '@tabler/icons/outline/fingerprint.svg?raw';
import patternSvg from '@tabler/icons/outline/grid-dots.svg?raw';
import smsSvg from '@tabler/icons/outline/message.svg?raw';
import digitsSvg from '@tabler/icons/outline/numbers.svg?raw';
import lockSvg from '@tabler/icons/outline/shield-lock.svg?raw';
import closeSvg from '@tabler/icons/outline/x.svg?raw';
import { useStore } from '@nanostores/react';
import { isLosslessNumber } from 'lossless-json';
import { atom } from 'nanostores';
import { useEffect, useRef, useState } from 'react';
import { appBar } from '../../components/appBar.tsx';
import { CustomToast } from '../../components/customToast.tsx';
import { persianDigits, setPersianDigits } from '../../components/digitSystem.ts';
import { Spinner } from '../../components/customButton.tsx';
import { loadingView } from '../../components/loading.tsx';
import { brandColour, errorToastColour, SvgIcon } from '../../components/svgIcon.tsx';
import { argText } from '../../helpers/routeArgs.ts';
import { UserAppSettingRepository } from '../../models/userAppSetting.ts';
import { isMounted, Screen, showDialog, useCtx, type Ctx } from '../../platform/navigator.tsx';
import { setPref } from '../../platform/prefs.ts';
import { isFingerprintOn } from '../../services/fingerprint_authentication.ts';
import { hasPattern, matchesPattern, patternText, PatternAuthentication, removePattern, savePattern } from '../../services/pattern.ts';
import { hasFingerprint, isAuthenticatedFingerprint, isDeviceSupportedFingerprint } from '../../share/fingerprint.ts';
import { MSG } from '../../share/msg.ts';
import { getData, usrID } from '../../share/user.ts';
import { getPageInfo } from '../../share/userLog.ts';
import styles from './setting_screen.module.css';

/**
 * Shows one row per switch and gives each its own path to storage. The SMS switch moves first and
 * is put back if the office refuses or cannot be reached, while the fingerprint switch moves only
 * after a successful prompt and a stored preference. The pattern switch opens a dialog whose
 * drawings are handled outside the component; they reach the dialog's text and the switch through
 * module-level stores. Those stores outlive a visit, so opening the dialog resets them and opening
 * the screen reads the fingerprint and pattern states again.
 */
export const TEXTS = {
  sms: 'فعال سازی پیامک',
  fingerprint: 'فعال سازی اثر انگشت',
  pattern: 'فعال سازی الگو',
  digits: 'نمایش ارقام فارسی',
  noFingerprint: 'لطفا اثر انگشت خود را در سیستم تعریف کنید',
  dialogTitle: 'انتخاب الگو',
  close: 'بستن',
  drawNew: 'لطفا الگوی مورد نظر را انتخاب کنید.',
  drawStored: 'لطفا الگوی ثبت شده را انتخاب کنید.',
  drawAgain: 'لطفا الگوی انتخاب شده را مجددا تکرار کنید.',
  mismatch: 'الگوی انتخاب شده با تکرار آن برابر نیست.\nلطفا مجددا الگو را انتخاب کنید.',
  wrong: 'الگوی وارد شده اشتباه است.\nلطفا مجددا تلاش کنید.',
} as const;

/** Kinds of the message under the pad. */
export const PatternStatus = { request: 1, error: 2, stored: 3 } as const;

const LIGHT_PURPLE = 0xffb9a0f2;
const PAD_IDLE = 0xff6d14ae;

// Working values of the screen, shared by every visit.
export const fingerprint = atom(false);
/**
 * Mirrors whether a pattern is stored. It is set from hasPattern when the screen opens, and
 * afterwards only once savePattern or removePattern has finished.
 */
export const pattern = atom(false);
/**
 * The first of the two matching drawings needed to turn the pattern on; empty while the dialog is
 * still waiting for that first one.
 */
export const selectedPattern = atom('');
export const msgPattern = atom('');
/**
 * Decides the tone of msgPattern, so the two are set together.
 */
export const statusPattern = atom<number>(PatternStatus.request);

/** What the office answered to a settings change: its result number and text. */
function settingResult(reply: readonly unknown[]): { uasID: number; description: string } {
  // The result must be an object in the first position. A lossless number is an object too, hence
  // its separate exclusion.
  const first = reply[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first) || isLosslessNumber(first)) {
    // Thrown into toggleSms, whose catch puts the switch back just as for a request that failed.
    throw new TypeError('the reply has no result record');
  }
  const record = first as Record<string, unknown>;
  const id = isLosslessNumber(record.uasID) ? Number(record.uasID.toString()) : record.uasID;
  // A missing uasID or one sent as a string is an error, not a refusal. A wrapped 1 with no
  // description gives uasID 1 and an empty text.
  if (typeof id !== 'number' || Number.isNaN(id)) throw new TypeError('the result has no numeric "uasID"');
  return { uasID: id, description: typeof record.description === 'string' ? record.description : '' };
}

/** A drawing in the dialog; `turningOn` tells which of the two tasks the dialog has. */
async function patternDrawn(dialog: Ctx, turningOn: boolean, points: readonly number[]): Promise<void> {
  // Both tasks work on this text form, which lets two drawings be compared with a plain equality
  // test.
  const text = patternText(points);
  if (turningOn) {
    // Turning on takes two equal drawings. Drawing A is remembered and asked for again; a second A
    // is saved, while a B drops A and the next drawing counts as a first one.
    const first = selectedPattern.get();
    if (first === '') {
      selectedPattern.set(text);
      msgPattern.set(TEXTS.drawAgain);
      statusPattern.set(PatternStatus.request);
    } else if (first === text) {
      // Saving comes before the switch moves and the dialog closes. If it fails, the switch stays
      // off and the error goes to the dialog's catch.
      await savePattern(text);
      pattern.set(true);
      selectedPattern.set('');
      Screen.close(dialog);
    } else {
      msgPattern.set(TEXTS.mismatch);
      statusPattern.set(PatternStatus.error);
      // Without this the next drawing would still be compared with the rejected first one,
      // although the message asks for a new choice.
      selectedPattern.set('');
    }
    // Keeps a drawing made for turning on from being checked against the stored pattern below.
    return;
  }
  // Turning off requires the stored pattern to be drawn once. A wrong drawing removes nothing and
  // leaves the dialog open for another try.
  if (await matchesPattern(text)) {
    await removePattern();
    pattern.set(false);
    Screen.close(dialog);
  } else {
    msgPattern.set(TEXTS.wrong);
    statusPattern.set(PatternStatus.error);
  }
}

function PatternDialog({ turningOn, screen }: { turningOn: boolean; screen: Ctx }) {
  // The dialog's own route: its close button closes it, not the screen under it.
  const self = useCtx();
  // Text and status come from stores because patternDrawn runs outside this component and has no
  // state setter of its own.
  const message = useStore(msgPattern);
  const status = useStore(statusPattern);
  const tone = status === PatternStatus.error ? styles.error : status === PatternStatus.stored ? styles.stored : styles.request;
  const drawn = (points: number[]) => {
    // The dialog closes first, and the error is then shown on the screen beneath, whose route is
    // still there.
    patternDrawn(self, turningOn, points).catch((error: unknown) => {
      Screen.close(self);
      MSG.error(screen, error);
    });
  };
  return (
    <div className={styles.dialog} dir="rtl">
      <div className={styles.titleRow}>
        <SvgIcon colour={brandColour} svg={lockSvg} width={26} height={26} />
        <h2 className={styles.dialogTitle}>{TEXTS.dialogTitle}</h2>
        <button type="button" className={styles.close} aria-label={TEXTS.close} onClick={() => Screen.close(self)}>
          <SvgIcon colour={LIGHT_PURPLE} svg={closeSvg} width={18} height={18} />
        </button>
      </div>
      <div className={styles.padArea}>
        <PatternAuthentication notSelectedColor={PAD_IDLE} selectedColor={brandColour} onInputComplete={drawn} />
      </div>
      <p className={`${styles.message} ${tone}`} role="status">
        {message}
      </p>
    </div>
  );
}

/** The pattern switch: the dialog decides; the switch itself does not move. */
function newPattern(screen: Ctx, turningOn: boolean): void {
  // The stores still hold whatever the last dialog left, so message, status and first drawing are
  // all reset before a new one opens. Otherwise an old error could greet the customer.
  msgPattern.set(turningOn ? TEXTS.drawNew : TEXTS.drawStored);
  statusPattern.set(turningOn ? PatternStatus.request : PatternStatus.stored);
  selectedPattern.set('');
  // A screen that has already gone must not open a dialog over whatever replaced it.
  if (!isMounted(screen)) return;
  // Clears a half-finished choice as well, such as when the dialog is closed after the first
  // drawing and before its repetition.
  void showDialog(<PatternDialog turningOn={turningOn} screen={screen} />, { screen: 'PatternDialog' }).then(() => selectedPattern.set(''));
}

interface RowProps {
  icon: string;
  label: string;
  on: boolean;
  busy?: boolean;
  onToggle: () => void;
}

/**
 * While busy, a spinner takes the place of the button, so there is nothing to tap. The colours
 * still follow the on value, which lets the SMS row show its new state during the save.
 */
function SettingRow({ icon, label, on, busy = false, onToggle }: RowProps) {
  const ink = on ? brandColour : LIGHT_PURPLE;
  return (
    <li className={styles.row}>
      <SvgIcon colour={ink} svg={icon} width={28} height={28} />
      <span className={on ? `${styles.label} ${styles.on}` : styles.label}>{label}</span>
      {busy ? (
        <span className={styles.busy}>
          <Spinner colour={brandColour} size={22} />
        </span>
      ) : (
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={label}
          className={on ? `${styles.switch} ${styles.switchOn}` : styles.switch}
          onClick={onToggle}
        >
          <span className={styles.thumb} />
        </button>
      )}
    </li>
  );
}

export function SettingScreen() {
  const ctx = useCtx();
  const title = argText(ctx.args, 0, 'title');
  const icon = argText(ctx.args, 1, 'icon');
  const [loading, setLoading] = useState(false);
  const [sms, setSms] = useState(false);
  const [smsSaving, setSmsSaving] = useState(false);
  // Starts false, so the fingerprint row stays hidden until the device check has answered.
  const [hardware, setHardware] = useState(false);
  // A prompt is answered before the switch takes another tap: two prompts at once could each
  // flip it, and the stored switch would end up as neither tap meant.
  const [fingerprintBusy, setFingerprintBusy] = useState(false);
  // A ref changes at once, whereas state changes with the next render. Two taps within one render
  // would both read the old fingerprintBusy, so the ref does the blocking and the state only draws
  // the spinner.
  const fingerprintPrompting = useRef(false);
  const fingerprintOn = useStore(fingerprint);
  const patternOn = useStore(pattern);
  const digitsOn = useStore(persianDigits);

  useEffect(() => {
    getPageInfo(ctx);
    let live = true;
    const refresh = async () => {
      setLoading(true);
      try {
        const record = (await getData())[0] as Record<string, unknown> | undefined;
        // Only a strict true counts as on; a missing record or field shows the switch as off.
        if (live) setSms(record?.uasSendSms === true);
      } catch (error) {
        MSG.error(ctx, error);
      } finally {
        if (live) setLoading(false);
      }
    };
    void refresh();
    // Runs beside the office request rather than after it, so the device's own switches do not
    // depend on the office answering.
    const local = async () => {
      // The three answers are applied together. If one check fails, none of them is set and the
      // error is shown.
      const [canCheck, on, stored] = await Promise.all([hasFingerprint(), isFingerprintOn(), hasPattern()]);
      if (!live) return;
      setHardware(canCheck);
      fingerprint.set(on);
      pattern.set(stored);
    };
    local().catch((error: unknown) => MSG.error(ctx, error));
    return () => {
      live = false;
    };
  }, [ctx]);

  const toggleSms = async () => {
    if (smsSaving) return;
    // Fixed once for the whole attempt, so !next is the value to return to. From off, next is true
    // and a failure sets false again.
    const next = !sms;
    setSmsSaving(true);
    setSms(next);
    try {
      const result = settingResult(await new UserAppSettingRepository().update(2, usrID, { uasSendSms: next }));
      // A refusal is said, and the switch goes back to what the office keeps.
      if (result.uasID !== 1) {
        setSms(!next);
        MSG.show(ctx, result.description);
      }
    } catch (error) {
      // Not saved (offline, or no answer): the switch shows what the office still keeps.
      setSms(!next);
      MSG.error(ctx, error);
    } finally {
      // Runs after any reversal above, so the switch reappears already in its final position.
      setSmsSaving(false);
    }
  };

  const toggleFingerprint = async () => {
    if (fingerprintPrompting.current) return;
    fingerprintPrompting.current = true;
    setFingerprintBusy(true);
    try {
      // Read from the store at the time of the tap and kept, so the value written to the
      // preference and the one shown are the same even though a prompt lies between.
      const turningOn = !fingerprint.get();
      // Device support matters only for turning on; turning off skips this check and goes straight
      // to the prompt.
      if (turningOn && !(await isDeviceSupportedFingerprint())) {
        CustomToast.show(ctx, errorToastColour, 40, TEXTS.noFingerprint);
        return;
      }
      // The prompt guards both directions. If it is not passed, neither the preference nor the
      // switch changes.
      if (!(await isAuthenticatedFingerprint())) return;
      // The preference is written before the switch moves, so a failed write leaves the switch
      // where it was.
      await setPref('fingerprint', turningOn);
      fingerprint.set(turningOn);
    } catch (error) {
      MSG.error(ctx, error);
    } finally {
      // Also reached by the early returns above; otherwise an unsupported device or a declined
      // prompt would leave the row blocked.
      fingerprintPrompting.current = false;
      setFingerprintBusy(false);
    }
  };

  return (
    <main className={styles.screen}>
      {appBar(title, { icon })}
      {loading ? (
        loadingView()
      ) : (
        <ul className={styles.rows}>
          <SettingRow icon={smsSvg} label={TEXTS.sms} on={sms} busy={smsSaving} onToggle={() => void toggleSms()} />
          {hardware && <SettingRow icon={fingerprintSvg} label={TEXTS.fingerprint} on={fingerprintOn} busy={fingerprintBusy} onToggle={() => void toggleFingerprint()} />}
          <SettingRow icon={patternSvg} label={TEXTS.pattern} on={patternOn} onToggle={() => newPattern(ctx, !patternOn)} />
          <SettingRow icon={digitsSvg} label={TEXTS.digits} on={digitsOn} onToggle={() => setPersianDigits(!digitsOn).catch((error: unknown) => MSG.error(ctx, error))} />
        </ul>
      )}
    </main>
  );
}

