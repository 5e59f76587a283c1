// The system clipboard. The asynchronous clipboard needs a secure context and the page's focus;
// where it is missing or refuses, a hidden text area is selected and copied the old way.

export class ClipboardError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The clipboard refused the text', options);
    this.name = 'ClipboardError';
  }
}

function copyBySelection(text: string): boolean {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // In view (some browsers refuse to copy from off-screen), but invisible and untouchable.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus({ preventScroll: true });
  }
}

/** Puts the text on the clipboard; settles once it is there, rejects with ClipboardError when it cannot be. */
export async function setClipboardText(text: string): Promise<void> {
  let cause: unknown = null;
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch (error) {
      cause = error;
    }
  }
  if (!copyBySelection(text)) throw new ClipboardError(cause ? { cause } : undefined);
}
