// The request queue's filters as the teller types them, and the query the office reads: Jalali
// days as Tehran's first and last millisecond, amounts in rials with their separators and
// Persian digits, each mistake said in the words of its box before anything is asked.
import { isValidJalaaliDate } from 'jalaali-js';
import { toAsciiDigits } from '@office/common/digits';
import { tehranDayEnd, tehranDayStart } from '../../helpers/tehranTime.ts';
import type { QueryParams } from '../../rest/rest.ts';

export type RequestState = 'pending' | 'undone' | 'done' | 'cancel' | 'all';

export const STATE_OPTIONS: readonly (readonly [RequestState, string])[] = [
  ['pending', 'در انتظار دفتر'],
  ['undone', 'در انتظار بررسی'],
  ['done', 'انجام شده'],
  ['cancel', 'لغو شده'],
  ['all', 'همه'],
];

/** A request's own state as the office names it, for its badge. */
export const STATUS_TITLES: Readonly<Record<string, string>> = {
  undone: 'در انتظار بررسی',
  pending: 'در حال انجام',
  done: 'انجام شده',
  cancel: 'لغو شده',
};

export interface RequestFilters {
  readonly state: RequestState;
  /** A service's id, or '' for every service. */
  readonly service: string;
  /** Jalali days "1403/05/09", or ''. */
  readonly from: string;
  readonly to: string;
  /** Rials as typed, or ''. */
  readonly min: string;
  readonly max: string;
  /** A name, mobile number, user name or account number, or ''. */
  readonly customer: string;
}

export const DEFAULT_FILTERS: RequestFilters = { state: 'pending', service: '', from: '', to: '', min: '', max: '', customer: '' };

export class FilterError extends Error {
  override readonly name = 'FilterError';
}

export const FILTER_TEXTS = {
  from: 'تاریخ «از» را به شکل ۱۴۰۳/۰۵/۰۹ بنویسید.',
  to: 'تاریخ «تا» را به شکل ۱۴۰۳/۰۵/۰۹ بنویسید.',
  days: 'تاریخ «از» بعد از تاریخ «تا» است.',
  min: 'کمترین مبلغ را با رقم بنویسید.',
  max: 'بیشترین مبلغ را با رقم بنویسید.',
  amounts: 'کمترین مبلغ از بیشترین مبلغ بیشتر است.',
  customer: 'متن جستجوی مشتری بیش از ۱۰۰ نویسه است.',
} as const;

/** A Jalali day typed with either digits and "/" or "-" between its parts; null when empty. */
export function readDay(typed: string, problem: string): { jy: number; jm: number; jd: number } | null {
  const text = toAsciiDigits(typed).trim();
  if (text === '') return null;
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text);
  if (!m) throw new FilterError(problem);
  const [jy, jm, jd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isValidJalaaliDate(jy, jm, jd)) throw new FilterError(problem);
  return { jy, jm, jd };
}

/** Rials typed with or without separators; null when empty. */
export function readRials(typed: string, problem: string): number | null {
  const text = toAsciiDigits(typed).replace(/[,،٬\s]/g, '');
  if (text === '') return null;
  if (!/^[0-9]{1,15}$/.test(text)) throw new FilterError(problem);
  return Number(text);
}

/** The office's query for the filters; a FilterError says what to put right. */
export function filterQuery(filters: RequestFilters): QueryParams {
  const fromDay = readDay(filters.from, FILTER_TEXTS.from);
  const toDay = readDay(filters.to, FILTER_TEXTS.to);
  const from = fromDay ? tehranDayStart(fromDay) : null;
  const to = toDay ? tehranDayEnd(toDay) : null;
  if (from !== null && to !== null && from > to) throw new FilterError(FILTER_TEXTS.days);
  const min = readRials(filters.min, FILTER_TEXTS.min);
  const max = readRials(filters.max, FILTER_TEXTS.max);
  if (min !== null && max !== null && min > max) throw new FilterError(FILTER_TEXTS.amounts);
  const customer = toAsciiDigits(filters.customer).trim();
  if (customer.length > 100) throw new FilterError(FILTER_TEXTS.customer);
  return {
    state: filters.state,
    service: /^[1-9][0-9]*$/.test(filters.service) ? Number(filters.service) : null,
    from,
    to,
    min,
    max,
    customer: customer === '' ? null : customer,
  };
}
