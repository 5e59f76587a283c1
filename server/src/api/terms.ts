import { createHash } from 'node:crypto';
import type { OfficeContext } from '../context.ts';
import { company } from '../domain/company.ts';

/** Where the terms page finds the app's typeface. */
export const TERMS_FONT_PATH = '/terms/vazir.woff2';

const STYLE = `@font-face{font-family:Vazir;src:url(${TERMS_FONT_PATH}) format('woff2');font-weight:100 900;font-display:swap}body{font-family:Vazir,Tahoma,sans-serif;line-height:1.9;margin:0;padding:20px;color:#222}h1{color:#54159F;font-size:22px}li{margin-bottom:8px}`;

/** The page runs no script; only its own style block and font, and only the app may frame it. */
export const TERMS_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "font-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The office's terms and conditions, a small page in Persian, right to left. */
export async function termsPage(ctx: OfficeContext): Promise<string> {
  const title = escape((await company(ctx.store))?.mcp_title ?? 'صرافی');
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>قوانین و مقررات</title>
<style>${STYLE}</style>
</head><body>
<h1>قوانین و مقررات ${title}</h1>
<ol>
<li>ثبت نام در اپلیکیشن به معنی پذیرش این قوانین و مقررات است.</li>
<li>هر مشتری تنها یک حساب دارد و مسئول نگهداری رمز عبور و رمز انتقال خود است.</li>
<li>درخواست های ثبت شده پس از بررسی کارشناسان صرافی انجام یا لغو می شوند و نتیجه در فهرست درخواست ها دیده می شود.</li>
<li>انتقال وجه میان حساب های صرافی بی درنگ انجام می شود و قابل بازگشت نیست.</li>
<li>واریزها پس از تایید فیش یا کد پیگیری توسط صرافی به موجودی حساب افزوده می شوند.</li>
<li>صرافی هیچ گاه رمز عبور، رمز انتقال یا کد پیامکی را از مشتری نمی پرسد.</li>
</ol>
</body></html>`;
}
