// Prints the @font-face overrides that make the local Arabic-script font stand in for Vazirmatn
// NL without moving the text when the web font arrives (font-display: swap), and the characters
// the app shows that Vazirmatn NL lacks. Measured in Chromium on the texts of the first screens:
// `CHROMIUM_PATH=/usr/bin/chromium node app/scripts/font-fallback-metrics.mjs`.
/* global document, FontFace -- run inside the page */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright';

const require = createRequire(import.meta.url);
const font = readFileSync(require.resolve('vazirmatn/misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2')).toString('base64');
const samples = ['صرافی', 'نسخه: 1.0.0', 'پشتیبانی: 02191000001 - 02191000002', 'احراز هویت کاربر', 'ورود با شماره همراه',
  'ورود با نام کاربری', 'شماره همراه', 'رمز عبور', 'فراموشی رمز عبور', 'کد تایید را وارد کنید', 'خدمات پرداخت و حساب مشتریان'];
const chars = '0123456789۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩:-.,()/%٫٬،؛؟!«»IRabc';
const candidates = process.argv.slice(2).length ? process.argv.slice(2) : ['Noto Sans Arabic', 'Noto Naskh Arabic', 'DejaVu Sans'];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const out = await page.evaluate(async ({ font, samples, chars, candidates }) => {
    const bytes = Uint8Array.from(atob(font), (c) => c.charCodeAt(0));
    const face = new FontFace('VazirNL', bytes, { weight: '100 900' });
    await face.load();
    document.fonts.add(face);
    const ctx = document.createElement('canvas').getContext('2d');
    const measure = (family, text) => {
      ctx.font = `400 100px ${family}`;
      const m = ctx.measureText(text);
      return { width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
    };
    const total = (family) => samples.reduce((n, t) => n + measure(family, t).width, 0);
    const missing = [...chars].filter((c) => measure('VazirNL, monospace', c).width !== measure('VazirNL, serif', c).width);
    const v = measure('VazirNL', 'صرافی');
    const rows = candidates.map((name) => {
      const family = `"${name}"`;
      const f = measure(family, 'صرافی');
      const sizeAdjust = total('VazirNL') / total(family);
      return {
        name,
        sizeAdjust: (sizeAdjust * 100).toFixed(1) + '%',
        ascentOverride: (v.ascent / sizeAdjust).toFixed(1) + '%',
        descentOverride: (v.descent / sizeAdjust).toFixed(1) + '%',
        own: { ascent: f.ascent, descent: f.descent },
      };
    });
    return { vazir: v, rows, missing };
  }, { font, samples, chars, candidates });
  console.log(JSON.stringify(out, null, 2));
} finally {
  await browser.close();
}
