// The app switch: off (every customer sees the notice and can only leave) and on again; and a
// notice to one customer's clients or to everyone's.
import { useState } from 'react';
import { normalizeText } from '@office/common/normalize';
import { TextController } from '../../components/customTextBox.tsx';
import { MessageBox, MessageBoxType } from '../../components/messageBox.tsx';
import { toast } from '../../components/toast.ts';
import { useCtx } from '../../platform/navigator.tsx';
import { ChoiceBox, DeskButton, FormNote, LabeledArea, LabeledBox, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { appSwitch, NOTICE_KINDS, sendNotice, setAppSwitch, type NoticeKind } from './contentApi.ts';
import { CONTENT_TEXTS, FormProblem, optionalWhole } from './publishForm.ts';
import desk from '../desk.module.css';

/**
 * Turns the customers' app off and on, and sends a notice to one customer or to all. The two forms
 * sit side by side but share nothing: each has its own busy flag and note, so a failure in one
 * never shows in the other. The switch reads its present state from the office, asks before
 * changing it and reads it again afterwards. The notice form checks its one box and sends at once,
 * without a question.
 */
function AppSwitchForm() {
  const ctx = useCtx();
  const [loaded, reload] = useLoad(appSwitch, []);
  // The notice as typed; until then, the one the office holds.
  const [typed, setText] = useState<string | null>(null);
  // Covers the request only, not the time the question is open.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Null means untouched, which differs from empty: once the user deletes all the text, typed is
  // an empty string, and the office's notice does not come back into the box.
  const text = typed ?? (loaded.state === 'ready' ? loaded.value.text : '');

  // Takes the state wanted, not a toggle, so the question, the request and the check all speak of
  // the same direction.
  const turn = (on: boolean) => {
    // Fixed before the question is shown, so what gets sent is the text as it stood when the
    // button was pressed.
    const notice = normalizeText(text);
    // Only turning off needs a notice, because it is what customers will see. Turning on goes
    // ahead with an empty box.
    if (!on && notice === '') {
      setProblem(CONTENT_TEXTS.noNotice);
      return;
    }
    MessageBox.show(on ? 'برنامه برای مشتریان روشن شود؟' : 'برنامه برای همه مشتریان خاموش شود؟ تا روشن شدن دوباره، تنها این اطلاعیه را می بینند.',
      ctx, on ? 'روشن کردن برنامه' : 'خاموش کردن برنامه', {
        type: MessageBoxType.YesNo,
        // The request lives in here, so closing the question without agreeing changes nothing.
        onSubmit: () => {
          setBusy(true);
          setProblem(null);
          // Turning on sends an empty notice whatever the box holds. On success typed goes back to
          // null, so the box follows the office's text again after the reload, and the toast
          // reports the state the office answered with. On failure the typed text stays.
          setAppSwitch(on, on ? '' : notice).then(
            (state) => { setBusy(false); setText(null); toast(ctx, state.on ? 'برنامه روشن شد.' : 'برنامه خاموش شد.'); reload(); },
            (error: unknown) => { setBusy(false); setProblem(failureText(error)); },
          );
        },
      });
  };

  return (
    <section className={desk.panel} aria-labelledby="app-switch">
      <h3 id="app-switch" className={desk.subheading}>روشن و خاموش کردن برنامه</h3>
      <LoadedView loaded={loaded} retry={reload}>
        {(state) => (
          <>
            <p>
              وضعیت کنونی: <span className={desk.state} data-state={state.on ? 'done' : 'cancel'}>{state.on ? 'روشن' : 'خاموش'}</span>
            </p>
            <LabeledArea label="اطلاعیه خاموشی (مشتریان می بینند)" value={text} onChange={setText} maxLength={1000} rows={2} />
            <div className={`${desk.formActions} ${desk.spaced}`}>
              {state.on
                ? <DeskButton kind="danger" busy={busy} onClick={() => turn(false)}>خاموش کردن برنامه</DeskButton>
                : <DeskButton kind="success" busy={busy} onClick={() => turn(true)}>روشن کردن برنامه</DeskButton>}
              <FormNote text={problem} />
            </div>
          </>
        )}
      </LoadedView>
    </section>
  );
}

function NoticeForm() {
  const ctx = useCtx();
  // One controller for the life of the form. It is not cleared after sending, so the same number
  // is there for a second notice.
  const [usr] = useState(() => new TextController());
  const [kind, setKind] = useState<NoticeKind>('Notification');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const send = () => {
    let usrID: number | undefined;
    // This check runs outside any promise, so its throw has to be caught here.
    try {
      usrID = optionalWhole(usr.text, 1, 2_147_483_647, CONTENT_TEXTS.badCustomer);
    } catch (error) {
      setProblem(error instanceof FormProblem ? error.message : failureText(error));
      // Leaving here matters: usrID is still undefined after a bad number, and undefined means
      // everyone, so going on would send the notice to all customers.
      return;
    }
    setBusy(true);
    setProblem(null);
    // The toast uses the usrID that was sent, not the box, which may have been edited while the
    // request was running.
    sendNotice(kind, usrID).then(
      () => { setBusy(false); toast(ctx, usrID === undefined ? 'اعلان برای همه مشتریان فرستاده شد.' : `اعلان برای مشتری ${usrID} فرستاده شد.`); },
      (error: unknown) => { setBusy(false); setProblem(failureText(error)); },
    );
  };
  return (
    <form className={desk.panel} noValidate aria-labelledby="notice-new" onSubmit={(event) => { event.preventDefault(); if (!busy) send(); }}>
      <h3 id="notice-new" className={desk.subheading}>فرستادن اعلان</h3>
      <div className={desk.formGrid}>
        <ChoiceBox<NoticeKind> label="نوع اعلان" value={kind} options={NOTICE_KINDS} onChange={setKind} />
        <LabeledBox label="شماره مشتری (خالی: همه)" controller={usr} keyboardType="number" maxLength={10} />
      </div>
      <div className={`${desk.formActions} ${desk.spaced}`}>
        <DeskButton kind="primary" type="submit" busy={busy} onClick={send}>فرستادن اعلان</DeskButton>
        <FormNote text={problem} />
      </div>
    </form>
  );
}

export function SwitchPanel() {
  return (
    <div className={desk.columns}>
      <AppSwitchForm />
      <NoticeForm />
    </div>
  );
}
