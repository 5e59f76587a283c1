// Makes src/assets/fonts/Vazirmatn-fa.woff2: the variable Vazirmatn (every weight in one file) cut
// down to what the app writes with it: Persian and Arabic letters and digits, Latin digits and
// the punctuation around them. Latin letters (user names, "IR" of an IBAN) are left to the
// system's own sans-serif, which draws them better than a Persian face would.
// `node app/scripts/make-font-subset.mjs`; the file is committed, nothing regenerates it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve('vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2'));

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
/** Also the unicode-range of the face in global.css: keep the two alike. */
export const CHARACTERS = [
  range(0x20, 0x40), // space, punctuation, Latin digits
  range(0x5b, 0x60), range(0x7b, 0x7e),
  '\u00a0\u00ab\u00bb\u00d7\u00f7',
  range(0x0600, 0x06ff), // Arabic and Persian letters, Arabic-Indic and Persian digits
  range(0x200c, 0x200f), // zero-width (non-)joiner, direction marks
  range(0x2010, 0x2027), // dashes, quotes, ellipsis
  '\u2066\u2067\u2068\u2069\u2212',
].join('');

const subset = await subsetFont(source, CHARACTERS, { targetFormat: 'woff2' });
const target = path.join(here, '..', 'src', 'assets', 'fonts', 'Vazirmatn-fa.woff2');
writeFileSync(target, subset);
console.log(`wrote ${path.relative(process.cwd(), target)}: ${subset.length} bytes (from ${source.length})`);
