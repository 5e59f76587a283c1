// Which tab the customer is on, as each tab's screen sees it: whether its tab is the selected one,
// and how often the customer has left it. A tab that is kept on the way (a page the view is still
// passing over, or one a stalled animation never took out) learns from this that it was left,
// and loads anew when it is selected again.
import { createContext, useContext } from 'react';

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
