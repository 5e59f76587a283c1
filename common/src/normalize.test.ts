/*
 * Each table row pairs a typed or pasted text with the exact string a normalizer must give back,
 * and one shared callback per table makes the comparison. The normalizers keep no state, so rows
 * can be added or reordered freely. The rows pin what must stay untouched as firmly as what must
 * change, because several of these functions share the same letter and digit steps and a change in
 * one step reaches the others.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeAmount, normalizeCardNumber, normalizeCharacters, normalizeMobile, normalizeSecret, normalizeSheba, normalizeShebaText, normalizeText,
} from './normalize.ts';

/**
 * Written as an escape because the character is invisible; the rows splice it in so that its
 * position can be seen.
 */
const ZWNJ = '\u200C';

describe('normalizeText', () => {
  // The first column only titles the test, so the callback ignores it.
  it.each([
    ['Arabic yeh', 'علي', 'علی'],
    ['alef maksura', 'مصطفى', 'مصطفی'],
    ['Arabic kaf', 'كاظم', 'کاظم'],
    ['ends trimmed', '  سارا  ', 'سارا'],
    ['runs of spaces as one', 'علی   \t رضایی', 'علی رضایی'],
    ['spaces of other widths', 'علی\u00A0\u2009رضایی', 'علی رضایی'],
    // zero-width non-joiners
    ['ZWNJ inside a word', `می${ZWNJ}خواهم`, `می${ZWNJ}خواهم`],
    ['ZWNJ at both ends', `${ZWNJ}کتاب${ZWNJ}ها${ZWNJ}`, `کتاب${ZWNJ}ها`],
    ['ZWNJ beside a space', `کتاب${ZWNJ} ${ZWNJ}ها`, 'کتاب ها'],
    ['ZWNJ runs as one', `کتاب${ZWNJ}${ZWNJ}ها`, `کتاب${ZWNJ}ها`],
    // bidi controls
    ['marks', '\u200Fسارا\u200E', 'سارا'],
    ['embeddings and overrides', '\u202Aabc\u202C \u202B\u202D\u202Eد', 'abc د'],
    ['isolates', '\u2066۰۹۱۲\u2069\u2067\u2068', '۰۹۱۲'],
    // a text of mixed scripts: digits in a text stay as typed
    ['mixed scripts', ' \u200Fكوچه ي ۱۲، پلاك ٣   block B\u200E ', 'کوچه ی ۱۲، پلاک ٣ block B'],
    ['line breaks kept', 'سلام\nخوبي؟', 'سلام\nخوبی؟'],
    ['nothing to do', 'sara', 'sara'],
    ['empty', '', ''],
    ['spaces alone', '   ', ''],
  ])('%s', (_what, text, expected) => {
    // The comparison is exact, so a leftover invisible mark fails even when both strings look the
    // same in the report.
    expect(normalizeText(text)).toBe(expected);
  });
});

describe('normalizeSecret', () => {
  // Arabic yeh and kaf, U+200F and the outer spaces all survive here, although normalizeText would
  // change each of them: folding them would turn one secret into another.
  it.each([
    ['sara۱۲۳۴', 'sara1234'],
    ['٥٦٧٨', '5678'],
    // everything but the digits stays: letters, spaces, marks and case
    [' علي ك\u200F Ab ۱ ', ' علي ك\u200F Ab 1 '],
    [`a${ZWNJ}b  `, `a${ZWNJ}b  `],
  ])('%j changes only in its digits', (secret, expected) => {
    expect(normalizeSecret(secret)).toBe(expected);
  });
});

describe('normalizeMobile', () => {
  // "+98" is the one partial input that changes: cutting the prefix leaves nothing, and the
  // leading 0 is still put on. "009" does not yet match "0098", and "912000000" is one digit short
  // of the ten-digit form, so both pass through.
  it.each([
    ['+98 912 000 0001', '09120000001'],
    ['+98 (912) 000-0001', '09120000001'],
    ['0098 912 000 0001', '09120000001'],
    ['00989120000001', '09120000001'],
    ['989120000001', '09120000001'],
    ['9120000001', '09120000001'],
    ['0912 000 0002', '09120000002'],
    ['۰۹۱۲-۰۰۰-۰۰۰۲', '09120000002'],
    ['\u202A+۹۸ ۹۱۲ ۰۰۰ ۰۰۰۱\u202C', '09120000001'],
    ['+98 0912 000 0001', '09120000001'],
    // partial numbers while typing stay as they are
    ['+', '+'],
    ['+9', '+9'],
    ['+98', '0'],
    ['009', '009'],
    ['0912', '0912'],
    ['912000000', '912000000'],
  ])('%j is %j', (text, expected) => {
    expect(normalizeMobile(text)).toBe(expected);
  });
});

describe('number forms', () => {
  it.each([
    ['6037 9911 1234 5678', '6037991112345678'],
    ['6037-9911-1234-5678', '6037991112345678'],
    ['۶۰۳۷-۹۹۱۱-۱۲۳۴-۵۶۷۸', '6037991112345678'],
  ])('card %j is %j', (text, expected) => {
    expect(normalizeCardNumber(text)).toBe(expected);
  });

  // "IR" is added only when exactly 24 digits remain, so rows that already carry it, in either
  // case, do not get it twice.
  it.each([
    ['IR820540102680020817909002', 'IR820540102680020817909002'],
    ['ir82 0540 1026 8002 0817 9090 02', 'IR820540102680020817909002'],
    ['820540102680020817909002', 'IR820540102680020817909002'],
    ['Ir۸۲-۰۵۴۰-۱۰۲۶-۸۰۰۲-۰۸۱۷-۹۰۹۰-۰۲', 'IR820540102680020817909002'],
  ])('Sheba %j is %j', (text, expected) => {
    expect(normalizeSheba(text)).toBe(expected);
  });

  // What a Sheba box keeps as it is typed or pasted, before its 26-character limit is counted.
  it.each([
    ['ir68 0170 0000 0000 0012 3456 7', 'IR68017000000000001234567'],
    ['IR05 0170 0000 0012 3456 7890 12', 'IR050170000000123456789012'],
    ['ir05-0170-0000-0012-3456-7890-12', 'IR050170000000123456789012'],
    ['IR05.0170.0000.0012.3456.7890.12', 'IR050170000000123456789012'],
    ['\u200eIR05 0170 0000 0012 3456 7890 12\u200f', 'IR050170000000123456789012'],
    ['۰۵۰۱۷۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰۱۲', '050170000000123456789012'],
    ['ir', 'IR'],
    ['', ''],
  ])('Sheba text %j is kept as %j', (text, expected) => {
    expect(normalizeShebaText(text)).toBe(expected);
  });

  // Every group after a separator needs three digits: "1,234,567" loses its commas, while "1,23"
  // fails the pattern and keeps its comma. The ends are trimmed first, so " 12 500 " still
  // matches.
  it.each([
    ['۱٬۲۳۴٬۵۶۷', '1234567'],
    ['1,234,567', '1234567'],
    ['۵۰۰۰۰', '50000'],
    [' 12 500 ', '12500'],
    // not a grouped whole number: left for the check to refuse
    ['1,23', '1,23'],
    ['۱٫۵', '1.5'],
  ])('amount %j is %j', (text, expected) => {
    expect(normalizeAmount(text)).toBe(expected);
  });
});

describe('normalizeCharacters, for number boxes', () => {
  // Separators are translated, not removed: "۱٬۲۳۴" keeps its grouping as "1,234".
  it.each([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Arabic thousands separator', '۱٬۲۳۴', '1,234'],
    ['Arabic decimal separator', '۱٫۵', '1.5'],
    ['letters and bidi controls', 'يك \u200E۱\u202C', 'یک 1'],
    // spaces are the number's own business (masks, grouping)
    ['spaces kept', ' 1  2 ', ' 1  2 '],
  ])('%s', (_what, text, expected) => {
    expect(normalizeCharacters(text)).toBe(expected);
  });
});
