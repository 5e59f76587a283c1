// A transfer to another customer's account at the office, named by its nine-digit number. The
// office is asked about the account before the confirmation, so that the customer sees whose it
// is; its owner's devices are told once the money has moved.
import cashMoveSvg from '@tabler/icons/outline/cash-move.svg?raw';
import walletSvg from '@tabler/icons/outline/wallet.svg?raw';
import { ACCOUNT_DIGITS } from '@office/common/bankNumbers';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import { setAccount } from '../../helpers/banks.ts';
import { setRtl } from '../../helpers/utilities.ts';
import { AccountsRepository, type Accounts } from '../../models/accounts.ts';
import {
  amountField,
  formResetOnOpen,
  MONEY_PASSWORD_HINT,
  NO_AMOUNT,
  NO_PASSWORD,
  passwordField,
  Refusal,
  required,
  holds,
  ServiceScreen,
  ServiceState,
  summary,
  type ServiceForm,
} from '../../share/serviceScreen.tsx';
import { accNumber, currency } from '../../share/user.ts';

export const TEXTS = {
  title: 'انتقال وجه',
  account: 'شماره حساب',
  button: 'انتقال',
  noAccount: 'لطفا شماره حساب را وارد کنید.',
  badAccount: 'شماره حساب وارد شده صحیح نیست.',
  notFound: 'شماره حساب یافت نشد.',
  blocked: 'شماره حساب مسدود است.',
  own: 'این شماره حساب متعلق به شماست.',
  owner: 'نام صاحب حساب',
  amount: 'مبلغ انتقال',
  success: 'انتقال وجه با موفقیت انجام شد.',
} as const;

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
export const txtPrice = new TextController();
export const txtAccount = new TextController();
export const txtPassword = new TextController();

/** The destination account as the office knows it; refusals for a missing, blocked or own one. */
async function lookup(): Promise<Accounts> {
  const { list } = await new AccountsRepository().getByAccountNumber(setAccount(txtAccount.text));
  const found = list[0];
  if (found === undefined) throw new Refusal(TEXTS.notFound);
  if (found.active === false) throw new Refusal(TEXTS.blocked);
  if (found.accNumber === accNumber) throw new Refusal(TEXTS.own);
  return found;
}

export const form: ServiceForm<Accounts> = {
  state,
  fields: [
    amountField(txtPrice),
    {
      controller: txtAccount,
      hint: TEXTS.account,
      icon: walletSvg,
      type: TextFieldType.account,
      keyboardType: 'number',
      maxLength: 11,
      letterSpacing: 10,
    },
    passwordField(txtPassword, MONEY_PASSWORD_HINT),
  ],
  button: { text: TEXTS.button, icon: cashMoveSvg },
  checks: [
    required(txtPrice, NO_AMOUNT),
    required(txtAccount, TEXTS.noAccount),
    holds(txtAccount, (text) => setAccount(text).length === ACCOUNT_DIGITS, TEXTS.badAccount),
    required(txtPassword, NO_PASSWORD),
  ],
  lookup,
  confirm: {
    title: TEXTS.title,
    text: (account) => summary([
      [TEXTS.account, setRtl(txtAccount.text, '-')],
      [TEXTS.owner, account.usrFullName ?? ''],
      [TEXTS.amount, `${txtPrice.text} ${currency.get()}`],
    ]),
  },
  amount: txtPrice,
  password: txtPassword,
  details: () => ({ rqtDestination: setAccount(txtAccount.text) }),
  successText: TEXTS.success,
  // The office maps the number (dashes and all) to its owner's account.
  receiverID: () => txtAccount.text,
  destination: { kind: 'account', box: txtAccount },
};
formResetOnOpen('TransferScreen', form);

export function TransferScreen() {
  return <ServiceScreen form={form} />;
}
