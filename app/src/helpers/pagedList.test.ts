/*
 * Drives `loadPaged` against an in-memory list that records what it was asked for. The cases
 * follow a load to its end, through being overtaken, past a record without an id and into a
 * failing page. They compare the sizes shown with the pages asked, since both the order of the
 * calls and the moment they stop matter.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE, loadPaged, NEXT_PAGE, UnpageableRecord, type PageAsk } from './pagedList.ts';

interface Row { id: number }

/** A list of `n` rows, newest (highest id) first, served page by page as the office does. */
function office(n: number) {
  const rows: Row[] = Array.from({ length: n }, (_, i) => ({ id: n - i }));
  const asked: PageAsk[] = [];
  const fetchPage = async (page: PageAsk) => {
    asked.push(page);
    // When the id is found, the slice starts one past it, so the row already received is not
    // served twice.
    const from = page.after === null ? 0 : rows.findIndex((r) => r.id === page.after) + 1;
    return rows.slice(from, from + page.take);
  };
  return { rows, asked, fetchPage };
}

describe('a list loaded page by page', () => {
  // A list that ends exactly on a page border needs one more ask, which comes back empty, so its
  // full size is shown twice: 30 rows give 30, 30. With 31 rows the second page is short and ends
  // the load.
  it.each([
    [0, [0]],
    [FIRST_PAGE - 1, [FIRST_PAGE - 1]],
    [FIRST_PAGE, [FIRST_PAGE, FIRST_PAGE]],
    [FIRST_PAGE + 1, [FIRST_PAGE, FIRST_PAGE + 1]],
    [FIRST_PAGE + NEXT_PAGE, [FIRST_PAGE, FIRST_PAGE + NEXT_PAGE, FIRST_PAGE + NEXT_PAGE]],
    [FIRST_PAGE + 2 * NEXT_PAGE + 7, [FIRST_PAGE, FIRST_PAGE + NEXT_PAGE, FIRST_PAGE + 2 * NEXT_PAGE, FIRST_PAGE + 2 * NEXT_PAGE + 7]],
  ])('of %s rows shows the list growing to all of it, in order', async (n, sizes) => {
    const o = office(n);
    const shown: (readonly Row[])[] = [];
    const ended = await loadPaged({ fetchPage: o.fetchPage, idOf: (r) => r.id, shown: (l) => shown.push(l), counts: () => true });
    expect(ended).toBe(true);
    expect(shown.map((l) => l.length)).toEqual(sizes);
    for (const list of shown) expect(list).toEqual(o.rows.slice(0, list.length));
    // Each page starts after the last row received.
    expect(o.asked[0]).toEqual({ take: FIRST_PAGE, after: null });
    // Ask i + 1 follows list i, because `asked` still holds the first page that `slice(1)` drops
    // here.
    for (const [i, ask] of o.asked.slice(1).entries()) expect(ask).toEqual({ take: NEXT_PAGE, after: shown[i]!.at(-1)!.id });
  });

  it('stops asking and showing once the load no longer counts', async () => {
    const o = office(FIRST_PAGE + 2 * NEXT_PAGE);
    let counting = true;
    const shown: number[] = [];
    const ended = await loadPaged({
      fetchPage: async (page) => {
        // The rows are fetched before the flag drops, so the second page does arrive and must be
        // discarded: two asks, but one list shown.
        const rows = await o.fetchPage(page);
        // Overtaken while the second page was on its way.
        if (page.after !== null) counting = false;
        return rows;
      },
      idOf: (r) => r.id,
      shown: (l) => shown.push(l.length),
      counts: () => counting,
    });
    expect(ended).toBe(false);
    expect(shown).toEqual([FIRST_PAGE]);
    expect(o.asked).toHaveLength(2);
  });

  it('fails rather than end early when a full page\'s last record has no id', async () => {
    // 35 rows make the first page full, so the load has to go on and needs an id; a short page
    // would have ended before asking for one.
    const o = office(FIRST_PAGE + 5);
    const shown: number[] = [];
    await expect(loadPaged({ fetchPage: o.fetchPage, idOf: () => null, shown: (l) => shown.push(l.length), counts: () => true }))
      .rejects.toBeInstanceOf(UnpageableRecord);
    expect(shown).toEqual([FIRST_PAGE]);
  });

  it('lets a failing later page fail the load after the pages before it were shown', async () => {
    const o = office(FIRST_PAGE + NEXT_PAGE + 1);
    const shown: number[] = [];
    const failure = new Error('offline');
    await expect(loadPaged({
      // A rejected ask is not recorded in `asked`. The first page brings its length to 1 and the
      // second to 2, so the third is the one that fails.
      fetchPage: async (page) => (page.after !== null && o.asked.length >= 2 ? Promise.reject(failure) : o.fetchPage(page)),
      idOf: (r) => r.id,
      shown: (l) => shown.push(l.length),
      counts: () => true,
    })).rejects.toBe(failure);
    expect(shown).toEqual([FIRST_PAGE, FIRST_PAGE + NEXT_PAGE]);
  });
});
