// "گزارش ها": per day and per service, the counts and sums of requests and movements; a chart of
// the days (its drawing fetched on demand); the reconciliation of balances with the ledger; and
// the requests as a CSV file.
import fileIcon from '@tabler/icons/outline/file-spreadsheet.svg?raw';
import { lazy, Suspense, useMemo, useState } from 'react';
import { toPersianDigits } from '@office/common/digits';
import { TextController } from '../../components/customTextBox.tsx';
import { loadingView } from '../../components/loading.tsx';
import { SvgIcon } from '../../components/svgIcon.tsx';
import { tehranDayEnd, tehranDayStart } from '../../helpers/tehranTime.ts';
import { DeskButton, FormNote, LabeledBox, LoadedView, useLoad } from '../deskControls.tsx';
import { rials, shownText } from '../format.ts';
import { FilterError, readDay } from '../requests/requestFilters.ts';
import type { SectionProps } from '../sectionProps.ts';
import { chartDays } from './chartDays.ts';
import { daily, exportAddress, reconciliation } from './reportsApi.ts';
import desk from '../desk.module.css';
import styles from './reports.module.css';

/**
 * The drawing's module is fetched when the chart is first rendered, which happens only after a
 * report has loaded. React's lazy takes the module's default export, so dailyChart.tsx must keep
 * one beside its named export.
 */
const DailyChart = lazy(() => import('./dailyChart.tsx'));

/**
 * Labels for the kinds of movement. The table falls back to the raw kind when a key is missing
 * here, so a new kind shows untranslated until it is added.
 */
const MOVEMENT_KINDS: Readonly<Record<string, string>> = {
  hold: 'نگهداری', release: 'بازگشت', settle: 'تسویه', deposit: 'واریز', transfer: 'انتقال', purchase: 'خرید',
};

/**
 * Moments in milliseconds, both ends included; null leaves an end open.
 */
interface Range { from: number | null; to: number | null }

/**
 * Turns the texts of the two boxes into moments, or throws with a message meant for the form. Each
 * readDay call is handed its own wording, so the staff member learns which box to mend.
 */
function readRange(fromText: string, toText: string): Range {
  const from = readDay(fromText, 'تاریخ «از» را به شکل ۱۴۰۳/۰۵/۰۹ بنویسید.');
  const to = readDay(toText, 'تاریخ «تا» را به شکل ۱۴۰۳/۰۵/۰۹ بنویسید.');
  // The first day counts from its start and the last to its end in Tehran time, so 1403/05/09 in
  // both boxes covers that whole day instead of an empty stretch.
  const range = { from: from ? tehranDayStart(from) : null, to: to ? tehranDayEnd(to) : null };
  // Compared only when both ends are given. One day in both boxes passes, since its start lies
  // before its end; from 1403/05/10 to 1403/05/09 is refused, as the tenth starts after the ninth
  // has ended.
  if (range.from !== null && range.to !== null && range.from > range.to) throw new FilterError('تاریخ «از» بعد از تاریخ «تا» است.');
  return range;
}

/**
 * Loads apart from the daily report and is rendered outside that report's LoadedView, so a new
 * range does not touch it and a failure of either leaves the other on show.
 */
function Reconciliation() {
  // The check takes no range, hence the empty list. The same reload serves the button in the
  // heading and the retry after a failure.
  const [loaded, reload] = useLoad(reconciliation, []);
  return (
    <section className={desk.panel} aria-labelledby="reconciliation">
      <div className={desk.headRow}>
        <h3 id="reconciliation" className={desk.subheading}>تطبیق حساب ها</h3>
        <DeskButton onClick={reload}>بررسی دوباره</DeskButton>
      </div>
      <LoadedView loaded={loaded} retry={reload}>
        {(r) => (
          <>
            <p className={styles.reconciled}>
              <span className={desk.state} data-state={r.equal ? 'done' : 'cancel'}>{r.equal ? 'با هم می خوانند' : 'ناهمخوانی هست'}</span>
            </p>
            <dl className={desk.facts}>
              <div className={desk.factRow}><dt>جمع موجودی همه حساب ها</dt><dd className={`${desk.amount} ${desk.ltr}`}>{rials(r.balances)}</dd></div>
              <div className={desk.factRow}><dt>جمع ردیف های دفتر کل</dt><dd className={`${desk.amount} ${desk.ltr}`}>{rials(r.ledger)}</dd></div>
              {r.customerBalances !== null && (
                <div className={desk.factRow}><dt>جمع موجودی مشتریان</dt><dd className={`${desk.amount} ${desk.ltr}`}>{rials(r.customerBalances)}</dd></div>
              )}
              <div className={desk.factRow}><dt>حساب های ناهمخوان</dt><dd>{toPersianDigits(r.mismatches.length)}</dd></div>
              <div className={desk.factRow}><dt>گردش های ناتراز</dt><dd>{toPersianDigits(r.unbalancedMovements.length)}</dd></div>
            </dl>
            {r.mismatches.length > 0 && (
              <table className={desk.table}>
                <thead><tr><th>حساب</th><th>موجودی</th><th>دفتر کل</th></tr></thead>
                <tbody>{r.mismatches.map((m) => <tr key={m.accID}><td>{m.accID}</td><td className={desk.amount}>{rials(m.balance)}</td><td className={desk.amount}>{rials(m.ledger)}</td></tr>)}</tbody>
              </table>
            )}
          </>
        )}
      </LoadedView>
    </section>
  );
}

/**
 * Typed dates take effect only through apply: it reads the boxes into a range, the range drives
 * the load, and the loaded report feeds the chart and both tables. The reconciliation below
 * follows its own course.
 */
export function ReportsSection(_props: SectionProps) {
  // Made once by the state initialiser and kept for the life of the section. Controllers built
  // anew on every render would lose what had been typed.
  const [boxes] = useState(() => ({ from: new TextController(), to: new TextController() }));
  // The range last applied, not the one being typed. The CSV link is built from it too, so the
  // file follows the range asked for on the page. With no start set, the chart's heading speaks of
  // the past 30 days.
  const [range, setRange] = useState<Range>({ from: null, to: null });
  const [problem, setProblem] = useState<string | null>(null);
  // Each successful apply stores a new object from readRange, so the range differs by identity
  // even when the same dates are applied again.
  const [loaded, reload] = useLoad(() => daily(range.from, range.to), [range]);
  const apply = () => {
    try {
      // readRange throws before setRange is reached, so a mistyped date leaves the former range in
      // place, and with it the report on show and the CSV link.
      setRange(readRange(boxes.from.text, boxes.to.text));
      // Reached only once both dates have been read, so an earlier message stays until a range is
      // accepted.
      setProblem(null);
    } catch (error) {
      // A caught value has no known type in TypeScript; an Error gives its message, anything else
      // its text form.
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };
  // Walks the bounds in the reply, because those in the applied range may be null. The hook stands
  // here, not inside LoadedView's callback, since hooks must run in the same order on every
  // render; until the report is ready it yields an empty list. Keyed on the loaded value, it
  // spares a rebuild of the days when only the form's message changes.
  const days = useMemo(() => (loaded.state === 'ready' ? chartDays(loaded.value.from, loaded.value.to, loaded.value.days) : []), [loaded]);
  return (
    <div className={desk.section}>
      <h2 className={desk.heading}>گزارش ها</h2>
      <form className={`${desk.panel} ${desk.toolbar}`} noValidate aria-label="بازه گزارش" onSubmit={(event) => { event.preventDefault(); apply(); }}>
        <LabeledBox label="از تاریخ" hint="۱۴۰۳/۰۵/۰۹" controller={boxes.from} keyboardType="number" maxLength={10} />
        <LabeledBox label="تا تاریخ" hint="۱۴۰۳/۰۵/۰۹" controller={boxes.to} keyboardType="number" maxLength={10} />
        <DeskButton kind="primary" type="submit" onClick={apply}>نمایش</DeskButton>
        <a className={desk.button} href={exportAddress(range.from, range.to)} download>
          <SvgIcon colour="currentColor" svg={fileIcon} width={18} height={18} />
          دریافت فایل CSV
        </a>
        <FormNote text={problem} />
      </form>
      <LoadedView loaded={loaded} retry={reload}>
        {(report) => (
          <>
            <section className={desk.panel} aria-labelledby="daily-chart">
              <h3 id="daily-chart" className={desk.subheading}>درخواست ها در هر روز ({range.from === null ? '۳۰ روز گذشته' : 'بازه برگزیده'})</h3>
              <Suspense fallback={<div className={desk.waiting}>{loadingView({ isLogo: false })}</div>}>
                <DailyChart days={days} />
              </Suspense>
            </section>
            <div className={desk.columns}>
              <section className={desk.panel} aria-labelledby="per-service">
                <h3 id="per-service" className={desk.subheading}>درخواست ها به تفکیک روز و خدمت</h3>
                <div className={styles.tableBox}>
                  {report.days.length === 0 ? <p className={desk.muted}>در این بازه درخواستی نیست.</p> : (
                    <table className={desk.table}>
                      <thead><tr><th>روز</th><th>خدمت</th><th>تعداد</th><th>جمع (ریال)</th><th>انجام شده</th></tr></thead>
                      <tbody>
                        {report.days.map((d) => (
                          <tr key={`${d.day}-${d.service}`}>
                            <td>{d.day}</td><td>{shownText(d.serviceName)}</td><td>{d.count}</td>
                            <td className={desk.amount}>{rials(d.sum)}</td><td>{d.doneCount ?? 0}</td>
                          </tr>
                        ))}
                      </tbody>
                    </table>
                  )}
                </div>
              </section>
              <section className={desk.panel} aria-labelledby="per-movement">
                <h3 id="per-movement" className={desk.subheading}>گردش ها به تفکیک روز و نوع</h3>
                <div className={styles.tableBox}>
                  {report.movements.length === 0 ? <p className={desk.muted}>در این بازه گردشی نیست.</p> : (
                    <table className={desk.table}>
                      <thead><tr><th>روز</th><th>نوع</th><th>تعداد</th><th>جمع (ریال)</th></tr></thead>
                      <tbody>
                        {report.movements.map((m) => (
                          <tr key={`${m.day}-${m.kind}`}>
                            <td>{m.day}</td><td>{MOVEMENT_KINDS[m.kind] ?? m.kind}</td><td>{m.count}</td>
                            <td className={desk.amount}>{rials(m.sum)}</td>
                          </tr>
                        ))}
                      </tbody>
                    </table>
                  )}
                </div>
              </section>
            </div>
          </>
        )}
      </LoadedView>
      <Reconciliation />
    </div>
  );
}
