// One page of a long list, for a client that shows the first records before the rest have
// arrived. Without `Take` and `After` a list answers in full. A page is the next `Take` records
// in the list's own order after the record whose id is `After`, so that a record filed between
// two pages neither repeats nor shifts the pages that follow; a page shorter than `Take` is the
// last one.
import type { Page } from '../domain/keyset.ts';

/** The most records one page may ask for. */
export const MAX_PAGE = 1000;

export const pageQueryProperties = {
  Take: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  After: { type: 'integer', minimum: 1 },
} as const;

export interface PageQuery {
  Take?: number;
  After?: number;
}

/** The page a query asks for, or null for the whole list. */
export function pageOf(query: PageQuery): Page | null {
  if (query.Take === undefined && query.After === undefined) return null;
  return { take: query.Take ?? MAX_PAGE, after: query.After ?? null };
}
