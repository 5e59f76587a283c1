/*
 * Checks that setClipboardText tries navigator.clipboard first, then a text area copied through
 * document.execCommand, and rejects with ClipboardError when both fail. The fallback cases plant
 * their own execCommand: selectionCopier, which records the selected text in an array, or a
 * function that fails. Those plants and the spies sit on shared globals, so they are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardError, setClipboardText } from './clipboard.ts';

type Exec = (command: string) => boolean;
const doc = document as unknown as { execCommand?: Exec };

afterEach(() => {
  vi.restoreAllMocks();
  // execCommand is assigned directly, not spied on, so restoreAllMocks alone would leave it in
  // place for the next test.
  delete doc.execCommand;
});

/** The old way as a browser does it: "copy" takes whatever text is selected in the focused field. */
function selectionCopier(taken: string[]): Exec {
  return (command) => {
    // Looked up when the command runs, so the copy answers true only while a text area has the
    // focus; one without a selection would record an empty string.
    const field = document.activeElement as HTMLTextAreaElement | null;
    if (command !== 'copy' || !field || field.tagName !== 'TEXTAREA') return false;
    taken.push(field.value.slice(field.selectionStart, field.selectionEnd));
    return true;
  };
}

describe('setClipboardText', () => {
  it('writes through the asynchronous clipboard', async () => {
    await setClipboardText('IR820540102680020817909002');
    await expect(navigator.clipboard.readText()).resolves.toBe('IR820540102680020817909002');
  });

  it('falls back to a selected text area when the clipboard refuses, and leaves nothing behind', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('not focused', 'NotAllowedError'));
    const taken: string[] = [];
    doc.execCommand = selectionCopier(taken);
    const input = document.createElement('input');
    document.body.append(input);
    // Gives the focus a place to return to: copyBySelection remembers the active element before
    // focusing its own text area.
    input.focus();

    await setClipboardText('کد معرف: 4821\nخط دوم');
    expect(taken).toEqual(['کد معرف: 4821\nخط دوم']);
    expect(document.querySelector('textarea')).toBeNull();
    // The field the user was in keeps the focus.
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it('falls back when there is no asynchronous clipboard at all', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    const taken: string[] = [];
    doc.execCommand = selectionCopier(taken);
    await setClipboardText('100200300');
    expect(taken).toEqual(['100200300']);
  });

  it.each([
    ['the old way answers false', () => false],
    ['the old way throws', () => { throw new Error('blocked'); }],
  ])('rejects with ClipboardError when %s too', async (_case, exec: Exec) => {
    const refusal = new DOMException('not allowed', 'NotAllowedError');
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(refusal);
    doc.execCommand = exec;
    const failure = await setClipboardText('x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClipboardError);
    // The cause is the asynchronous clipboard's refusal; an error thrown by execCommand only
    // becomes false inside copyBySelection.
    expect((failure as ClipboardError).cause).toBe(refusal);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
