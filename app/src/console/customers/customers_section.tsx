// "مشتریان": the search by name, mobile, user name or account number, and a customer's file with
// balance, movements, requests and live sessions; an admin may end sessions, block and unblock,
// and lift the lock that wrong transfer passwords put on payments.
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import arrowIcon from '@tabler/icons/outline/arrow-right.svg?raw';
import { useEffect, useState, type MouseEvent } from 'react';
import { TextController } from '../../components/customTextBox.tsx';
import { MessageBox, MessageBoxType } from '../../components/messageBox.tsx';
import { SvgIcon } from '../../components/svgIcon.tsx';
import { toast } from '../../components/toast.ts';
import { useCtx } from '../../platform/navigator.tsx';
import { consolePath } from '../consolePaths.ts';
import { DeskButton, FormNote, LabeledBox, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, rials, shownText } from '../format.ts';
import { onLiveNotice } from '../live.ts';
import { STATUS_TITLES } from '../requests/requestFilters.ts';
import type { SectionProps } from '../sectionProps.ts';
import { mayOpen } from '../sections.ts';
import { clearTransferLock, customerFile, endSessions, findCustomers, setBlocked, type CustomerFile } from './customersApi.ts';
import desk from '../desk.module.css';

/**
 * The words shared by the search and the customer's page. Several do double duty: `block`,
 * `unblock`, `clearLock`, `endOne` and `endAll` name a button and also title the box that asks
 * before the action runs, so a changed word changes in both places. Table headings and the
 * questions themselves are written where they are drawn.
 */
export const CUSTOMERS_TEXTS = {
  heading: 'مشتریان',
  search: 'جستجو',
  query: 'نام، همراه، نام کاربری یا شماره حساب',
  none: 'مشتری ای با این جستجو نیست.',
  back: 'بازگشت به مشتریان',
  active: 'فعال',
  blocked: 'مسدود',
  block: 'مسدود کردن',
  unblock: 'رفع مسدودی',
  clearLock: 'رفع قفل رمز انتقال',
  locked: 'قفل است',
  unlocked: 'قفل نیست',
  sessions: 'نشست های فعال',
  noSessions: 'نشست فعالی نیست.',
  endOne: 'پایان نشست',
  endAll: 'پایان همه نشست ها',
  movements: 'گردش حساب',
  noMovements: 'گردشی نیست.',
  requests: 'درخواست ها',
  noRequests: 'درخواستی نیست.',
} as const;

/**
 * Lets a link keep a real `href` while a plain click moves inside the page through `run`, which
 * here is a call of `go`.
 */
function openLink(event: MouseEvent, run: () => void): void {
  // A click with another button or with a modifier key returns before the default is prevented, so
  // the browser still opens a new tab or window from the `href`. Enter on a focused link arrives
  // as a click with button 0 and takes the in-page way.
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
  // Without this the browser would also follow the `href` and load the whole page anew.
  event.preventDefault();
  run();
}

/**
 * The record in the address decides the view: null draws the search, a value draws that customer's
 * page. These are two component types, so going from one to the other unmounts the first, and
 * coming back from a customer starts the search again with an empty box.
 */
export function CustomersSection(props: SectionProps) {
  // `id` is passed again after the spread because the null check narrows `props.id` to a string,
  // which CustomerPage demands, but leaves the type of `props` as it was.
  return props.id === null ? <CustomerSearch {...props} /> : <CustomerPage {...props} id={props.id} />;
}

/**
 * The query lives twice: `box` holds what is being typed, `q` what was last searched, and only `q`
 * starts a load. DeskButton prevents the default of a submit click, so the button sets `q` in its
 * own `onClick`; the form's `onSubmit` does the same for a submit that does not come through that
 * click.
 */
function CustomerSearch({ go }: SectionProps) {
  // The initialiser is a function so that one controller is made and kept for the life of the
  // search; its text survives each new render.
  const [box] = useState(() => new TextController());
  // Starts empty, so the first load calls `findCustomers('')` before anything is typed. The text
  // is trimmed on its way in: searching "ali" and then " ali " sets the same value, so the second
  // search starts no new load.
  const [q, setQ] = useState('');
  // A changed `q` starts a new load and drops the answer of the one before, so rows for an older
  // query cannot replace newer ones. The rows already on show stay until the new answer comes.
  const [loaded, reload] = useLoad(() => findCustomers(q), [q]);
  // The name is the link to a customer's page, so it must never be a bare dash: where `shownText`
  // gives "—", the row shows the word for customer with the number instead, as "مشتری 12" for
  // `usrID` 12.
  return (
    <div className={desk.section}>
      <h2 className={desk.heading}>{CUSTOMERS_TEXTS.heading}</h2>
      <form className={`${desk.panel} ${desk.toolbar}`} role="search" noValidate onSubmit={(event) => { event.preventDefault(); setQ(box.text.trim()); }}>
        <LabeledBox label={CUSTOMERS_TEXTS.query} controller={box} maxLength={100} autoFocus className={desk.grow} />
        <DeskButton kind="primary" type="submit" onClick={() => setQ(box.text.trim())}>
          <SvgIcon colour="currentColor" svg={searchIcon} width={18} height={18} />
          {CUSTOMERS_TEXTS.search}
        </DeskButton>
      </form>
      <LoadedView loaded={loaded} retry={reload}>
        {(rows) => rows.length === 0 ? <p className={desk.empty}>{CUSTOMERS_TEXTS.none}</p> : (
          <div className={desk.panel}>
            <table className={desk.table}>
              <caption className={desk.hidden}>نتیجه جستجوی مشتریان</caption>
              <thead>
                <tr><th>نام</th><th>همراه</th><th>نام کاربری</th><th>شماره حساب</th><th>موجودی (ریال)</th><th>وضعیت</th></tr>
              </thead>
              <tbody>
                {rows.map((c) => (
                  <tr key={c.usrID}>
                    <td>
                      <a href={consolePath('customers', c.usrID)} className={desk.link} onClick={(event) => openLink(event, () => go('customers', c.usrID))}>
                        {shownText(c.name) === '—' ? `مشتری ${c.usrID}` : c.name}
                      </a>
                    </td>
                    <td className={desk.ltr}>{shownText(c.mobile)}</td>
                    <td className={desk.ltr}>{shownText(c.user)}</td>
                    <td className={desk.ltr}>{shownText(c.account)}</td>
                    <td className={desk.amount}>{rials(c.balance)}</td>
                    <td>{c.active ? CUSTOMERS_TEXTS.active : CUSTOMERS_TEXTS.blocked}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </LoadedView>
    </div>
  );
}

/** An admin's action on the file: asked once more, then done, then the file read again. */
function useAdminAction(reload: () => void) {
  const ctx = useCtx();
  // The key of the action under way, or null. It is a key and not a flag so that only the button
  // pressed turns busy, and DeskButton ignores clicks while it is. Session buttons use "s" and the
  // session's id, such as "s41", which keeps them apart from "block", "unblock", "lock" and "all".
  const [busy, setBusy] = useState<string | null>(null);
  // The last failure in words. It stays until another action is confirmed; opening a question and
  // declining it does not clear it.
  const [problem, setProblem] = useState<string | null>(null);
  // Only opens the question. `call` is passed as a function so that no request leaves before the
  // answer; `question` and `title` fill the box, and `done` is the toast after success.
  const run = (key: string, question: string, title: string, call: () => Promise<unknown>, done: string) => {
    MessageBox.show(question, ctx, title, {
      type: MessageBoxType.YesNo,
      onSubmit: () => {
        setBusy(key);
        setProblem(null);
        // Both outcomes clear `busy`, or the button would stay dead. Success reads the file again,
        // since nothing here edits the loaded copy; failure keeps the file as it is and shows the
        // reason. `busy` ends with the call itself, not with the arrival of the new file.
        call().then(
          () => { setBusy(null); toast(ctx, done); reload(); },
          (error: unknown) => { setBusy(null); setProblem(failureText(error)); },
        );
      },
    });
  };
  return { busy, problem, run };
}

function CustomerPage({ id, go, staff }: SectionProps & { id: string }) {
  // One load brings the customer, balance, sessions, movements and requests together, so one
  // `reload` renews them all. It is called by the retry button, by an action that succeeded and by
  // live notices other than `ConsoleChat`. `useLoad` keeps `reload` the same function between
  // renders, so the live subscription below is not remade on each one.
  const [loaded, reload] = useLoad(() => customerFile(id), [id]);
  // Decides which controls are drawn; other roles see the same facts without them. In the sessions
  // table the heading cell and the row cell both test it, and must go on doing so together or the
  // columns fall out of step.
  const admin = staff.role === 'admin';
  // One instance serves all the buttons of the page, so a failure to end a session also appears in
  // the note of the details panel.
  const action = useAdminAction(reload);
  // A settled request moves the balance: the file follows.
  useEffect(() => onLiveNotice((kind) => { if (kind !== 'ConsoleChat') reload(); }), [reload]);
  // The way back stands outside LoadedView, so it works while the file is loading and when it
  // failed.
  return (
    <div className={desk.section}>
      <a href={consolePath('customers')} className={`${desk.button} ${desk.back}`} onClick={(event) => openLink(event, () => go('customers'))}>
        <SvgIcon colour="currentColor" svg={arrowIcon} width={18} height={18} />
        {CUSTOMERS_TEXTS.back}
      </a>
      <LoadedView loaded={loaded} retry={reload}>
        {(file: CustomerFile) => {
          // The actions below take `c.usrID` from the loaded file and not the `id` prop, so a call
          // goes to the customer whose name the page shows.
          const c = file.customer;
          // Worked out once for the heading and the questions, with the same fallback to the
          // number as in the search.
          const name = shownText(c.name) === '—' ? `مشتری ${c.usrID}` : c.name;
          // A movement's amount is a string whose leading "-" marks money out: "-2500" loses its
          // sign, "2500" goes through `rials` and a "−" is put in front, while "2500" gets a "+",
          // as does "0". `endSessions` with a session's id ends that one; without it, all of the
          // customer's. A request's reference is a link only for roles that may open the requests,
          // and a status without a title is shown as it came.
          return (
            <>
              <div className={desk.headRow}>
                <h2 className={desk.heading}>{name}</h2>
                <span className={desk.state} data-state={c.active ? 'done' : 'cancel'}>{c.active ? CUSTOMERS_TEXTS.active : CUSTOMERS_TEXTS.blocked}</span>
              </div>
              <div className={desk.columns}>
                <section className={desk.panel} aria-label="مشخصات مشتری">
                  <dl className={desk.facts}>
                    <div className={desk.factRow}><dt>موجودی</dt><dd className={desk.amount}>{rials(file.balance)} ریال</dd></div>
                    <div className={desk.factRow}><dt>همراه</dt><dd className={desk.ltr}>{shownText(c.mobile)}</dd></div>
                    <div className={desk.factRow}><dt>نام کاربری</dt><dd className={desk.ltr}>{shownText(c.user)}</dd></div>
                    <div className={desk.factRow}><dt>شماره حساب</dt><dd className={desk.ltr}>{shownText(c.account)}</dd></div>
                    <div className={desk.factRow}><dt>ثبت نام</dt><dd>{c.completed ? 'کامل' : 'کامل نشده'}</dd></div>
                    <div className={desk.factRow}><dt>تاریخ عضویت</dt><dd>{moment(c.createdAt)}</dd></div>
                    <div className={desk.factRow}><dt>رمز انتقال</dt><dd>{c.transferLocked ? CUSTOMERS_TEXTS.locked : CUSTOMERS_TEXTS.unlocked}</dd></div>
                  </dl>
                  {admin && (
                    <div className={`${desk.toolbar} ${desk.spaced}`}>
                      {c.active ? (
                        <DeskButton kind="danger" busy={action.busy === 'block'} onClick={() => action.run('block',
                          `${name} مسدود شود؟ همه نشست های او پایان می یابد.`, CUSTOMERS_TEXTS.block, () => setBlocked(c.usrID, true), 'مشتری مسدود شد.')}>
                          {CUSTOMERS_TEXTS.block}
                        </DeskButton>
                      ) : (
                        <DeskButton kind="success" busy={action.busy === 'unblock'} onClick={() => action.run('unblock',
                          `مسدودی ${name} برداشته شود؟`, CUSTOMERS_TEXTS.unblock, () => setBlocked(c.usrID, false), 'مسدودی برداشته شد.')}>
                          {CUSTOMERS_TEXTS.unblock}
                        </DeskButton>
                      )}
                      <DeskButton busy={action.busy === 'lock'} onClick={() => action.run('lock',
                        `قفل رمز انتقال ${name} برداشته شود؟`, CUSTOMERS_TEXTS.clearLock, () => clearTransferLock(c.usrID), 'قفل رمز انتقال برداشته شد.')}>
                        {CUSTOMERS_TEXTS.clearLock}
                      </DeskButton>
                    </div>
                  )}
                  <FormNote text={action.problem} />
                </section>
                <section className={desk.panel} aria-labelledby="customer-sessions">
                  <div className={desk.headRow}>
                    <h3 id="customer-sessions" className={desk.subheading}>{CUSTOMERS_TEXTS.sessions}</h3>
                    {admin && file.sessions.length > 0 && (
                      <DeskButton kind="danger" busy={action.busy === 'all'} onClick={() => action.run('all',
                        `همه نشست های ${name} پایان یابد؟ روی همه دستگاه ها باید دوباره وارد شود.`, CUSTOMERS_TEXTS.endAll,
                        () => endSessions(c.usrID), 'همه نشست ها پایان یافت.')}>
                        {CUSTOMERS_TEXTS.endAll}
                      </DeskButton>
                    )}
                  </div>
                  {file.sessions.length === 0 ? <p className={desk.muted}>{CUSTOMERS_TEXTS.noSessions}</p> : (
                    <table className={desk.table}>
                      <thead><tr><th>آغاز</th><th>آخرین استفاده</th>{admin && <th><span className={desk.hidden}>کار</span></th>}</tr></thead>
                      <tbody>
                        {file.sessions.map((s) => (
                          <tr key={s.id}>
                            <td>{moment(s.createdAt)}</td>
                            <td>{moment(s.lastUsedAt)}</td>
                            {admin && (
                              <td>
                                <DeskButton busy={action.busy === `s${s.id}`} label={`${CUSTOMERS_TEXTS.endOne} ${moment(s.createdAt)}`} onClick={() => action.run(`s${s.id}`,
                                  'این نشست پایان یابد؟ آن دستگاه باید دوباره وارد شود.', CUSTOMERS_TEXTS.endOne, () => endSessions(c.usrID, s.id), 'نشست پایان یافت.')}>
                                  {CUSTOMERS_TEXTS.endOne}
                                </DeskButton>
                              </td>
                            )}
                          </tr>
                        ))}
                      </tbody>
                    </table>
                  )}
                </section>
              </div>
              <section className={desk.panel} aria-labelledby="customer-movements">
                <h3 id="customer-movements" className={desk.subheading}>{CUSTOMERS_TEXTS.movements}</h3>
                {file.movements.length === 0 ? <p className={desk.muted}>{CUSTOMERS_TEXTS.noMovements}</p> : (
                  <table className={desk.table}>
                    <thead><tr><th>تاریخ</th><th>شرح</th><th>مرجع</th><th>مبلغ (ریال)</th></tr></thead>
                    <tbody>
                      {file.movements.map((m) => (
                        <tr key={m.id}>
                          <td>{moment(m.at)}</td>
                          <td>{shownText(m.title)}</td>
                          <td className={desk.ltr}>{shownText(m.reference)}</td>
                          <td className={`${desk.amount} ${m.amount.startsWith('-') ? desk.negative : desk.positive}`}>
                            <span className={desk.ltr}>{m.amount.startsWith('-') ? `−${rials(m.amount.slice(1))}` : `+${rials(m.amount)}`}</span>
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                )}
              </section>
              <section className={desk.panel} aria-labelledby="customer-requests">
                <h3 id="customer-requests" className={desk.subheading}>{CUSTOMERS_TEXTS.requests}</h3>
                {file.requests.length === 0 ? <p className={desk.muted}>{CUSTOMERS_TEXTS.noRequests}</p> : (
                  <table className={desk.table}>
                    <thead><tr><th>شماره پیگیری</th><th>خدمت</th><th>مبلغ (ریال)</th><th>مقصد</th><th>تاریخ</th><th>وضعیت</th></tr></thead>
                    <tbody>
                      {file.requests.map((r) => (
                        <tr key={r.rqtID}>
                          <td>
                            {mayOpen(staff.role, 'requests') ? (
                              <a href={consolePath('requests', r.rqtID)} className={desk.link} onClick={(event) => openLink(event, () => go('requests', r.rqtID))}>{r.reference}</a>
                            ) : r.reference}
                          </td>
                          <td>{shownText(r.serviceName)}</td>
                          <td className={desk.amount}>{rials(r.amount)}</td>
                          <td>{shownText(r.destination)}</td>
                          <td>{moment(r.createdAt)}</td>
                          <td><span className={desk.state} data-state={r.status}>{STATUS_TITLES[r.status] ?? r.status}</span></td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                )}
              </section>
            </>
          );
        }}
      </LoadedView>
    </div>
  );
}
