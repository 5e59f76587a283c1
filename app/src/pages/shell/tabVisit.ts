// Which tab the customer is on, as each tab's screen sees it: whether its tab is the selected one,
// and how often the customer has left it. A tab that is kept on the way (a page the view is still
// passing over, or one a stalled animation never took out) learns from this that it was left,
// and loads anew when it is selected again.
import type { ReadableAtom } from 'nanostores';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

export interface TabVisit {
  selected: boolean;
  /** How many times the selection has moved away from this tab. */
  leaves: number;
}

/** Outside the shell a screen stands alone: always selected, never left. */
export const TabVisitContext = createContext<TabVisit>({ selected: true, leaves: 0 });

export function useTabVisit(): TabVisit {
  return useContext(TabVisitContext);
}

/** The leave counts after the selection moved from `from` to `to`. */
export function afterSelection(leaves: readonly number[], from: number, to: number): readonly number[] {
  if (from === to || from < 0 || from >= leaves.length) return leaves;
  return leaves.map((count, index) => (index === from ? count + 1 : count));
}

export interface FreshTab {
  /** Moves each time the tab's content should be loaded again, quietly. */
  due: number;
  /** To be called as each load begins: what it loads is fresh as of now. */
  began(): void;
}

/**
 * When a tab's content is due again: on its selection after it was left, and on each move of
 * `changed` while it is selected. A move while it is not selected (it is sliding out, or kept on
 * the way) waits for the selection: a chat on its way out must not mark an answer read.
 */
export function useFreshTab(changed: ReadableAtom<unknown>): FreshTab {
  const visit = useTabVisit();
  const [due, setDue] = useState(0);
  const state = useRef({ leaves: visit.leaves, loadedAt: visit.leaves, selected: visit.selected, missed: false });
  const began = useCallback(() => {
    state.current.loadedAt = state.current.leaves;
    state.current.missed = false;
  }, []);
  useEffect(() => {
    const s = state.current;
    s.leaves = visit.leaves;
    s.selected = visit.selected;
    if (visit.selected && (visit.leaves > s.loadedAt || s.missed)) setDue((n) => n + 1);
  }, [visit.selected, visit.leaves]);
  useEffect(() => changed.listen(() => {
    if (state.current.selected) setDue((n) => n + 1);
    else state.current.missed = true;
  }), [changed]);
  return { due, began };
}

/** Runs `reload` each time the tab is due again; its first load, at mounting, is its own. */
export function useWhenDue(due: number, reload: () => void): void {
  const handled = useRef(due);
  useEffect(() => {
    if (due === handled.current) return;
    handled.current = due;
    reload();
  }, [due, reload]);
}
