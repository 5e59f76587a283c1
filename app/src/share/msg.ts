// The standard messages: the fixed texts every screen shows for the common outcomes, and the
// user logs that go with the error boxes.
import { MessageBox } from '../components/messageBox.tsx';
import type { Ctx } from '../platform/navigator.tsx';
import { toast } from '../components/toast.ts';
import { NoConnectionError, RestError } from '../rest/rest.ts';
import { doUserLog } from './userLog.ts';

export const ERROR_TITLE = 'خطا';
export const ERROR_TEXT = 'خطایی هنگام ارتباط با سرور رخ داد.\n لطفا با پشتیبانی تماس بگیرید.';
/** A call that never reached the office: no server failure, and nothing for support. */
export const OFFLINE_TEXT = 'اتصال اینترنت برقرار نیست.';
export const NOT_EXISTS_TEXT = 'صفحه مورد نظر یافت نشد.\n لطفا با پشتیبانی تماس بگیرید.';
export const NOT_EXISTS_LOG = 'صفحه ای که کاربر در آن وارد شده اشتباه است';
export const DEACTIVATE_TEXT = 'حساب کاربری شما مسدود است.\n لطفا با پشتیبانی تماس بگیرید.';
export const DEACTIVATE_LOG = 'حساب این کار بر غیر فعال است';
/** A limit of the office reached: when to try again, in whole minutes (at least one). */
export function tooManyText(retryAfterSeconds: number | null): string {
  const minutes = Math.max(1, Math.ceil((retryAfterSeconds ?? 60) / 60));
  return `تعداد درخواست ها بیش از حد مجاز است. لطفا ${minutes} دقیقه دیگر دوباره تلاش کنید.`;
}
export const SUBMIT_TEXT = 'اطلاعات با موفقیت ثبت شد.';
export const SUCCESS_TEXT = 'درخواست شما با موفقیت ارسال شد.';

/** The text a caught failure leaves in the log. */
function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return String(failure);
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export const MSG = {
  /**
   * A failed server call: the user sees the fixed text, after `lead` when given (what did not
   * happen), the log gets the failure's own. A call that got no answer and a limit are no
   * server failures: the customer is told the connection is down, or how long to wait.
   */
  error(ctx: Ctx, description: unknown, lead?: string): void {
    const text = description instanceof NoConnectionError
      ? OFFLINE_TEXT
      : description instanceof RestError && description.status === 429 ? tooManyText(description.retryAfter) : ERROR_TEXT;
    MessageBox.show(lead ? `${lead}\n${text}` : text, ctx, ERROR_TITLE);
    doUserLog(ctx, 'error', { description: failureText(description) });
  },

  notExists(ctx: Ctx): void {
    MessageBox.show(NOT_EXISTS_TEXT, ctx, ERROR_TITLE);
    doUserLog(ctx, 'notExists', { description: NOT_EXISTS_LOG });
  },

  show(ctx: Ctx, text: string): void {
    MessageBox.show(text, ctx, ERROR_TITLE);
  },

  deactivate(ctx: Ctx): void {
    MessageBox.show(DEACTIVATE_TEXT, ctx, ERROR_TITLE);
    doUserLog(ctx, 'deactivate', { description: DEACTIVATE_LOG });
  },

  submit(ctx: Ctx): void {
    toast(ctx, SUBMIT_TEXT);
  },

  success(ctx: Ctx): void {
    toast(ctx, SUCCESS_TEXT);
  },
};
