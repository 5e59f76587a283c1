// What a staff member reads when a call fails: the office's own reason when it gave one in
// Persian (a refusal of its rules, a role's limit), otherwise a plain account of what went wrong.
import { RestError } from '../rest/rest.ts';

export const NO_ANSWER = 'ارتباط با دفتر برقرار نشد. اتصال شبکه را بررسی کنید و دوباره تلاش کنید.';
export const OFFICE_FAILED = 'دفتر در انجام این کار به خطا خورد. لطفا دوباره تلاش کنید.';
export const UNREADABLE = 'پاسخ دفتر خوانده نشد. صفحه را دوباره باز کنید.';
export const NOT_ALLOWED = 'اجازه این کار را ندارید.';
export const NOT_FOUND = 'چیزی که خواسته شد یافت نشد.';

const PERSIAN = /[\u0600-\u06FF]/;

/** The wait a limit asked for, in whole minutes. */
export function waitText(retryAfterSeconds: number | null): string {
  const minutes = Math.max(1, Math.ceil((retryAfterSeconds ?? 60) / 60));
  return `تلاش ها بیش از اندازه بوده است. لطفا ${minutes} دقیقه دیگر دوباره تلاش کنید.`;
}

export function failureText(error: unknown): string {
  if (!(error instanceof RestError)) return OFFICE_FAILED;
  if (error.failure === 'transport') return NO_ANSWER;
  if (error.failure === 'shape') return UNREADABLE;
  if (PERSIAN.test(error.detail)) return error.detail;
  switch (error.status) {
    case 429: return waitText(error.retryAfter);
    case 403: return NOT_ALLOWED;
    case 404: return NOT_FOUND;
    default: return OFFICE_FAILED;
  }
}
