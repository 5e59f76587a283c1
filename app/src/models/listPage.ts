// The query keys of one page of a long list (helpers/pagedList.ts); none for the whole list.
import type { PageAsk } from '../helpers/pagedList.ts';

export function pageQuery(page: PageAsk | undefined): { Take?: number; After?: number } {
  if (!page) return {};
  return page.after === null ? { Take: page.take } : { Take: page.take, After: page.after };
}
