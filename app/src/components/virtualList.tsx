// A long list that draws only the rows near the screen: rows are measured as they are drawn and
// stand at their offsets in a box as tall as the whole list, so that the scroll bar, a fling and
// the list's end behave as with every row present.
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import styles from './virtualList.module.css';

/**
 * Rows drawn beyond each edge of the screen, so that a quick scroll rarely shows a gap: most of a
 * screen. More cost a fast fling more than they save it, since every frame that runs late draws
 * them all anew.
 */
const OVERSCAN = 6;
/** Rows kept behind the screen while it scrolls: the rows it has left are seldom seen again. */
const OVERSCAN_BEHIND = 1;

/** The rows to draw: the extra ones go ahead of a scroll, where the next frames need them. */
function rowsToDraw(range: Range, direction: 'forward' | 'backward' | null): number[] {
  const start = Math.max(range.startIndex - (direction === 'forward' ? OVERSCAN_BEHIND : range.overscan), 0);
  const end = Math.min(range.endIndex + (direction === 'backward' ? OVERSCAN_BEHIND : range.overscan), range.count - 1);
  return Array.from({ length: Math.max(end - start + 1, 0) }, (_, i) => start + i);
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The element that scrolls the list, once it is in the page. */
  scrollElement: HTMLElement | null;
  /** A row's height before it has been measured. */
  estimate: number;
  /** Kept the same from one drawing to the next: a new one makes the list work out every row's place again. */
  keyOf: (item: T, index: number) => string | number;
  /** Kept the same from one drawing to the next: a new one draws every row again. */
  render: (item: T, index: number) => ReactNode;
  label: string;
}

interface RowProps {
  item: unknown;
  index: number;
  start: number;
  count: number;
  measure: (element: Element | null) => void;
  render: (item: never, index: number) => ReactNode;
}

// A scroll redraws the list on every event; a row whose record and place are the same is left as it is.
const Row = memo(function Row({ item, index, start, count, measure, render }: RowProps) {
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      ref={measure}
      className={styles.row}
      style={{ transform: `translateY(${start}px)` }}
    >
      {render(item as never, index)}
    </div>
  );
});

export function VirtualList<T>({ items, scrollElement, estimate, keyOf, render, label }: VirtualListProps<T>) {
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const getItemKey = useCallback((index: number) => keyOf(items[index]!, index), [items, keyOf]);
  const own = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const rangeExtractor = useCallback((range: Range) => rowsToDraw(range, own.current?.scrollDirection ?? null), []);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list's rows follow its own subscription, not memoised props
  const virtualizer = useVirtualizer({ count: items.length, getScrollElement, estimateSize, overscan: OVERSCAN, getItemKey, rangeExtractor });
  own.current = virtualizer;
  return (
    <div role="list" aria-label={label} className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
      {/* The rows stand in a box of their own, so that the list growing as pages arrive lays none of them out again. */}
      <div className={styles.rows}>
        {virtualizer.getVirtualItems().map((row) => (
          <Row
            key={row.key}
            item={items[row.index]}
            index={row.index}
            start={row.start}
            count={items.length}
            measure={virtualizer.measureElement}
            render={render as RowProps['render']}
          />
        ))}
      </div>
    </div>
  );
}
