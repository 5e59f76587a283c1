// Replacing the sign-in password; afterwards the customer's other clients are signed out.
import passwordSvg from '@tabler/icons/outline/lock-password.svg?raw';
import { TextController } from '../../components/customTextBox.tsx';
import { UsersRepository } from '../../models/users.ts';
import { createPasswordForm, PasswordChangeScreen, type PasswordKind } from '../../share/passwordChange.tsx';
import { RecoveryType } from '../../share/recovery.tsx';
import { usrID } from '../../share/user.ts';

// Working values of the screen, shared by every visit; emptied only by a successful change.
export const txtOldPassword = new TextController();
export const txtNewPassword = new TextController();
export const txtRepeatNewPassword = new TextController();
/**
 * Built once with the module, so the three boxes and the busy flag belong to the same form on
 * every visit.
 */
const form = createPasswordForm(txtOldPassword, txtNewPassword, txtRepeatNewPassword);
export const isLoadingButton = form.isLoadingButton;

/**
 * What sets this form apart from the transfer password's: the wording, the request to send, the
 * key of the result in the reply and what follows a success.
 */
export const kind: PasswordKind = {
  recoveryType: RecoveryType.password,
  oldHint: 'رمز عبور قبلی',
  newHint: 'رمز عبور جدید',
  repeatHint: 'تکرار رمز عبور جدید',
  button: 'تغییر رمز عبور',
  mismatch: 'رمز عبور جدید با تکرار آن برابر نیست.',
  success: 'رمز عبور با موفقیت تغییر کرد.',
  resultKey: 'usrID',
  // The old password travels in the description field beside the new one. The first argument picks
  // the kind of update; the profile screen calls the same method with 1. Because usrID is a live
  // import, its value is read when the form is sent, not when this module loads.
  send: (oldSecret, newSecret) => new UsersRepository().update(2, usrID, { usrPassword: newSecret, description: oldSecret }),
  signsOut: true,
  logsEntry: false,
  fieldIcon: passwordSvg,
  autoComplete: 'new-password',
};

export function ChangePasswordScreen() {
  return <PasswordChangeScreen form={form} kind={kind} />;
}
