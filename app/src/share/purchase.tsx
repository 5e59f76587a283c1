// The two airtime screens (top-up and internet packages) on the service frame: the customer
// picks an operator, one of its products, a mobile number, and pays at once through a purchase
// endpoint of the office. A screen declares how it loads its products, what a tile and the
// confirmation show and how its order is sent; the rules live here once.
import simSvg from '@tabler/icons/outline/device-sim.svg?raw';
import { useStore } from '@nanostores/react';
import { atom, type WritableAtom } from 'nanostores';
import { useEffect } from 'react';
import { isMobile } from '@office/common/mobile';
import { CustomButton } from '../components/customButton.tsx';
import { CustomTextBox, TextController, TextFieldType } from '../components/customTextBox.tsx';
import { loadingView } from '../components/loading.tsx';
import { MessageBox, MessageBoxType } from '../components/messageBox.tsx';
import { ThemeType } from '../components/themeType.ts';
import { setPrice } from '../helpers/price.ts';
import type { Products, ProductsResponse } from '../models/products.ts';
import { dropFocus } from '../platform/focus.ts';
import { resetOnOpen, Screen, useCtx, type Ctx } from '../platform/navigator.tsx';
import { describeJson, jsonToMap } from '../rest/rest.ts';
import { readPurchaseReply, textValue } from './purchaseReply.ts';
import { AmountNote } from './amountLine.tsx';
import { payOnce } from './moneyRequest.ts';
import { ERROR_TITLE, MSG } from './msg.ts';
import { MobileHelpers, OperatorGuess } from './mobileHelpers.tsx';
import { logoName, OperatorRow, operatorName } from './operators.tsx';
import { loadRecentMobiles, rememberMobile } from './recentMobiles.ts';
import {
  Field,
  firstFailure,
  holds,
  NO_PASSWORD,
  passwordField,
  required,
  ServiceLayout,
  ServiceState,
  summary,
  useServiceOpening,
  type Check,
} from './serviceScreen.tsx';
import { openReceipt } from './receipt.ts';
import { setData, usrMobile } from './user.ts';
import styles from './purchase.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const TEXTS = {
  mobile: 'شماره همراه',
  operator: 'اپراتور',
  ownMobile: 'شماره همراه خودم',
  noOperator: 'لطفا اپراتور را انتخاب کنید.',
  noMobile: 'لطفا شماره همراه را وارد کنید.',
  badMobile: 'شماره همراه وارد شده اشتباه است.',
  nothingFound: 'هیچ موردی یافت نشد',
  success: 'خرید موفق',
  transId: 'کد تراکنش: ',
  refCode: '\n\nکد پیگیری: ',
} as const;

const MOBILE_LENGTH = 11;

/** The working values of an airtime screen, kept beside it and shared by every visit. */
export class PurchaseState {
  /** The frame's values: route arguments, notice, and the purchase's busy flag. */
  readonly service = new ServiceState();
  readonly txtMobile = new TextController();
  readonly txtPassword = new TextController();
  /** The chosen operator's code; "" while none is chosen. */
  readonly selectedIndex: WritableAtom<string> = atom('');
  /** The chosen product's `description`; "" while none is chosen. */
  readonly selectedValue: WritableAtom<string> = atom('');
  /** The products of the chosen operator (and SIM type). */
  readonly products: WritableAtom<readonly Products[]> = atom([]);
  /** The product list is loading. */
  readonly isLoadingList: WritableAtom<boolean> = atom(false);
  /** Counts the list loads: only the reply of the latest one is shown. */
  loads = 0;
  /** The operator chosen from the number as it is typed. */
  readonly guess = new OperatorGuess();

  /** A purchase runs. */
  get isLoadingButton(): WritableAtom<boolean> {
    return this.service.isLoading;
  }
}

/** A product as its `description` gives it: the keys a screen needs, each as text. */
export type ProductDetails<K extends string> = Readonly<Record<K, string>>;

export class ProductError extends Error {
  override readonly name = 'ProductError';
}

/** Decodes a product's `description`; a text that is not a JSON object with the keys as texts or numbers is refused. */
export function readProduct<K extends string>(description: string, keys: readonly K[]): ProductDetails<K> {
  let map: Record<string, unknown>;
  try {
    map = jsonToMap(description);
  } catch (error) {
    throw new ProductError(`the product is not a JSON object text: ${String(error)}`, { cause: error });
  }
  const details = {} as Record<K, string>;
  for (const key of keys) {
    const text = textValue(map[key]);
    if (text === null) throw new ProductError(`the product's "${key}" is ${describeJson(map[key])}`);
    details[key] = text;
  }
  return details;
}

/** What a confirmed purchase knows. */
export interface Order<K extends string> {
  srvID: number;
  operator: string;
  mobile: string;
  password: string;
  product: ProductDetails<K>;
}

export interface PurchaseForm<K extends string> {
  state: PurchaseState;
  /** The internet screen's SIM types: the chosen one and the buttons. */
  simTypes?: { chosen: WritableAtom<string>; choices: readonly (readonly [code: string, label: string])[] };
  loadProducts: (srvID: number, operator: string, simType: string | undefined) => Promise<ProductsResponse>;
  /** What a product's tile shows. */
  tileText: (product: Products) => string;
  /** The icon at the right of the mobile box (top-up only). */
  mobileIcon?: string;
  button: { text: string; icon: string };
  /** The check's text when no product is chosen. */
  noProduct: string;
  /** The keys of the product that the confirmation and the order read. */
  productKeys: readonly K[];
  /** The price of a product, for the confirmation's amount in words. */
  amount?: (product: ProductDetails<K>) => string;
  /** The confirmation's title, and its lines after the mobile number and the operator. */
  confirm: { title: string; lines: (product: ProductDetails<K>) => readonly (readonly [string, string])[] };
  /** The request: what makes two confirmations the same one, and how it is sent. */
  order: (order: Order<K>) => { identity: unknown; send: (idempotencyKey: string) => Promise<string> };
}

/** Reloads the product list of the chosen operator (and SIM type). */
export async function refresh<K extends string>(ctx: Ctx, form: PurchaseForm<K>): Promise<void> {
  const { state } = form;
  const mine = ++state.loads;
  state.selectedValue.set('');
  // Nothing of another operator's list may stand under this one's name, not even for a moment.
  state.products.set([]);
  state.isLoadingList.set(true);
  try {
    const { list } = await form.loadProducts(state.service.srvID, state.selectedIndex.get(), form.simTypes?.chosen.get());
    // A later choice (or a new opening) has started a load of its own: this list is not wanted.
    if (mine !== state.loads) return;
    state.products.set(list);
    state.isLoadingList.set(false);
  } catch (error) {
    if (mine !== state.loads) return;
    state.products.set([]);
    state.isLoadingList.set(false);
    MSG.error(ctx, error);
  }
}

/** An operator button: a new operator reloads the list, the chosen one does nothing. */
export function btnLogo<K extends string>(ctx: Ctx, form: PurchaseForm<K>, code: string): void {
  if (code === form.state.selectedIndex.get()) return;
  form.state.selectedIndex.set(code);
  void refresh(ctx, form);
}

/** A SIM-type button: a new type reloads the list, the chosen one does nothing. */
export function btnSimType<K extends string>(ctx: Ctx, form: PurchaseForm<K>, code: string): void {
  const chosen = form.simTypes?.chosen;
  if (!chosen || code === chosen.get()) return;
  chosen.set(code);
  void refresh(ctx, form);
}

/** The action button's checks, in order. */
export function purchaseChecks<K extends string>(form: PurchaseForm<K>): readonly Check[] {
  const { state } = form;
  return [
    () => (state.selectedIndex.get() === '' ? TEXTS.noOperator : null),
    required(state.txtMobile, TEXTS.noMobile),
    holds(state.txtMobile, isMobile, TEXTS.badMobile),
    () => (state.selectedValue.get() === '' ? form.noProduct : null),
    required(state.txtPassword, NO_PASSWORD),
  ];
}

/** Sends the confirmed purchase and tells its outcome. */
export async function buy<K extends string>(ctx: Ctx, form: PurchaseForm<K>, order: Order<K>): Promise<void> {
  const { state } = form;
  dropFocus();
  const { identity, send } = form.order(order);
  await payOnce(ctx, {
    busy: state.isLoadingButton,
    identity: JSON.stringify(identity),
    note: { kind: 'purchase', service: state.service.title, amount: setPrice(form.amount?.(order.product) ?? ''), destination: order.mobile },
    send,
    answered: (reply) => {
      const result = readPurchaseReply(reply);
      if (result.done) {
        setData(ctx, { signal: true }).catch((error: unknown) => debugLog('debug', 'refreshing after a purchase', error));
        void rememberMobile(order.mobile);
        const { refCode } = result;
        const text = `${TEXTS.transId}${result.transId}${TEXTS.refCode}${refCode}`;
        MessageBox.show(text, ctx, TEXTS.success, {
          then: () => {
            Screen.close(ctx);
            if (refCode !== '') openReceipt({ reference: refCode });
          },
        });
        state.selectedIndex.set('');
        state.txtMobile.clear();
        state.txtPassword.clear();
      } else {
        MessageBox.show(result.msg, ctx, ERROR_TITLE);
      }
    },
  });
  dropFocus();
}

/** The action button: the checks, the product, the confirmation, then the purchase. */
export function submit<K extends string>(ctx: Ctx, form: PurchaseForm<K>): void {
  const { state } = form;
  if (state.isLoadingButton.get()) return;
  const failure = firstFailure(purchaseChecks(form));
  if (failure !== null) {
    MSG.show(ctx, failure);
    return;
  }
  let product: ProductDetails<K>;
  try {
    product = readProduct(state.selectedValue.get(), form.productKeys);
  } catch (error) {
    // The office listed a product it cannot sell: nothing to confirm.
    MSG.error(ctx, error);
    return;
  }
  const order: Order<K> = {
    srvID: state.service.srvID,
    operator: state.selectedIndex.get(),
    mobile: state.txtMobile.text,
    password: state.txtPassword.text,
    product,
  };
  const text = summary([[TEXTS.mobile, order.mobile], [TEXTS.operator, operatorName(order.operator)], ...form.confirm.lines(product)]);
  MessageBox.show(text, ctx, form.confirm.title, {
    type: MessageBoxType.YesNo,
    note: form.amount ? <AmountNote amount={form.amount(product)} /> : undefined,
    onSubmit: () => void buy(ctx, form, order),
  });
}

function SimTypes<K extends string>({ ctx, form }: { ctx: Ctx; form: PurchaseForm<K> }) {
  const simTypes = form.simTypes!;
  const chosen = useStore(simTypes.chosen);
  return (
    <div className={styles.simTypes} role="group" aria-label="نوع سیم کارت">
      {simTypes.choices.map(([code, label]) => (
        <button
          key={code}
          type="button"
          className={code === chosen ? `${styles.simType} ${styles.chosen}` : styles.simType}
          aria-pressed={code === chosen}
          onClick={() => btnSimType(ctx, form, code)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function ProductArea<K extends string>({ form }: { form: PurchaseForm<K> }) {
  const { state } = form;
  const loading = useStore(state.isLoadingList);
  const list = useStore(state.products);
  const selected = useStore(state.selectedValue);
  let content;
  if (loading) content = loadingView();
  else if (list.length === 0) content = <p className={styles.nothing}>{TEXTS.nothingFound}</p>;
  else {
    content = (
      <ul className={styles.tiles}>
        {list.map((product, index) => {
          const chosen = product.description === selected;
          return (
            <li key={index}>
              <button
                type="button"
                className={chosen ? `${styles.tile} ${styles.chosen}` : styles.tile}
                aria-pressed={chosen}
                onClick={() => state.selectedValue.set(product.description)}
              >
                {form.tileText(product)}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  return <div className={styles.area} data-products="">{content}</div>;
}

/**
 * Each opening of the screen's route starts with empty boxes and without an operator; a list still
 * on its way from an earlier visit is not wanted.
 */
export function purchaseResetOnOpen(screen: string, state: PurchaseState): void {
  resetOnOpen(screen, () => {
    state.txtMobile.clear();
    state.txtPassword.clear();
    state.selectedIndex.set('');
    state.loads += 1;
    state.isLoadingList.set(false);
    state.guess.reset();
  });
}

/** The operator of the number in the box, chosen as it is typed, filled or picked. */
function useOperatorFromMobile<K extends string>(ctx: Ctx, form: PurchaseForm<K>): void {
  const { state } = form;
  useEffect(
    () => state.txtMobile.store.listen((mobile) => {
      const code = state.guess.follow(mobile);
      if (code !== null) btnLogo(ctx, form, code);
    }),
    [ctx, form, state],
  );
}

/** An airtime screen of the frame, from its declaration. */
export function PurchaseScreen<K extends string>({ form }: { form: PurchaseForm<K> }) {
  const ctx = useCtx();
  const { state } = form;
  const args = useServiceOpening(state.service, { onOpen: () => void loadRecentMobiles() });
  useOperatorFromMobile(ctx, form);
  const selected = useStore(state.selectedIndex);
  const busy = useStore(state.isLoadingButton);
  const chooseByHand = (code: string) => {
    state.guess.chosenByHand(state.txtMobile.text);
    btnLogo(ctx, form, code);
  };
  return (
    <ServiceLayout args={args} state={state.service}>
      {logoName(selected)}
      <OperatorRow selected={selected} onChoose={chooseByHand} />
      <form className={styles.fields} onSubmit={(event) => event.preventDefault()} autoComplete="off">
        <CustomTextBox
          controller={state.txtMobile}
          hint={TEXTS.mobile}
          icon={form.mobileIcon}
          suffixIcon={simSvg}
          suffixLabel={TEXTS.ownMobile}
          onSuffixTap={() => state.txtMobile.setText(usrMobile.get())}
          keyboardType="number"
          type={TextFieldType.mobile}
          maxLength={MOBILE_LENGTH}
          autoComplete="tel"
          margin="0 0 14px"
        />
        <MobileHelpers ctx={ctx} box={state.txtMobile} />
        {selected !== '' && form.simTypes && <SimTypes ctx={ctx} form={form} />}
        {selected !== '' && <ProductArea form={form} />}
        <Field field={passwordField(state.txtPassword)} />
      </form>
      <CustomButton
        text={form.button.text}
        icon={form.button.icon}
        theme={ThemeType.basic}
        isLoading={busy}
        margin="6px 0 0"
        onTap={() => submit(ctx, form)}
      />
    </ServiceLayout>
  );
}
