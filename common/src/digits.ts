// Customers on a Persian or Arabic keyboard type their own digits; the app's boxes and the office
// read them as ASCII digits, and the app shows numbers in the system the customer chose.
const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Persian (U+06F0–06F9) and Arabic-Indic (U+0660–0669) digits become 0–9; nothing else changes. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/** ASCII digits shown as Persian ones, for numbers the app draws itself. */
export function toPersianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (digit) => String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - 48));
}

const ANY_DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;
// An e-mail or web address keeps its own characters: its digits are part of a name, not a number.
const ADDRESS = /@|:\/\/|^www\./i;
const PERSIAN_GROUP_COMMA = /(?<=[\u06F0-\u06F9]),(?=[\u06F0-\u06F9])/g;
const ARABIC_GROUP_COMMA = /(?<=[0-9])\u066C(?=[0-9])/g;
const ARABIC_DECIMAL_POINT = /(?<=[0-9])\u066B(?=[0-9])/g;

function inOneSystem(word: string, persian: boolean): string {
  if (ADDRESS.test(word)) return word;
  const ascii = toAsciiDigits(word);
  if (persian) return toPersianDigits(ascii).replace(PERSIAN_GROUP_COMMA, '\u066C');
  return ascii.replace(ARABIC_GROUP_COMMA, ',').replace(ARABIC_DECIMAL_POINT, '.');
}

/**
 * A text with every number in one digit system, as the screens show it: with `persian` every
 * digit Persian (U+06F0–06F9) and a "," between two digits the Arabic thousands separator "٬";
 * otherwise every digit ASCII, and "٬" and "٫" between digits "," and ".". Each character
 * stands for one character, so positions in the text (a caret) stay where they were.
 */
export function displayDigits(text: string, persian: boolean): string {
  if (!ANY_DIGIT.test(text)) return text;
  return text.replace(/[^\s]+/g, (word) => inOneSystem(word, persian));
}
