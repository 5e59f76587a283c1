/*
 * Sells an airtime or internet product against a customer's account. Service, account, product,
 * amount, package id and mobile are checked in that order, and a refusal at any of them throws
 * before `payWithPassword` is called. The callback handed to it then draws two reference numbers,
 * moves the money and writes the purchase row, all through the same `tx`, and its result is what
 * the caller receives.
 */
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { groupDigits } from './format.ts';
import { move } from './ledger.ts';
import { signInMobile } from './mobile.ts';
import { newReference } from './references.ts';
import { Refused } from './errors.ts';
import { assertOpenAccount, officeAccount } from './requests.ts';
import { payWithPassword, type WithOutcome } from './transferPassword.ts';
import { TEXT } from './requestText.ts';

export const PURCHASE_TEXT = {
  done: 'خرید با موفقیت انجام شد.',
  noService: 'سرویس مورد نظر یافت نشد.',
  noProduct: 'محصول مورد نظر یافت نشد.',
  badAmount: 'مبلغ خرید با مبلغ محصول برابر نیست.',
  badMobile: 'شماره همراه وارد شده اشتباه است.',
} as const;

/**
 * Keyed by upper-case operator code, which is why `purchase` upper-cases its input. Readers fall
 * back to the raw code when a key is missing, as the receipts do.
 */
export const OPERATOR_NAME: Record<string, string> = {
  MCI: 'همراه اول', MTN: 'ایرانسل', RTL: 'رایتل', SHT: 'شاتل',
};

export interface PurchaseInput {
  /** 'charge' for an airtime top-up, 'internet' for a package. */
  service: 'charge' | 'internet';
  usrId: number;
  accId: number;
  srvId: string | number;
  prdId: string | number;
  operator: string;
  amount: string;
  mobile: string;
  /** The operator's package id, for internet packages. */
  productId: string | null;
  password: string | null;
}

export interface Purchased {
  transId: string;
  refCode: string;
}

interface ProductRow {
  prdId: number;
  name: string;
  amount: number;
  productId: string;
}

/** An id sent as a number or as decimal text; anything else is no id. */
function idOf(value: string | number): number | null {
  // Fractions, zero, negatives and numbers too large to be exact all give null.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  const text = asciiDigits(value).trim();
  // Fifteen digits at most keeps `Number` exact: 999999999999999 is still below 2^53.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Buys a product for a mobile number, paid at once from the customer's account. The operator's
 * side is a stand-in that accepts every well-formed order. Refusals throw `Refused`. `withOutcome`
 * runs in the payment's savepoint, as with `payWithPassword`.
 */
export async function purchase(ctx: OfficeContext, input: PurchaseInput, withOutcome?: WithOutcome<Purchased>): Promise<Purchased> {
  const { store } = ctx;
  const srvId = idOf(input.srvId);
  // A null id skips the query and ends in the same refusal as a missing row. Matching the English
  // name too means an internet service's id sent with 'charge' finds nothing.
  const service = srvId === null
    ? undefined
    : await store.get<{ version: string; active: number }>(
      'SELECT srv_version AS version, active FROM services WHERE srv_id = ? AND srv_en_name = ?', srvId, input.service);
  if (!service) throw new Refused(PURCHASE_TEXT.noService);
  if (service.version.trim() === '' || service.active !== 1) throw new Refused(TEXT.serviceOff);
  await assertOpenAccount(store, input.usrId, input.accId);

  const prdId = idOf(input.prdId);
  const operator = input.operator.trim().toUpperCase();
  // The product must belong to both this service and this operator, so a valid id paired with
  // another operator is refused as not found.
  const product = prdId === null ? undefined : await store.get<ProductRow>(
    `SELECT prd_id AS prdId, prd_name AS name, amount, product_id AS productId FROM products
      WHERE prd_id = ? AND srv_id = ? AND operator = ?`,
    prdId, srvId, operator,
  );
  if (!product) throw new Refused(PURCHASE_TEXT.noProduct);
  // Grouping commas are dropped before comparing: "50,000" becomes "50000" and matches a product
  // priced 50000. The customer's figure only confirms the price; what is charged and stored below
  // is `product.amount`.
  const amount = asciiDigits(input.amount).replace(/,/g, '').trim();
  if (!/^\d+$/.test(amount) || Number(amount) !== product.amount) throw new Refused(PURCHASE_TEXT.badAmount);
  // Only internet orders compare the package id; a charge order's `productId` is ignored.
  if (input.service === 'internet' && (input.productId ?? '').trim() !== product.productId) {
    throw new Refused(PURCHASE_TEXT.noProduct);
  }
  const mobile = signInMobile(input.mobile.trim());
  if (!mobile) throw new Refused(PURCHASE_TEXT.badMobile);
  return payWithPassword(ctx, input.usrId, input.password, async (tx) => {
    const now = ctx.now();
    const transId = await newReference(tx, 'purchase');
    const refCode = await newReference(tx, 'tracking', 12);
    const what = input.service === 'charge'
      ? `خرید شارژ ${OPERATOR_NAME[operator] ?? operator} ${groupDigits(product.amount)} ریالی برای ${mobile}`
      : `خرید ${product.name} ${OPERATOR_NAME[operator] ?? operator} برای ${mobile}`;
    // The movement carries `refCode`, the same number the purchase row stores, while `transId`
    // appears only in the receiving side's title.
    await move(tx, {
      kind: 'purchase', fromAccId: input.accId, toAccId: await officeAccount(tx, 'settlement'), amount: product.amount,
      reference: refCode, titleFrom: what, titleTo: `فروش ${transId}`, now,
    });
    await tx.run(
      `INSERT INTO purchases (usr_id, prd_id, acc_id, mobile, amount, trans_id, ref_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      input.usrId, product.prdId, input.accId, mobile, product.amount, transId, refCode, now,
    );
    return { transId, refCode };
  }, withOutcome);
}
