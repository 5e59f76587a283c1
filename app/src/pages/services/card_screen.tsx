// A payment to a bank card of any bank, named by its 16-digit number, with the receiver's name.
// The number's form is checked here and its bank named in the confirmation; the office pays it.
import cashMoveSvg from '@tabler/icons/outline/cash-move.svg?raw';
import userSvg from '@tabler/icons/outline/user.svg?raw';
import walletSvg from '@tabler/icons/outline/wallet.svg?raw';
import { isCard } from '@office/common/bankNumbers';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import { getBankNameFromCard, setAccount } from '../../helpers/banks.ts';
import { setRtl } from '../../helpers/utilities.ts';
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
  title: 'انتقال کارت',
  card: 'شماره کارت',
  button: 'انتقال',
  noCard: 'لطفا شماره کارت را وارد کنید.',
  badCard: 'شماره کارت وارد شده صحیح نیست.',
  bank: 'نام بانک',
} as const;

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
/**
 * Each controller is shared by its box, its checks, the summary and the details below, so all of
 * them read the same text.
 */
export const txtPrice = new TextController();
export const txtCard = new TextController();
export const txtReceiver = new TextController();
export const txtPassword = new TextController();

/**
 * The checks follow the order of the boxes, and for the card number the check for an empty box
 * stands before the one on its form, so that an empty box is told apart from a wrong number.
 * isCard gets the text through setAccount, as do the bank's name and the request, so the value
 * checked is the value sent.
 */
export const form: ServiceForm = {
  state,
  fields: [
    amountField(txtPrice),
    { controller: txtCard, hint: TEXTS.card, icon: walletSvg, type: TextFieldType.card, keyboardType: 'number', maxLength: 20 },
    { controller: txtReceiver, hint: RECEIVER_HINT, icon: userSvg, type: TextFieldType.text, keyboardType: 'text' },
    passwordField(txtPassword, MONEY_PASSWORD_HINT),
  ],
  button: { text: TEXTS.button, icon: cashMoveSvg },
  checks: [
    required(txtPrice, NO_AMOUNT),
    required(txtCard, TEXTS.noCard),
    holds(txtCard, (text) => isCard(setAccount(text)), TEXTS.badCard),
    required(txtReceiver, NO_RECEIVER),
    required(txtPassword, NO_PASSWORD),
  ],
  confirm: {
    title: TEXTS.title,
    // A function, because the boxes are still empty when this module loads; the text has to be
    // built when the confirmation is asked for. The password is left out of it.
    text: () => summary([
      [AMOUNT_HINT, txtPrice.text],
      [TEXTS.card, setRtl(txtCard.text, '-')],
      [RECEIVER_HINT, txtReceiver.text],
      [TEXTS.bank, getBankNameFromCard(setAccount(txtCard.text))],
    ]),
  },
  amount: txtPrice,
  password: txtPassword,
  // repeatRequest reads these same two fields of a filed request to fill the screen again:
  // rqtDestination as the destination and rqtSource as the receiver. A change of either here must
  // be matched there.
  details: () => ({ rqtDestination: setAccount(txtCard.text), rqtSource: txtReceiver.text }),
  destination: { kind: 'card', box: txtCard, receiver: txtReceiver },
};
// The controllers belong to the module and outlive the screen, so without this a new visit would
// find the last one's values, the password among them.
formResetOnOpen('CardScreen', form);

export function CardScreen() {
  return <ServiceScreen form={form} />;
}
