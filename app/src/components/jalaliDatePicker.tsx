// The Jalali calendar the date fields open: a month of days, a list of years and a list of
// months, with the chosen day shown on top until it is confirmed. Loaded only when first opened.
import chevronLeft from '@tabler/icons/outline/chevron-left.svg?raw';
import chevronRight from '@tabler/icons/outline/chevron-right.svg?raw';
import caretDown from '@tabler/icons/outline/caret-down.svg?raw';
import { j2d, jalaaliMonthLength, type JalaaliDate } from 'jalaali-js';
import { useEffect, useRef, useState } from 'react';
import { SvgIcon } from './svgIcon.tsx';
import styles from './jalaliDatePicker.module.css';

/**
 * Indexed by jm - 1, so month 7 reads entry 6. MonthList also uses the names as React keys, so
 * they must stay distinct.
 */
export const monthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** The week starts on Saturday. */
const weekdayNames = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const;
/**
 * Heads the grid's columns, so the order must match weekday(): entry 0 is Saturday.
 */
const weekdayInitials = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

export interface JalaliDatePickerProps {
  /** The day chosen when the picker opens; moved into the range when it lies outside. */
  initial: JalaaliDate;
  /** The first and last days that can be chosen. */
  first: JalaaliDate;
  last: JalaaliDate;
  /** Marked in the calendar. */
  today: JalaaliDate;
  onConfirm: (date: JalaaliDate) => void;
  onCancel: () => void;
}

/**
 * The title leads from days to years, a picked year to months and a picked month back to days;
 * pressing the title in either list returns to the days.
 */
type Mode = 'days' | 'months' | 'years';

/**
 * Shares its field names with JalaaliDate, so a date can be passed to monthKey, and spreading a
 * month with a jd gives a date.
 */
interface Month {
  jy: number;
  jm: number;
}

/**
 * Packs a date into one number that sorts as the calendar does: 1403/7/5 becomes 14030705. Month
 * and day must stay below 100 for the order to hold.
 */
const dayKey = (d: JalaaliDate) => d.jy * 10_000 + d.jm * 100 + d.jd;
const monthKey = (m: Month) => m.jy * 100 + m.jm;
const sameDay = (a: JalaaliDate, b: JalaaliDate) => dayKey(a) === dayKey(b);

/**
 * Both bounds can themselves be chosen, and first must not lie after last. With a range of
 * 1300/1/1 to 1500/12/1, the day 1500/12/20 becomes 1500/12/1.
 */
function clampDay(date: JalaaliDate, first: JalaaliDate, last: JalaaliDate): JalaaliDate {
  if (dayKey(date) < dayKey(first)) return first;
  if (dayKey(date) > dayKey(last)) return last;
  return date;
}

/**
 * Compares months alone, so a bound's month can be viewed even when only some of its days can be
 * chosen; DayGrid disables the rest.
 */
function clampMonth(month: Month, first: JalaaliDate, last: JalaaliDate): Month {
  if (monthKey(month) < monthKey(first)) return { jy: first.jy, jm: first.jm };
  if (monthKey(month) > monthKey(last)) return { jy: last.jy, jm: last.jm };
  return month;
}

/**
 * Counts months on one zero-based index so that the year carries by itself: 1403/12 plus 1 gives
 * 16848, hence year 1404, remainder 0, month 1. One month back from there gives 16847, hence
 * 1403/12.
 */
function addMonths({ jy, jm }: Month, count: number): Month {
  const index = jy * 12 + (jm - 1) + count;
  return { jy: Math.floor(index / 12), jm: (index % 12) + 1 };
}

/** 0 for Saturday … 6 for Friday. */
function weekday({ jy, jm, jd }: JalaaliDate): number {
  // A Julian day number divided by 7 leaves 0 on Mondays; adding 2 moves the zero to Saturday.
  // 1403/1/1 is day 2460390, remainder 2, so the result is 4, a Wednesday.
  return (j2d(jy, jm, jd) + 2) % 7;
}

const dayName = (d: JalaaliDate) => `${d.jd} ${monthNames[d.jm - 1]} ${d.jy}`;

/**
 * The chosen day and the month on view are separate states: the arrows and the lists move only the
 * view, and the headline keeps the chosen day until another is picked.
 */
export function JalaliDatePicker({ initial, first, last, today, onConfirm, onCancel }: JalaliDatePickerProps) {
  const [selected, setSelected] = useState(() => clampDay(initial, first, last));
  const [view, setView] = useState<Month>(() => ({ jy: selected.jy, jm: selected.jm }));
  const [mode, setMode] = useState<Mode>('days');

  const canGoBack = monthKey(view) > monthKey(first);
  const canGoOn = monthKey(view) < monthKey(last);
  // Works from the latest month rather than the rendered one, so quick presses add up, and clamps
  // in case they reach past a bound before the arrow is disabled.
  const move = (count: number) => setView((month) => clampMonth(addMonths(month, count), first, last));

  return (
    <div className={styles.picker} dir="rtl" lang="fa">
      <header className={styles.header}>
        <span className={styles.caption}>انتخاب تاریخ</span>
        <output className={styles.headline} aria-label="تاریخ انتخاب شده">
          {weekdayNames[weekday(selected)]}، {dayName(selected)}
        </output>
      </header>

      <div className={styles.nav}>
        <button
          type="button"
          className={styles.title}
          aria-expanded={mode !== 'days'}
          onClick={() => setMode(mode === 'days' ? 'years' : 'days')}
        >
          {monthNames[view.jm - 1]} {view.jy}
          <SvgIcon colour="currentColor" svg={caretDown} height={18} />
        </button>
        {mode === 'days' && (
          <span className={styles.arrows}>
            <button type="button" className={styles.arrow} aria-label="ماه قبل" disabled={!canGoBack} onClick={() => move(-1)}>
              <SvgIcon colour="currentColor" svg={chevronRight} height={22} />
            </button>
            <button type="button" className={styles.arrow} aria-label="ماه بعد" disabled={!canGoOn} onClick={() => move(1)}>
              <SvgIcon colour="currentColor" svg={chevronLeft} height={22} />
            </button>
          </span>
        )}
      </div>

      <div className={styles.body}>
        {mode === 'days' && (
          <DayGrid view={view} selected={selected} today={today} first={first} last={last} onPick={setSelected} />
        )}
        {mode === 'years' && (
          <YearList
            first={first.jy}
            last={last.jy}
            current={view.jy}
            onPick={(jy) => {
              // The month is carried into the new year and may fall outside the range there: with
              // a first day of 1403/5/10, choosing 1403 while month 2 is on view shows month 5.
              setView(clampMonth({ jy, jm: view.jm }, first, last));
              setMode('months');
            }}
          />
        )}
        {mode === 'months' && (
          <MonthList
            year={view.jy}
            current={view.jm}
            first={first}
            last={last}
            onPick={(jm) => {
              // Needs no clamping, as MonthList disables the months outside the range.
              setView({ jy: view.jy, jm });
              setMode('days');
            }}
          />
        )}
      </div>

      <footer className={styles.actions}>
        <button type="button" className={styles.action} onClick={onCancel}>
          انصراف
        </button>
        <button type="button" className={styles.action} onClick={() => onConfirm(selected)}>
          تایید
        </button>
      </footer>
    </div>
  );
}

interface DayGridProps {
  view: Month;
  selected: JalaaliDate;
  today: JalaaliDate;
  first: JalaaliDate;
  last: JalaaliDate;
  onPick: (date: JalaaliDate) => void;
}

function DayGrid({ view, selected, today, first, last, onPick }: DayGridProps) {
  const length = jalaaliMonthLength(view.jy, view.jm);
  // Only day 1 is given a grid column, lead + 1, and the other days flow after it. For 1403/1 the
  // lead is 4, so the month starts in column 5.
  const lead = weekday({ ...view, jd: 1 });
  const days = Array.from({ length }, (_, i): JalaaliDate => ({ ...view, jd: i + 1 }));
  return (
    <div className={styles.month}>
      <div className={styles.weekdays} aria-hidden="true">
        {weekdayInitials.map((initial, i) => (
          <span key={i}>{initial}</span>
        ))}
      </div>
      <div className={styles.days} role="group" aria-label={`${monthNames[view.jm - 1]} ${view.jy}`}>
        {days.map((day) => {
          const isSelected = sameDay(day, selected);
          // Compared by day, not by month: with a last day of 1500/12/1, that month is shown with
          // only its first day enabled.
          const outside = dayKey(day) < dayKey(first) || dayKey(day) > dayKey(last);
          // The filter drops the false entries, which join would otherwise write out as the word
          // "false".
          const classes = [styles.day, isSelected && styles.selected, sameDay(day, today) && styles.today].filter(Boolean);
          return (
            <button
              key={day.jd}
              type="button"
              className={classes.join(' ')}
              style={day.jd === 1 ? { gridColumnStart: lead + 1 } : undefined}
              aria-label={dayName(day)}
              aria-pressed={isSelected}
              aria-current={sameDay(day, today) ? 'date' : undefined}
              disabled={outside}
              onClick={() => onPick(day)}
            >
              {day.jd}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function YearList({ first, last, current, onPick }: { first: number; last: number; current: number; onPick: (jy: number) => void }) {
  const currentRef = useRef<HTMLButtonElement>(null);
  // Two hundred years: open at the one being looked at.
  useEffect(() => {
    // The ref stays null when no year matches current, and an environment without layout, such as
    // jsdom, may lack scrollIntoView; the scroll is then skipped.
    currentRef.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  // Both ends are included, hence the + 1: 1300 to 1500 gives 201 years.
  const years = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return (
    <div className={styles.list} role="group" aria-label="سال">
      {years.map((jy) => (
        <button
          key={jy}
          ref={jy === current ? currentRef : undefined}
          type="button"
          className={jy === current ? `${styles.choice} ${styles.selected}` : styles.choice}
          aria-pressed={jy === current}
          onClick={() => onPick(jy)}
        >
          {jy}
        </button>
      ))}
    </div>
  );
}

interface MonthListProps {
  year: number;
  current: number;
  first: JalaaliDate;
  last: JalaaliDate;
  onPick: (jm: number) => void;
}

function MonthList({ year, current, first, last, onPick }: MonthListProps) {
  return (
    <div className={`${styles.list} ${styles.monthList}`} role="group" aria-label="ماه">
      {monthNames.map((name, i) => {
        const month = { jy: year, jm: i + 1 };
        const outside = monthKey(month) < monthKey(first) || monthKey(month) > monthKey(last);
        return (
          <button
            key={name}
            type="button"
            className={month.jm === current ? `${styles.choice} ${styles.selected}` : styles.choice}
            aria-pressed={month.jm === current}
            disabled={outside}
            onClick={() => onPick(month.jm)}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * React's lazy() takes the component from the module's default export.
 */
export default JalaliDatePicker;
