// "رویدادها": the audit log, newest first: who did what, when, from which address, and the state
// before and after; and whether the chain of the rows' hashes still holds, so that a row taken
// out or changed in the database shows here.
import { useState } from 'react';
import { DeskButton, FormNote, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, shownText } from '../format.ts';
import type { SectionProps } from '../sectionProps.ts';
import { auditPage, type AuditPage, type AuditRow } from './auditApi.ts';
import { actionTitle, stateLines } from './auditText.ts';
import desk from '../desk.module.css';
import styles from './audit.module.css';

export const AUDIT_TEXTS = {
  heading: 'رویدادها',
  intact: 'زنجیره رویدادها دست نخورده است.',
  broken: 'زنجیره رویدادها گسسته است: ردیفی برداشته یا دگرگون شده است.',
  more: 'رویدادهای پیشتر',
  none: 'رویدادی ثبت نشده است.',
} as const;

/**
 * Draws one before or after state. stateLines gives no lines for null and none for an empty
 * object, so both appear as the dash; a plain value such as a string gives one line with a null
 * key, drawn without key and colon.
 */
function State({ value }: { value: unknown }) {
  const lines = stateLines(value);
  if (lines.length === 0) return <span className={desk.muted}>—</span>;
  return (
    <ul className={styles.state}>
      {lines.map((line, i) => (
        <li key={i}>
          {line.key !== null && <><span className={styles.key} dir="ltr">{line.key}</span>: </>}
          <bdi>{line.value}</bdi>
        </li>
      ))}
    </ul>
  );
}

export function AuditSection(_props: SectionProps) {
  const [loaded, reload] = useLoad(() => auditPage(null), []);
  // Null until an older page has arrived; from then on it holds all older rows fetched so far and
  // the cursor that follows them. A null next inside it means the log has ended, which is not the
  // same as older itself being null.
  const [older, setOlder] = useState<{ rows: readonly AuditRow[]; next: number | null } | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const more = (first: AuditPage) => {
    // The test is on older itself: with older.next ?? first.next, a null at the log's end would
    // fall back to the first page's cursor and append the second page again.
    const after = older ? older.next : first.next;
    if (after === null) return;
    setBusy(true);
    // New rows go behind the older ones already held. On failure older is left alone, so the
    // button keeps its cursor and another press asks for the same page. Both outcomes clear busy.
    auditPage(after).then(
      (page) => { setBusy(false); setOlder({ rows: [...(older?.rows ?? []), ...page.rows], next: page.next }); },
      (error: unknown) => { setBusy(false); setProblem(failureText(error)); },
    );
  };
  // Refreshing drops the older rows as well, because they continue from the previous first page.
  // With 100 rows a page and 5 new events, the new first page ends 5 rows earlier, and those 5
  // would be missing between it and the older rows.
  return (
    <div className={desk.section}>
      <div className={desk.headRow}>
        <h2 className={desk.heading}>{AUDIT_TEXTS.heading}</h2>
        <DeskButton onClick={() => { setOlder(null); reload(); }}>تازه کردن</DeskButton>
      </div>
      <LoadedView loaded={loaded} retry={reload}>
        {(page) => {
          // Both parts run newest first and the older rows start where the first page ends, so
          // joining them keeps the order without sorting.
          const rows = [...page.rows, ...(older?.rows ?? [])];
          // The same choice of cursor as in more; null takes the button away.
          const next = older ? older.next : page.next;
          return (
            <>
              <p className={desk.state} data-state={page.chainIntact ? 'done' : 'cancel'} role="status">
                {page.chainIntact ? AUDIT_TEXTS.intact : AUDIT_TEXTS.broken}
              </p>
              {rows.length === 0 ? <p className={desk.empty}>{AUDIT_TEXTS.none}</p> : (
                <div className={desk.panel}>
                  <table className={desk.table}>
                    <thead><tr><th>زمان</th><th>کارمند</th><th>رویداد</th><th>بر روی</th><th>نشانی</th><th>پیش از</th><th>پس از</th></tr></thead>
                    <tbody>
                      {rows.map((row) => (
                        <tr key={row.id} data-action={row.action}>
                          <td className={styles.nowrap}>{moment(row.at)}</td>
                          <td className={desk.ltr}>{shownText(row.staff)}</td>
                          <td>{actionTitle(row.action)}</td>
                          <td className={desk.ltr}>{shownText(row.target)}</td>
                          <td className={desk.ltr}>{shownText(row.address)}</td>
                          <td><State value={row.before} /></td>
                          <td><State value={row.after} /></td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
              {next !== null && <DeskButton busy={busy} onClick={() => more(page)}>{AUDIT_TEXTS.more}</DeskButton>}
              <FormNote text={problem} />
            </>
          );
        }}
      </LoadedView>
    </div>
  );
}
