// Whether a text is an Iranian mobile number: a country or trunk prefix, then 9, the operator
// digit and eight more digits. A field limited to 11 characters leaves only the 09… form.
const MOBILE = /^(?:98|\+98|0098|0)+9[01239][0-9]{8}$/;

/** Whether the text is an Iranian mobile number, with nothing before or after it. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
