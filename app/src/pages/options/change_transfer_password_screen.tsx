// Replacing the transfer password, the second password the service screens ask for.
import transferSvg from '@tabler/icons/outline/arrows-exchange.svg?raw';
import { TextController } from '../../components/customTextBox.tsx';
import { UserAppSettingRepository } from '../../models/userAppSetting.ts';
import { createPasswordForm, PasswordChangeScreen, type PasswordKind } from '../../share/passwordChange.tsx';
import { RecoveryType } from '../../share/recovery.tsx';
import { usrID } from '../../share/user.ts';

// Working values of the screen, shared by every visit; emptied only by a successful change.
export const txtOldTransferPassword = new TextController();
export const txtNewTransferPassword = new TextController();
export const txtRepeatNewTransferPassword = new TextController();
/**
 * The form is made at module level and not in the component, so leaving the screen and returning
 * finds the same boxes and busy flag.
 */
const form = createPasswordForm(txtOldTransferPassword, txtNewTransferPassword, txtRepeatNewTransferPassword);
export const isLoadingButton = form.isLoadingButton;

/**
 * The counterpart of the sign-in password's settings, handled by the same shared screen. Here a
 * success signs nobody out, the entry is logged, and the result is looked up under uasID.
 */
export const kind: PasswordKind = {
  recoveryType: RecoveryType.transfer,
  oldHint: 'رمز انتقال قبلی',
  newHint: 'رمز انتقال جدید',
  repeatHint: 'تکرار رمز انتقال جدید',
  button: 'تغییر رمز انتقال',
  mismatch: 'رمز انتقال جدید با تکرار آن برابر نیست.',
  success: 'رمز انتقال با موفقیت تغییر کرد.',
  resultKey: 'uasID',
  // The old password goes in description and the new one in uasTransferCode, through the settings
  // repository and not the users one. The settings screen uses the same method with 2 for the SMS
  // switch.
  send: (oldSecret, newSecret) => new UserAppSettingRepository().update(1, usrID, { uasTransferCode: newSecret, description: oldSecret }),
  signsOut: false,
  logsEntry: true,
  fieldIcon: transferSvg,
  autoComplete: 'off',
};

export function ChangeTransferPasswordScreen() {
  return <PasswordChangeScreen form={form} kind={kind} />;
}
