// The office's ways of contact, one row each: its logo, title and address, and an arrow that opens
// its link outside the app. A long press on a row copies the address.
import addressBook from '@tabler/icons/outline/address-book.svg?raw';
import circleArrowLeft from '@tabler/icons/outline/circle-arrow-left.svg?raw';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useEffect, useRef, type ReactNode } from 'react';
import { appBar } from '../components/appBar.tsx';
import { loadingView } from '../components/loading.tsx';
import { brandColour, SvgIcon } from '../components/svgIcon.tsx';
import { copy } from '../components/toast.ts';
import { ContactWaysRepository, type ContactWays } from '../models/contactWays.ts';
import { useCtx, type Ctx } from '../platform/navigator.tsx';
import { MSG } from '../share/msg.ts';
import { url } from '../share/url.ts';
import { getPageInfo } from '../share/userLog.ts';
import styles from './contact_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const CONTACT_TITLE = 'ارتباط با ما';
export const NO_CONTACT_TEXT = 'هیچ اطلاعاتی ثبت نشده است';
/** A finger held this long on a row copies its address. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

// Working values of the screen, shared by every visit.
export const contactWays = atom<readonly ContactWays[]>([]);
export const loading = atom(false);

export async function refresh(ctx: Ctx): Promise<void> {
  loading.set(true);
  try {
    const { list } = await new ContactWaysRepository().list();
    contactWays.set(list);
  } catch (error) {
    MSG.error(ctx, error);
  } finally {
    loading.set(false);
  }
}

/**
 * Long press on touch: the press is recognised after LONG_PRESS_MS, and the copy happens when the
 * finger lifts, because browsers let a page write to the clipboard only within a user's gesture.
 */
function useLongPress(onLongPress: () => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; long: boolean; x: number; y: number } | null>(null);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => () => {
    if (press.current) clearTimeout(press.current.timer);
  }, []);
  const clear = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown(event: React.PointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      clear();
      const state = { long: false, x: event.clientX, y: event.clientY, timer: setTimeout(() => (state.long = true), LONG_PRESS_MS) };
      press.current = state;
    },
    onPointerMove(event: React.PointerEvent) {
      const state = press.current;
      if (state && Math.hypot(event.clientX - state.x, event.clientY - state.y) > MOVE_TOLERANCE) clear();
    },
    onPointerUp() {
      const long = press.current?.long === true;
      clear();
      if (long) latest.current();
    },
    onPointerCancel: clear,
    onContextMenu(event: React.MouseEvent) {
      event.preventDefault();
    },
  };
}

/**
 * An address of one word (an e-mail, a web address, a handle) may wrap only before an "@" or a
 * ".", never inside a word; an address in words wraps between them as any text does.
 */
export function breakable(address: string): ReactNode {
  if (/\s/.test(address)) return address;
  return address.split(/(?=[@.])/).flatMap((piece, i) => (i === 0 ? [piece] : [<wbr key={i} />, piece]));
}

function ContactRow({ ctx, record }: { ctx: Ctx; record: ContactWays }) {
  const title = record.cnwTitle ?? '';
  const address = record.cnwAddress ?? '';
  const link = record.cnwLink ?? '';
  const press = useLongPress(() => {
    copy(ctx, address, title).catch((error: unknown) => debugLog('error', `${ctx.screen}: the address was not copied`, error));
  });
  const open = () => {
    // A link the app will not open (another scheme, a refusal) is left alone, as the row shows.
    url(link).catch((error: unknown) => debugLog('warn', `${ctx.screen}:`, error instanceof Error ? error.message : error));
  };
  return (
    <li className={styles.row} {...press}>
      <SvgIcon colour={brandColour} svg={record.cnwLogo ?? ''} width={40} height={40} />
      <span className={styles.title}>{`${title}:`}</span>
      <span className={styles.address}>{breakable(address)}</span>
      <button type="button" className={styles.open} aria-label={title === '' ? 'باز کردن' : `باز کردن ${title}`} onClick={open}>
        <SvgIcon colour={brandColour} svg={circleArrowLeft} width={40} height={40} />
      </button>
    </li>
  );
}

export function ContactScreen() {
  const ctx = useCtx();
  const list = useStore(contactWays);
  const busy = useStore(loading);

  useEffect(() => {
    getPageInfo(ctx);
    void refresh(ctx);
  }, [ctx]);

  let body;
  if (busy) body = loadingView();
  else if (list.length === 0) body = <p className={styles.empty}>{NO_CONTACT_TEXT}</p>;
  else
    body = (
      <ul className={styles.list} aria-label={CONTACT_TITLE}>
        {list.map((record, index) => (
          // The rows are the office's list in its order.
          <ContactRow key={index} ctx={ctx} record={record} />
        ))}
      </ul>
    );

  return (
    <div className={styles.screen}>
      {appBar(CONTACT_TITLE, { icon: addressBook, isHelp: false, isBack: true })}
      <div className={styles.body}>{body}</div>
    </div>
  );
}
