// An airtime top-up of a chosen amount for any mobile number, paid from the account at once.
import cardSvg from '@tabler/icons/outline/credit-card.svg?raw';
import mobileSvg from '@tabler/icons/outline/device-mobile.svg?raw';
import { setPrice } from '../../helpers/price.ts';
import { topUp } from '../../models/inax.ts';
import { ProductsRepository } from '../../models/products.ts';
import { PurchaseScreen, purchaseResetOnOpen, PurchaseState, type PurchaseForm } from '../../share/purchase.tsx';
import { accID, usrID } from '../../share/user.ts';

export const TEXTS = {
  title: 'خرید شارژ',
  button: 'خرید شارژ',
  noProduct: 'لطفا مبلغ را انتخاب کنید.',
  amount: 'مبلغ شارژ',
} as const;

// Working values of the screen, shared by every visit.
export const state = new PurchaseState();
/**
 * These are the state's own objects under shorter names, not copies: a value set through either is
 * seen through both.
 */
export const { txtMobile, txtPassword, selectedIndex, selectedValue, products } = state;
export const isLoadingCharge = state.isLoadingList;
export const isLoadingButton = state.isLoadingButton;

/**
 * The product fields that the order and its confirmation read. productKeys below lists the same
 * names at run time, so the two have to change together.
 */
type Key = 'prd_id' | 'product_amount' | 'product_amount_desc';

export const form: PurchaseForm<Key> = {
  state,
  loadProducts: (srvID, operator) => new ProductsRepository().operatorsList(srvID, operator),
  // The tile gets the product as the list holds it, with prdAmountDesc, while amount, lines and
  // order get one with the names in Key.
  tileText: (product) => product.prdAmountDesc,
  mobileIcon: mobileSvg,
  button: { text: TEXTS.button, icon: cardSvg },
  noProduct: TEXTS.noProduct,
  productKeys: ['prd_id', 'product_amount', 'product_amount_desc'],
  amount: (product) => product.product_amount,
  confirm: { title: TEXTS.title, lines: (product) => [[TEXTS.amount, product.product_amount_desc]] },
  // One record serves both as the purchase's identity and as the body sent, so the two cannot
  // differ; a change of number, product or password gives another identity. rqtCode carries the
  // transfer password here, not a request's reference as on the requests tab. usrID and accID are
  // read when the order is built, not when the module loads.
  order: ({ srvID, operator, mobile, password, product }) => {
    const record = {
      usrID,
      prdID: product.prd_id,
      srvID,
      accID,
      rqtCode: password,
      topup_operator: operator,
      topup_amount: setPrice(product.product_amount),
      topup_mobile: mobile,
    };
    return { identity: ['Inax/TopUp', record], send: (idempotencyKey) => topUp(record, { idempotencyKey }) };
  },
};
purchaseResetOnOpen('ChargeScreen', state);

export function ChargeScreen() {
  return <PurchaseScreen form={form} />;
}
