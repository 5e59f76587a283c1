// The audit log's rows in the desk's words: each action's Persian name, and a state (before or
// after) as short "key: value" lines, whatever JSON the office wrote for it.
import { isLosslessNumber } from 'lossless-json';
import { tehranDateTimeText } from '../../helpers/tehranTime.ts';

export const ACTION_TITLES: Readonly<Record<string, string>> = {
  'sign-in': 'ورود',
  'sign-in failed': 'ورود ناموفق',
  'sign-in refused': 'ورود رد شده',
  'sign-out': 'خروج',
  'password change': 'تغییر رمز عبور',
  'password change failed': 'تغییر رمز ناموفق',
  'totp setup': 'راه اندازی تایید دو مرحله ای',
  'sign-in code failed': 'کد تایید نادرست',
  settle: 'انجام درخواست',
  approve: 'تایید اول درخواست',
  cancel: 'لغو درخواست',
  reply: 'پاسخ پشتیبانی',
  block: 'مسدود کردن مشتری',
  unblock: 'رفع مسدودی مشتری',
  'end session': 'پایان نشست مشتری',
  'clear lock': 'رفع قفل رمز انتقال',
  'publish story': 'انتشار داستان',
  'publish version': 'انتشار نسخه',
  'withdraw version': 'پس گرفتن نسخه',
  switch: 'روشن و خاموش کردن برنامه',
  notice: 'فرستادن اعلان',
  'add help': 'افزودن ویدیوی راهنما',
  'remove help': 'برداشتن ویدیوی راهنما',
  'add contact': 'افزودن راه ارتباطی',
  'remove contact': 'برداشتن راه ارتباطی',
  'staff add': 'افزودن کارمند',
  'staff disable': 'غیرفعال کردن کارمند',
};

export function actionTitle(action: string): string {
  return ACTION_TITLES[action] ?? action;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value, (_key, inner: unknown) => (isLosslessNumber(inner) ? inner.toString() : inner));
}

export interface StateLine {
  /** The key as the office wrote it, or null for a state that is a plain value. */
  readonly key: string | null;
  readonly value: string;
}

/** A moment the office wrote as milliseconds (its keys end in "At"), as the desk shows moments. */
function momentText(key: string, value: unknown): string | null {
  if (!/At$/.test(key)) return null;
  const ms = isLosslessNumber(value) ? Number(value.toString()) : typeof value === 'number' ? value : Number.NaN;
  return Number.isSafeInteger(ms) && ms > 0 ? tehranDateTimeText(ms) : null;
}

/** A state as its keys and values; a plain value as itself; nothing as an empty list. */
export function stateLines(state: unknown): StateLine[] {
  if (state === null || state === undefined) return [];
  if (typeof state !== 'object' || Array.isArray(state) || isLosslessNumber(state)) return [{ key: null, value: valueText(state) }];
  return Object.entries(state as Record<string, unknown>).map(([key, value]) => ({ key, value: momentText(key, value) ?? valueText(value) }));
}
