// The last days' requests as bars: one bar a day, its height the day's sum, its count above it.
// Drawn as SVG by the page itself, fetched only when the reports open. The same figures stand in
// the table beside it, so nothing is known only from the picture.
import { toPersianDigits } from '@office/common/digits';
import { shortRials, type ChartDay } from './chartDays.ts';
import styles from './reports.module.css';

const WIDTH = 900;
const HEIGHT = 260;
const LEFT = 90;
const BOTTOM = 40;
const TOP = 24;

export function DailyChart({ days }: { days: readonly ChartDay[] }) {
  const max = days.reduce((m, d) => (d.sum > m ? d.sum : m), 0n);
  const plotWidth = WIDTH - LEFT - 10;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(days.length, 1);
  const bar = Math.max(2, slot * 0.7);
  const total = days.reduce((n, d) => n + d.count, 0);
  const label = `نمودار ${toPersianDigits(days.length)} روز: ${toPersianDigits(total)} درخواست، بیشترین مبلغ یک روز ${shortRials(max)} ریال`;
  // Right to left, as the calendar reads here: the first day beside the axis, the latest at the left end.
  const x = (i: number) => WIDTH - LEFT - (i + 1) * slot + (slot - bar) / 2;
  const height = (sum: bigint) => (max === 0n ? 0 : Number((sum * 10_000n) / max) / 10_000 * plotHeight);
  const ticks = [0, 0.5, 1].map((f) => ({ f, value: max === 0n ? 0n : (max * BigInt(Math.round(f * 100))) / 100n }));
  return (
    <svg className={styles.chart} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={label}>
      {ticks.map(({ f, value }) => {
        const y = TOP + plotHeight * (1 - f);
        return (
          <g key={f}>
            <line x1={10} x2={WIDTH - LEFT} y1={y} y2={y} className={styles.grid} />
            <text x={WIDTH - LEFT + 8} y={y + 4} className={styles.axis}>{shortRials(value)}</text>
          </g>
        );
      })}
      {days.map((d, i) => {
        const h = height(d.sum);
        return (
          <g key={d.day}>
            <rect x={x(i)} y={TOP + plotHeight - h} width={bar} height={Math.max(h, d.count > 0 ? 1 : 0)} className={styles.bar}>
              <title>{`${toPersianDigits(d.day)}: ${toPersianDigits(d.count)} درخواست، ${shortRials(d.sum)} ریال`}</title>
            </rect>
            {d.count > 0 && <text x={x(i) + bar / 2} y={TOP + plotHeight - h - 4} className={styles.count}>{toPersianDigits(d.count)}</text>}
            {i % 5 === 0 && <text x={x(i) + bar / 2} y={HEIGHT - 14} className={styles.dayLabel}>{toPersianDigits(d.day.slice(5))}</text>}
          </g>
        );
      })}
    </svg>
  );
}

export default DailyChart;
