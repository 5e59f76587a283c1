// Which pages the page view makes and drops as it moves: a page that comes into view, even for
// the few frames an animation passes over it, is made and started; one that has not left the
// view is the same page still, however the movement turns.
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './pageController.tsx';
import { PageView } from './pageView.tsx';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'performance'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The dashboard and help are kept once seen, as in the shell. */
const kept = new Set([2, 4]);

/** What happened to the pages, in order: "made 1" when page 1 was put on screen, "started 1" when its effects ran, "gone 1". */
function openView(controller: PageController): string[] {
  const events: string[] = [];
  function Page({ index }: { index: number }) {
    useLayoutEffect(() => {
      events.push(`made ${index}`);
      return () => void events.push(`gone ${index}`);
    }, [index]);
    useEffect(() => void events.push(`started ${index}`), [index]);
    return <p>{`page ${index}`}</p>;
  }
  render(<PageView controller={controller} keepAlive={(index) => kept.has(index)} renderPage={(index) => <Page index={index} />} />);
  return events;
}

/** Runs the page view's frames until `until` holds or the movement ends. */
function frames(controller: PageController, until: () => boolean = () => false): void {
  for (let i = 0; i < 100 && !until(); i++) act(() => void vi.advanceTimersByTime(16));
}

const pagesThere = () => [...document.querySelectorAll<HTMLElement>('[data-page]')].map((node) => Number(node.dataset.page)).sort();

describe('the pages an animation passes over', () => {
  it('are made and started on the first frame they show, and dropped once they have left the view', () => {
    const controller = new PageController(2);
    const events = openView(controller);
    expect(events).toEqual(['made 2', 'started 2']);
    void controller.animateToPage(0, 500);
    // One frame fixes the start, the next moves.
    frames(controller, () => controller.page < 2);
    expect(controller.page).toBeGreaterThan(1.9);
    expect(events.slice(2)).toEqual(['made 1', 'started 1']);
    frames(controller);
    expect(controller.page).toBe(0);
    expect(events.slice(2)).toEqual(['made 1', 'started 1', 'made 0', 'started 0', 'gone 1']);
    expect(pagesThere()).toEqual([0, 2]);
  });

  it.each([
    // From `from` towards `first`; where the pages stand at `at`, a second movement to `then`.
    // `made`: the pages made on the way, in order.
    { name: 'turned back half way: the page it came from is still in view, and stays the same page', from: 1, first: 2, at: 1.6, then: 0, made: [2, 0] },
    { name: 'turned back once arrived: the page it came from has left, and is made anew', from: 1, first: 2, at: 2, then: 0, made: [2, 1, 0] },
    { name: 'a second tap on the way, further the same side: each page is made once', from: 4, first: 2, at: 2.5, then: 0, made: [3, 2, 1, 0] },
  ])('$name', ({ from, first, at, then, made }) => {
    const controller = new PageController(from);
    const events = openView(controller);
    const initial = events.length;
    void controller.animateToPage(first, 500);
    frames(controller, () => (first > from ? controller.page >= at : controller.page <= at));
    void controller.animateToPage(then, 500);
    frames(controller);
    expect(controller.page).toBe(then);
    const after = events.slice(initial);
    const pagesOf = (kind: string) => after.filter((event) => event.startsWith(kind)).map((event) => Number(event.split(' ')[1]));
    expect(pagesOf('made')).toEqual(made);
    expect(pagesOf('started')).toEqual(made);
  });

  it('makes a page anew each time a finger brings it back into view', () => {
    const controller = new PageController(2);
    const events = openView(controller);
    for (const position of [1.6, 2, 1.4, 1.8]) act(() => controller.dragTo(position));
    expect(events).toEqual(['made 2', 'started 2', 'made 1', 'started 1', 'gone 1', 'made 1', 'started 1']);
  });
});
