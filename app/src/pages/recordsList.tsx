// The shape both record tabs share: the app bar, the waiting view while a load runs, a message
// when there is nothing to list, else the cards, which a pull loads again. The records live for
// the whole process, with the customer they belong to; the loading flag belongs to each showing
// of the tab. Only the answer of the latest load started is used, and none once the tab has gone.
// A long list arrives page by page: the first cards show as soon as the first page is in, and the
// rest follow behind them. The tab loads anew when it is selected again after the customer left
// it, and when a notice of the office changes what it lists; a failed load says so and offers a
// retry rather than an empty list.
import { useStore } from '@nanostores/react';
import { atom, type WritableAtom } from 'nanostores';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { appBar } from '../components/appBar.tsx';
import { loadingView, TryAgain } from '../components/loading.tsx';
import { PullToRefresh } from '../components/pullToRefresh.tsx';
import { VirtualList } from '../components/virtualList.tsx';
import { LatestOnly } from '../helpers/latest.ts';
import { loadPaged, type PageAsk } from '../helpers/pagedList.ts';
import { useCtx } from '../platform/navigator.tsx';
import { recordsChanged } from '../share/listNotices.ts';
import { MSG } from '../share/msg.ts';
import { getPageInfo } from '../share/userLog.ts';
import { useFreshTab, useWhenDue } from './shell/tabVisit.ts';
import styles from './recordsList.module.css';

/**
 * A card's height before it is measured: three rows and its margins, in the whole pixels the list
 * measures in. Any other figure moves every card below a card as it is first measured.
 */
const CARD_ESTIMATE = 109;

/** Where a failed load leaves no list: the office's records were not read. */
export const FAILED_TEXT = 'فهرست دریافت نشد. دوباره تلاش کنید.';

export interface RecordsListProps<T> {
  title: string;
  icon: string;
  emptyText: string;
  /** The list's accessible name. */
  label: string;
  records: WritableAtom<OwnedRecords<T>>;
  /** Whose records the tab shows now (the account or the user); another's are never shown. */
  owner: () => string | null;
  /** One page of the list, in the server's order. */
  loadPage: (page: PageAsk) => Promise<readonly T[]>;
  /** The id the list is paged by. */
  idOf: (record: T) => number | null;
  /** Both kept the same from one drawing to the next (defined once, beside the screen), so that a scroll redraws no card. */
  keyOf: (record: T, index: number) => string | number;
  card: (record: T) => ReactNode;
}

export interface OwnedRecords<T> {
  owner: string | null;
  list: readonly T[];
}

export const noRecords: OwnedRecords<never> = { owner: null, list: [] };

export function RecordsList<T>({ title, icon, emptyText, label, records, owner, loadPage, idOf, keyOf, card }: RecordsListProps<T>) {
  const ctx = useCtx();
  const kept = useStore(records);
  // The waiting view replaces the list from the start, until the first load ends.
  const [isLoading] = useState(() => atom(true));
  const loading = useStore(isLoading);
  // The latest load failed: no list stands for what the office holds.
  const [failed, setFailed] = useState(false);
  const loads = useRef(new LatestOnly());
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const fresh = useFreshTab(recordsChanged);
  const { began } = fresh;

  /** `quiet`: the cards stay on screen while the new ones are on their way. */
  const refresh = useCallback(async (quiet = false) => {
    const counts = loads.current.begin();
    const whose = owner();
    began();
    if (!quiet) isLoading.set(true);
    try {
      await loadPaged({
        fetchPage: loadPage,
        idOf,
        counts,
        shown: (list) => {
          records.set({ owner: whose, list });
          isLoading.set(false);
          setFailed(false);
        },
      });
    } catch (error) {
      if (!counts()) return;
      // A failed first page: the customer's previous records show again, else the failure and a
      // retry; a failed later one keeps the pages before it, and a pull loads the whole list anew.
      isLoading.set(false);
      setFailed(true);
      MSG.error(ctx, error);
    }
  }, [began, ctx, idOf, isLoading, loadPage, owner, records]);

  useEffect(() => {
    // A fresh gate per mounting: a tab that is shown anew is a new screen.
    const gate = new LatestOnly();
    loads.current = gate;
    getPageInfo(ctx);
    void refresh();
    return () => gate.close();
  }, [ctx, refresh]);

  // Due again (selected after it was left, or a notice changed it): the cards stay meanwhile.
  useWhenDue(fresh.due, useCallback(() => void refresh(true), [refresh]));

  const list = kept.owner === owner() ? kept.list : [];
  let content: ReactNode;
  if (loading) {
    content = <div className={styles.centred}>{loadingView()}</div>;
  } else if (failed && list.length === 0) {
    content = (
      <div className={`${styles.centred} ${styles.failedBox}`}>
        <p className={styles.empty}>{FAILED_TEXT}</p>
        <TryAgain callback={() => void refresh()} />
      </div>
    );
  } else if (list.length === 0) {
    content = (
      <div className={styles.centred}>
        <p className={styles.empty}>{emptyText}</p>
      </div>
    );
  } else {
    content = (
      <PullToRefresh onRefresh={() => refresh()} onScroller={setScroller} className={styles.scroller}>
        <VirtualList items={list} scrollElement={scroller} estimate={CARD_ESTIMATE} keyOf={keyOf} render={card} label={label} />
      </PullToRefresh>
    );
  }

  return (
    <div className={styles.screen} dir="rtl">
      {appBar(title, { icon, isBack: false })}
      {content}
    </div>
  );
}

/** A record's field as the cards show it: converted to text, a missing one as "null". */
export function shown(value: string | number | boolean | null | undefined): string {
  return String(value ?? null);
}

export interface CardRowsProps {
  first: string;
  amount: string;
  amountClass: string;
  reference: string;
  date: string;
  title: string;
}

/** The three rows of a record's card, inside its frame. */
export function CardRows({ first, amount, amountClass, reference, date, title }: CardRowsProps) {
  return (
    <>
      <div className={styles.cardRow}>
        <span className={styles.text}>{first}</span>
        <bdi dir="ltr" className={`${styles.amount} ${amountClass}`}>{amount}</bdi>
      </div>
      <div className={styles.cardRow}>
        <span className={styles.text}>{`شماره ارجاع: ${reference}`}</span>
        <bdi dir="ltr" className={styles.date}>{date}</bdi>
      </div>
      <div className={styles.text}>{title}</div>
    </>
  );
}

/**
 * A card's tap on its body opens what it stands for; a control inside the card (a button, a link)
 * keeps its own tap.
 */
export function cardTap(open: () => void) {
  const inControl = (target: EventTarget) => target instanceof Element && target.closest('button, a, [role="menu"]') !== null;
  return {
    role: 'button',
    tabIndex: 0,
    onClick(event: React.MouseEvent) {
      if (!inControl(event.target)) open();
    },
    onKeyDown(event: React.KeyboardEvent) {
      if ((event.key === 'Enter' || event.key === ' ') && !inControl(event.target) && event.target === event.currentTarget) {
        event.preventDefault();
        open();
      }
    },
  } as const;
}

export { styles as recordStyles };
