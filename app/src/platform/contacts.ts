// The phone's contact picker (the Contact Picker API), where the browser has one: the customer
// picks a contact and the page receives only that contact's numbers, nothing else of the book.

interface ContactInfo {
  tel?: string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<ContactInfo[]>;
}

function manager(): ContactsManager | null {
  const contacts = (globalThis.navigator as { contacts?: Partial<ContactsManager> } | undefined)?.contacts;
  return contacts !== undefined && typeof contacts.select === 'function' ? (contacts as ContactsManager) : null;
}

/** Whether this browser can show the contact picker. */
export function hasContactPicker(): boolean {
  return manager() !== null;
}

/**
 * Opens the picker for one contact (call it from a tap) and answers the contact's phone numbers
 * as written in the book; none when the customer closes the picker. A browser without the picker,
 * or one that refuses it, is a failure.
 */
export async function pickPhoneNumbers(): Promise<string[]> {
  const contacts = manager();
  if (contacts === null) throw new Error('this browser has no contact picker');
  const [contact] = await contacts.select(['tel'], { multiple: false });
  return (contact?.tel ?? []).filter((tel): tel is string => typeof tel === 'string');
}
