// The frame of the service screens. A screen declares its boxes, its checks in order, its
// confirmation and the details of its request; the frame opens it (route arguments, page log,
// user state, notice), lays it out (app bar, balance line, notice box, boxes, action button),
// runs the checks, asks for confirmation and files the request through `sendRequest`.
import coinsSvg from '@tabler/icons/outline/coins.svg?raw';
import lockSvg from '@tabler/icons/outline/lock.svg?raw';
import { useStore } from '@nanostores/react';
import { isLosslessNumber } from 'lossless-json';
import { atom, type WritableAtom } from 'nanostores';
import { Fragment, useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { appBar } from '../components/appBar.tsx';
import { CustomButton } from '../components/customButton.tsx';
import { CustomTextBox, formatEdit, TextFieldType, type KeyboardType, type TextController } from '../components/customTextBox.tsx';
import { MessageBox, MessageBoxType } from '../components/messageBox.tsx';
import { ThemeType } from '../components/themeType.ts';
import { setPrice } from '../helpers/price.ts';
import type { DestinationKind, Destinations } from '../models/destinations.ts';
import type { RequestRecord } from '../models/requests.ts';
import { ServicesRepository, type Services } from '../models/services.ts';
import { resetOnOpen, useCtx, type Ctx, type RouteArgs } from '../platform/navigator.tsx';
import { AmountNote, AmountWords } from './amountLine.tsx';
import { cash } from './cash.tsx';
import { DestinationChips } from './destinationChips.tsx';
import { sendRequest } from './moneyRequest.ts';
import { MSG } from './msg.ts';
import { readFilling } from './repeat.ts';
import { ServiceDescription } from './serviceDescription.tsx';
import { accID, setData, usrID } from './user.ts';
import { getPageInfo } from './userLog.ts';
import styles from './serviceScreen.module.css';
import { debugLog } from '../platform/debugLog.ts';

// ---------------------------------------------------------------------------------------------
// Route arguments

/** The keys of the route arguments, by position, of the screens the home grid opens. */
export const STANDARD_ARGS = ['srvID', 'title', 'icon', 'page'] as const;
/** Those of the deposit request, opened from a bank of the deposit screen. */
export const DEPOSIT_REQUEST_ARGS = ['srvID', 'bnkID', 'title', 'icon', 'page'] as const;

export interface ServiceArgs {
  srvID: number;
  title: string;
  icon: string;
  page: string;
  /** The deposit request's bank; 0 when missing. */
  bnkID: number;
}

/** The entry at `position` under `key`, or undefined. */
function argument(args: RouteArgs, position: number, key: string): unknown {
  const entry = args[position];
  return entry !== undefined && Object.hasOwn(entry, key) ? entry[key] : undefined;
}

function wholeNumber(value: unknown): number {
  const n = isLosslessNumber(value) ? Number(value.toString()) : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : 0;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Reads the arguments by position and key: a missing id is 0, a missing text "". */
export function readServiceArgs(args: RouteArgs, layout: readonly string[] = STANDARD_ARGS): ServiceArgs {
  const at = (key: string) => {
    const position = layout.indexOf(key);
    return position < 0 ? undefined : argument(args, position, key);
  };
  return {
    srvID: wholeNumber(at('srvID')),
    title: textOf(at('title')),
    icon: textOf(at('icon')),
    page: textOf(at('page')),
    bnkID: wholeNumber(at('bnkID')),
  };
}

// ---------------------------------------------------------------------------------------------
// A screen's working values

/** The values a service screen keeps beside it, shared by every visit. */
export class ServiceState {
  argumentData: RouteArgs = [];
  srvID = 0;
  title = '';
  icon = '';
  page = '';
  bnkID = 0;
  services: readonly Services[] = [];
  /** The service's notice text. */
  readonly description: WritableAtom<string> = atom('');
  /** A request (or the transfer's look-up) runs; the action button is busy. */
  readonly isLoading: WritableAtom<boolean> = atom(false);

  /** Takes the arguments of this opening; nothing of an earlier one stays. */
  open(args: RouteArgs, layout: readonly string[] = STANDARD_ARGS): void {
    this.argumentData = args;
    Object.assign(this, readServiceArgs(args, layout));
  }
}

/** Fetches the service record and shows its notice; a failed load leaves the notice as it was. */
export async function load(state: ServiceState): Promise<void> {
  try {
    state.services = (await new ServicesRepository().getServiceByID(state.srvID)).list;
    const first = state.services[0];
    if (first !== undefined) state.description.set(first.description ?? '');
  } catch (error) {
    debugLog('debug', 'the service record did not load', error);
  }
}

export interface OpeningOptions {
  layout?: readonly string[];
  /** Whether the service record is loaded (not on the deposit screens). */
  loadService?: boolean;
  /** Runs once per opening, after the route's arguments are taken (the navigator has run the screen's resets). */
  onOpen?: () => void;
}

/**
 * A service screen's opening: the route arguments are taken before the first paint, then the
 * page entry is logged, the user state refreshed (not awaited) and the notice loaded.
 * Returns the arguments of this opening for the first render.
 */
export function useServiceOpening(state: ServiceState, { layout = STANDARD_ARGS, loadService = true, onOpen }: OpeningOptions = {}): ServiceArgs {
  const ctx = useCtx();
  const args = useMemo(() => readServiceArgs(ctx.args, layout), [ctx.args, layout]);
  useLayoutEffect(() => {
    state.open(ctx.args, layout);
    onOpen?.();
    // Only once per opening: the boxes and arguments belong to this visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctx]);
  useEffect(() => {
    getPageInfo(ctx);
    refreshUser(ctx);
    if (loadService) void load(state);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctx]);
  return args;
}

/** `setData` without a signal, not awaited; the balance line redraws when it lands. */
function refreshUser(ctx: Ctx): void {
  setData(ctx).catch((error: unknown) => debugLog('debug', 'refreshing the user state', error));
}

// ---------------------------------------------------------------------------------------------
// Boxes

export interface FieldSpec {
  controller: TextController;
  hint: string;
  icon: string;
  type?: TextFieldType;
  keyboardType?: KeyboardType;
  maxLength?: number;
  letterSpacing?: number;
  isPassword?: boolean;
  /** The browser's autofill hint. */
  autoComplete?: string;
  /** A number to be seen whole: drawn smaller rather than cut or run under the icon. */
  fitText?: boolean;
  /** An amount box: its words are shown under it, and `checkBalance` warns of more than the balance. */
  words?: { checkBalance: boolean };
}

export const AMOUNT_HINT = 'مبلغ';
export const RECEIVER_HINT = 'نام گیرنده';
/** The password hint of the transfer, card and Sheba screens. */
export const MONEY_PASSWORD_HINT = 'رمز انتقال وجه';
/** The password hint of the other screens. */
export const PASSWORD_HINT = 'رمز انتقال';

/**
 * The amount box: grouped with ",", digits of any script read as ASCII, the amount in words under
 * it. `checkBalance` false where the money comes in rather than goes out.
 */
export function amountField(controller: TextController, { checkBalance = true }: { checkBalance?: boolean } = {}): FieldSpec {
  return {
    controller,
    hint: AMOUNT_HINT,
    icon: coinsSvg,
    type: TextFieldType.currency,
    keyboardType: 'number',
    letterSpacing: 1,
    fitText: true,
    words: { checkBalance },
  };
}

/** The transfer-password box. */
export function passwordField(controller: TextController, hint: string = PASSWORD_HINT): FieldSpec {
  return { controller, hint, icon: lockSvg, isPassword: true, keyboardType: 'text', type: TextFieldType.text, autoComplete: 'off' };
}

export function Field({ field }: { field: FieldSpec }) {
  const box = (
    <CustomTextBox
      controller={field.controller}
      hint={field.hint}
      icon={field.icon}
      type={field.type ?? TextFieldType.text}
      keyboardType={field.keyboardType ?? 'text'}
      maxLength={field.maxLength}
      letterSpacing={field.letterSpacing}
      isPassword={field.isPassword}
      autoComplete={field.autoComplete}
      fitText={field.fitText}
      margin="0 0 14px"
    />
  );
  if (!field.words) return box;
  return (
    <>
      {box}
      <AmountWords controller={field.controller} checkBalance={field.words.checkBalance} />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Checks

/** A field check: the text to show when it fails, or null. */
export type Check = () => string | null;

export const NO_AMOUNT = 'لطفا مبلغ را وارد کنید.';
export const NO_PASSWORD = 'لطفا رمز انتقال را وارد کنید.';
export const NO_RECEIVER = 'لطفا نام گیرنده را وارد کنید.';

/** Empty means no text at all; spaces count as content. */
export function required(controller: TextController, text: string): Check {
  return () => (controller.text.length === 0 ? text : null);
}

/** A check on the box's text. */
export function holds(controller: TextController, rule: (text: string) => boolean, text: string): Check {
  return () => (rule(controller.text) ? null : text);
}

/** The first failing check's text, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const check of checks) {
    const text = check();
    if (text !== null) return text;
  }
  return null;
}

/** A refusal found on the way to the confirmation (the transfer's look-up): shown under "خطا". */
export class Refusal extends Error {
  override readonly name = 'Refusal';
}

// ---------------------------------------------------------------------------------------------
// Confirmation

export const CONFIRM_QUESTION = 'اطلاعات زیر را تایید می کنید؟';

/** The question, two line breaks, a space, then one "label: value" line per piece. */
export function summary(lines: readonly (readonly [label: string, value: string])[]): string {
  return `${CONFIRM_QUESTION}\n\n ${lines.map(([label, value]) => `${label}: ${value}`).join('\n')}`;
}

// ---------------------------------------------------------------------------------------------
// Requests

/** What a screen adds to the keys every money request carries. */
export type RequestDetails = Pick<RequestRecord, 'rqtDestination' | 'rqtSource' | 'bnkID' | 'rqtTrackCode' | 'attFile'>;

/**
 * The request record: `rqtCode` (the transfer password as typed, when the screen has one),
 * `srvID`, `rqtAmount` without separators, `rqtSrcAcc`, `createBy`, and the screen's details.
 */
export function requestRecord(state: ServiceState, amount: TextController, password: TextController | null, details: RequestDetails = {}): RequestRecord {
  const record: RequestRecord = {
    srvID: state.srvID,
    rqtAmount: setPrice(amount.text),
    rqtSrcAcc: accID,
    createBy: usrID,
    ...details,
  };
  if (password !== null) record.rqtCode = password.text;
  return record;
}

// ---------------------------------------------------------------------------------------------
// A form screen, declared

export interface ServiceForm<Extra = undefined> {
  state: ServiceState;
  /** The boxes in screen order; `formResetOnOpen` empties them at each opening. */
  fields: readonly FieldSpec[];
  button: { text: string; icon: string };
  /** In screen order; the first failure is shown and stops. */
  checks: readonly Check[];
  /** Runs once the checks pass, before anything else (a box that normalises its text). */
  afterChecks?: () => void;
  /**
   * Asks the office before the confirmation, with the button busy; a `Refusal` is shown as
   * its text, any other failure as the server-error box.
   */
  lookup?: (ctx: Ctx) => Promise<Extra>;
  confirm: { title: string; text: (extra: Extra) => string };
  amount: TextController;
  password: TextController | null;
  details: (extra: Extra) => RequestDetails;
  successText?: string;
  /** The account the money goes to, for its owner's devices. */
  receiverID?: () => string;
  /**
   * The box that names where the money goes, with the customer's saved and recent destinations
   * of its kind above it, and the receiver's box that a chosen one fills too.
   */
  destination?: { kind: DestinationKind; box: TextController; receiver?: TextController };
}

/** A text put into a box as if typed there: normalised and masked as the box's kind asks. */
export function formatted(form: ServiceForm<unknown>, controller: TextController, text: string): string {
  const field = form.fields.find((f) => f.controller === controller);
  if (!field) return text;
  const options = { type: field.type ?? TextFieldType.text, keyboardType: field.keyboardType ?? 'text', maxLength: field.maxLength, isPassword: field.isPassword };
  return formatEdit(options, '', text, text.length).text;
}

/** Fills the boxes from the arguments of a repeated request; the password box stays empty. */
export function fillFromArgs(form: ServiceForm<unknown>, args: RouteArgs): void {
  const filling = readFilling(args);
  if (filling.amount !== '') form.amount.text = formatted(form, form.amount, filling.amount);
  const target = form.destination;
  if (!target) return;
  if (filling.destination !== '') target.box.text = formatted(form, target.box, filling.destination);
  if (target.receiver && filling.receiver !== '') target.receiver.text = formatted(form, target.receiver, filling.receiver);
}

/** A chosen destination into its box, and its holder into the receiver's box when it has one. */
export function pickDestination(form: ServiceForm<unknown>, destination: Destinations): void {
  const target = form.destination;
  if (!target) return;
  target.box.text = formatted(form, target.box, destination.dstNumber);
  const name = destination.dstHolderName ?? '';
  if (target.receiver && name !== '') target.receiver.text = formatted(form, target.receiver, name);
}

/** The action button: checks, the optional look-up, the confirmation, then the request. */
export async function submit<Extra>(ctx: Ctx, form: ServiceForm<Extra>): Promise<void> {
  const { state } = form;
  if (state.isLoading.get()) return;
  const failure = firstFailure(form.checks);
  if (failure !== null) {
    MSG.show(ctx, failure);
    return;
  }
  form.afterChecks?.();
  let extra = undefined as Extra;
  if (form.lookup) {
    state.isLoading.set(true);
    try {
      extra = await form.lookup(ctx);
    } catch (error) {
      if (error instanceof Refusal) MSG.show(ctx, error.message);
      else MSG.error(ctx, error);
      return;
    } finally {
      state.isLoading.set(false);
    }
  }
  MessageBox.show(form.confirm.text(extra), ctx, form.confirm.title, {
    type: MessageBoxType.YesNo,
    note: <AmountNote amount={form.amount.text} />,
    onSubmit: () => {
      void sendRequest(ctx, {
        busy: state.isLoading,
        record: requestRecord(state, form.amount, form.password, form.details(extra)),
        service: state.title,
        successText: form.successText,
        receiverID: form.receiverID?.(),
      });
    },
  });
}

/** The common layout around a screen's own content. */
export function ServiceLayout({ args, state, children }: { args: ServiceArgs; state: ServiceState; children: ReactNode }) {
  const ctx = useCtx();
  const description = useStore(state.description);
  return (
    <main className={styles.screen}>
      {appBar(args.title, { srvID: args.srvID, icon: args.icon, page: args.page })}
      <div className={styles.body}>
        {cash(ctx)}
        <ServiceDescription text={description} />
        {children}
      </div>
    </main>
  );
}

/** Each opening of the form screen's route starts its boxes empty; a repeat fills them after. */
export function formResetOnOpen(screen: string, form: { readonly fields: readonly FieldSpec[] }): void {
  resetOnOpen(screen, () => {
    for (const field of form.fields) field.controller.clear();
  });
}

/** A form screen of the frame, from its declaration. */
export function ServiceScreen<Extra>({ form }: { form: ServiceForm<Extra> }) {
  const ctx = useCtx();
  const { state } = form;
  const args = useServiceOpening(state, {
    onOpen: () => fillFromArgs(form as ServiceForm<unknown>, state.argumentData),
  });
  const busy = useStore(state.isLoading);
  const target = form.destination;
  return (
    <ServiceLayout args={args} state={state}>
      <form className={styles.fields} onSubmit={(event) => event.preventDefault()} autoComplete="off">
        {form.fields.map((field) => (
          <Fragment key={field.hint}>
            {target?.box === field.controller && (
              <DestinationChips kind={target.kind} onPick={(destination) => pickDestination(form as ServiceForm<unknown>, destination)} />
            )}
            <Field field={field} />
          </Fragment>
        ))}
      </form>
      <CustomButton
        text={form.button.text}
        icon={form.button.icon}
        theme={ThemeType.basic}
        isLoading={busy}
        margin="6px 0 0"
        onTap={() => void submit(ctx, form)}
      />
    </ServiceLayout>
  );
}

/** An information service (investment, insurance): the notice above the title, nothing more. */
export function NoticeScreen({ state }: { state: ServiceState }) {
  const args = useServiceOpening(state);
  const description = useStore(state.description);
  return (
    <main className={styles.screen}>
      {appBar(args.title, { srvID: args.srvID, icon: args.icon, page: args.page })}
      <div className={styles.notice}>
        <ServiceDescription text={description} />
        <p className={styles.noticeTitle}>{args.title}</p>
      </div>
    </main>
  );
}
