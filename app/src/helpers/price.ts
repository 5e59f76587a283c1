// Amounts are typed grouped with "," and travel without the separators.

/** The text with every "," removed. */
export function setPrice(text: string): string {
  return text.replaceAll(',', '');
}

/** Whether an amount as typed is nothing but zeros ("0", "00", "0,000"): the office refuses those. */
export function isZeroPrice(text: string): boolean {
  return /^0+$/.test(setPrice(text));
}
