// The switch-off notice as the customer meets it: over everything, closed by nothing but its
// one button, which ends the app.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app.tsx';
import { CLOSED_TEXT, exitCode } from '../platform/exit.tsx';
import { maybePop, stack } from '../platform/navigator.tsx';
import { ATTENTION_TEXT, DEACTIVATE_SCREEN, LEAVE_APP_TEXT, showAppDeactivate } from './deactivate.tsx';

const NOTICE = 'برنامه به دلیل به روز رسانی تا ساعت ۱۸ غیرفعال است.';
// The office wrote Persian digits; the app shows every number in Latin ones by default.
const SHOWN = 'برنامه به دلیل به روز رسانی تا ساعت 18 غیرفعال است.';

// Both outlive a test: the exit code is a module-level store, and the closed screen's element is
// removed by hand in case cleanup() does not reach it.
beforeEach(() => {
  exitCode.set(null);
  document.getElementById('app-closed')?.remove();
});
afterEach(() => cleanup());

/**
 * Renders the whole app, so the notice opens over the real splash entry, and returns the dialog.
 * The call is wrapped in act() so that the dialog is drawn before it is looked up.
 */
function showNotice() {
  render(<MyApp />);
  const splash = stack.get().at(-1)!.ctx;
  act(() => showAppDeactivate(splash, NOTICE));
  return screen.getByRole('dialog');
}

describe('the switch-off notice', () => {
  it('shows the title, the text in bold brand colour, and its one button', async () => {
    const dialog = showNotice();
    const title = within(dialog).getByRole('heading');
    expect(title.textContent).toBe(ATTENTION_TEXT);
    // The no-entry icon stands in the title row.
    expect(title.querySelector('[aria-hidden="true"]')).not.toBeNull();
    const text = await within(dialog).findByText(SHOWN);
    expect(text.style.fontWeight).toBe('700');
    // Right-aligned in the right-to-left box, not justified with wide gaps.
    expect(text.style.textAlign).toBe('start');
    // The pattern leaves the end open, so the colour matches with or without an alpha part.
    expect(getComputedStyle(dialog.firstElementChild as HTMLElement).color).toMatch(/rgba?\(84, 21, 159/);
    // The exact list also proves that there is no close button.
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([LEAVE_APP_TEXT]);
  });

  it('stays through a tap beside it, the back key and a second notice', async () => {
    showNotice();
    const scrim = document.querySelector('[data-scrim]') as HTMLElement;
    // Checks the stack as well as the DOM: a second notice would add an entry, and a closed one
    // would take its entry away.
    const stillShown = () => {
      expect(stack.get().map((e) => e.ctx.screen)).toEqual(['SplashScreen', DEACTIVATE_SCREEN]);
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(screen.getByText(SHOWN)).toBeTruthy();
    };
    await userEvent.click(scrim);
    stillShown();
    await act(async () => {
      // False means that the back key closed nothing, as the notice is opened with dismissible
      // false.
      expect(await maybePop()).toBe(false);
    });
    stillShown();
    // The other text must not appear: the call finds an entry with the notice's screen name on the
    // stack and returns.
    act(() => showAppDeactivate(stack.get()[0]!.ctx, 'another text'));
    stillShown();
  });

  it('ends the app with exit code 0 from its button: the closed screen and nothing else', async () => {
    const dialog = showNotice();
    await userEvent.click(within(dialog).getByRole('button', { name: LEAVE_APP_TEXT }));
    expect(exitCode.get()).toBe(0);
    // Ending the app empties the stack, the splash entry included, so no screen remains beneath
    // the closed one.
    expect(stack.get()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByRole('heading', { name: CLOSED_TEXT })).toBeTruthy();
  });
});
