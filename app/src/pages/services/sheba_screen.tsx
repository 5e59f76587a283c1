// A payment to a bank account of any bank, named by its Sheba number, with the receiver's name.
// A number typed without "IR" gains it in the box, the confirmation and the request alike.
import cashMoveSvg from '@tabler/icons/outline/cash-move.svg?raw';
import userSvg from '@tabler/icons/outline/user.svg?raw';
import walletSvg from '@tabler/icons/outline/wallet.svg?raw';
import { isSheba, setSheba } from '@office/common/bankNumbers';
import { toAsciiDigits } from '@office/common/digits';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import { getBankNameFromSheba } from '../../helpers/banks.ts';
import {
  amountField,
  AMOUNT_HINT,
  formResetOnOpen,
  holds,
  MONEY_PASSWORD_HINT,
  NO_AMOUNT,
  NO_PASSWORD,
  NO_RECEIVER,
  passwordField,
  required,
  RECEIVER_HINT,
  ServiceScreen,
  ServiceState,
  summary,
  type ServiceForm,
} from '../../share/serviceScreen.tsx';

export const TEXTS = {
  title: 'انتقال شبا',
  sheba: 'شماره شبا',
  button: 'انتقال',
  noSheba: 'لطفا شماره شبا را وارد کنید.',
  badSheba: 'شماره شبا وارد شده صحیح نیست.',
  bank: 'نام بانک',
} as const;

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
export const txtPrice = new TextController();
export const txtSheba = new TextController();
export const txtReceiver = new TextController();
export const txtPassword = new TextController();

export const form: ServiceForm = {
  state,
  fields: [
    amountField(txtPrice),
    { controller: txtSheba, hint: TEXTS.sheba, icon: walletSvg, type: TextFieldType.sheba, keyboardType: 'text', maxLength: 26, fitText: true },
    { controller: txtReceiver, hint: RECEIVER_HINT, icon: userSvg, type: TextFieldType.text, keyboardType: 'text' },
    passwordField(txtPassword, MONEY_PASSWORD_HINT),
  ],
  button: { text: TEXTS.button, icon: cashMoveSvg },
  checks: [
    required(txtPrice, NO_AMOUNT),
    required(txtSheba, TEXTS.noSheba),
    holds(txtSheba, isSheba, TEXTS.badSheba),
    required(txtReceiver, NO_RECEIVER),
    required(txtPassword, NO_PASSWORD),
  ],
  // Digits typed on a Persian keyboard are kept as the office reads them.
  afterChecks: () => {
    txtSheba.text = setSheba(toAsciiDigits(txtSheba.text));
  },
  confirm: {
    title: TEXTS.title,
    text: () => summary([
      [AMOUNT_HINT, txtPrice.text],
      [TEXTS.sheba, txtSheba.text],
      [RECEIVER_HINT, txtReceiver.text],
      [TEXTS.bank, getBankNameFromSheba(txtSheba.text)],
    ]),
  },
  amount: txtPrice,
  password: txtPassword,
  details: () => ({ rqtDestination: txtSheba.text, rqtSource: txtReceiver.text }),
  destination: { kind: 'sheba', box: txtSheba, receiver: txtReceiver },
};
formResetOnOpen('ShebaScreen', form);

export function ShebaScreen() {
  return <ServiceScreen form={form} />;
}
