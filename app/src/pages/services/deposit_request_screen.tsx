// Reporting a payment into one of the office's bank accounts: the amount, with the bank's
// tracking code, a photo of the receipt, or both. The photo can be large, so its upload is shown
// in a dialog that follows the bytes as they leave.
import listNumbersSvg from '@tabler/icons/outline/list-numbers.svg?raw';
import paymentSvg from '@tabler/icons/outline/credit-card-pay.svg?raw';
import uploadSvg from '@tabler/icons/outline/cloud-upload.svg?raw';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { appBar } from '../../components/appBar.tsx';
import { CustomButton } from '../../components/customButton.tsx';
import { CustomImage } from '../../components/customImage.tsx';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import { MessageBox } from '../../components/messageBox.tsx';
import { brandColour, SvgIcon } from '../../components/svgIcon.tsx';
import { ThemeType } from '../../components/themeType.ts';
import { isZeroPrice } from '../../helpers/price.ts';
import { insertRequest } from '../../models/requests.ts';
import { pop, resetOnOpen, Screen, showDialog, stack, useCtx, type Ctx, type Entry } from '../../platform/navigator.tsx';
import { payOnce, readInsertReply, requestNote } from '../../share/moneyRequest.ts';
import { ERROR_TITLE, MSG } from '../../share/msg.ts';
import {
  amountField,
  DEPOSIT_REQUEST_ARGS,
  Field,
  firstFailure,
  holds,
  NO_AMOUNT,
  requestRecord,
  required,
  ServiceState,
  useServiceOpening,
  type Check,
  type FieldSpec,
} from '../../share/serviceScreen.tsx';
import { openReceipt } from '../../share/receipt.ts';
import { setData } from '../../share/user.ts';
import styles from './deposit_request_screen.module.css';
import { debugLog } from '../../platform/debugLog.ts';

export const TEXTS = {
  tracking: 'کد پیگیری',
  button: 'ثبت درخواست',
  zero: 'مبلغ باید بزرگتر از صفر باشد.',
  noProof: 'لطفا کد پیگیری یا تصویر فیش واریزی را وارد کنید.',
  upload: 'بارگذاری فایل',
} as const;

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
export const txtPrice = new TextController();
export const txtTracking = new TextController();
/** The receipt photo in Base64, "" while none is chosen. */
export const filename = atom('');
/** Of the running request's body: bytes sent, bytes in all, and the share sent in percent. */
export const sentBytes = atom(0);
export const totalBytes = atom(0);
export const percentage = atom(0);
// Each opening of the route starts with empty boxes and no photo.
resetOnOpen('DepositRequestScreen', () => {
  txtPrice.clear();
  txtTracking.clear();
  filename.set('');
});

const fields: readonly FieldSpec[] = [
  amountField(txtPrice, { checkBalance: false }),
  { controller: txtTracking, hint: TEXTS.tracking, icon: listNumbersSvg, type: TextFieldType.text, keyboardType: 'number', maxLength: 100 },
];

/** In screen order; the first failure is shown and stops. */
export const checks: readonly Check[] = [
  required(txtPrice, NO_AMOUNT),
  // "00" and "0,000" are as much nothing as "0".
  holds(txtPrice, (text) => !isZeroPrice(text), TEXTS.zero),
  () => (txtTracking.text.length === 0 && filename.get() === '' ? TEXTS.noProof : null),
];

function reportProgress(sent: number, total: number): void {
  sentBytes.set(sent);
  totalBytes.set(total);
  percentage.set(total > 0 ? Math.min(100, (sent * 100) / total) : 0);
}

function UploadDialog() {
  const share = useStore(percentage);
  const percent = Math.round(share);
  return (
    <div className={styles.dialog} dir="rtl">
      <div className={styles.dialogTitle}>
        <SvgIcon colour={brandColour} svg={uploadSvg} width={30} height={30} />
        <h2 className={styles.dialogHeading}>{TEXTS.upload}</h2>
      </div>
      <div className={styles.progress}>
        <div
          className={styles.track}
          role="progressbar"
          aria-label={TEXTS.upload}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.bar} style={{ width: `${share}%` }} />
        </div>
        <p className={styles.percent} data-upload-percent="">{`${percent}%`}</p>
      </div>
    </div>
  );
}

/** Opens the upload dialog, which neither a tap outside nor the back key closes. */
function openUploadDialog(): Entry | undefined {
  void showDialog(<UploadDialog />, { dismissible: false, screen: 'UploadDialog' });
  return stack.get().at(-1);
}

/** Closes the upload dialog, and nothing else. */
function closeUploadDialog(dialog: Entry | undefined): void {
  if (dialog !== undefined && stack.get().at(-1) === dialog) pop();
}

/** The action button: the checks, then the request with its upload dialog. */
export async function submit(ctx: Ctx): Promise<void> {
  if (state.isLoading.get()) return;
  const failure = firstFailure(checks);
  if (failure !== null) {
    MSG.show(ctx, failure);
    return;
  }
  const record = requestRecord(state, txtPrice, null, {
    bnkID: state.bnkID,
    rqtTrackCode: txtTracking.text,
    attFile: filename.get(),
  });
  await payOnce(ctx, {
    busy: state.isLoading,
    identity: JSON.stringify(['Requests/Insert', record]),
    note: requestNote(record, state.title),
    send: async (idempotencyKey) => {
      reportProgress(0, 0);
      const dialog = openUploadDialog();
      try {
        return await insertRequest(record, { idempotencyKey, onSendProgress: reportProgress });
      } finally {
        // Before anything else is shown: a failure's box must not open under the dialog.
        closeUploadDialog(dialog);
      }
    },
    answered: (reply) => {
      const { rqtID, description } = readInsertReply(reply);
      if (rqtID > 0) {
        MSG.success(ctx);
        Screen.close(ctx);
        openReceipt({ rqtID });
        setData(ctx, { signal: true }).catch((error: unknown) => debugLog('debug', 'refreshing after a deposit request', error));
      } else {
        MessageBox.show(description, ctx, ERROR_TITLE);
      }
    },
  });
}

export function DepositRequestScreen() {
  const ctx = useCtx();
  const args = useServiceOpening(state, {
    layout: DEPOSIT_REQUEST_ARGS,
    loadService: false,
  });
  const busy = useStore(state.isLoading);
  return (
    <main className={styles.screen}>
      {appBar(args.title, { srvID: args.srvID, icon: args.icon, page: args.page })}
      <div className={styles.body}>
        <form className={styles.fields} onSubmit={(event) => event.preventDefault()} autoComplete="off">
          {fields.map((field) => <Field key={field.hint} field={field} />)}
        </form>
        <CustomImage width="100%" height="max(160px, calc(100dvh - 500px))" margin="0 0 14px" onChanged={(base64) => filename.set(base64)} />
        <CustomButton
          text={TEXTS.button}
          icon={paymentSvg}
          theme={ThemeType.basic}
          isLoading={busy}
          onTap={() => void submit(ctx)}
        />
      </div>
    </main>
  );
}
