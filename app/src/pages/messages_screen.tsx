// The support tab: the customer's one conversation with the office's support staff, as speech
// bubbles scrolled to the newest, and the box to write in. Opening the tab loads the conversation
// and marks it read; a pull, a sent message, an answer of the office (its notice) or the tab
// selected again after the customer left it loads it again. Only the answer of the latest load
// started is used, and none once the tab has gone. A message that could not be sent stays in the
// box, and the customer is told.
import supportIcon from '@tabler/icons/outline/headset.svg?raw';
import messageIcon from '@tabler/icons/outline/message-2.svg?raw';
import sendIcon from '@tabler/icons/outline/send.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import checksIcon from '@tabler/icons/outline/checks.svg?raw';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useCallback, useEffect, useRef } from 'react';
import { appBar } from '../components/appBar.tsx';
import { CustomTextBox, TextController } from '../components/customTextBox.tsx';
import { loadingView } from '../components/loading.tsx';
import { PullToRefresh } from '../components/pullToRefresh.tsx';
import { SvgIcon } from '../components/svgIcon.tsx';
import { LatestOnly } from '../helpers/latest.ts';
import { MessageChatRepository, type MessageChat } from '../models/messageChat.ts';
import { useCtx, type Ctx } from '../platform/navigator.tsx';
import { chatChanged } from '../share/listNotices.ts';
import { MSG } from '../share/msg.ts';
import { sendSignal } from '../share/realtime.ts';
import { supportDraft, takeSupportDraft } from '../share/supportDraft.ts';
import { msgID, setData, usrID } from '../share/user.ts';
import { getPageInfo } from '../share/userLog.ts';
import { useFreshTab, useWhenDue } from './shell/tabVisit.ts';
import styles from './messages_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const TITLE = 'پشتیبانی';
export const HINT = 'متن پیام...';
export const EMPTY_MESSAGE_TEXT = 'لطفا متن پیام را وارد کنید.';
export const NOT_SENT_TEXT = 'پیام شما ارسال نشد.';
export const SEND_LABEL = 'ارسال پیام';
export const LIST_LABEL = 'پیام ها';
/** What an empty conversation says, so that a new customer knows how to begin. */
export const START_TEXT = 'هنوز پیامی ندارید. پرسش خود را در کادر پایین بنویسید و ارسال کنید؛ پاسخ پشتیبانی همین جا می آید.';
/** The office keeps a message of at most this many characters. */
export const MAX_MESSAGE_LENGTH = 2000;
/** The box grows with a long message up to this many lines; a prepared report is read whole. */
export const MESSAGE_LINES = 5;
/** How long the list takes to glide to its end. */
export const SCROLL_MS = 500;

// The screen's working values, living for the whole process so that a new showing of the tab
// starts from the last ones.
/** The conversation as last loaded, in the office's order. */
export const messages = atom<readonly MessageChat[]>([]);
export const loading = atom(false);
export const sending = atom(false);
export const txtMessage = new TextController();

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Glides the list to the end of its content; a list not on screen is left alone. */
export function scrollToEnd(list: HTMLElement | null): Promise<void> {
  if (!list || !list.isConnected) return Promise.resolve();
  const from = list.scrollTop;
  let start: number | null = null;
  const step = (time: number) => {
    if (!list.isConnected) return;
    start ??= time;
    const t = Math.min(1, (time - start) / SCROLL_MS);
    // The end is read at every frame: bubbles drawn meanwhile are included.
    const end = Math.max(0, list.scrollHeight - list.clientHeight);
    list.scrollTop = from + (end - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return Promise.resolve();
}

/**
 * Sends one message. An empty box is refused with a message; the text stays in the box until the
 * office has it, and stays there when it could not be sent.
 */
export async function sendChat(ctx: Ctx, text: string, refresh: () => Promise<void>): Promise<void> {
  if (text === '') {
    MSG.show(ctx, EMPTY_MESSAGE_TEXT);
    return;
  }
  if (sending.get()) return;
  sending.set(true);
  try {
    await new MessageChatRepository().insert(usrID, text, msgID, usrID);
  } catch (error) {
    sending.set(false);
    MSG.error(ctx, error, NOT_SENT_TEXT);
    return;
  }
  // What the customer typed meanwhile is not theirs to lose.
  if (txtMessage.text === text) txtMessage.clear();
  void refresh();
  await sendSignal('SendChat', [msgID ?? '', 'Chat']);
}

export interface ChatProps {
  date: string | null;
  seen: boolean | null;
  self: boolean | null;
  text: string | null;
  time: string | null;
}

/** One speech bubble: the customer's own on the right in the brand's purple, support's on the left in white. */
export function Chat({ date, seen, self, text, time }: ChatProps) {
  const own = self === true;
  return (
    <div className={own ? `${styles.bubble} ${styles.own}` : `${styles.bubble} ${styles.support}`} data-self={own} data-seen={seen === true}>
      <p className={styles.text}>{text ?? ''}</p>
      <div className={styles.meta}>
        {own && (
          <SvgIcon
            className={styles.tick}
            colour="#ffffff"
            svg={seen === true ? checksIcon : checkIcon}
            width={18}
            height={18}
            label={seen === true ? 'دیده شده' : 'ارسال شده'}
          />
        )}
        <span className={styles.when}>{`  ${time ?? ''}   ${date ?? ''}`}</span>
      </div>
    </div>
  );
}

/** `chat` as the list calls it, one bubble per message. */
export function chat(message: MessageChat) {
  return <Chat date={message.msgDate} seen={message.seen} self={message.self} text={message.description} time={message.msgTime} />;
}

export function MessagesScreen() {
  const ctx = useCtx();
  const list = useStore(messages);
  const isLoading = useStore(loading);
  const isSending = useStore(sending);
  const loads = useRef(new LatestOnly());
  const scroller = useRef<HTMLDivElement>(null);
  /** Scroll to the end once the newly loaded messages are drawn. */
  const scrollPending = useRef(false);

  const fresh = useFreshTab(chatChanged);
  const { began } = fresh;

  /** `quiet`: the bubbles stay on screen while the conversation is read again. */
  const refresh = useCallback(async (quiet = false) => {
    const counts = loads.current.begin();
    began();
    if (!quiet) loading.set(true);
    try {
      const repository = new MessageChatRepository();
      const answer = await repository.getByMmgID(msgID);
      if (!counts()) return;
      await repository.update(msgID, usrID);
      if (!counts()) return;
      messages.set(answer.list);
      scrollPending.current = true;
      await scrollToEnd(scroller.current);
      loading.set(false);
      sending.set(false);
      // The unread count and the rest of the user state follow.
      setData(ctx).catch((error: unknown) => debugLog('warn', 'messages: the user state was not refreshed', error));
    } catch (error) {
      if (!counts()) return;
      loading.set(false);
      MSG.error(ctx, error);
      sending.set(false);
    }
  }, [began, ctx]);

  useEffect(() => {
    const gate = new LatestOnly();
    loads.current = gate;
    getPageInfo(ctx);
    void refresh();
    return () => gate.close();
  }, [ctx, refresh]);

  // Due again (selected after it was left, or a notice changed it): the bubbles stay meanwhile.
  useWhenDue(fresh.due, useCallback(() => void refresh(true), [refresh]));

  // A report prepared elsewhere lands in the box, now or whenever one comes while the tab shows.
  useEffect(() => supportDraft.subscribe(() => {
    const draft = takeSupportDraft();
    if (draft !== null) txtMessage.text = draft;
  }), []);

  useEffect(() => {
    if (!scrollPending.current || isLoading || !scroller.current) return;
    scrollPending.current = false;
    const list = scroller.current;
    requestAnimationFrame(() => void scrollToEnd(list));
  });

  return (
    <div className={styles.screen} dir="rtl">
      {appBar(TITLE, { icon: supportIcon, isBack: false })}
      {isLoading ? (
        <div className={styles.centred}>{loadingView()}</div>
      ) : (
        <PullToRefresh onRefresh={() => refresh()} scrollRef={scroller} className={styles.scroller}>
          {list.length === 0 && <p className={styles.start}>{START_TEXT}</p>}
          <div role="list" aria-label={LIST_LABEL} className={styles.list}>
            {list.map((message, index) => (
              <div role="listitem" key={`${index}-${message.msgDate ?? ''}-${message.msgTime ?? ''}`}>
                {chat(message)}
              </div>
            ))}
          </div>
        </PullToRefresh>
      )}
      <div className={styles.compose}>
        <CustomTextBox
          controller={txtMessage}
          hint={HINT}
          icon={messageIcon}
          suffixIcon={sendIcon}
          suffixLabel={SEND_LABEL}
          isLoading={isSending}
          textAlign="start"
          maxLength={MAX_MESSAGE_LENGTH}
          maxLines={MESSAGE_LINES}
          onSuffixTap={() => void sendChat(ctx, txtMessage.text, () => refresh())}
        />
      </div>
    </div>
  );
}
