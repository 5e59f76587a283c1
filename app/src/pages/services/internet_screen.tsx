// A mobile internet package, chosen by operator and SIM type, for any mobile number, paid from
// the account at once.
import simSvg from '@tabler/icons/outline/device-sim.svg?raw';
import { atom } from 'nanostores';
import { setPrice } from '../../helpers/price.ts';
import { internet } from '../../models/inax.ts';
import { ProductsRepository } from '../../models/products.ts';
import { PurchaseScreen, purchaseResetOnOpen, PurchaseState, type PurchaseForm } from '../../share/purchase.tsx';
import { accID, usrID } from '../../share/user.ts';

export const TEXTS = {
  title: 'خرید اینترنت',
  button: 'خرید اینترنت',
  noProduct: 'لطفا نوع بسته را انتخاب کنید.',
  kind: 'نوع بسته',
  amount: 'مبلغ بسته',
} as const;

export const SIM_TYPES = [
  ['credit', 'اعتباری'],
  ['permanent', 'دائمی'],
  ['data', 'دیتا'],
] as const;

// Working values of the screen, shared by every visit.
export const state = new PurchaseState();
export const { txtMobile, txtPassword, selectedIndex, selectedValue, products } = state;
export const isLoadingInternet = state.isLoadingList;
export const isLoadingButton = state.isLoadingButton;
/** The chosen SIM type, kept for the run of the app. */
export const simType = atom<string>('credit');

type Key = 'prd_id' | 'product_id' | 'product_amount' | 'product_amount_desc' | 'prd_name' | 'internet_type';

export const form: PurchaseForm<Key> = {
  state,
  simTypes: { chosen: simType, choices: SIM_TYPES },
  loadProducts: (srvID, operator, sim) => new ProductsRepository().operatorsSimTypeList(srvID, operator, sim ?? simType.get()),
  tileText: (product) => `${product.prdName} ${product.prdAmountDesc}`,
  button: { text: TEXTS.button, icon: simSvg },
  noProduct: TEXTS.noProduct,
  productKeys: ['prd_id', 'product_id', 'product_amount', 'product_amount_desc', 'prd_name', 'internet_type'],
  amount: (product) => product.product_amount,
  confirm: {
    title: TEXTS.title,
    lines: (product) => [[TEXTS.kind, product.prd_name], [TEXTS.amount, product.product_amount_desc]],
  },
  order: ({ srvID, operator, mobile, password, product }) => {
    const record = {
      usrID,
      prdID: product.prd_id,
      srvID,
      accID,
      rqtCode: password,
      internet_product_id: product.product_id,
      internet_operator: operator,
      internet_amount: setPrice(product.product_amount),
      internet_mobile: mobile,
      internet_type: product.internet_type,
      // The office sells every package as prepaid, whatever SIM type was chosen for the list.
      internet_sim_type: 'credit',
    };
    return { identity: ['Inax/Internet', record], send: (idempotencyKey) => internet(record, { idempotencyKey }) };
  },
};
purchaseResetOnOpen('InternetScreen', state);

export function InternetScreen() {
  return <PurchaseScreen form={form} />;
}
