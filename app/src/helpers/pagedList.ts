// A long list loaded page by page: a small first page that fills the screen at once, then the
// rest in larger pages behind it, each after the last record received, until a page comes back
// shorter than asked. The caller sees the list so far after every page, so its first cards do not
// wait for the whole history; a load that no longer counts stops asking.

/** Records on the first page: a screen of cards and the rows drawn beyond its edge. */
export const FIRST_PAGE = 30;
/** Records on every later page. */
export const NEXT_PAGE = 500;

export interface PageAsk {
  take: number;
  /** The id of the last record received; null for the first page. */
  after: number | null;
}

export interface PagedLoad<T> {
  fetchPage: (page: PageAsk) => Promise<readonly T[]>;
  /** The id a record is paged by. */
  idOf: (record: T) => number | null;
  /** The list so far, after each page. */
  shown: (list: readonly T[]) => void;
  /** Whether the load still counts; once not, nothing more is asked or shown. */
  counts: () => boolean;
}

export class UnpageableRecord extends Error {
  override readonly name = 'UnpageableRecord';
}

/** Loads every page; answers false when the load stopped counting before its end. */
export async function loadPaged<T>({ fetchPage, idOf, shown, counts }: PagedLoad<T>): Promise<boolean> {
  let list: readonly T[] = [];
  let page: PageAsk = { take: FIRST_PAGE, after: null };
  for (;;) {
    const records = await fetchPage(page);
    if (!counts()) return false;
    list = list.length ? [...list, ...records] : records;
    shown(list);
    if (records.length < page.take) return true;
    const after = idOf(records.at(-1)!);
    if (after === null) throw new UnpageableRecord('a record without its id ends the list early');
    page = { take: NEXT_PAGE, after };
  }
}
