// A long list that draws only the rows near the screen: rows are measured as they are drawn and
// stand at their offsets in a box as tall as the whole list, so that the scroll bar, a fling and
// the list's end behave as with every row present.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import styles from './virtualList.module.css';

/** Rows drawn beyond each edge of the screen, so that a quick scroll rarely shows a gap. */
const OVERSCAN = 10;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The element that scrolls the list, once it is in the page. */
  scrollElement: HTMLElement | null;
  /** A row's height before it has been measured. */
  estimate: number;
  keyOf: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ReactNode;
  label: string;
}

export function VirtualList<T>({ items, scrollElement, estimate, keyOf, render, label }: VirtualListProps<T>) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the list's rows follow its own subscription, not memoised props
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    getItemKey: (index) => keyOf(items[index]!, index),
  });
  return (
    <div role="list" aria-label={label} className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={styles.row}
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}
