// The checks the sign-in makes before it asks the office: what is missing or cannot be right is
// said at once, in the words of the box it concerns.
import { toAsciiDigits } from '@office/common/digits';

export const SIGN_IN_TEXTS = {
  heading: 'ورود کارکنان',
  user: 'نام کاربری',
  password: 'رمز عبور',
  signIn: 'ورود',
  noUser: 'نام کاربری را بنویسید.',
  noPassword: 'رمز عبور را بنویسید.',
  changeHeading: 'تغییر رمز یکبار مصرف',
  changeLead: 'رمز عبوری که با آن وارد شدید یکبار مصرف است. رمز عبور تازه ای برای خود بگذارید.',
  newPassword: 'رمز عبور تازه',
  repeatPassword: 'تکرار رمز عبور تازه',
  change: 'ثبت رمز عبور',
  shortPassword: 'رمز عبور تازه باید دست کم ۱۰ نویسه باشد.',
  longPassword: 'رمز عبور تازه نباید بیش از ۱۲۸ نویسه باشد.',
  samePassword: 'رمز عبور تازه باید با رمز یکبار مصرف فرق داشته باشد.',
  noMatch: 'تکرار رمز عبور با خود آن یکی نیست.',
  setupHeading: 'راه اندازی تایید دو مرحله ای',
  setupLead: 'این کد را با برنامه تایید هویت گوشی خود (Authenticator) بخوانید، یا کلید زیر را در آن بنویسید. سپس کد شش رقمی که برنامه نشان می دهد را وارد کنید.',
  secretLabel: 'کلید تایید هویت',
  qrLabel: 'کد QR تایید هویت',
  codeHeading: 'کد تایید',
  codeLead: 'کد شش رقمی برنامه تایید هویت خود را وارد کنید.',
  code: 'کد تایید',
  confirm: 'تایید',
  badCode: 'کد تایید شش رقم است.',
  restart: 'ورود با حساب دیگر',
} as const;

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 128;

export function credentialsProblem(user: string, password: string): string | null {
  if (user.trim() === '') return SIGN_IN_TEXTS.noUser;
  if (password === '') return SIGN_IN_TEXTS.noPassword;
  return null;
}

/** The new password against the rules the office applies, and against its repetition. */
export function newPasswordProblem(oneTime: string | null, password: string, repeat: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD) return SIGN_IN_TEXTS.shortPassword;
  if (length > MAX_PASSWORD) return SIGN_IN_TEXTS.longPassword;
  if (oneTime !== null && password === oneTime) return SIGN_IN_TEXTS.samePassword;
  if (password !== repeat) return SIGN_IN_TEXTS.noMatch;
  return null;
}

/** The code as the office reads it (ASCII digits, spaces dropped), or null when it cannot be one. */
export function codeOf(typed: string): string | null {
  const code = toAsciiDigits(typed).replace(/\s+/g, '');
  return /^[0-9]{6}$/.test(code) ? code : null;
}

/** The secret in groups of four, as an authenticator app's "enter a key" asks for it. */
export function groupedSecret(secret: string): string {
  return secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
