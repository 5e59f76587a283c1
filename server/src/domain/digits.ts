// Phones with a Persian or Arabic keyboard type their own digits into numeric fields.
const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

/** Persian (U+06F0–06F9) and Arabic-Indic (U+0660–0669) digits become 0–9; nothing else changes. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c - (c >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_ZERO));
  });
}
