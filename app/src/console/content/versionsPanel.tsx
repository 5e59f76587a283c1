// Versions: where a newer app can be had, optional or required, and taking one back. A required
// one stops every older app at its start until it is updated (or the version is withdrawn).
import sendIcon from '@tabler/icons/outline/upload.svg?raw';
import { useState } from 'react';
import { normalizeText } from '@office/common/normalize';
import { CustomButton } from '../../components/customButton.tsx';
import { TextController } from '../../components/customTextBox.tsx';
import { MessageBox, MessageBoxType } from '../../components/messageBox.tsx';
import { toast } from '../../components/toast.ts';
import { useCtx } from '../../platform/navigator.tsx';
import { CheckBox, ChoiceBox, DeskButton, FormNote, LabeledArea, LabeledBox, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, shownText } from '../format.ts';
import { listVersions, publishVersion, withdrawVersion } from './contentApi.ts';
import { FormProblem, linkOf, titleOf, versionOf } from './publishForm.ts';
import desk from '../desk.module.css';

/**
 * Publishes new app versions and withdraws old ones. Sending first turns the boxes into one
 * checked body, and only a complete body leads to a request; withdrawing asks a question first.
 * Both share one busy key and one note, and both reload the list when they succeed. The platform
 * list below feeds the choice box, the type of the chosen value and the names shown in the table.
 */
const PLATFORMS = [['all', 'همه'], ['android', 'اندروید'], ['ios', 'آی او اس'], ['web', 'وب']] as const;
/**
 * Taken from the list itself, giving all, android, ios or web, so adding a platform to the list
 * widens the type with it.
 */
type Platform = (typeof PLATFORMS)[number][0];
// The office keeps "every platform" as an empty name.
const PLATFORM_TITLES: Readonly<Record<string, string>> = { ...Object.fromEntries(PLATFORMS), '': 'همه' };

export function VersionsPanel() {
  const ctx = useCtx();
  const [loaded, reload] = useLoad(listVersions, []);
  // Only the three boxes read through controllers are here; the notes, the platform and the two
  // ticks are ordinary state and have to be reset separately.
  const [boxes] = useState(() => ({ version: new TextController(), title: new TextController(), link: new TextController() }));
  const [platform, setPlatform] = useState<Platform>('all');
  const [required, setRequired] = useState(false);
  const [download, setDownload] = useState(false);
  const [notes, setNotes] = useState('');
  // Either publish or a w followed by a version's id, such as w7, so one value tells the form's
  // button and each row's button whether it is the one at work. Null means idle.
  const [busy, setBusy] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // Checks and request are kept apart: the first can throw at once and is caught on the spot, the
  // second fails through its promise.
  const send = () => {
    // The type is read from publishVersion's own parameter, so a change there shows up here as a
    // compile error. It is declared outside the try so the success handler can use it too.
    let body: Parameters<typeof publishVersion>[0];
    try {
      body = {
        version: versionOf(boxes.version.text), platform, title: titleOf(boxes.title.text), link: linkOf(boxes.link.text),
        required, download, notes: normalizeText(notes),
      };
    } catch (error) {
      // Nothing has been marked busy yet at this point, so there is only the note to set before
      // leaving.
      setProblem(error instanceof FormProblem ? error.message : failureText(error));
      return;
    }
    // Set after the checks pass, so a badly filled form never shows the button as loading.
    setBusy('publish');
    setProblem(null);
    publishVersion(body).then(
      () => {
        setBusy(null);
        // Clears the version, title and link together. This runs only on success; after a failure
        // everything typed is still there to send again.
        for (const box of Object.values(boxes)) box.clear();
        setNotes('');
        // Required is unticked after each publish, so the next version is not made compulsory by a
        // tick left over from the last one. The platform is not reset.
        setRequired(false);
        setDownload(false);
        // Reads the body that was sent, so the message fits the published version even if the form
        // was changed meanwhile.
        toast(ctx, body.required ? 'نسخه اجباری منتشر شد.' : 'نسخه منتشر شد.');
        reload();
      },
      (error: unknown) => { setBusy(null); setProblem(failureText(error)); },
    );
  };

  // The name is only shown in the question, while the id says which version is withdrawn.
  const withdraw = (id: number, name: string) => {
    MessageBox.show(`نسخه ${name} پس گرفته شود؟ برنامه دیگر آن را پیشنهاد نمی کند.`, ctx, 'پس گرفتن نسخه', {
      type: MessageBoxType.YesNo,
      // Busy is set only once the user agrees, so a question left unanswered does not mark the row
      // as working.
      onSubmit: () => {
        setBusy(`w${id}`);
        setProblem(null);
        // On success the row is not taken out by hand; the reload shows whatever the office now
        // lists. A failure puts its note beside the publish button, as there is one note for the
        // whole panel.
        withdrawVersion(id).then(
          () => { setBusy(null); toast(ctx, 'نسخه پس گرفته شد.'); reload(); },
          (error: unknown) => { setBusy(null); setProblem(failureText(error)); },
        );
      },
    });
  };

  // In the table a platform of null or an empty name is shown as all platforms, and one that is
  // not in the list is shown as it came.
  return (
    <>
      <form className={desk.panel} noValidate aria-labelledby="version-new" onSubmit={(event) => { event.preventDefault(); if (!busy) send(); }}>
        <h3 id="version-new" className={desk.subheading}>انتشار نسخه</h3>
        <div className={desk.formGrid}>
          <LabeledBox label="شماره نسخه" hint="2.0.0" controller={boxes.version} keyboardType="number" maxLength={50} />
          <ChoiceBox<Platform> label="سکو" value={platform} options={PLATFORMS} onChange={setPlatform} />
          <LabeledBox label="عنوان منبع" hint="بازار، وب سایت، فایل نصبی" controller={boxes.title} maxLength={200} />
          <LabeledBox label="نشانی دریافت" hint="https://" controller={boxes.link} maxLength={2000} />
          <CheckBox label="اجباری (برنامه های قدیمی تر بدون به روز رسانی باز نمی شوند)" checked={required} onChange={setRequired} />
          <CheckBox label="دریافت مستقیم فایل" checked={download} onChange={setDownload} />
          <div className={desk.formWide}>
            <LabeledArea label="تغییرات این نسخه (اختیاری)" value={notes} onChange={setNotes} maxLength={4000} rows={2} />
          </div>
        </div>
        <div className={desk.formActions}>
          <div className={desk.mainAction}>
            <CustomButton text="انتشار نسخه" icon={sendIcon} isLoading={busy === 'publish'} type="submit" onTap={send} />
          </div>
          <FormNote text={problem} />
        </div>
      </form>
      <section className={desk.panel} aria-labelledby="version-list">
        <h3 id="version-list" className={desk.subheading}>نسخه های منتشر شده</h3>
        <LoadedView loaded={loaded} retry={reload}>
          {(rows) => rows.length === 0 ? <p className={desk.muted}>نسخه ای منتشر نشده است.</p> : (
            <table className={desk.table}>
              <thead><tr><th>نسخه</th><th>سکو</th><th>منبع</th><th>نوع</th><th>تاریخ</th><th><span className={desk.hidden}>کار</span></th></tr></thead>
              <tbody>
                {rows.map((v) => (
                  <tr key={v.vrsID}>
                    <td className={desk.ltr}>{v.version}</td>
                    <td>{PLATFORM_TITLES[v.platform ?? ''] ?? shownText(v.platform)}</td>
                    <td><span>{shownText(v.title)}</span> <span className={`${desk.muted} ${desk.ltr}`}>{shownText(v.link)}</span></td>
                    <td>{v.required ? <span className={desk.state} data-state="cancel">اجباری</span> : 'اختیاری'}</td>
                    <td>{moment(v.createdAt)}</td>
                    <td>
                      <DeskButton kind="danger" busy={busy === `w${v.vrsID}`} label={`پس گرفتن نسخه ${v.version} ${shownText(v.title)}`} onClick={() => withdraw(v.vrsID, `${v.version} (${shownText(v.title)})`)}>
                        پس گرفتن
                      </DeskButton>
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
