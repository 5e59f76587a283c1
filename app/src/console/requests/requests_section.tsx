// "درخواست ها": every customer's requests, newest first, filtered (the pending ones by default),
// kept up to date live; a request opens on its own page.
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TextController, TextFieldType } from '../../components/customTextBox.tsx';
import type { QueryParams } from '../../rest/rest.ts';
import { loadingView } from '../../components/loading.tsx';
import { SvgIcon } from '../../components/svgIcon.tsx';
import { ChoiceBox, DeskButton, FormNote, LabeledBox } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { onLiveNotice } from '../live.ts';
import type { SectionProps } from '../sectionProps.ts';
import { appendPage, mergeFresh, type Queue } from './queueMerge.ts';
import { RequestPage } from './request_page.tsx';
import { DEFAULT_FILTERS, FilterError, filterQuery, STATE_OPTIONS, type RequestFilters, type RequestState } from './requestFilters.ts';
import { queuePage, serviceOptions, type ServiceOption } from './requestsApi.ts';
import { RequestsTable } from './requestsTable.tsx';
import desk from '../desk.module.css';
import styles from './requests.module.css';

export const REQUESTS_TEXTS = {
  heading: 'درخواست ها',
  state: 'وضعیت',
  service: 'خدمت',
  allServices: 'همه خدمت ها',
  from: 'از تاریخ',
  to: 'تا تاریخ',
  dayHint: '۱۴۰۳/۰۵/۰۹',
  min: 'کمترین مبلغ',
  max: 'بیشترین مبلغ',
  customer: 'مشتری',
  customerHint: 'نام، همراه، نام کاربری یا شماره حساب',
  search: 'جستجو',
  clear: 'پاک کردن فیلترها',
  table: 'فهرست درخواست ها',
  none: 'درخواستی با این فیلترها نیست.',
  loadingMore: 'در حال خواندن درخواست های بیشتر...',
} as const;

/**
 * Calls no hooks of its own and only picks a component, so the two branches may hold different
 * hooks. Opening a request unmounts RequestsList, and coming back mounts a new one: it starts from
 * DEFAULT_FILTERS with empty boxes and the first page, not from where the list was left.
 */
export function RequestsSection(props: SectionProps) {
  if (props.id !== null) return <RequestPage {...props} id={props.id} />;
  return <RequestsList {...props} />;
}

/** The filters as typed: the boxes keep their text, the selects apply at once. */
function useFilterBoxes() {
  // The initialiser function runs on the first render only, so the same five controllers live as
  // long as the list. Built in the function body instead, they would be replaced at each render
  // and the typed text lost.
  const [boxes] = useState(() => ({
    from: new TextController(), to: new TextController(), min: new TextController(), max: new TextController(), customer: new TextController(),
  }));
  return boxes;
}

/** How the last load for a query ended; a query with none is loading. */
type LoadEnd = { query: QueryParams; phase: 'failed'; text: string } | { query: QueryParams; phase: 'ready' };
/**
 * What the page renders from. 'loading' is never stored: it is derived from a LoadEnd that is
 * absent or belongs to another query.
 */
type LoadState = { phase: 'loading' } | { phase: 'failed'; text: string } | { phase: 'ready' };

export function RequestsList({ go }: SectionProps) {
  const boxes = useFilterBoxes();
  const [filters, setFilters] = useState<RequestFilters>(DEFAULT_FILTERS);
  const [problem, setProblem] = useState<string | null>(null);
  const [queue, setQueue] = useState<Queue>({ rows: [], next: null });
  // Kept together with the query it answers, and compared by reference below, so an end left over
  // from earlier filters cannot pass for the present one.
  const [end, setEnd] = useState<LoadEnd | null>(null);
  // Ids added by the latest live update that brought any. Each such update replaces the set, and a
  // full load empties it.
  const [fresh, setFresh] = useState<ReadonlySet<number>>(new Set());
  const [services, setServices] = useState<readonly ServiceOption[] | null>(null);
  const [announce, setAnnounce] = useState('');
  // A load of other filters, or the page after, answers into the list it was asked for only.
  const generation = useRef(0);
  // A ref and not state, because it must change at once: two calls of more before the next render
  // would both read an old state value and ask for the same page twice.
  const loadingMore = useRef(false);
  // What is on show, for merging a live update into (the update's reply comes after renders).
  const shown = useRef(queue);
  useEffect(() => {
    shown.current = queue;
  }, [queue]);

  // The effects below depend on this object's identity, so a render that leaves filters alone
  // starts no load. The retry button relies on the same chain: it stores a copy of filters, which
  // makes this run again.
  const query = useMemo(() => {
    try {
      return filterQuery(filters);
    } catch {
      // apply puts filters through filterQuery before storing them, so a refusal is worded there.
      // Null here only makes the load, the live updates and more stand still.
      return null;
    }
  }, [filters]);

  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state. A failed call leaves services null, and
    // serviceChoices then falls back on the rows.
    let current = true;
    serviceOptions().then((list) => { if (current) setServices(list); }, () => { if (current) setServices(null); });
    return () => { current = false; };
  }, []);

  useEffect(() => {
    if (!query) return;
    // Takes a new number for this load; a reply whose number is no longer the latest is dropped.
    // If filters A are number 1 and B number 2, A's late answer finds 1 !== 2 and cannot overwrite
    // B's rows.
    const mine = ++generation.current;
    // A page still on its way for the old query returns early without lowering this flag, so it
    // has to be lowered here or the new list could never ask for more.
    loadingMore.current = false;
    queuePage(query, null).then(
      (page) => {
        if (mine !== generation.current) return;
        setQueue(page);
        setFresh(new Set());
        setEnd({ query, phase: 'ready' });
      },
      (error: unknown) => { if (mine === generation.current) setEnd({ query, phase: 'failed', text: failureText(error) }); },
    );
  }, [query]);
  // Derived during render, so the very render that brings a new query already shows loading; an
  // effect setting the phase would first show the old rows under the new filters. The queue itself
  // keeps the old rows until the new page arrives.
  const load: LoadState = end === null || end.query !== query ? { phase: 'loading' } : end;

  // The office tells of a new or settled request: the first page again, merged into what is shown.
  useEffect(() => {
    if (!query) return;
    // The function onLiveNotice returns serves as the effect's cleanup, so a change of query ends
    // the old subscription before the new one begins.
    return onLiveNotice((kind) => {
      if (kind !== 'ConsoleRequests' && kind !== 'Reconnected') return;
      // Reads the number without raising it: a live refresh belongs to the current list and must
      // not cancel a page that more is fetching. It is dropped only if the filters change
      // meanwhile.
      const mine = generation.current;
      queuePage(query, null).then((page) => {
        if (mine !== generation.current) return;
        // Reads the ref because this callback was created when query last changed, and a captured
        // queue would date from then. Merging into that one would lose pages appended since.
        const merged = mergeFresh(shown.current, page);
        setQueue({ rows: merged.rows, next: merged.next });
        // An update that adds no row, such as a changed state, still replaces the rows but leaves
        // the earlier marks and announcement. A failed refresh is ignored and the list stays as it
        // is.
        if (merged.added.length > 0) {
          setFresh(new Set(merged.added));
          setAnnounce(`${merged.added.length.toLocaleString('fa-IR')} درخواست تازه رسید.`);
        }
      }, () => undefined);
    });
  }, [query]);

  const more = useCallback(() => {
    // next is null when there is no further page, so the end of the list sends no call.
    if (!query || loadingMore.current || queue.next === null) return;
    loadingMore.current = true;
    const mine = generation.current;
    queuePage(query, queue.next).then(
      (page) => {
        if (mine !== generation.current) return;
        loadingMore.current = false;
        // Appends to the queue as it is now, not as it was when the page was asked for, since a
        // live merge may have changed it in between.
        setQueue((current) => appendPage(current, page));
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        loadingMore.current = false;
        // Shown beside the filter buttons while the rows stay. next is unchanged, so a later call
        // asks for the same page again.
        setProblem(failureText(error));
      },
    );
  }, [query, queue.next]);

  // Collects the text of every box and lets changes override it, so choosing a state or service
  // also applies whatever has been typed. If filterQuery refuses the result, filters stay as they
  // were, the select keeps its old value and the message is shown.
  const apply = (changes: Partial<RequestFilters> = {}) => {
    const next: RequestFilters = {
      ...filters,
      from: boxes.from.text, to: boxes.to.text, min: boxes.min.text, max: boxes.max.text, customer: boxes.customer.text,
      ...changes,
    };
    try {
      filterQuery(next);
    } catch (error) {
      setProblem(error instanceof FilterError ? error.message : failureText(error));
      return;
    }
    setProblem(null);
    setFilters(next);
  };

  const clear = () => {
    for (const box of Object.values(boxes)) box.clear();
    setProblem(null);
    // Stores the shared constant itself, so clearing when the defaults already apply changes no
    // state and loads nothing again.
    setFilters(DEFAULT_FILTERS);
  };

  const serviceChoices = useMemo(() => {
    // Keyed by the id as a string, the form filters.service has, so many rows of one service give
    // one choice.
    const known = new Map<string, string>((services ?? []).map((s) => [String(s.srvID), s.name]));
    // Until the office lists its services, those on the page stand in.
    if (!services) for (const row of queue.rows) known.set(String(row.service), row.serviceName);
    // The chosen service must remain among the options even if neither the list nor the rows name
    // it; its id then stands as its own label.
    if (filters.service && !known.has(filters.service)) known.set(filters.service, filters.service);
    return [['', REQUESTS_TEXTS.allServices] as const, ...[...known].map(([id, name]) => [id, name] as const)];
  }, [services, queue.rows, filters.service]);

  const open = useCallback((id: number) => go('requests', id), [go]);

  return (
    <div className={desk.sectionFill}>
      <div className={desk.headRow}>
        <h2 className={desk.heading}>{REQUESTS_TEXTS.heading}</h2>
        {load.phase === 'ready' && (
          <span className={styles.count} aria-live="polite">
            {queue.rows.length.toLocaleString('fa-IR')}{queue.next !== null ? '+' : ''} درخواست
          </span>
        )}
      </div>
      <form className={styles.filters} role="search" aria-label="فیلتر درخواست ها" noValidate onSubmit={(event) => { event.preventDefault(); apply(); }}>
        <div className={styles.filterGrid}>
          <ChoiceBox<RequestState> label={REQUESTS_TEXTS.state} value={filters.state} options={STATE_OPTIONS} onChange={(state) => apply({ state })} />
          <ChoiceBox label={REQUESTS_TEXTS.service} value={filters.service} options={serviceChoices} onChange={(service) => apply({ service })} />
          <LabeledBox label={REQUESTS_TEXTS.from} hint={REQUESTS_TEXTS.dayHint} controller={boxes.from} keyboardType="number" maxLength={10} />
          <LabeledBox label={REQUESTS_TEXTS.to} hint={REQUESTS_TEXTS.dayHint} controller={boxes.to} keyboardType="number" maxLength={10} />
          <LabeledBox label={REQUESTS_TEXTS.min} controller={boxes.min} type={TextFieldType.currency} maxLength={19} />
          <LabeledBox label={REQUESTS_TEXTS.max} controller={boxes.max} type={TextFieldType.currency} maxLength={19} />
          <LabeledBox label={REQUESTS_TEXTS.customer} hint={REQUESTS_TEXTS.customerHint} controller={boxes.customer} maxLength={100} className={styles.filterWide} />
        </div>
        <div className={styles.filterActions}>
          <DeskButton kind="primary" type="submit" onClick={() => apply()}>
            <SvgIcon colour="currentColor" svg={searchIcon} width={18} height={18} />
            {REQUESTS_TEXTS.search}
          </DeskButton>
          <DeskButton onClick={clear}>{REQUESTS_TEXTS.clear}</DeskButton>
          <FormNote text={problem} />
        </div>
      </form>
      <p className={desk.hidden} role="status">{announce}</p>
      {load.phase === 'failed' ? (
        <div className={desk.failed} role="alert">
          <p>{load.text}</p>
          <DeskButton onClick={() => setFilters({ ...filters })}>سعی مجدد</DeskButton>
        </div>
      ) : load.phase === 'ready' && queue.rows.length === 0 ? (
        <p className={desk.empty}>{REQUESTS_TEXTS.none}</p>
      ) : load.phase === 'loading' ? (
        <div className={desk.waiting}>{loadingView({ isLogo: false })}</div>
      ) : (
        <RequestsTable
          rows={queue.rows}
          hasMore={queue.next !== null}
          fresh={fresh}
          onNeedMore={more}
          onOpen={open}
          label={REQUESTS_TEXTS.table}
        />
      )}
    </div>
  );
}
