// When a tab's content is due again: selected after it was left, or changed by a notice while the
// customer looks at it; a notice while the tab is on its way out waits for its selection.
import { act, cleanup, render } from '@testing-library/react';
import { atom } from 'nanostores';
import { afterEach, describe, expect, it } from 'vitest';
import { afterSelection, TabVisitContext, useFreshTab, type FreshTab, type TabVisit } from './tabVisit.ts';

afterEach(cleanup);

/**
 * Each render of the probe adds the hook's result to `seen`, and the helpers read the last one, so
 * they see the state after the latest update. `act` flushes the effects before they return.
 */
function watch(visit: TabVisit) {
  const changed = atom(0);
  const seen: FreshTab[] = [];
  function Probe() {
    seen.push(useFreshTab(changed));
    return null;
  }
  const view = render(<TabVisitContext.Provider value={visit}><Probe /></TabVisitContext.Provider>);
  return {
    due: () => seen.at(-1)!.due,
    began: () => act(() => seen.at(-1)!.began()),
    notice: () => act(() => changed.set(changed.get() + 1)),
    // The same component at the same place in the tree, so the hook keeps its refs and its count;
    // a new mount would start over from the leaves it is given.
    visit: (next: TabVisit) => view.rerender(<TabVisitContext.Provider value={next}><Probe /></TabVisitContext.Provider>),
  };
}

describe('a tab\'s content is due again', () => {
  it('on a notice while the tab is selected, each time', () => {
    const tab = watch({ selected: true, leaves: 0 });
    tab.notice();
    tab.notice();
    expect(tab.due()).toBe(2);
  });

  it('not on a notice while it slides out, but once it is selected again', () => {
    const tab = watch({ selected: true, leaves: 0 });
    tab.began();
    tab.visit({ selected: false, leaves: 1 });
    tab.notice();
    expect(tab.due()).toBe(0);
    // Two reasons hold here, 1 leave against 0 at the load and a missed notice, yet `due` goes up
    // by one: they share a single condition.
    tab.visit({ selected: true, leaves: 1 });
    expect(tab.due()).toBe(1);
  });

  it('when selected after it was left, even with no notice; not when selected without having been left since its load', () => {
    const tab = watch({ selected: false, leaves: 0 });
    tab.began();
    // Swiped in: its own load at mounting is fresh.
    tab.visit({ selected: true, leaves: 0 });
    expect(tab.due()).toBe(0);
    tab.visit({ selected: false, leaves: 1 });
    tab.visit({ selected: true, leaves: 1 });
    expect(tab.due()).toBe(1);
  });

  it('a notice missed while not selected is made up once, not on every later selection', () => {
    const tab = watch({ selected: false, leaves: 0 });
    tab.began();
    tab.notice();
    tab.visit({ selected: true, leaves: 0 });
    expect(tab.due()).toBe(1);
    // The selection alone does not clear the missed mark; `began` does.
    tab.began();
    tab.visit({ selected: true, leaves: 0 });
    expect(tab.due()).toBe(1);
  });
});

describe('the leave counts', () => {
  // Only the tab that was left is counted: from 2 to 0 adds one at index 2. A move to the same
  // tab, or from -1, gives the counts back as they were.
  it.each([
    [[0, 0, 0], 2, 0, [0, 0, 1]],
    [[1, 0, 3], 0, 2, [2, 0, 3]],
    [[1, 0, 3], 1, 1, [1, 0, 3]],
    [[1, 0, 3], -1, 1, [1, 0, 3]],
  ])('%j, from %i to %i: %j', (leaves, from, to, after) => {
    expect(afterSelection(leaves, from, to)).toEqual(after);
  });
});
