// Two measures the feedback components and the form controls share.
import { viewportHeight } from '../platform/mediaQuery.ts';
import type { Ctx } from '../platform/navigator.tsx';

/** The corner radius of message boxes, text boxes, buttons and cards, on all four corners. */
export const borderRadius = 13;

/** The height of the screen in CSS pixels (the screen's context is accepted for its callers). */
export function height(_ctx?: Ctx): number {
  return viewportHeight();
}
