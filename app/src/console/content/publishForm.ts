// The checks the content forms make before they send: each says what to put right in the words
// of its box, so that the office's own refusals (in its developers' words) are seldom seen.
import { toAsciiDigits } from '@office/common/digits';
import { normalizeText } from '@office/common/normalize';

/** The largest file the office takes for a story or a help video. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;

export const CONTENT_TEXTS = {
  noTitle: 'عنوان را بنویسید.',
  longTitle: 'عنوان نباید بیش از ۲۰۰ نویسه باشد.',
  noText: 'متن داستان را بنویسید.',
  noFile: 'فایل را انتخاب کنید.',
  bigFile: 'حجم فایل نباید بیش از ۵ مگابایت باشد.',
  notImage: 'فایل انتخاب شده تصویر نیست.',
  notVideo: 'فایل انتخاب شده ویدیو نیست.',
  badCustomer: 'شماره مشتری را با رقم بنویسید، یا خالی بگذارید تا برای همه باشد.',
  badHours: 'مدت نمایش را به ساعت و با رقم بنویسید (۱ تا ۸۷۶۰).',
  badVersion: 'شماره نسخه را به شکل 2.0.0 بنویسید.',
  noLink: 'نشانی دریافت را بنویسید.',
  badLink: 'نشانی دریافت باید با https:// یا http:// آغاز شود.',
  noNotice: 'متن اطلاعیه خاموشی را بنویسید؛ مشتریان آن را می بینند.',
} as const;

export class FormProblem extends Error {
  override readonly name = 'FormProblem';
}

export function titleOf(typed: string): string {
  const title = normalizeText(typed);
  if (title === '') throw new FormProblem(CONTENT_TEXTS.noTitle);
  if (title.length > 200) throw new FormProblem(CONTENT_TEXTS.longTitle);
  return title;
}

/** A whole number typed in any digits, within bounds; undefined when left empty. */
export function optionalWhole(typed: string, min: number, max: number, problem: string): number | undefined {
  const text = toAsciiDigits(typed).trim();
  if (text === '') return undefined;
  if (!/^[0-9]{1,10}$/.test(text)) throw new FormProblem(problem);
  const n = Number(text);
  if (n < min || n > max) throw new FormProblem(problem);
  return n;
}

/** A chosen file of the kind asked for, within the office's size. */
export function mediaFileProblem(file: { size: number; type: string } | null, kind: 'image' | 'video'): string | null {
  if (!file) return CONTENT_TEXTS.noFile;
  if (file.size > MAX_FILE_BYTES) return CONTENT_TEXTS.bigFile;
  if (!file.type.startsWith(`${kind}/`)) return kind === 'image' ? CONTENT_TEXTS.notImage : CONTENT_TEXTS.notVideo;
  return null;
}

export function versionOf(typed: string): string {
  const version = toAsciiDigits(typed).trim();
  if (!/^[0-9]{1,6}(\.[0-9]{1,6}){0,5}$/.test(version)) throw new FormProblem(CONTENT_TEXTS.badVersion);
  return version;
}

export function linkOf(typed: string): string {
  const link = typed.trim();
  if (link === '') throw new FormProblem(CONTENT_TEXTS.noLink);
  if (!/^https?:\/\/\S+$/i.test(link)) throw new FormProblem(CONTENT_TEXTS.badLink);
  return link;
}
