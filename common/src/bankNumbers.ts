// The forms of the numbers money is sent to: a customer's account at the office, a bank card and
// a Sheba number (the Iranian IBAN). The app checks a number's form before the customer confirms;
// the office checks it again, more strictly, when the request arrives.

/** An account at the office is nine digits. */
export const ACCOUNT_DIGITS = 9;
export const CARD_DIGITS = 16;
/** A Sheba number is "IR", two check digits and 22 further digits: 24 digits after its letters. */
export const SHEBA_DIGITS = 24;
export const SHEBA_LENGTH = 26;

/** Characters, not UTF-16 units, so that a typed letter outside the basic plane counts once. */
const length = (text: string) => [...text].length;

/** Whether the text is an account number of the office: nine ASCII digits. */
export function isAccountNumber(text: string): boolean {
  return text.length === ACCOUNT_DIGITS && /^[0-9]+$/.test(text);
}

/**
 * Whether the digits form a card number: a number of at least 16 digits, neither its issuer
 * part (digits 2 to 11) nor its serial part (digits 11 to 16) all zeros, and the first 16
 * satisfying the Luhn checksum.
 */
export function isCard(text: string): boolean {
  if (!/^[0-9]+$/.test(text)) return false;
  if (text.length < CARD_DIGITS) return false;
  if (/^0+$/.test(text.slice(1, 11)) || /^0+$/.test(text.slice(10, 16))) return false;
  let total = 0;
  for (let i = 0; i < CARD_DIGITS; i++) {
    let digit = Number(text[i]);
    // Positions 1, 3, … 15 counted from one are doubled.
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    total += digit;
  }
  return total % 10 === 0;
}

/** A card number as the office keeps it: exactly 16 digits that pass `isCard`. */
export function isCardNumber(digits: string): boolean {
  return digits.length === CARD_DIGITS && isCard(digits);
}

/** A Sheba number typed without its country letters gets "IR" in front; any other text stays. */
export function setSheba(text: string): string {
  return length(text) === SHEBA_DIGITS ? `IR${text}` : text;
}

/** The app's form check of a Sheba number: only the length, 24 characters (without "IR") or 26. */
export function isSheba(text: string): boolean {
  return length(setSheba(text)) === SHEBA_LENGTH;
}

/** A Sheba number as the office takes it: "IR" and 24 digits whose ISO 7064 mod-97 check holds (the IBAN rule). */
export function isShebaNumber(sheba: string): boolean {
  if (!/^IR[0-9]{24}$/.test(sheba)) return false;
  // I = 18, R = 27 when the country letters move behind the digits.
  const rearranged = sheba.slice(4) + '1827' + sheba.slice(2, 4);
  let rest = 0;
  for (const ch of rearranged) rest = (rest * 10 + Number(ch)) % 97;
  return rest === 1;
}
