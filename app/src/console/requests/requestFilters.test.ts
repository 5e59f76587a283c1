/*
 * Feeds typed filter values to filterQuery and checks the query or the refusal that comes out. The
 * query helper lays a few changes over the default filters, so whatever a test leaves out stays at
 * its default. Accepted input is compared by value, while the table of mistakes pairs bad input
 * with the text the teller should read.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTERS, FILTER_TEXTS, FilterError, filterQuery, type RequestFilters } from './requestFilters.ts';

const query = (changes: Partial<RequestFilters>) => filterQuery({ ...DEFAULT_FILTERS, ...changes });

describe("the request queue's filters", () => {
  it('ask for the pending requests of everyone by default, and nothing else', () => {
    expect(filterQuery(DEFAULT_FILTERS)).toEqual({ state: 'pending', service: null, from: null, to: null, min: null, max: null, customer: null });
  });

  it("read a Jalali day range as Tehran's first and last millisecond, in Persian or ASCII digits", () => {
    const q = query({ from: '۱۴۰۳/۰۵/۰۹', to: '1403-5-9' });
    // Tehran is 3:30 ahead of UTC, so 1403/05/09 (30 July 2024) begins at 20:30Z on the 29th and
    // ends one millisecond before 20:30Z on the 30th.
    expect(new Date(q.from as number).toISOString()).toBe('2024-07-29T20:30:00.000Z');
    expect(new Date(q.to as number).toISOString()).toBe('2024-07-30T20:29:59.999Z');
  });

  it('read amounts with separators and Persian or Arabic digits as whole rials', () => {
    expect(query({ min: '۱,۰۰۰,۰۰۰', max: '٢٠٠٠٠٠٠٠' })).toMatchObject({ min: 1_000_000, max: 20_000_000 });
    expect(query({ min: '0' })).toMatchObject({ min: 0 });
  });

  it('send the customer text in ASCII digits (a mobile number typed in Persian), trimmed', () => {
    expect(query({ customer: ' ۰۹۱۲۰۰۰۰۰۰۱ ' })).toMatchObject({ customer: '09120000001' });
    expect(query({ customer: '   ' })).toMatchObject({ customer: null });
  });

  it('send a chosen service as its id, and every state the office knows', () => {
    expect(query({ service: '12', state: 'all' })).toMatchObject({ service: 12, state: 'all' });
    // An empty service must become null; a bare Number('') would give 0, which reads as an id.
    expect(query({ service: '' })).toMatchObject({ service: null });
  });

  // [filters, what the teller is told]
  const mistakes: [Partial<RequestFilters>, string][] = [
    [{ from: '1403/13/01' }, FILTER_TEXTS.from],
    [{ from: '1403/12/31' }, FILTER_TEXTS.from],
    [{ from: 'دیروز' }, FILTER_TEXTS.from],
    [{ to: '03/05/09' }, FILTER_TEXTS.to],
    [{ from: '1403/05/10', to: '1403/05/09' }, FILTER_TEXTS.days],
    [{ min: '۱۰ هزار' }, FILTER_TEXTS.min],
    [{ max: '-5' }, FILTER_TEXTS.max],
    [{ max: '1.5' }, FILTER_TEXTS.max],
    [{ min: '2,000', max: '1,000' }, FILTER_TEXTS.amounts],
    [{ customer: 'x'.repeat(101) }, FILTER_TEXTS.customer],
  ];

  it.each(mistakes)('refuse %o, saying what to put right', (changes, text) => {
    expect(() => query(changes)).toThrow(FilterError);
    // A string given to toThrow matches any message containing it, so the error's class is checked
    // separately above.
    expect(() => query(changes)).toThrow(text);
  });

  it('take a one-day range (from and to the same day)', () => {
    const q = query({ from: '1403/01/01', to: '1403/01/01' });
    // The end is the day's last millisecond, inclusive, so one is added to reach a full 24 hours.
    expect((q.to as number) - (q.from as number) + 1).toBe(24 * 3600_000);
  });
});
