// The keyboard focus. Taking it away closes a phone's on-screen keyboard.

/** Blurs whatever element has the focus. */
export function dropFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
