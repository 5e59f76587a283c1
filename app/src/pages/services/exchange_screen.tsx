// A request to the exchange office to pay an amount to a named receiver at an address and city.
import creditCardSvg from '@tabler/icons/outline/credit-card.svg?raw';
import mapPinSvg from '@tabler/icons/outline/map-pin.svg?raw';
import userSvg from '@tabler/icons/outline/user.svg?raw';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import {
  amountField,
  AMOUNT_HINT,
  formResetOnOpen,
  NO_AMOUNT,
  NO_PASSWORD,
  NO_RECEIVER,
  passwordField,
  PASSWORD_HINT,
  RECEIVER_HINT,
  required,
  ServiceScreen,
  ServiceState,
  summary,
  type ServiceForm,
} from '../../share/serviceScreen.tsx';

/**
 * Describes the payment as one ServiceForm and leaves drawing and submitting to the shared
 * ServiceScreen. Four module-level text boxes carry the data: the fields show them, the checks
 * list them in screen order, and the confirmation and the request read them only when they are
 * needed.
 */
export const TEXTS = {
  title: 'صرافی',
  address: 'آدرس و شهر گیرنده',
  button: 'ارسال درخواست',
  noAddress: 'لطفا آدرس و شهر گیرنده را وارد کنید.',
} as const;

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
export const txtPrice = new TextController();
export const txtAddress = new TextController();
export const txtReceiver = new TextController();
export const txtPassword = new TextController();

export const form: ServiceForm = {
  state,
  fields: [
    amountField(txtPrice),
    { controller: txtAddress, hint: TEXTS.address, icon: mapPinSvg, type: TextFieldType.text, keyboardType: 'text' },
    { controller: txtReceiver, hint: RECEIVER_HINT, icon: userSvg, type: TextFieldType.text, keyboardType: 'text' },
    passwordField(txtPassword, PASSWORD_HINT),
  ],
  button: { text: TEXTS.button, icon: creditCardSvg },
  checks: [
    required(txtPrice, NO_AMOUNT),
    required(txtAddress, TEXTS.noAddress),
    required(txtReceiver, NO_RECEIVER),
    required(txtPassword, NO_PASSWORD),
  ],
  confirm: {
    title: TEXTS.title,
    // A function, so the boxes are read when the confirmation is built; a plain string would be
    // fixed at load, before anything is typed.
    text: () => summary([
      [AMOUNT_HINT, txtPrice.text],
      [TEXTS.address, txtAddress.text],
      [RECEIVER_HINT, txtReceiver.text],
    ]),
  },
  amount: txtPrice,
  password: txtPassword,
  // The address travels as rqtDestination and the receiver's name as rqtSource, the same pair of
  // keys the Sheba form fills.
  details: () => ({ rqtDestination: txtAddress.text, rqtSource: txtReceiver.text }),
};
// The boxes outlive a visit, so the form is registered for a reset on opening.
formResetOnOpen('ExchangeScreen', form);

export function ExchangeScreen() {
  return <ServiceScreen form={form} />;
}
