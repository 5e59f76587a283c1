// The stories screen against the real office: a failed list offers a retry on the black page with
// one error box; a list that arrives plays; leaving refreshes the user state.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER } from '../../../server/src/demo/demo.ts';
import { officeForApp } from '../testing/office.ts';
import { RETRY_TEXT } from '../components/loading.tsx';
import { getUserByID, loginByUsername } from '../models/users.ts';
import { Navigator, pop, pushNamed, stack, type RouteEntry } from '../platform/navigator.tsx';
import { setPref } from '../platform/prefs.ts';
import { OFFLINE_TEXT } from '../share/msg.ts';
import * as user from '../share/user.ts';
import { CLOSE_LABEL, StoryViewer } from './story_viewer.tsx';

const { t } = officeForApp({ each: true });
let realFetch: typeof fetch;
let token: string;
/**
 * The fetch stub reads this on each request, so a test can change the outcome while the screen is
 * open.
 */
let failing = false;
const asked: string[] = [];

beforeEach(async () => {
  // Kept before the stub replaces the global; otherwise the stub would call itself.
  realFetch = globalThis.fetch;
  const [record] = (await loginByUsername('sara', 'sara1234')) as Array<{ usrCode: string }>;
  token = record!.usrCode;
  t.secrets.add(token);
  failing = false;
  asked.length = 0;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    // Drops origin, query and the `/api/` prefix: a request to `/api/Blog/GetUserStory` is logged
    // as `Blog/GetUserStory`.
    const path = new URL(input).pathname.replace(/^\/api\//, '');
    asked.push(path);
    // A TypeError is what fetch rejects with when the network fails. Other paths still go through,
    // so only the list is lost.
    if (failing && path === 'Blog/GetUserStory') throw new TypeError('Failed to fetch');
    return realFetch(input, init);
  });
  user.resetData();
  await setPref('token', token);
  await setPref('usrID', String(USER.sara));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const table: RouteEntry[] = [
  { name: '/', screen: 'Pages', create: () => <h1>shell</h1> },
  { name: '/storyViewer', screen: 'StoryViewer', create: () => <StoryViewer /> },
];

/**
 * Gives the shell its user state before the viewer is pushed, then empties the log, so `asked`
 * counts from the viewer's opening on. The `void` keeps act's callback synchronous.
 */
async function open() {
  render(<Navigator routes={table} />);
  const data = await getUserByID(USER.sara);
  await act(() => user.setData(stack.get()[0]!.ctx, { data }));
  asked.length = 0;
  act(() => void pushNamed('/storyViewer'));
}

const readOfTextStory = () => t.office.sqlite.prepare('SELECT 1 FROM blog_reads WHERE usr_id = ? AND blg_id = 3').get(USER.sara);
/**
 * Error boxes are entries on the navigator's stack, so they are counted there by screen name.
 */
const boxes = () => stack.get().filter((entry) => entry.ctx.screen === 'MessageBox').length;

describe('StoryViewer', () => {
  it('a failed list shows one error box and the retry on the black page; a retry that succeeds plays', async () => {
    failing = true;
    await open();
    const retry = await screen.findByRole('button', { name: RETRY_TEXT });
    // Compares the raw textContent, because a plain string would be matched against trimmed text;
    // the childless condition keeps the enclosing elements from matching too.
    expect(screen.getByText((_, element) => element?.textContent === OFFLINE_TEXT && element.children.length === 0)).toBeTruthy();
    expect(boxes()).toBe(1);
    // Takes the error box off the stack; the viewer under it stays, with its retry button.
    act(() => void pop());
    await userEvent.click(retry);
    await screen.findByRole('button', { name: RETRY_TEXT });
    // One request from opening and one from the retry. The viewer remembers that it has shown its
    // error, so the second failure adds no box.
    expect(asked.filter((path) => path === 'Blog/GetUserStory')).toHaveLength(2);
    expect(boxes()).toBe(0);

    failing = false;
    // Looked up again: the first retry cleared the failed state, which removed the old button.
    await userEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    // sara has watched the first two: the player opens on the third, the text, and reports it.
    expect(await screen.findByText(/صرافی شنبه تا چهارشنبه/)).toBeTruthy();
    // The viewer sends the report without waiting for it, so the row can appear after the text
    // does.
    await vi.waitFor(() => expect(readOfTextStory()).toBeTruthy());
  });

  it.each([
    ['while a story plays', false],
    ['from the black page of a failed list', true],
  ])('its close button leaves %s, as a back key would', async (_when, fails) => {
    failing = fails;
    await open();
    if (fails) {
      await screen.findByRole('button', { name: RETRY_TEXT });
      act(() => void pop());
    } else {
      await screen.findByText(/صرافی شنبه تا چهارشنبه/);
    }
    // Marks the log's length, so that only requests made after leaving are counted.
    const before = asked.length;
    await userEvent.click(screen.getByRole('button', { name: CLOSE_LABEL }));
    expect(stack.get().map((entry) => entry.name)).toEqual(['/']);
    await vi.waitFor(() => expect(asked.slice(before).filter((path) => path.startsWith('Users/'))).toHaveLength(1));
  });

  it('leaving refreshes the user state once, so the story button follows what was watched', async () => {
    await open();
    await screen.findByText(/صرافی شنبه تا چهارشنبه/);
    // Leaving before the report is sent could refresh the user state with this story still unread.
    // The flag below is still true because the viewer refreshes it only on leaving.
    await vi.waitFor(() => expect(asked).toContain('UserBlogRead/Insert'));
    expect(user.usrHasNewStory.get()).toBe(true);
    const before = asked.length;
    act(() => void pop());
    await vi.waitFor(() => expect(user.usrHasNewStory.get()).toBe(false));
    expect(asked.slice(before).filter((path) => path.startsWith('Users/'))).toHaveLength(1);
  });
});
