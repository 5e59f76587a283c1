// The bars as drawn, on a fake clock: every bar but the playing one is full when watched and
// empty when not, also the bar of a story just left by going back or on.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryController } from './storyController.ts';
import { StoryItem } from './storyItem.tsx';
import { NEXT_LABEL, PREVIOUS_LABEL, StoryView } from './storyView.tsx';

const DURATION = 10_000;

function stories(count: number, controller: StoryController): StoryItem[] {
  return Array.from({ length: count }, (_, i) =>
    StoryItem.text(`story ${i + 1}`, { caption: '', controller, date: '', duration: DURATION, id: i + 1, shown: false }));
}

/** Each bar's fill as drawn: the progress oval's `--fill`. */
function fills(): number[] {
  return [...document.querySelectorAll('[data-story-bar]')].map((bar) => {
    const progress = bar.children[1] as HTMLElement;
    return Math.round(Number(progress.style.getPropertyValue('--fill')) * 100) / 100;
  });
}

/** Lets the clock run, with the animation frames that draw the playing bar. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tapNext = () => {
  const touch = screen.getByRole('button', { name: NEXT_LABEL });
  fireEvent.pointerDown(touch, { button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(touch, { pointerType: 'touch' });
};
const tapBack = () => fireEvent.click(screen.getByRole('button', { name: PREVIOUS_LABEL }));

describe('StoryView bars', () => {
  // Each story is reached by taps, so its bar is drawn at the very moment it starts (as an image
  // page's is while it waits for its file), then runs 30 % before the tap under test.
  it.each([
    ['back from the third story to the second', 2, tapBack, [1, 0, 0]],
    ['back on the first story, which restarts', 0, tapBack, [0, 0, 0]],
    ['on from the second story to the third', 1, tapNext, [1, 1, 0]],
  ])('%s leaves no partial fill on the bar just left', async (_what, start, tap, expected) => {
    const controller = new StoryController();
    render(<StoryView storyItems={stories(3, controller)} controller={controller} />);
    for (let i = 0; i < start; i++) tapNext();
    await pass(0);
    await pass(3000);
    expect(fills()[start]).toBeCloseTo(0.3, 1);
    tap();
    await pass(0);
    // The playing bar starts again from nothing; every other bar is full or empty.
    expect(fills()).toEqual(expected);
    await pass(1000);
    const playing = expected.indexOf(0);
    expect(fills().filter((_, i) => i !== playing)).toEqual(expected.filter((_, i) => i !== playing));
    expect(fills()[playing]).toBeCloseTo(0.1, 1);
    controller.dispose();
  });
});
