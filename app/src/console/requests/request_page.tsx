// One request with everything it carries, the deposit's photo, and its two actions: "انجام شد"
// (for a large sum the first of two staff members' approvals, "تایید دوم" the second's) and
// "لغو" with a "دلیل" the customer reads. The page follows the office live: a colleague's
// settling shows here at once.
import arrowIcon from '@tabler/icons/outline/arrow-right.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import banIcon from '@tabler/icons/outline/ban.svg?raw';
import { useEffect, useState } from 'react';
import { amountInWords } from '@office/common/amountWords';
import { CustomButton } from '../../components/customButton.tsx';
import { MessageBox, MessageBoxType } from '../../components/messageBox.tsx';
import { SvgIcon } from '../../components/svgIcon.tsx';
import { toast } from '../../components/toast.ts';
import { ThemeType } from '../../components/themeType.ts';
import { showDialog, useCtx, Screen, type Ctx } from '../../platform/navigator.tsx';
import { consolePath } from '../consolePaths.ts';
import { DeskButton, FormNote, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, rials, shownText } from '../format.ts';
import { onLiveNotice } from '../live.ts';
import type { SectionProps } from '../sectionProps.ts';
import { STATUS_TITLES } from './requestFilters.ts';
import { photoAddress, requestDetail, settleRequest, type RequestDetail } from './requestsApi.ts';
import desk from '../desk.module.css';
import styles from './requests.module.css';

export const REQUEST_TEXTS = {
  back: 'بازگشت به درخواست ها',
  done: 'انجام شد',
  cancel: 'لغو',
  second: 'تایید دوم',
  secondState: 'در انتظار تایید دوم',
  reason: 'دلیل',
  reasonHint: 'دلیل لغو را بنویسید؛ مشتری آن را می بیند.',
  noReason: 'دلیل لغو را بنویسید؛ مشتری آن را می بیند.',
  cancelTitle: 'لغو درخواست',
  cancelAction: 'لغو درخواست',
  keep: 'انصراف',
  confirmTitle: 'انجام درخواست',
  photo: 'عکس رسید واریز',
  noPhoto: 'عکسی همراه این درخواست نیست.',
  doneToast: 'درخواست انجام شد.',
  cancelToast: 'درخواست لغو شد.',
  approvedToast: 'تایید شما ثبت شد؛ درخواست در انتظار تایید دوم همکار دیگری است.',
} as const;

/**
 * Longest reason the textarea accepts, in UTF-16 code units. It is applied to the text as typed;
 * the trim in send can only shorten it.
 */
const MAX_REASON = 500;

/** The cancel box: its reason is required and goes to the customer as it is written. */
function CancelBox({ onSend }: { onSend: (reason: string) => Promise<void> }) {
  const ctx = useCtx();
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Trims first, so a reason made of spaces is refused here without a call. The rest is left to
  // onSend: when it resolves, the box closes with true, which Actions takes as its cue to toast
  // and reload; when it rejects, the box stays open with the typed reason still in place.
  const send = () => {
    const text = reason.trim();
    if (text === '') {
      setProblem(REQUEST_TEXTS.noReason);
      return;
    }
    setBusy(true);
    setProblem(null);
    onSend(text).then(
      () => Screen.close(ctx, true),
      (error: unknown) => {
        // Busy is lifted only on failure, so that the teller can try again; on success the box
        // closes instead.
        setBusy(false);
        setProblem(failureText(error));
      },
    );
  };
  return (
    <form className={styles.reasonBox} noValidate onSubmit={(event) => { event.preventDefault(); if (!busy) send(); }}>
      <h2 className={desk.subheading}>{REQUEST_TEXTS.cancelTitle}</h2>
      <label className={desk.labeled}>
        <span className={desk.labelText}>{REQUEST_TEXTS.reason}</span>
        <textarea
          className={desk.textArea}
          value={reason}
          maxLength={MAX_REASON}
          placeholder={REQUEST_TEXTS.reasonHint}
          data-autofocus=""
          onChange={(event) => setReason(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Enter sends; a new line is Shift+Enter.
            if (event.key === 'Enter' && !event.shiftKey) {
              // Without this the textarea would also take the Enter as a new line in the reason.
              event.preventDefault();
              if (!busy) send();
            }
          }}
        />
      </label>
      <FormNote text={problem} />
      <div className={styles.actions}>
        <DeskButton kind="danger" type="submit" busy={busy} onClick={send}>{REQUEST_TEXTS.cancelAction}</DeskButton>
        <DeskButton onClick={() => Screen.close(ctx, false)}>{REQUEST_TEXTS.keep}</DeskButton>
      </div>
    </form>
  );
}

function Facts({ request }: { request: RequestDetail }) {
  // Each row is a label, its text and an optional flag that lays the value out left to right, set
  // here for the mobile number. The labels double as React keys, so two rows must not share one.
  // The amount is a string of digits, not a number, and is shown twice: grouped by rials and
  // spelled out in words.
  const rows: [string, string, boolean?][] = [
    ['شماره پیگیری', request.reference],
    ['مشتری', shownText(request.customer)],
    ['همراه', request.mobile, true],
    ['خدمت', request.serviceName],
    ['مبلغ', `${rials(request.amount)} ریال`],
    ['به حروف', amountInWords(request.amount)],
    ['مبدا', shownText(request.source)],
    ['مقصد', shownText(request.destination)],
    ['بانک', shownText(request.bank)],
    ['کد پیگیری بانک', shownText(request.trackCode)],
    ['توضیح', shownText(request.description)],
    ['تاریخ ثبت', moment(request.createdAt)],
    ['تاریخ تعیین وضعیت', moment(request.settledAt)],
  ];
  return (
    <dl className={desk.facts}>
      {rows.map(([name, value, ltr]) => (
        <div key={name} className={desk.factRow}>
          <dt>{name}</dt>
          <dd className={ltr ? desk.ltr : undefined}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Gives the badge its key, used for data-state, and its words. A waiting request that needs two
 * approvals and already has one gets the key 'second': status 'pending' with needsSecond and one
 * approval reads as waiting for the second approval, while the same request with no approvals
 * takes its title from STATUS_TITLES. A status missing from that table is shown by its raw name.
 */
export function stateTitle(request: RequestDetail): { key: string; title: string } {
  const waiting = request.status === 'undone' || request.status === 'pending';
  // The waiting test matters because approvals stay listed in the detail: a request already done
  // or cancelled must show that outcome, however many approvals it carries.
  if (waiting && request.needsSecond && request.approvals.length > 0) return { key: 'second', title: REQUEST_TEXTS.secondState };
  return { key: request.status, title: STATUS_TITLES[request.status] ?? request.status };
}

/**
 * Offers the two actions while a request still waits, and nothing once it is settled. Both go
 * through settleRequest and then call reload, so the page shows the office's own account of the
 * request rather than a state guessed here.
 */
function Actions({ ctx, request, staffUser, reload }: { ctx: Ctx; request: RequestDetail; staffUser: string; reload: () => void }) {
  const [busy, setBusy] = useState<'done' | 'cancel' | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const waiting = request.status === 'undone' || request.status === 'pending';
  // This return has to stay below the hooks: a reload can turn a waiting request into a settled
  // one, and React needs the same hooks to run on each render.
  if (!waiting) return null;
  // The same condition as in stateTitle, without the waiting test already made above, so the
  // button and the badge switch to the second approval together. Change one and the other must
  // follow.
  const second = request.needsSecond && request.approvals.length > 0;
  // True when the signed-in member is among those who approved. The button then stays in place,
  // but a tap only shows a note that a colleague must give the second approval; no question is
  // asked and no call is made.
  const mine = request.approvals.some((a) => a.staff === staffUser);

  // Asks before sending anything. The question for a second approval differs from the plain one
  // because it warns that this approval moves the money.
  const done = () => {
    const text = second
      ? `تایید دوم درخواست ${request.reference} به مبلغ ${rials(request.amount)} ریال؟ با این تایید پول جابه جا می شود.`
      : `درخواست ${request.reference} به مبلغ ${rials(request.amount)} ریال انجام شد؟`;
    MessageBox.show(text, ctx, second ? REQUEST_TEXTS.second : REQUEST_TEXTS.confirmTitle, {
      type: MessageBoxType.YesNo,
      onSubmit: () => {
        setBusy('done');
        setProblem(null);
        settleRequest(request.rqtID, 'done').then(
          (status) => {
            setBusy(null);
            // The reply picks the toast, not the button pressed: a first approval of a large sum
            // comes back as 'awaitingSecond', and saying "done" then would be untrue. The other
            // statuses get the done text.
            toast(ctx, status === 'awaitingSecond' ? REQUEST_TEXTS.approvedToast : REQUEST_TEXTS.doneToast);
            reload();
          },
          (error: unknown) => {
            setBusy(null);
            setProblem(failureText(error));
            // Reloads after a failure too, since the request may have changed since the page
            // loaded it, for instance by a colleague's settling.
            reload();
          },
        );
      },
    });
  };

  // The settling happens inside the dialog, through onSend, so a failure is shown beside the typed
  // reason and never reaches this promise. The dialog yields true only after the office has
  // accepted the cancel; "keep" yields false, and then there is nothing to announce or reload. The
  // async wrapper drops the returned status, as CancelBox expects no value.
  const cancel = () => {
    void showDialog<boolean>(
      <CancelBox onSend={async (reason) => { await settleRequest(request.rqtID, 'cancel', reason); }} />,
      { screen: 'CancelRequest' },
    ).then((sent) => {
      if (!sent) return;
      toast(ctx, REQUEST_TEXTS.cancelToast);
      reload();
    });
  };

  return (
    <div>
      <div className={styles.actions}>
        <CustomButton
          text={second ? REQUEST_TEXTS.second : REQUEST_TEXTS.done}
          icon={checkIcon}
          theme={ThemeType.success}
          isLoading={busy === 'done'}
          onTap={mine ? () => setProblem('تایید دوم باید توسط همکار دیگری انجام شود.') : done}
        />
        <CustomButton text={REQUEST_TEXTS.cancel} icon={banIcon} theme={ThemeType.danger} isLoading={busy === 'cancel'} onTap={cancel} />
      </div>
      <FormNote text={problem} />
    </div>
  );
}

export function RequestPage({ id, go, staff }: SectionProps & { id: string }) {
  const ctx = useCtx();
  // Loads again when the id changes. The same reload serves the retry in LoadedView, both actions
  // and the live notices below.
  const [loaded, reload] = useLoad(() => requestDetail(id), [id]);
  // The effect returns what onLiveNotice returns, which React runs as the cleanup when the page
  // goes or reload changes. Only the notice's kind is looked at, so apart from chat notices any of
  // them reloads this page, even one about another request.
  useEffect(() => onLiveNotice((kind) => { if (kind !== 'ConsoleChat') reload(); }), [reload]);
  return (
    <div className={desk.section}>
      <a
        href={consolePath('requests')}
        className={`${desk.button} ${desk.back}`}
        onClick={(event) => { event.preventDefault(); go('requests'); }}
      >
        <SvgIcon colour="currentColor" svg={arrowIcon} width={18} height={18} />
        {REQUEST_TEXTS.back}
      </a>
      <LoadedView loaded={loaded} retry={reload}>
        {(request) => {
          // Worked out from the loaded detail on each render instead of being kept in state, so
          // the badge cannot lag behind the facts and buttons drawn from the same request.
          const state = stateTitle(request);
          return (
            <>
              <div className={desk.headRow}>
                <h2 className={desk.heading}>درخواست {request.reference}</h2>
                <span className={desk.state} data-state={state.key}>{state.title}</span>
              </div>
              <div className={desk.columns}>
                <section className={desk.panel} aria-label="جزئیات درخواست">
                  <Facts request={request} />
                  {request.approvals.length > 0 && (
                    <>
                      <h3 className={desk.subheading}>تاییدها</h3>
                      <ul className={styles.approvals}>
                        {request.approvals.map((a) => <li key={`${a.staff}-${a.at}`}>{a.staff} — {moment(a.at)}</li>)}
                      </ul>
                    </>
                  )}
                </section>
                <section className={desk.panel} aria-label={REQUEST_TEXTS.photo}>
                  <h3 className={desk.subheading}>{REQUEST_TEXTS.photo}</h3>
                  {request.hasPhoto
                    ? <img className={styles.photo} src={photoAddress(request.rqtID)} alt={`${REQUEST_TEXTS.photo} ${request.reference}`} />
                    : <p className={desk.muted}>{REQUEST_TEXTS.noPhoto}</p>}
                </section>
              </div>
              <Actions ctx={ctx} request={request} staffUser={staff.user} reload={reload} />
              <a
                href={`/console/customers/${request.usrID}`}
                className={`${desk.button} ${desk.back}`}
                onClick={(event) => { event.preventDefault(); go('customers', request.usrID); }}
              >
                پرونده مشتری
              </a>
            </>
          );
        }}
      </LoadedView>
    </div>
  );
}
