// The chart's days: every Jalali day of the range, in order, with the requests' count and sum of
// that day over all services (a day with none stands at zero, so the bars keep the calendar).
import { formatShamsi } from '../../helpers/utilities.ts';
import { tehranDate, tehranDayEnd, tehranDayStart } from '../../helpers/tehranTime.ts';
import type { DayOfService } from './reportsApi.ts';

export interface ChartDay {
  /** "1403/05/09". */
  readonly day: string;
  readonly count: number;
  readonly sum: bigint;
}

export function chartDays(from: number, to: number, rows: readonly DayOfService[]): ChartDay[] {
  const totals = new Map<string, { count: number; sum: bigint }>();
  for (const row of rows) {
    const total = totals.get(row.day) ?? { count: 0, sum: 0n };
    total.count += row.count;
    total.sum += BigInt(row.sum);
    totals.set(row.day, total);
  }
  const days: ChartDay[] = [];
  // A year and a bit at most: the office's own limit on a range.
  for (let at = tehranDayStart(tehranDate(from)); at <= to && days.length < 500; at = tehranDayEnd(tehranDate(at)) + 1) {
    const day = formatShamsi(tehranDate(at));
    const total = totals.get(day);
    days.push({ day, count: total?.count ?? 0, sum: total?.sum ?? 0n });
  }
  return days;
}

/** Rials shown short on an axis: "۱٫۵ میلیون", "۲۰ میلیارد". */
export function shortRials(n: bigint): string {
  const units: [bigint, string][] = [[1_000_000_000_000n, 'هزار میلیارد'], [1_000_000_000n, 'میلیارد'], [1_000_000n, 'میلیون'], [1_000n, 'هزار']];
  for (const [size, name] of units) {
    if (n >= size) {
      const tenths = Number((n * 10n) / size) / 10;
      return `${tenths.toLocaleString('fa-IR', { maximumFractionDigits: 1 })} ${name}`;
    }
  }
  return Number(n).toLocaleString('fa-IR');
}
