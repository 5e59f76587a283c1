/*
 * Runs the contact picker calls against a navigator.contacts object that a test plants and
 * afterEach deletes, which works because contacts.ts looks the picker up anew on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasContactPicker, pickPhoneNumbers } from './contacts.ts';

const nav = navigator as unknown as { contacts?: unknown };

afterEach(() => {
  delete nav.contacts;
});

describe('the contact picker', () => {
  it('is absent where the browser has none', async () => {
    expect(hasContactPicker()).toBe(false);
    await expect(pickPhoneNumbers()).rejects.toThrow();
  });

  it('asks for one contact\'s numbers only', async () => {
    const select = vi.fn(async () => [{ tel: ['+98 912 000 0002', '021 8877 6655'] }]);
    nav.contacts = { select };
    expect(hasContactPicker()).toBe(true);
    expect(await pickPhoneNumbers()).toEqual(['+98 912 000 0002', '021 8877 6655']);
    expect(select).toHaveBeenCalledWith(['tel'], { multiple: false });
  });

  it.each([
    ['closed without a choice', []],
    ['a contact without numbers', [{}]],
  ])('answers no numbers for %s', async (_what, answer) => {
    // An empty list leaves the destructured contact undefined, and {} leaves its tel undefined;
    // both end in the same empty array.
    nav.contacts = { select: async () => answer };
    expect(await pickPhoneNumbers()).toEqual([]);
  });

  it('passes a refusal on', async () => {
    // The rejection reaches the caller unwrapped, so its own message can be matched.
    nav.contacts = { select: async () => Promise.reject(new DOMException('no gesture', 'SecurityError')) };
    await expect(pickPhoneNumbers()).rejects.toThrow('no gesture');
  });
});
