// The support tab against the real office: the bubbles and their ticks, mark-read, sending (an
// empty box refused, a sent message in the list and the box emptied, a failed one kept in the
// box), and a load overtaken by the one a send starts.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USERS } from '../../../server/src/demo/demo.ts';
import { holdAnswers } from '../testing/heldFetch.ts';
import { officeForApp } from '../testing/office.ts';
import { routeTable } from '../routes.ts';
import { ERROR_TEXT, ERROR_TITLE } from '../share/msg.ts';
import { loginByUsername } from '../models/users.ts';
import { Navigator, stack, startNavigator, type RouteEntry } from '../platform/navigator.tsx';
import { setConfig } from '../rest/config.ts';
import * as user from '../share/user.ts';
import { tellChatChanged } from '../share/listNotices.ts';
import { Chat, EMPTY_MESSAGE_TEXT, START_TEXT, HINT, LIST_LABEL, loading, messages, MessagesScreen, NOT_SENT_TEXT, SEND_LABEL, sending, txtMessage } from './messages_screen.tsx';
import { openSupportWith, problemText } from '../share/supportDraft.ts';

/**
 * officeConfig is kept beside t so that a test can build a changed configuration from it with one
 * field replaced.
 */
const { t, config: officeConfig } = officeForApp();
const sara = DEMO_USERS[0];
/**
 * Looked up at every call, so a query goes to the office t holds at that moment and not to one
 * captured while the module loads.
 */
const db = () => t.office.sqlite;

/**
 * Only /home is replaced, and it draws the screen directly; the other routes keep their own
 * entries.
 */
const table: RouteEntry[] = routeTable.map((route) => (route.name === '/home' ? { ...route, create: () => <MessagesScreen /> } : route));

// The screen's stores live at module level and outlast an unmount, so each test empties them
// before it starts. The navigator starts before setData because that call takes its context from
// the first stack entry.
beforeEach(async () => {
  user.resetData();
  messages.set([]);
  loading.set(false);
  sending.set(false);
  txtMessage.clear();
  const data = await loginByUsername(sara.name, sara.password);
  t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
  startNavigator(table, '/home');
  await user.setData(stack.get()[0]!.ctx, { data });
});

afterEach(() => {
  // bubbles() searches the whole document, so a screen left mounted would add its bubbles to the
  // next test's count.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Chat writes data-self on both kinds of bubble, so this finds the customer's and support's alike,
 * in the order drawn.
 */
const bubbles = () => [...document.querySelectorAll<HTMLElement>('[data-self]')];
/**
 * Reads the table directly, as a check independent of the screen. mch_id settles the order of rows
 * with the same created_at, so at(-1) is a definite last row. A create_by of 0 marks a message
 * from support.
 */
const conversation = () => db().prepare('SELECT description, create_by, read_by_user, read_by_office FROM messages WHERE msg_id = ? ORDER BY created_at, mch_id').all(Number(user.msgID)) as
  { description: string; create_by: number; read_by_user: number; read_by_office: number }[];

/**
 * The list is not drawn while loading is true, and a successful load sets messages before it
 * lowers that flag. Waiting for the list therefore waits for the conversation too.
 */
async function opened(): Promise<void> {
  render(<Navigator routes={table} initialRoute="/home" />);
  await screen.findByRole('list', { name: LIST_LABEL });
}

describe('the conversation', () => {
  it('shows a bubble per message, ticks on the customer\'s own only, and marks support\'s messages read', async () => {
    // Support's messages are made unread first; otherwise the later check could pass without the
    // screen marking anything.
    db().prepare('UPDATE messages SET read_by_user = 0 WHERE msg_id = ? AND create_by = 0').run(Number(user.msgID));
    await opened();
    const rows = conversation();
    expect(bubbles()).toHaveLength(rows.length);
    // Bubbles and rows are paired by position, which also checks that the screen keeps the order
    // of the query.
    for (const [index, bubble] of bubbles().entries()) {
      const row = rows[index]!;
      expect(bubble.dataset.self).toBe(String(row.create_by !== 0));
      const tick = within(bubble).queryByRole('img');
      if (row.create_by === 0) expect(tick).toBeNull();
      else expect(tick!.getAttribute('aria-label')).toBe(row.read_by_office ? 'دیده شده' : 'ارسال شده');
    }
    await waitFor(() => expect(conversation().filter((m) => m.create_by === 0).every((m) => m.read_by_user === 1)).toBe(true));
    // The load starts setData without awaiting it, so the count may reach zero after the bubbles
    // are drawn.
    await waitFor(() => expect(user.usrMsgCount.get()).toBe(0));
  });

  // The spaces are part of the expected text: two before the time and three between time and date.
  // A null time becomes an empty string, which leaves 2 + 3 = 5 spaces before the date.
  it.each([
    ['with time and date', { time: '10:30', date: '1403/05/01' }, '  10:30   1403/05/01'],
    ['without a time', { time: null, date: '1403/05/01' }, '     1403/05/01'],
  ])('writes the last row %s', (_case, { time, date }, text) => {
    render(<Chat date={date} seen={null} self={null} text={null} time={time} />);
    const bubble = bubbles()[0]!;
    expect(bubble.dataset.self).toBe('false');
    expect(bubble.lastElementChild!.textContent).toBe(text);
  });
});

describe('an answer of the office', () => {
  it('shows in the open chat when its notice arrives, without the waiting view, and is marked read', async () => {
    await opened();
    const before = bubbles().length;
    await t.admin('POST', 'reply', { usrID: sara.usrId, text: 'پاسخ پشتیبانی به شما' });
    act(() => tellChatChanged());
    // Checked at once, without waiting: a load that is not quiet would raise loading and take the
    // list off the screen, and getByRole would throw.
    expect(screen.getByRole('list', { name: LIST_LABEL })).toBeTruthy();
    await waitFor(() => expect(bubbles()).toHaveLength(before + 1));
    expect(bubbles().at(-1)!.textContent).toContain('پاسخ پشتیبانی به شما');
    await waitFor(() => expect(conversation().at(-1)!.read_by_user).toBe(1));
  });

  it('an empty conversation says how to begin', async () => {
    db().prepare('DELETE FROM messages WHERE msg_id = ?').run(Number(user.msgID));
    // opened() works here too, because the list element is drawn even with no items in it.
    await opened();
    expect(bubbles()).toHaveLength(0);
    expect(screen.getByText(START_TEXT)).toBeTruthy();
  });
});

describe('sending', () => {
  const box = () => screen.getByPlaceholderText(HINT) as HTMLTextAreaElement;
  // The promise covers the click only. The screen does not wait for sendChat, so results have to
  // be awaited separately.
  const send = () => userEvent.click(screen.getByRole('button', { name: SEND_LABEL }));

  it('takes a prepared report whole into a box of several lines, and sends it so', async () => {
    await opened();
    const report = problemText('2307171655', '1,250,000', 'ریال');
    // The screen is already open, so this exercises its subscription to the draft and not a draft
    // found on mounting.
    act(() => openSupportWith(report));
    await waitFor(() => expect(box().value).toBe(report));
    // A single-line input would strip line breaks from its value.
    expect(box().tagName).toBe('TEXTAREA');
    await userEvent.type(box(), 'مبلغ دو بار کم شده است.');
    await send();
    await waitFor(() => expect(conversation().at(-1)).toMatchObject({ description: `${report}مبلغ دو بار کم شده است.` }), { timeout: 5000 });
    expect(box().value).toBe('');
  });

  it('refuses an empty box and sends nothing', async () => {
    await opened();
    const before = conversation().length;
    await send();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(EMPTY_MESSAGE_TEXT)).toBeTruthy();
    // sendChat returns before it raises sending or calls the office, so the count can be compared
    // as soon as the dialog is up.
    expect(conversation()).toHaveLength(before);
  });

  it('sends the text, empties the box and shows the message with one tick after the reload', async () => {
    await opened();
    await userEvent.type(box(), 'سلام، کارت من کی می رسد؟');
    await send();
    // sendChat adds nothing to messages itself; the bubble can come only from the load it starts
    // after the insert.
    await waitFor(() => expect(bubbles().at(-1)?.textContent).toContain('سلام، کارت من کی می رسد؟'), { timeout: 5000 });
    expect(box().value).toBe('');
    expect(within(bubbles().at(-1)!).getByRole('img').getAttribute('aria-label')).toBe('ارسال شده');
    expect(conversation().at(-1)).toMatchObject({ description: 'سلام، کارت من کی می رسد؟', create_by: sara.usrId });
    // After a successful insert sendChat leaves sending raised, and it is the reload that lowers
    // it.
    expect(sending.get()).toBe(false);
  });

  it('keeps the text in the box and says it was not sent when the office cannot be reached', async () => {
    await opened();
    await userEvent.type(box(), 'پیامی که نمی رسد');
    const before = conversation().length;
    // Changed only after opened(), so the first load succeeds and the insert is the call that
    // fails.
    setConfig({ ...officeConfig, apiBaseUrl: `${t.url}/missing/` });
    await send();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(ERROR_TITLE);
    expect(within(dialog).getByText(NOT_SENT_TEXT, { exact: false })).toBeTruthy();
    // getByText collapses whitespace in the text it searches, so a string with a line break would
    // not match; the first line is enough.
    expect(within(dialog).getByText(ERROR_TEXT.split('\n')[0]!, { exact: false })).toBeTruthy();
    expect(box().value).toBe('پیامی که نمی رسد');
    // No reload follows a failed insert, so sendChat has to lower the flag itself or the box would
    // stay busy.
    expect(sending.get()).toBe(false);
    expect(conversation()).toHaveLength(before);
  });

  it('shows the message sent while an older load was still on its way, whose late answer is dropped', async () => {
    // Holds the first load only; the one started by the send passes. opened() cannot be used here,
    // since the list stays hidden while that first load waits.
    const hold = holdAnswers('MessageChat/GetByMsgID', (n) => n === 1);
    render(<Navigator routes={table} initialRoute="/home" />);
    await waitFor(() => expect(hold.count).toBe(1));
    // The box is there while the conversation loads.
    await userEvent.type(box(), 'پیام تازه');
    await send();
    await waitFor(() => expect(bubbles().at(-1)?.textContent).toContain('پیام تازه'));
    // The second load's begin() has made the first one's counts() false, so the released answer
    // returns before it marks anything read or sets messages.
    await act(() => hold.release(0));
    expect(bubbles().at(-1)?.textContent).toContain('پیام تازه');
    expect(messages.get().at(-1)?.description).toBe('پیام تازه');
  });
});
