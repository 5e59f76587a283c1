// Help videos (a title, the video and a cover picture) and the ways to reach the office that the
// app's contact screen lists: each added or taken away here.
import { useState } from 'react';
import { normalizeText } from '@office/common/normalize';
import { TextController } from '../../components/customTextBox.tsx';
import { MessageBox, MessageBoxType } from '../../components/messageBox.tsx';
import { toast } from '../../components/toast.ts';
import { fileAsBase64 } from '../../platform/fileBytes.ts';
import { useCtx } from '../../platform/navigator.tsx';
import { ChoiceBox, DeskButton, FileBox, FormNote, LabeledBox, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, shownText } from '../format.ts';
import { addContact, addHelp, CONTACT_ICONS, listContacts, listHelp, removeContact, removeHelp, type ContactIcon } from './contentApi.ts';
import { FormProblem, mediaFileProblem, titleOf } from './publishForm.ts';
import desk from '../desk.module.css';

/** Runs a form's work: busy meanwhile, its problem or the office's refusal as the note. */
function useWork() {
  // Holds the key of the running job, or null when idle. One key serves the add form and the row
  // buttons alike, so each button compares it with its own key to know whether it is the one
  // working.
  const [busy, setBusy] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The work has to report failure by rejecting its promise. An async function does that even for
  // a throw on its first line; a plain function that threw at once would escape past the handlers
  // below and leave busy set.
  const run = (key: string, work: () => Promise<void>, after: () => void) => {
    setBusy(key);
    // The note of the last failure goes away as soon as a new attempt begins, so it can't be taken
    // for the outcome of this one.
    setProblem(null);
    // Both handlers go to a single then, so the second sees failures of the work alone; an error
    // thrown by after is not shown as a failed request. Busy is cleared first on both paths, which
    // lets the buttons work again whichever way it ends. A FormProblem already carries words for
    // the user, while other errors are put into words by failureText.
    work().then(
      () => { setBusy(null); after(); },
      (error: unknown) => { setBusy(null); setProblem(error instanceof FormProblem ? error.message : failureText(error)); },
    );
  };
  return { busy, problem, run };
}

/**
 * Adding and removing share one useWork, so a failed removal also shows its note beside the add
 * button, not in the table. Both end with reload, since the rows come from listHelp and are never
 * edited in place.
 */
export function HelpPanel() {
  const ctx = useCtx();
  const [loaded, reload] = useLoad(listHelp, []);
  // The initializer function runs once per mount, so the box keeps the same controller, and its
  // text, through every later render.
  const [title] = useState(() => new TextController());
  const [video, setVideo] = useState<File | null>(null);
  const [cover, setCover] = useState<File | null>(null);
  // A counter handed to both file boxes as their resetKey. Its value means nothing; only the
  // change matters.
  const [fileKey, setFileKey] = useState(0);
  const work = useWork();
  // The checks run in the order of the boxes and stop at the first problem, so one note is shown
  // at a time. All of them come before the files are read, so a refused form costs no reading and
  // no request.
  const add = () => work.run('add', async () => {
    const name = titleOf(title.text);
    // A missing video is a problem here, since null gives the noFile text. That is why video can
    // be used with an exclamation mark further down.
    const videoProblem = mediaFileProblem(video, 'video');
    if (videoProblem) throw new FormProblem(videoProblem);
    // The cover is optional, so it is checked only when one was chosen; passing null to the check
    // would demand a file. A cover of 5,242,880 bytes is accepted and one of 5,242,881 is refused.
    const coverProblem = cover ? mediaFileProblem(cover, 'image') : null;
    if (coverProblem) throw new FormProblem(coverProblem);
    await addHelp({ title: name, srvID: 0, video: await fileAsBase64(video!), cover: cover ? await fileAsBase64(cover) : undefined });
  }, () => {
    // The form is emptied only after the office has accepted the video. After a failure the title
    // and files stay, so the user can correct one thing and send again.
    title.clear();
    setVideo(null);
    setCover(null);
    // Setting the two files to null empties only this component's state; the changed key is what
    // tells the file boxes to start again.
    setFileKey((n) => n + 1);
    toast(ctx, 'ویدیوی راهنما افزوده شد.');
    reload();
  });
  // Nothing is sent until the message box calls onSubmit. The name is only for the question; the
  // id decides what is removed.
  const remove = (id: number, name: string) => MessageBox.show(`ویدیوی «${name}» برداشته شود؟`, ctx, 'برداشتن ویدیو', {
    type: MessageBoxType.YesNo,
    // The key is made from the row's id, so removing video 12 sets busy to r12 and only that row's
    // button matches. The letter keeps it apart from the add key.
    onSubmit: () => work.run(`r${id}`, () => removeHelp(id), () => { toast(ctx, 'ویدیو برداشته شد.'); reload(); }),
  });
  return (
    <>
      <form className={desk.panel} noValidate aria-labelledby="help-new" onSubmit={(event) => { event.preventDefault(); if (!work.busy) add(); }}>
        <h3 id="help-new" className={desk.subheading}>ویدیوی راهنمای تازه</h3>
        <div className={desk.formGrid}>
          <LabeledBox label="عنوان" controller={title} maxLength={200} />
          <FileBox label="فایل ویدیو (تا ۵ مگابایت)" accept="video/mp4,video/webm" onChange={setVideo} resetKey={fileKey} />
          <FileBox label="تصویر روی جلد (اختیاری)" accept="image/png,image/jpeg,image/webp" onChange={setCover} resetKey={fileKey} />
        </div>
        <div className={`${desk.formActions} ${desk.spaced}`}>
          <DeskButton kind="primary" type="submit" busy={work.busy === 'add'} onClick={add}>افزودن ویدیو</DeskButton>
          <FormNote text={work.problem} />
        </div>
      </form>
      <section className={desk.panel} aria-labelledby="help-list">
        <h3 id="help-list" className={desk.subheading}>ویدیوهای راهنما</h3>
        <LoadedView loaded={loaded} retry={reload}>
          {(rows) => rows.length === 0 ? <p className={desk.muted}>ویدیویی نیست.</p> : (
            <table className={desk.table}>
              <thead><tr><th>عنوان</th><th>تاریخ</th><th><span className={desk.hidden}>کار</span></th></tr></thead>
              <tbody>
                {rows.map((h) => (
                  <tr key={h.blgID}>
                    <td>{shownText(h.title)}</td>
                    <td>{moment(h.createdAt)}</td>
                    <td>
                      <DeskButton kind="danger" busy={work.busy === `r${h.blgID}`} label={`برداشتن ${shownText(h.title)}`} onClick={() => remove(h.blgID, shownText(h.title))}>برداشتن</DeskButton>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </LoadedView>
      </section>
    </>
  );
}

/**
 * Works as HelpPanel does, with its own useWork and list, but sends plain text fields and reads no
 * files.
 */
export function ContactsPanel() {
  const ctx = useCtx();
  const [loaded, reload] = useLoad(listContacts, []);
  // The four controllers are made together once, and kept in one object so they can be cleared in
  // one loop.
  const [boxes] = useState(() => ({ title: new TextController(), address: new TextController(), link: new TextController(), typeName: new TextController() }));
  const [icon, setIcon] = useState<ContactIcon>('phone');
  const work = useWork();
  // The title is required by titleOf, and at least one of address and link must be filled; the
  // type name may stay empty.
  const add = () => work.run('add', async () => {
    const title = titleOf(boxes.title.text);
    // Trimming first means a box holding only spaces counts as empty. A phone number with no link
    // passes, and so does a link with no address.
    if (boxes.address.text.trim() === '' && boxes.link.text.trim() === '') throw new FormProblem('نشانی یا پیوند را بنویسید.');
    // The link is only trimmed, while the address and type name go through normalizeText.
    await addContact({
      title, address: normalizeText(boxes.address.text), link: boxes.link.text.trim(), typeName: normalizeText(boxes.typeName.text), icon,
    });
  }, () => {
    // Goes through whatever boxes holds, so a box added there is cleared too. The chosen icon is
    // not part of it and stays for the next entry.
    for (const box of Object.values(boxes)) box.clear();
    toast(ctx, 'راه ارتباطی افزوده شد.');
    reload();
  });
  const remove = (id: number, name: string) => MessageBox.show(`«${name}» برداشته شود؟`, ctx, 'برداشتن راه ارتباطی', {
    type: MessageBoxType.YesNo,
    // Uses the same key pattern as the rows of the table below, so the button of the contact being
    // removed is the one shown busy.
    onSubmit: () => work.run(`r${id}`, () => removeContact(id), () => { toast(ctx, 'راه ارتباطی برداشته شد.'); reload(); }),
  });
  return (
    <>
      <form className={desk.panel} noValidate aria-labelledby="contact-new" onSubmit={(event) => { event.preventDefault(); if (!work.busy) add(); }}>
        <h3 id="contact-new" className={desk.subheading}>راه ارتباطی تازه</h3>
        <div className={desk.formGrid}>
          <LabeledBox label="عنوان" controller={boxes.title} maxLength={100} />
          <ChoiceBox<ContactIcon> label="گونه" value={icon} options={CONTACT_ICONS} onChange={setIcon} />
          <LabeledBox label="نشانی یا شماره" controller={boxes.address} maxLength={300} />
          <LabeledBox label="پیوند (اختیاری)" controller={boxes.link} maxLength={2000} />
          <LabeledBox label="نام گونه (اختیاری)" controller={boxes.typeName} maxLength={100} />
        </div>
        <div className={`${desk.formActions} ${desk.spaced}`}>
          <DeskButton kind="primary" type="submit" busy={work.busy === 'add'} onClick={add}>افزودن</DeskButton>
          <FormNote text={work.problem} />
        </div>
      </form>
      <section className={desk.panel} aria-labelledby="contact-list">
        <h3 id="contact-list" className={desk.subheading}>راه های ارتباطی</h3>
        <LoadedView loaded={loaded} retry={reload}>
          {(rows) => rows.length === 0 ? <p className={desk.muted}>راه ارتباطی ثبت نشده است.</p> : (
            <table className={desk.table}>
              <thead><tr><th>عنوان</th><th>نشانی</th><th>پیوند</th><th><span className={desk.hidden}>کار</span></th></tr></thead>
              <tbody>
                {rows.map((c) => (
                  <tr key={c.cnwID}>
                    <td>{shownText(c.title)}</td>
                    <td>{shownText(c.address)}</td>
                    <td className={desk.ltr}>{shownText(c.link)}</td>
                    <td>
                      <DeskButton kind="danger" busy={work.busy === `r${c.cnwID}`} label={`برداشتن ${shownText(c.title)}`} onClick={() => remove(c.cnwID, shownText(c.title))}>برداشتن</DeskButton>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </LoadedView>
      </section>
    </>
  );
}
