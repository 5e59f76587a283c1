// An order for a credit card of an amount, sent to an address.
import creditCardSvg from '@tabler/icons/outline/credit-card.svg?raw';
import mapPinSvg from '@tabler/icons/outline/map-pin.svg?raw';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import {
  amountField,
  AMOUNT_HINT,
  formResetOnOpen,
  NO_AMOUNT,
  NO_PASSWORD,
  passwordField,
  PASSWORD_HINT,
  required,
  ServiceScreen,
  ServiceState,
  summary,
  type ServiceForm,
} from '../../share/serviceScreen.tsx';

export const TEXTS = {
  title: 'کارت اعتباری',
  address: 'آدرس و شهر',
  button: 'صدور کارت',
  noAddress: 'لطفا آدرس و شهر را وارد کنید.',
} as const;

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
/**
 * The box, its check and the summary or details share one controller, so what is checked is also
 * what is shown and sent.
 */
export const txtPrice = new TextController();
export const txtAddress = new TextController();
export const txtPassword = new TextController();

/**
 * There is no destination entry as on the card transfer's form: the address is an ordinary text
 * box, checked for being filled and nothing more.
 */
export const form: ServiceForm = {
  state,
  fields: [
    amountField(txtPrice),
    { controller: txtAddress, hint: TEXTS.address, icon: mapPinSvg, type: TextFieldType.text, keyboardType: 'text' },
    passwordField(txtPassword, PASSWORD_HINT),
  ],
  button: { text: TEXTS.button, icon: creditCardSvg },
  checks: [
    required(txtPrice, NO_AMOUNT),
    required(txtAddress, TEXTS.noAddress),
    required(txtPassword, NO_PASSWORD),
  ],
  confirm: {
    title: TEXTS.title,
    // Built when called, since the boxes are empty at module load; the password is not among the
    // lines.
    text: () => summary([
      [AMOUNT_HINT, txtPrice.text],
      [TEXTS.address, txtAddress.text],
    ]),
  },
  amount: txtPrice,
  password: txtPassword,
  // The address travels in rqtSource, the field in which the card transfer sends its receiver's
  // name. The amount is not repeated here, as the form names its box separately.
  details: () => ({ rqtSource: txtAddress.text }),
};
// Needed because the boxes' controllers live as long as the module, not as long as one showing.
formResetOnOpen('CreditCardScreen', form);

export function CreditCardScreen() {
  return <ServiceScreen form={form} />;
}
