// The two everyday toasts: the standard one and the one that confirms a copy.
import { CustomToast } from './customToast.tsx';
import type { Ctx } from '../platform/navigator.tsx';
import { setClipboardText } from '../platform/clipboard.ts';
import { brandColour } from './svgIcon.tsx';

/** A toast in the brand colour, 70 above the bottom, for 2 seconds. */
export function toast(ctx: Ctx, message: string): void {
  CustomToast.show(ctx, brandColour, 70, message);
}

/** The message of a copy toast: "کپی شد!" alone, or after the label and a space. */
export function copiedMessage(label: string): string {
  return label === '' ? 'کپی شد!' : `${label} کپی شد!`;
}

/**
 * Puts the text on the clipboard, then says so in a short toast. Rejects (and toasts nothing)
 * when the clipboard refuses the text.
 */
export async function copy(ctx: Ctx, text: string, label: string, { distance = 20 }: { distance?: number } = {}): Promise<void> {
  await setClipboardText(text);
  CustomToast.show(ctx, brandColour, distance, copiedMessage(label), { duration: 1000, fontSize: 20 });
}
