// A message prepared for the support chat elsewhere (a request's problem, told from its card),
// waiting for the chat to open and put it into its box. The shell opens its chat tab for it.
import { atom } from 'nanostores';

/** The prepared text, or null when none waits. */
export const supportDraft = atom<string | null>(null);

/** The opening of a report about a request: its reference and amount, for support to find it. */
export function problemText(reference: string, amount: string, currency: string): string {
  return `گزارش مشکل درخواست با شماره ارجاع ${reference} به مبلغ ${amount} ${currency}: `;
}

/** Asks for the chat with the text in its box. */
export function openSupportWith(text: string): void {
  supportDraft.set(text);
}

/** Takes the waiting text, if any; it is handed out once. */
export function takeSupportDraft(): string | null {
  const text = supportDraft.get();
  if (text !== null) supportDraft.set(null);
  return text;
}
