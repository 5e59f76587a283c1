// A tap and a hold told apart, however the hold comes: a finger kept down, the phone's own
// context menu for that press, or a context menu alone (a right button, the menu key).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './longPress.ts';

/**
 * Spreads the hook's handlers onto a real button, so the tests go through React's own event
 * handling.
 */
function Target({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  return <button type="button" {...useLongPress({ onTap, onLongPress })}>chip</button>;
}

/**
 * A wait carries its length in milliseconds; the other steps each fire one event on the button.
 */
type Step = 'down' | 'up' | 'click' | 'menu' | 'move' | ['wait', number];

/**
 * Plays the steps in order on a fresh button and returns how often each callback ran. The press
 * starts at x 100 and a move goes to x 130, 30 pixels away and so beyond the hook's limit of 10.
 */
function run(steps: readonly Step[]): { taps: number; holds: number } {
  const counts = { taps: 0, holds: 0 };
  render(<Target onTap={() => counts.taps++} onLongPress={() => counts.holds++} />);
  const button = screen.getByRole('button');
  for (const step of steps) {
    // Advancing the fake clock can fire the hold timer, so it happens inside act.
    if (Array.isArray(step)) act(() => void vi.advanceTimersByTime(step[1]));
    else if (step === 'down') fireEvent.pointerDown(button, { button: 0, clientX: 100, clientY: 100 });
    else if (step === 'move') fireEvent.pointerMove(button, { clientX: 130, clientY: 100 });
    else if (step === 'up') fireEvent.pointerUp(button);
    else if (step === 'click') fireEvent.click(button);
    else fireEvent.contextMenu(button);
  }
  return counts;
}

describe('useLongPress', () => {
  // Installed before the button is rendered, so that the hook's setTimeout is the fake one.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still in place, because the hook clears its
    // pending timer on unmount.
    cleanup();
    vi.useRealTimers();
  });

  // Both counts are checked in each case, so a hold that also gives a tap fails. In the early menu
  // case the menu at 200 ms takes the hold and cancels the timer, so the further 500 ms add no
  // second one. After the menu key, a click still counts as a tap, since no finger was lifted from
  // a held press.
  it.each<[string, Step[], { taps: number; holds: number }]>([
    ['a quick tap', ['down', ['wait', LONG_PRESS_MS - 100], 'up', 'click'], { taps: 1, holds: 0 }],
    ['a finger held, then lifted', ['down', ['wait', LONG_PRESS_MS], 'up', 'click'], { taps: 0, holds: 1 }],
    ['held, with the phone\'s own menu for it', ['down', ['wait', LONG_PRESS_MS], 'menu', 'up', 'click'], { taps: 0, holds: 1 }],
    ['the phone\'s menu before our time', ['down', ['wait', 200], 'menu', ['wait', LONG_PRESS_MS], 'up', 'click'], { taps: 0, holds: 1 }],
    ['a finger that moves on (the row scrolls)', ['down', 'move', ['wait', LONG_PRESS_MS * 2], 'up'], { taps: 0, holds: 0 }],
    ['the menu key twice, then Enter', ['menu', 'menu', 'click'], { taps: 1, holds: 2 }],
    ['a hold, then a new tap', ['down', ['wait', LONG_PRESS_MS], 'up', 'click', 'down', 'up', 'click'], { taps: 1, holds: 1 }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
