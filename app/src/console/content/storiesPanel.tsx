// Stories: what is published (to everyone or one customer), and a new one: a text, an image or
// a video, with its title and caption. The customers' story button pulses when one arrives.
import sendIcon from '@tabler/icons/outline/upload.svg?raw';
import { useState } from 'react';
import { normalizeText } from '@office/common/normalize';
import { CustomButton } from '../../components/customButton.tsx';
import { TextController } from '../../components/customTextBox.tsx';
import { toast } from '../../components/toast.ts';
import { fileAsBase64 } from '../../platform/fileBytes.ts';
import { useCtx } from '../../platform/navigator.tsx';
import { ChoiceBox, FileBox, FormNote, LabeledArea, LabeledBox, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, shownText } from '../format.ts';
import { listStories, publishStory, type NewStory } from './contentApi.ts';
import { CONTENT_TEXTS, FormProblem, mediaFileProblem, optionalWhole, titleOf } from './publishForm.ts';
import desk from '../desk.module.css';

/**
 * Publishes stories and lists those already out. The form keeps its fields in local state; publish
 * checks them and builds the story, and send wraps that call with the busy flag, the note and the
 * clearing of the form. Problems found by the checks and failures of the request both arrive at
 * send as a rejected promise. A successful publish reloads the table, which is read from the
 * office and not patched locally.
 */
type Kind = NewStory['kind'];
const KINDS: readonly (readonly [Kind, string])[] = [['text', 'متن'], ['image', 'تصویر'], ['video', 'ویدیو']];
/**
 * Looked up with kinds that come from the office, so it is keyed by plain string: a kind missing
 * here gives undefined and the table falls back to showing the raw value.
 */
const KIND_TITLES: Readonly<Record<string, string>> = { text: 'متن', image: 'تصویر', video: 'ویدیو' };

export function StoriesPanel() {
  const ctx = useCtx();
  const [loaded, reload] = useLoad(listStories, []);
  const [boxes] = useState(() => ({ title: new TextController(), usr: new TextController(), hours: new TextController() }));
  const [kind, setKind] = useState<Kind>('text');
  const [text, setText] = useState('');
  const [caption, setCaption] = useState('');
  // Kept apart from the text, so changing the kind clears neither. Only the one that fits the kind
  // at the time of sending is used.
  const [file, setFile] = useState<File | null>(null);
  const [fileKey, setFileKey] = useState(0);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Throws a FormProblem at the first bad field. Being async, it turns even a throw before the
  // first await into a rejection, so send needs no try block.
  const publish = async () => {
    const title = titleOf(boxes.title.text);
    // An empty box gives undefined, meaning everyone. Anything typed must be a whole number from 1
    // up, so 0 or letters stop the story instead of widening it to all customers.
    const usrID = optionalWhole(boxes.usr.text, 1, 2_147_483_647, CONTENT_TEXTS.badCustomer);
    // The upper bound works out at 8760 hours, the same number the badHours text names: 8760
    // passes and 8761 is refused. Empty leaves the duration undefined.
    const hours = optionalWhole(boxes.hours.text, 1, 24 * 365, CONTENT_TEXTS.badHours);
    // An empty caption becomes undefined, so no blank caption is sent. The text or file is filled
    // in below, depending on the kind.
    const story: NewStory = { title, kind, usrID, hours, caption: normalizeText(caption) || undefined };
    if (kind === 'text') {
      // Tested after normalizing, so the check looks at exactly the text that would be sent.
      const body = normalizeText(text);
      if (body === '') throw new FormProblem(CONTENT_TEXTS.noText);
      story.text = body;
    } else {
      // Checked against the kind chosen now, so a picture picked before switching to video is
      // refused for its type. Null is refused as well, which is what the exclamation mark below
      // relies on.
      const fileProblem = mediaFileProblem(file, kind);
      if (fileProblem) throw new FormProblem(fileProblem);
      story.file = await fileAsBase64(file!);
    }
    await publishStory(story);
  };

  // Sets busy before publish starts, so the button shows it during the reading of the file as well
  // as the request.
  const send = () => {
    setBusy(true);
    setProblem(null);
    publish().then(
      () => {
        // Everything from here on happens only after the office has accepted the story; a failure
        // leaves the form as typed. The chosen kind is kept either way.
        setBusy(false);
        boxes.title.clear();
        boxes.usr.clear();
        boxes.hours.clear();
        setText('');
        setCaption('');
        setFile(null);
        // Changes the file box's resetKey, as clearing the state alone does not reach the box
        // itself.
        setFileKey((n) => n + 1);
        toast(ctx, 'داستان منتشر شد.');
        reload();
      },
      (error: unknown) => {
        setBusy(false);
        // Words written for the user are shown as they are; other errors go through failureText.
        setProblem(error instanceof FormProblem ? error.message : failureText(error));
      },
    );
  };

  return (
    <>
      <form className={desk.panel} noValidate aria-labelledby="story-new" onSubmit={(event) => { event.preventDefault(); if (!busy) send(); }}>
        <h3 id="story-new" className={desk.subheading}>داستان تازه</h3>
        <div className={desk.formGrid}>
          <LabeledBox label="عنوان" controller={boxes.title} maxLength={200} />
          <ChoiceBox<Kind> label="نوع" value={kind} options={KINDS} onChange={setKind} />
          <LabeledBox label="شماره مشتری (خالی: همه)" controller={boxes.usr} keyboardType="number" maxLength={10} />
          <LabeledBox label="مدت نمایش (ساعت، اختیاری)" controller={boxes.hours} keyboardType="number" maxLength={4} />
          <div className={desk.formWide}>
            {kind === 'text'
              ? <LabeledArea label="متن داستان" value={text} onChange={setText} maxLength={2000} />
              : <FileBox label={kind === 'image' ? 'فایل تصویر (تا ۵ مگابایت)' : 'فایل ویدیو (تا ۵ مگابایت)'} accept={kind === 'image' ? 'image/png,image/jpeg,image/webp,image/gif' : 'video/mp4,video/webm'} onChange={setFile} resetKey={fileKey} />}
          </div>
          <div className={desk.formWide}>
            <LabeledArea label="زیرنویس (اختیاری)" value={caption} onChange={setCaption} maxLength={500} rows={2} />
          </div>
        </div>
        <div className={desk.formActions}>
          <div className={desk.mainAction}>
            <CustomButton text="انتشار داستان" icon={sendIcon} isLoading={busy} type="submit" onTap={send} />
          </div>
          <FormNote text={problem} />
        </div>
      </form>
      <section className={desk.panel} aria-labelledby="story-list">
        <h3 id="story-list" className={desk.subheading}>داستان های منتشر شده</h3>
        <LoadedView loaded={loaded} retry={reload}>
          {(rows) => rows.length === 0 ? <p className={desk.muted}>داستانی منتشر نشده است.</p> : (
            <table className={desk.table}>
              <thead><tr><th>عنوان</th><th>نوع</th><th>برای</th><th>تاریخ انتشار</th><th>پایان نمایش</th></tr></thead>
              <tbody>
                {rows.map((s) => (
                  <tr key={s.blgID}>
                    <td>{shownText(s.title)}</td>
                    <td>{KIND_TITLES[s.kind ?? ''] ?? shownText(s.kind)}</td>
                    <td>{s.usrID === null ? 'همه مشتریان' : `مشتری ${s.usrID}`}</td>
                    <td>{moment(s.createdAt)}</td>
                    <td>{moment(s.expiresAt)}</td>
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
