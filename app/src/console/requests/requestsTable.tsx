// The queue as a table that draws only the rows in sight (and a few beyond), each at its place in
// a box as tall as every row loaded, so that 100,000 rows scroll as lightly as 100. Rows are of
// one height, so nothing is measured while scrolling. Near the end of what is loaded the next
// page is asked for. The keyboard walks the rows with the arrow keys; Enter opens one.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { consolePath } from '../consolePaths.ts';
import { moment, rials, shownText } from '../format.ts';
import { STATUS_TITLES } from './requestFilters.ts';
import type { QueueRow } from './requestsApi.ts';
import styles from './requests.module.css';
import desk from '../desk.module.css';

export const ROW_HEIGHT = 52;
/** Rows drawn beyond each edge of the box. */
const OVERSCAN = 10;
/** How close to the last loaded row the next page is asked for. */
const LOAD_AHEAD = 60;

export const COLUMNS = ['شماره پیگیری', 'مشتری', 'خدمت', 'مبلغ (ریال)', 'مقصد', 'تاریخ', 'وضعیت'] as const;

interface RowProps {
  row: QueueRow;
  index: number;
  start: number;
  fresh: boolean;
  onOpen: (id: number) => void;
}

const Row = memo(function Row({ row, index, start, fresh, onOpen }: RowProps) {
  const open = (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    onOpen(row.rqtID);
  };
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      data-index={index}
      data-fresh={fresh || undefined}
      className={styles.row}
      style={{ transform: `translateY(${start}px)` }}
      onClick={open}
    >
      <span role="cell" className={styles.cell}>
        <a href={consolePath('requests', row.rqtID)} className={styles.rowLink} data-row-link={index} onClick={open}>
          {row.reference}
        </a>
      </span>
      <span role="cell" className={styles.cell}>
        <span className={styles.customer}>{shownText(row.customer)}</span>
        <span className={`${styles.mobile} ${desk.ltr}`}>{row.mobile}</span>
      </span>
      <span role="cell" className={styles.cell}>{row.serviceName}</span>
      <span role="cell" className={`${styles.cell} ${desk.amount}`}>{rials(row.amount)}</span>
      <span role="cell" className={`${styles.cell} ${styles.ellipsis}`} title={row.destination ?? undefined}>{shownText(row.destination)}</span>
      <span role="cell" className={styles.cell}>{moment(row.createdAt)}</span>
      <span role="cell" className={styles.cell}>
        <span className={desk.state} data-state={row.status}>{STATUS_TITLES[row.status] ?? row.status}</span>
      </span>
    </div>
  );
});

export function RequestsTable({ rows, hasMore, fresh, onNeedMore, onOpen, label }: {
  rows: readonly QueueRow[];
  hasMore: boolean;
  /** Rows that arrived live, shown marked for a moment. */
  fresh: ReadonlySet<number>;
  onNeedMore: () => void;
  onOpen: (id: number) => void;
  label: string;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows follow the virtualizer's own subscription
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    getItemKey: (index) => rows[index]!.rqtID,
  });
  const items = virtualizer.getVirtualItems();
  const last = items.at(-1)?.index ?? -1;

  useEffect(() => {
    if (hasMore && last >= rows.length - LOAD_AHEAD) onNeedMore();
  }, [hasMore, last, rows.length, onNeedMore]);

  const focusing = useRef<number | null>(null);
  useEffect(() => {
    const index = focusing.current;
    if (index === null || !scroller) return;
    const link = scroller.querySelector<HTMLElement>(`[data-row-link="${index}"]`);
    if (link) {
      focusing.current = null;
      link.focus({ preventScroll: true });
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = Number((event.target as HTMLElement).getAttribute('data-row-link'));
    const from = Number.isInteger(at) && (event.target as HTMLElement).hasAttribute('data-row-link') ? at : -1;
    let to: number;
    switch (event.key) {
      case 'ArrowDown': to = from + 1; break;
      case 'ArrowUp': to = from - 1; break;
      case 'Home': to = 0; break;
      case 'End': to = rows.length - 1; break;
      case 'PageDown': to = from + 10; break;
      case 'PageUp': to = from - 10; break;
      default: return;
    }
    event.preventDefault();
    to = Math.max(0, Math.min(rows.length - 1, to));
    if (rows.length === 0) return;
    focusing.current = to;
    virtualizer.scrollToIndex(to, { align: 'auto' });
    // The row may be drawn already: focus it now, or once the scroll has drawn it.
    const link = scroller?.querySelector<HTMLElement>(`[data-row-link="${to}"]`);
    if (link) {
      focusing.current = null;
      link.focus({ preventScroll: true });
    }
  };

  return (
    <div role="table" aria-label={label} aria-rowcount={hasMore ? -1 : rows.length + 1} className={styles.table}>
      <div className={styles.tableInner}>
        <div role="rowgroup" className={styles.head}>
          <div role="row" aria-rowindex={1} className={styles.headRow}>
            {COLUMNS.map((title) => <span key={title} role="columnheader" className={styles.cell}>{title}</span>)}
          </div>
        </div>
        <div ref={setScroller} role="rowgroup" className={styles.body} data-queue-body="" onKeyDown={onKeyDown}>
          <div className={styles.spread} style={{ height: virtualizer.getTotalSize() }}>
            {items.map((item) => (
              <Row key={item.key} row={rows[item.index]!} index={item.index} start={item.start} fresh={fresh.has(rows[item.index]!.rqtID)} onOpen={onOpen} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
