// "پشتیبانی": the conversations, newest first with their unread counts, kept up to date live;
// the open one beside them with a reply box. Enter sends a reply, Shift+Enter starts a new line.
import sendIcon from '@tabler/icons/outline/send.svg?raw';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { CustomButton } from '../../components/customButton.tsx';
import { consolePath } from '../consolePaths.ts';
import { FormNote, LoadedView, useLoad } from '../deskControls.tsx';
import { failureText } from '../failureText.ts';
import { moment, shownText } from '../format.ts';
import { onLiveNotice } from '../live.ts';
import type { SectionProps } from '../sectionProps.ts';
import { inbox, MAX_REPLY, reply, thread, type Thread } from './supportApi.ts';
import desk from '../desk.module.css';
import styles from './support.module.css';

export const SUPPORT_TEXTS = {
  heading: 'پشتیبانی',
  list: 'گفتگوها',
  none: 'گفتگویی نیست.',
  pick: 'گفتگویی را از فهرست باز کنید.',
  reply: 'پاسخ',
  replyHint: 'پاسخ به مشتری...',
  send: 'ارسال',
  empty: 'پاسخ خالی است.',
  seen: 'خوانده شد',
  sent: 'فرستاده شد',
  customerFile: 'پرونده مشتری',
} as const;

/**
 * Holds the draft, so it lives as long as the thread view around it. The thread itself is not
 * touched here: onSent asks the parent to load it again.
 */
function ReplyBox({ msgID, onSent }: { msgID: string; onSent: () => void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const send = () => {
    // Only the trimmed text is checked and sent, so a draft of spaces or line breaks counts as
    // empty.
    const body = text.trim();
    if (body === '') {
      setProblem(SUPPORT_TEXTS.empty);
      return;
    }
    setBusy(true);
    setProblem(null);
    reply(msgID, body).then(
      () => {
        setBusy(false);
        // Cleared only on success: after a failure the draft stays in the box, with the error
        // beside it, ready to be sent again.
        setText('');
        onSent();
      },
      (error: unknown) => {
        setBusy(false);
        setProblem(failureText(error));
      },
    );
  };
  return (
    <form className={styles.replyBox} noValidate onSubmit={(event) => { event.preventDefault(); if (!busy) send(); }}>
      <label className={desk.labeled}>
        <span className={desk.labelText}>{SUPPORT_TEXTS.reply}</span>
        <textarea
          className={desk.textArea}
          value={text}
          maxLength={MAX_REPLY}
          placeholder={SUPPORT_TEXTS.replyHint}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            // isComposing is true while an input method is still building a word; Enter then
            // confirms the word and must not send the half-written reply.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              // This path calls send directly and bypasses the form's onSubmit, so it needs its
              // own busy check to keep a repeated Enter from sending the reply twice.
              if (!busy) send();
            }
          }}
        />
      </label>
      <div className={styles.replyRow}>
        <FormNote text={problem} />
        <div className={styles.sendButton}>
          <CustomButton text={SUPPORT_TEXTS.send} icon={sendIcon} isLoading={busy} type="submit" onTap={send} />
        </div>
      </div>
    </form>
  );
}

function ThreadView({ msgID, go }: { msgID: string; go: SectionProps['go'] }) {
  // Loading the thread also marks the customer's messages as read at the office, so each reload
  // below does that too.
  const [loaded, reload] = useLoad(() => thread(msgID), [msgID]);
  const list = useRef<HTMLOListElement>(null);
  // onLiveNotice's return value serves as the effect's cleanup. A chat notice counts only when its
  // receiver is this conversation; 'Reconnected' reloads regardless, because notices may have been
  // missed while the connection was down.
  useEffect(() => onLiveNotice((kind, receiver) => {
    if ((kind === 'ConsoleChat' && receiver === msgID) || kind === 'Reconnected') reload();
  }), [msgID, reload]);
  // Zero until the thread is ready, so the effect below also runs when the messages first appear,
  // not just when their number changes.
  const count = loaded.state === 'ready' ? loaded.value.messages.length : 0;
  // The newest message in sight, as a chat opens and as messages come.
  useEffect(() => {
    // The list doesn't exist while the thread is loading or has failed, hence the check. The
    // browser limits scrollTop to the furthest position, so scrollHeight means the bottom. Going
    // from 12 messages to 13 scrolls down, while a reload that still holds 12, with only a "seen"
    // mark changed, leaves the reader's position alone.
    const box = list.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [count]);
  return (
    <section className={styles.thread} aria-label="گفتگو">
      <LoadedView loaded={loaded} retry={reload}>
        {(t: Thread) => (
          <>
            <header className={styles.threadHead}>
              <h3 className={desk.subheading}>{shownText(t.customer)} <span className={`${desk.muted} ${desk.ltr}`}>{t.mobile}</span></h3>
              <a href={consolePath('customers', t.usrID)} className={desk.button} onClick={(event) => { event.preventDefault(); go('customers', t.usrID); }}>
                {SUPPORT_TEXTS.customerFile}
              </a>
            </header>
            <ol ref={list} className={styles.messages} aria-label="پیام ها" tabIndex={0}>
              {t.messages.map((m) => (
                <li key={m.id} className={m.fromStaff ? styles.fromStaff : styles.fromCustomer}>
                  <p className={styles.text}>{m.text}</p>
                  <span className={styles.meta}>
                    {moment(m.at)}
                    {m.fromStaff && ` · ${m.seen ? SUPPORT_TEXTS.seen : SUPPORT_TEXTS.sent}`}
                  </span>
                </li>
              ))}
            </ol>
            <ReplyBox msgID={msgID} onSent={reload} />
          </>
        )}
      </LoadedView>
    </section>
  );
}

/**
 * `id` comes from the route as text and picks the open conversation; the rows carry numeric ids,
 * which is why they are turned into strings before the comparison that marks the current row.
 */
export function SupportSection({ id, go }: SectionProps) {
  const [loaded, reload] = useLoad(() => inbox(), []);
  // Unlike the open thread, the list reloads on a chat notice for any conversation, since its last
  // message and unread count may both have changed.
  useEffect(() => onLiveNotice((kind) => { if (kind === 'ConsoleChat' || kind === 'Reconnected') reload(); }), [reload]);
  const open = (event: MouseEvent, msgID: number) => {
    // A click with another button or with Ctrl, Meta or Shift is left to the browser, so the row's
    // real href can still open in a new tab or window. Only a plain click is turned into
    // navigation inside the console.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    go('support', msgID);
  };
  // The key on ThreadView remounts it when another conversation is opened. Without it, React would
  // keep the same ReplyBox, and a draft meant for one customer would stand under another's
  // messages.
  return (
    <div className={desk.sectionFill}>
      <h2 className={desk.heading}>{SUPPORT_TEXTS.heading}</h2>
      <div className={styles.layout}>
        <nav className={styles.list} aria-label={SUPPORT_TEXTS.list}>
          <LoadedView loaded={loaded} retry={reload}>
            {({ rows }) => rows.length === 0 ? <p className={desk.empty}>{SUPPORT_TEXTS.none}</p> : (
              <ul className={styles.conversations}>
                {rows.map((c) => (
                  <li key={c.msgID}>
                    <a
                      href={consolePath('support', c.msgID)}
                      className={styles.conversation}
                      aria-current={String(c.msgID) === id ? 'page' : undefined}
                      onClick={(event) => open(event, c.msgID)}
                    >
                      <span className={styles.who}>
                        {shownText(c.customer)}
                        {c.unread > 0 && <span className={styles.unread} aria-label={`${c.unread} خوانده نشده`}>{c.unread}</span>}
                      </span>
                      <span className={styles.last}>{shownText(c.last)}</span>
                      <span className={styles.meta}>{moment(c.lastAt)}</span>
                    </a>
                  </li>
                ))}
              </ul>
            )}
          </LoadedView>
        </nav>
        {id ? <ThreadView key={id} msgID={id} go={go} /> : <p className={`${styles.thread} ${desk.empty}`}>{SUPPORT_TEXTS.pick}</p>}
      </div>
    </div>
  );
}
