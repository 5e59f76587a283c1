// Receipts: opening one (after a request or purchase, or from a card of the lists), and what it
// says in words, as copied text and as a shared picture.
import { amountInWords } from '@office/common/amountWords';
import { shownDigits } from '../components/digitSystem.ts';
import type { ReceiptQuery, Receipts } from '../models/receipts.ts';
import { pushNamed, type RouteArgs } from '../platform/navigator.tsx';
import type { PictureMatrix, PictureRow, PictureLayout } from '../platform/picture.ts';
import { debugLog } from '../platform/debugLog.ts';

export const RECEIPT_ROUTE = '/receipt';

export const RECEIPT_TEXTS = {
  title: 'رسید',
  from: 'پرداخت کننده',
  to: 'گیرنده',
  amount: 'مبلغ',
  date: 'تاریخ',
  time: 'ساعت',
  reference: 'شماره ارجاع',
  state: 'وضعیت',
  verify: 'نشانی بررسی رسید',
  pendingNote: 'این درخواست هنوز انجام نشده است.',
  cancelNote: 'این درخواست لغو شده و مبلغ آن به حساب بازگشته است.',
} as const;

/** Opens the receipt over the current screen; a failure to open is only logged. */
export function openReceipt(query: ReceiptQuery): void {
  const args: RouteArgs = ['rqtID' in query ? { rqtID: query.rqtID } : { reference: query.reference }];
  pushNamed(RECEIPT_ROUTE, args).catch((error: unknown) => debugLog('warn', 'the receipt did not open', error));
}

/** Which receipt the route arguments name, or null. */
export function readReceiptArgs(args: RouteArgs): ReceiptQuery | null {
  const entry = args[0] ?? {};
  const id = entry.rqtID;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return { rqtID: id };
  const reference = entry.reference;
  if (typeof reference === 'string' && reference.trim() !== '') return { reference: reference.trim() };
  return null;
}

/** "1405/09/28 14:05" → the date and the time. */
export function dateAndTime(value: string | null): { date: string; time: string } {
  const [date = '', time = ''] = (value ?? '').trim().split(/\s+/);
  return { date, time };
}

/**
 * A party as one line: the name, then its number when there is one, isolated left to right so
 * that a masked "400***600" is not turned about inside the right-to-left line.
 */
export function partyLine(name: string | null, detail: string | null): string {
  return detail ? `${name || '—'} \u2066${detail}\u2069` : name || '—';
}

/** The amount in digits with its unit. */
export const amountLine = (r: Receipts) => `${r.rcpAmountDesc ?? ''} ${r.rcpUnit ?? ''}`.trim();

/** The amount in words with its unit (and the toman equivalent of rials). */
export const amountWordsLine = (r: Receipts) => amountInWords(r.rcpAmount ?? '', r.rcpUnit ?? undefined);

/** The receipt as plain text, for the clipboard. */
export function receiptText(r: Receipts): string {
  const { date, time } = dateAndTime(r.rcpDate);
  return [
    `${RECEIPT_TEXTS.title} ${r.rcpService ?? ''}`,
    `${RECEIPT_TEXTS.state}: ${r.rcpStatusTitle ?? ''}`,
    `${RECEIPT_TEXTS.amount}: ${amountLine(r)}`,
    amountWordsLine(r),
    `${RECEIPT_TEXTS.from}: ${partyLine(r.rcpFromName, r.rcpFromDetail)}`,
    `${RECEIPT_TEXTS.to}: ${partyLine(r.rcpToName, r.rcpToDetail)}`,
    `${RECEIPT_TEXTS.date}: ${date} ${RECEIPT_TEXTS.time} ${time}`,
    `${RECEIPT_TEXTS.reference}: ${r.rcpCode ?? ''}`,
    `${RECEIPT_TEXTS.verify}: ${r.rcpUrl}`,
  ].join('\n');
}

/** A request the office has not settled: filed ('undone') or with its amount held ('pending'). */
export const isUnsettled = (state: string | null) => state === 'undone' || state === 'pending';

/** The name the picture is headed with: the office's own, as its verification page shows it. */
export function officeName(r: Receipts, fallback: string): string {
  return r.rcpOffice?.trim() || fallback || RECEIPT_TEXTS.title;
}

const BRAND = '#54159F';
export const STATE_COLOURS: Record<string, { text: string; band: string }> = {
  done: { text: '#007E33', band: 'rgba(0, 126, 51, 0.15)' },
  undone: { text: BRAND, band: 'rgba(185, 160, 242, 0.35)' },
  pending: { text: '#6D5C00', band: 'rgba(255, 235, 59, 0.5)' },
  cancel: { text: '#C62828', band: 'rgba(244, 67, 54, 0.15)' },
};

/** A picture is drawn, not a text of the page: it takes the app's digit system itself. */
function inDigitSystem(row: PictureRow): PictureRow {
  return row.kind === 'pair'
    ? { ...row, label: shownDigits(row.label), value: shownDigits(row.value) }
    : { ...row, text: shownDigits(row.text) };
}

/** What the shared picture shows, top to bottom, with the QR code of the verification address. */
export function receiptPicture(r: Receipts, office: string, matrix: PictureMatrix): PictureLayout {
  const { date, time } = dateAndTime(r.rcpDate);
  const state = STATE_COLOURS[r.rcpStatusName ?? ''] ?? STATE_COLOURS.done!;
  const pending = isUnsettled(r.rcpStatusName);
  const pair = (label: string, value: string): PictureRow => ({ kind: 'pair', label, value, size: 15, colour: BRAND });
  return {
    width: 420,
    padding: 24,
    background: '#ffffff',
    frame: BRAND,
    fontFamily: 'Vazir, system-ui, sans-serif',
    rows: ([
      { kind: 'text', text: office, size: 20, colour: BRAND, bold: true },
      { kind: 'text', text: `${RECEIPT_TEXTS.title} ${r.rcpService ?? ''}`, size: 16, colour: BRAND },
      { kind: 'text', text: r.rcpStatusTitle ?? '', size: pending ? 30 : 20, colour: state.text, bold: true, band: state.band },
      { kind: 'text', text: amountLine(r), size: 26, colour: BRAND, bold: true },
      { kind: 'text', text: amountWordsLine(r), size: 14, colour: '#444444' },
      pair(RECEIPT_TEXTS.from, partyLine(r.rcpFromName, r.rcpFromDetail)),
      pair(RECEIPT_TEXTS.to, partyLine(r.rcpToName, r.rcpToDetail)),
      pair(RECEIPT_TEXTS.date, `${date}  ${time}`),
      pair(RECEIPT_TEXTS.reference, r.rcpCode ?? ''),
    ] satisfies PictureRow[]).map(inDigitSystem),
    matrix,
    matrixSide: 170,
  };
}
