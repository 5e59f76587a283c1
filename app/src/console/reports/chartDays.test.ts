/*
 * Checks that report rows fold into one entry per Jalali day with no gaps, and that large rial
 * amounts shorten to a Persian unit. Range ends are moved some hours inside their days, so the
 * tests also hold the rule that a partly covered day counts whole.
 */
import { describe, expect, it } from 'vitest';
import { tehranDayEnd, tehranDayStart } from '../../helpers/tehranTime.ts';
import { chartDays, shortRials } from './chartDays.ts';
import type { DayOfService } from './reportsApi.ts';

const row = (day: string, service: number, count: number, sum: string): DayOfService =>
  ({ day, service, serviceName: `s${service}`, count, sum, doneCount: 0, doneSum: '0' });

describe("the chart's days", () => {
  it('lists every day of the range in order (the sixth month has 31), summing the services of a day and leaving quiet days at zero', () => {
    const from = tehranDayStart({ jy: 1403, jm: 6, jd: 30 }) + 5 * 3600_000;
    const to = tehranDayEnd({ jy: 1403, jm: 7, jd: 2 }) - 3600_000;
    // The second sum is 2^53 + 1, which a double cannot hold; adding 1000 must give exactly
    // 9007199254741993, so the summing has to stay in bigint.
    const days = chartDays(from, to, [
      row('1403/06/30', 1, 2, '1000'), row('1403/06/30', 2, 1, '9007199254740993'), row('1403/07/02', 1, 4, '5'),
    ]);
    expect(days).toEqual([
      { day: '1403/06/30', count: 3, sum: 9007199254741993n },
      { day: '1403/06/31', count: 0, sum: 0n },
      { day: '1403/07/01', count: 0, sum: 0n },
      { day: '1403/07/02', count: 4, sum: 5n },
    ]);
  });

  it('counts thirty-one days for a range that runs thirty days back from a moment inside a day', () => {
    const to = tehranDayStart({ jy: 1403, jm: 5, jd: 9 }) + 10 * 3600_000;
    expect(chartDays(to - 30 * 24 * 3600_000, to, [])).toHaveLength(31);
  });
});

describe('rials on the axis', () => {
  // The tenth is cut, not rounded, by bigint division: 2_340_000_000_000 gives 23 tenths, shown as
  // 2.3.
  it.each([
    [0n, '۰'], [999n, '۹۹۹'], [1_500_000n, '۱٫۵ میلیون'], [20_000_000_000n, '۲۰ میلیارد'], [2_340_000_000_000n, '۲٫۳ هزار میلیارد'],
  ])('%s is %s', (n, text) => {
    expect(shortRials(n)).toBe(text);
  });
});
