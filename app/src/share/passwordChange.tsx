// The two password-change screens share their form and its steps: the old secret, the new one
// twice, the office's answer (result number 1 is success), then the form empties and closes.
import { useStore } from '@nanostores/react';
import { isLosslessNumber } from 'lossless-json';
import { atom, type WritableAtom } from 'nanostores';
import { useEffect } from 'react';
import { appBar } from '../components/appBar.tsx';
import { CustomButton } from '../components/customButton.tsx';
import { CustomTextBox, type TextController } from '../components/customTextBox.tsx';
import { CustomToast } from '../components/customToast.tsx';
import { brandColour } from '../components/svgIcon.tsx';
import { argText } from '../helpers/routeArgs.ts';
import { Screen, useCtx, type Ctx } from '../platform/navigator.tsx';
import { MSG } from './msg.ts';
import { sendSignal } from './realtime.ts';
import { passwordRules, recovery, type RecoveryType } from './recovery.tsx';
import { setData, usrID } from './user.ts';
import { getPageInfo } from './userLog.ts';
import styles from './passwordChange.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const TOO_SHORT_TEXT = 'لطفا حداقل 4 کاراکتر وارد کنید.';
const MIN_SECRET = 4;

export interface PasswordForm {
  readonly txtOld: TextController;
  readonly txtNew: TextController;
  readonly txtRepeat: TextController;
  readonly isLoadingButton: WritableAtom<boolean>;
}

export function createPasswordForm(txtOld: TextController, txtNew: TextController, txtRepeat: TextController): PasswordForm {
  return { txtOld, txtNew, txtRepeat, isLoadingButton: atom(false) };
}

export interface PasswordKind {
  readonly recoveryType: RecoveryType;
  readonly oldHint: string;
  readonly newHint: string;
  readonly repeatHint: string;
  readonly button: string;
  readonly mismatch: string;
  readonly success: string;
  /** The key of the result number in the reply. */
  readonly resultKey: 'usrID' | 'uasID';
  /** Sends the change; the reply's first element carries the result number and `description`. */
  readonly send: (oldSecret: string, newSecret: string) => Promise<unknown[]>;
  /** The other clients are signed out after the change. */
  readonly signsOut: boolean;
  /** The opening is logged as a page entry. */
  readonly logsEntry: boolean;
  readonly fieldIcon: string;
  readonly autoComplete: string;
}

/** The result number and text of the reply's first element. */
export function changeResult(reply: readonly unknown[], key: 'usrID' | 'uasID'): { result: number; description: string } {
  const first = reply[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first) || isLosslessNumber(first)) {
    throw new TypeError('the reply has no result record');
  }
  const record = first as Record<string, unknown>;
  const value = record[key];
  const result = isLosslessNumber(value) ? Number(value.toString()) : value;
  if (typeof result !== 'number' || Number.isNaN(result)) throw new TypeError(`the result has no numeric "${key}"`);
  return { result, description: typeof record.description === 'string' ? record.description : '' };
}

/** Counted as the office counts them: by characters, not UTF-16 units. */
const length = (text: string) => [...text].length;

/** The button's steps. */
export async function changePassword(ctx: Ctx, form: PasswordForm, kind: PasswordKind): Promise<void> {
  if (form.isLoadingButton.get()) return;
  if (length(form.txtNew.text) < MIN_SECRET) return MSG.show(ctx, TOO_SHORT_TEXT);
  if (form.txtRepeat.text !== form.txtNew.text) return MSG.show(ctx, kind.mismatch);
  form.isLoadingButton.set(true);
  try {
    const { result, description } = changeResult(await kind.send(form.txtOld.text, form.txtNew.text), kind.resultKey);
    form.isLoadingButton.set(false);
    if (result !== 1) {
      MSG.show(ctx, description);
      return;
    }
    form.txtOld.clear();
    form.txtNew.clear();
    form.txtRepeat.clear();
    // Runs on after the screen has gone; it tells the other clients of the change.
    setData(ctx, { signal: true }).catch((error: unknown) => debugLog('debug', 'refreshing the user state after a password change', error));
    if (kind.signsOut) await sendSignal('SendMessage', [usrID, 'Logout']);
    CustomToast.show(ctx, brandColour, 20, kind.success);
    Screen.close(ctx);
  } catch (error) {
    MSG.error(ctx, error);
  } finally {
    form.isLoadingButton.set(false);
  }
}

/** One of the two screens. */
export function PasswordChangeScreen({ form, kind }: { form: PasswordForm; kind: PasswordKind }) {
  const ctx = useCtx();
  const title = argText(ctx.args, 0, 'title');
  const icon = argText(ctx.args, 1, 'icon');
  const busy = useStore(form.isLoadingButton);

  useEffect(() => {
    if (kind.logsEntry) getPageInfo(ctx);
  }, [ctx, kind]);

  return (
    <main className={styles.screen}>
      {appBar(title, { icon })}
      <div className={styles.body}>
        <CustomTextBox controller={form.txtOld} hint={kind.oldHint} isPassword icon={kind.fieldIcon} autoComplete="current-password" margin="0 0 16px" />
        <CustomTextBox controller={form.txtNew} hint={kind.newHint} isPassword icon={kind.fieldIcon} autoComplete={kind.autoComplete} margin="0 0 16px" />
        <CustomTextBox controller={form.txtRepeat} hint={kind.repeatHint} isPassword icon={kind.fieldIcon} autoComplete={kind.autoComplete} margin="0 0 20px" />
        <CustomButton text={kind.button} icon={icon || kind.fieldIcon} isLoading={busy} onTap={() => void changePassword(ctx, form, kind)} />
        <div className={styles.rule}>{passwordRules()}</div>
        {recovery(ctx, kind.recoveryType)}
      </div>
    </main>
  );
}
