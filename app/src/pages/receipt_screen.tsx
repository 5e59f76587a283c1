// The receipt of a request, purchase or movement: what was paid, by whom to whom, when, its
// reference and state, and a QR code of the address at which the office verifies it. It can be
// shared as a picture and copied as text.
import receiptIcon from '@tabler/icons/outline/receipt.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import { useEffect, useState } from 'react';
import { appBar } from '../components/appBar.tsx';
import { CustomButton } from '../components/customButton.tsx';
import { loadingView, tryAgain } from '../components/loading.tsx';
import { QrCode, qrMatrix } from '../components/qrCode.tsx';
import { ThemeType } from '../components/themeType.ts';
import { copy, toast } from '../components/toast.ts';
import { ReceiptsRepository, type ReceiptQuery, type Receipts } from '../models/receipts.ts';
import { useCtx, type Ctx } from '../platform/navigator.tsx';
import { appName } from '../platform/package.ts';
import { drawPicture } from '../platform/picture.ts';
import { shareFile } from '../platform/shareFile.ts';
import { MSG } from '../share/msg.ts';
import {
  amountWordsLine, dateAndTime, isUnsettled, officeName, readReceiptArgs, RECEIPT_TEXTS, receiptPicture, receiptText,
} from '../share/receipt.ts';
import { getPageInfo } from '../share/userLog.ts';
import styles from './receipt_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const TEXTS = {
  notFound: 'رسید پیدا نشد.',
  share: 'اشتراک تصویر رسید',
  copy: 'کپی متن رسید',
  copied: 'متن رسید',
  downloaded: 'تصویر رسید در دانلودها ذخیره شد.',
  pictureFailed: 'ساختن تصویر رسید ممکن نشد.',
  copyFailed: 'کپی متن رسید ممکن نشد.',
  qrLabel: 'کد QR نشانی بررسی رسید',
} as const;

/**
 * 'failed' and 'missing' are kept apart because they lead to different screens: a failed load
 * offers a retry, while a missing receipt only shows the not-found text. Only the 'receipt' kind
 * carries a record, so the card can't be drawn without one.
 */
type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'missing' } | { kind: 'receipt'; receipt: Receipts };

/**
 * Works in two stages, each with its own catch: making the file, then handing it to the device.
 * Both failures show the same message, and the log entry tells which stage it was. Because errors
 * end here, the caller only has to clear its busy flag.
 */
async function sharePicture(ctx: Ctx, receipt: Receipts): Promise<void> {
  let file: File;
  try {
    // The QR matrix is computed first because the picture is composed from it. It encodes rcpUrl,
    // the same address the card's QrCode shows.
    const matrix = await qrMatrix(receipt.rcpUrl);
    const png = await drawPicture(receiptPicture(receipt, officeName(receipt, appName), matrix));
    // A receipt with code 2307171655 gives "receipt-2307171655.png"; a null code gives
    // "receipt-office.png".
    file = new File([png], `receipt-${receipt.rcpCode ?? 'office'}.png`, { type: 'image/png' });
  } catch (error) {
    debugLog('warn', 'the receipt picture was not drawn', error);
    MSG.show(ctx, TEXTS.pictureFailed);
    return;
  }
  try {
    // Only the 'downloaded' result is announced, since the saved file would otherwise go
    // unnoticed; any other result ends without a message.
    if ((await shareFile(file, receipt.rcpUrl)) === 'downloaded') toast(ctx, TEXTS.downloaded);
  } catch (error) {
    debugLog('warn', 'the receipt picture was not shared', error);
    MSG.show(ctx, TEXTS.pictureFailed);
  }
}

/**
 * A null or empty name is drawn as a dash, so the row keeps its place, while an empty detail draws
 * nothing. The detail is isolated as left-to-right text because the page around it runs right to
 * left, which could reorder its digits and signs.
 */
function Party({ label, name, detail }: { label: string; name: string | null; detail: string | null }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>
        {name || '—'}
        {detail ? <bdi dir="ltr" className={styles.detail}>{detail}</bdi> : null}
      </span>
    </div>
  );
}

function ReceiptCard({ receipt }: { receipt: Receipts }) {
  const ctx = useCtx();
  const [sharing, setSharing] = useState(false);
  // A missing status becomes the empty string, which the class look-up below also turns into no
  // extra class.
  const state = receipt.rcpStatusName ?? '';
  const { date, time } = dateAndTime(receipt.rcpDate);
  // The unsettled test comes first, so 'cancel' is compared only for a state that isUnsettled
  // turns down. Every other state gives null, and the note's paragraph is left out.
  const note = isUnsettled(state) ? RECEIPT_TEXTS.pendingNote : state === 'cancel' ? RECEIPT_TEXTS.cancelNote : null;
  const share = () => {
    if (sharing) return;
    setSharing(true);
    // The flag is cleared in finally, so the button is usable again after a failure as well as
    // after a success.
    void sharePicture(ctx, receipt).finally(() => setSharing(false));
  };
  const copyText = () => {
    copy(ctx, receiptText(receipt), TEXTS.copied).catch(() => MSG.show(ctx, TEXTS.copyFailed));
  };
  return (
    <>
      <section className={styles.card} data-receipt={state} aria-label={`${RECEIPT_TEXTS.title} ${receipt.rcpService ?? ''}`}>
        <p className={styles.service}>{`${RECEIPT_TEXTS.title} ${receipt.rcpService ?? ''}`}</p>
        <p className={`${styles.state} ${styles[state] ?? ''}`} data-state={state}>{receipt.rcpStatusTitle}</p>
        {note && <p className={styles.note}>{note}</p>}
        <p className={styles.amount}><bdi dir="ltr">{receipt.rcpAmountDesc}</bdi> {receipt.rcpUnit}</p>
        <p className={styles.words} data-words="">{amountWordsLine(receipt)}</p>
        <Party label={RECEIPT_TEXTS.from} name={receipt.rcpFromName} detail={receipt.rcpFromDetail} />
        <Party label={RECEIPT_TEXTS.to} name={receipt.rcpToName} detail={receipt.rcpToDetail} />
        <div className={styles.row}>
          <span className={styles.label}>{RECEIPT_TEXTS.date}</span>
          <span className={styles.value}>{`${date} ${RECEIPT_TEXTS.time} ${time}`}</span>
        </div>
        <div className={styles.row}>
          <span className={styles.label}>{RECEIPT_TEXTS.reference}</span>
          <bdi dir="ltr" className={styles.value} data-reference="">{receipt.rcpCode}</bdi>
        </div>
        <div className={styles.qr}>
          <QrCode text={receipt.rcpUrl} size={150} label={TEXTS.qrLabel} />
          <span className={styles.verify}>{RECEIPT_TEXTS.verify}</span>
        </div>
      </section>
      <div className={styles.actions}>
        <CustomButton text={TEXTS.share} icon={shareIcon} theme={ThemeType.basic} isLoading={sharing} onTap={share} />
        <CustomButton text={TEXTS.copy} icon={copyIcon} theme={ThemeType.basic} onTap={copyText} />
      </div>
    </>
  );
}

/** Asks the office for the receipt; a failure shows the standard error box. */
async function fetchReceipt(ctx: Ctx, query: ReceiptQuery | null): Promise<Shown> {
  // Without a query no request is sent.
  if (!query) return { kind: 'missing' };
  try {
    // The answer is a list, of which only the first entry is used. An empty list leaves receipt
    // undefined, which is reported as missing and not as a failure.
    const [receipt] = (await new ReceiptsRepository().get(query)).list;
    return receipt ? { kind: 'receipt', receipt } : { kind: 'missing' };
  } catch (error) {
    MSG.error(ctx, error);
    // The error is turned into a value, so the effect that calls this needs no catch of its own.
    return { kind: 'failed' };
  }
}

export function ReceiptScreen() {
  const ctx = useCtx();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  // Each try again is a new load; only the latest one's answer is shown, none once the screen has gone.
  const [attempt, setAttempt] = useState(0);

  // Kept apart from the loading effect, so a retry, which changes only attempt, does not run it
  // again.
  useEffect(() => getPageInfo(ctx), [ctx]);

  useEffect(() => {
    // Each run of the effect has its own flag. React runs the cleanup before the next run and on
    // unmounting, so a slow earlier answer finds its flag false and is dropped.
    let current = true;
    void fetchReceipt(ctx, readReceiptArgs(ctx.args)).then((next) => { if (current) setShown(next); });
    return () => { current = false; };
  }, [ctx, attempt]);

  const retry = () => {
    setShown({ kind: 'loading' });
    // The changed number is what makes the effect run again, as ctx stays the same. Loading is set
    // beforehand so that the waiting view replaces the retry button at once.
    setAttempt((n) => n + 1);
  };

  let content;
  // Every kind of Shown has a case here, so content is always set; a kind added to the type needs
  // one too.
  switch (shown.kind) {
    case 'loading': content = <div className={styles.centred}>{loadingView()}</div>; break;
    case 'failed': content = <div className={styles.centred}>{tryAgain(retry)}</div>; break;
    case 'missing': content = <div className={styles.centred}><p className={styles.missing}>{TEXTS.notFound}</p></div>; break;
    case 'receipt': content = <ReceiptCard receipt={shown.receipt} />;
  }
  return (
    <main className={styles.screen} dir="rtl">
      {appBar(RECEIPT_TEXTS.title, { icon: receiptIcon, isHelp: false })}
      <div className={styles.body}>{content}</div>
    </main>
  );
}
