// The public verification page of a receipt: whoever scans a receipt's code sees what the office
// itself holds for it (state, amount, date, the parties masked), so that an edited or made-up
// receipt is caught. Server-rendered, no script; each address may look up only a few a minute.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { numberToWords } from '@office/common/amountWords';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { groupDigits, jalaliDateTime } from '../domain/format.ts';
import { currencyTitle, officeTitle, receiptByToken, shownParty, STATE_TITLE, type ReceiptFacts } from '../domain/receipts.ts';
import { TERMS_FONT_PATH } from './terms.ts';

export const RECEIPT_TEXT = {
  notFound: 'رسیدی با این نشانی پیدا نشد.',
  tooMany: (seconds: number) => `درخواست های زیادی از این نشانی رسیده است. لطفا ${seconds} ثانیه دیگر دوباره تلاش کنید.`,
} as const;

const STYLE = `@font-face{font-family:Vazir;src:url(${TERMS_FONT_PATH}) format('woff2');font-weight:100 900;font-display:swap}`
  + 'body{font-family:Vazir,Tahoma,sans-serif;margin:0;padding:20px;background:#F4F0FA;color:#222;line-height:1.8}'
  + 'main{max-width:420px;margin:0 auto;background:#fff;border:1px solid #54159F;border-radius:13px;padding:20px;box-shadow:0 2px 10px rgba(84,21,159,.2)}'
  + 'h1{color:#54159F;font-size:20px;margin:0 0 4px;text-align:center}'
  + '.service{text-align:center;margin:0 0 14px;color:#54159F}'
  + '.state{text-align:center;font-size:26px;font-weight:bold;border-radius:13px;padding:8px;margin:0 0 14px}'
  + '.done{background:rgba(0,126,51,.15);color:#007E33}.pending{background:rgba(255,235,59,.45);color:#6D5C00}'
  + '.undone{background:rgba(185,160,242,.35);color:#54159F}'
  + '.cancel{background:rgba(244,67,54,.15);color:#C62828}'
  + '.amount{text-align:center;font-size:28px;font-weight:bold;color:#54159F;margin:0}'
  + '.words{text-align:center;margin:0 0 14px;color:#444}'
  // Labels in one column, values in the other, every value starting at the same edge.
  + 'dl{margin:0;display:grid;grid-template-columns:max-content 1fr;gap:6px 12px;align-items:baseline}'
  + 'dt{color:#666}dd{margin:0;font-weight:bold;text-align:right}'
  + '.ltr{direction:ltr;unicode-bidi:isolate;white-space:nowrap}.detail{display:block;text-align:right;font-weight:normal;font-size:14px}'
  + '.note{margin:16px 0 0;font-size:13px;color:#666;text-align:center}'
  + '.missing{text-align:center;font-size:20px;color:#54159F}';

/** No script at all; only its own style block and the app's font; nobody may frame it. */
export const RECEIPT_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "font-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page in Latin digits, as the app shows numbers by default (the page has no setting):
 * names and titles the office wrote with Persian digits too.
 */
function page(title: string, body: string): string {
  return asciiDigits(`<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escape(title)}</title>
<style>${STYLE}</style>
</head><body><main>
${body}
</main></body></html>`);
}

function party(label: string, p: { name: string; detail: string }): string {
  const detail = p.detail ? `<bdi class="ltr detail" dir="ltr">${escape(p.detail)}</bdi>` : '';
  return `<dt>${label}</dt><dd>${escape(p.name || '—')}${detail}</dd>`;
}

/** The page of a receipt found by its token. */
export async function receiptPage(ctx: OfficeContext, facts: ReceiptFacts, now: number): Promise<string> {
  const unit = await currencyTitle(ctx.store);
  const office = escape(await officeTitle(ctx.store));
  return page(`رسید ${facts.service}`, `<h1>${office}</h1>
<p class="service">رسید ${escape(facts.service)}</p>
<p class="state ${facts.state}" data-state="${facts.state}">${STATE_TITLE[facts.state]}</p>
<p class="amount"><span class="ltr">${groupDigits(facts.amount)}</span> ${escape(unit)}</p>
<p class="words">${numberToWords(facts.amount)} ${escape(unit)}</p>
<dl>
${party('پرداخت کننده', shownParty(facts.from, 'public'))}
${party('گیرنده', shownParty(facts.to, 'public'))}
<dt>تاریخ</dt><dd><bdi class="ltr" dir="ltr">${jalaliDateTime(facts.createdAt)}</bdi></dd>
<dt>شماره ارجاع</dt><dd><bdi class="ltr" dir="ltr">${escape(facts.reference)}</bdi></dd>
</dl>
<p class="note">وضعیت این رسید در <span class="ltr">${jalaliDateTime(now)}</span> از ${office} خوانده شد.</p>`);
}

const WINDOW_MS = 60_000;

function send(reply: FastifyReply, status: number, html: string) {
  return reply.status(status).type('text/html; charset=utf-8')
    .header('content-security-policy', RECEIPT_CSP)
    // The state is read live: never kept by a browser or a proxy.
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .send(html);
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const recent = ctx.limits.window('receipts', WINDOW_MS);
  /** Counts a look-up; answers the milliseconds to wait when the address has had its share, else 0. */
  const wait = (address: string): Promise<number> =>
    recent.take([{ key: address, limit: ctx.config.receiptViewsPerMinute }], ctx.now());

  app.get<{ Params: { token: string } }>('/receipt/:token', async (request, reply) => {
    const ms = await wait(request.ip);
    if (ms > 0) {
      const seconds = Math.max(1, Math.ceil(ms / 1000));
      void reply.header('retry-after', String(seconds));
      return send(reply, 429, page('دوباره تلاش کنید', `<p class="missing">${RECEIPT_TEXT.tooMany(seconds)}</p>`));
    }
    const facts = await receiptByToken(ctx.store, request.params.token);
    if (!facts) return send(reply, 404, page('رسید پیدا نشد', `<p class="missing">${RECEIPT_TEXT.notFound}</p>`));
    return send(reply, 200, await receiptPage(ctx, facts, ctx.now()));
  });
}
