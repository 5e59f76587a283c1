// The main shell against the real office: the tabs and their bar, which tabs are made anew, the
// bell and its badge, the stories button, the drawer, the back key, and what follows the first
// frame.
// A sign-out forgets the device's unlocks, kept in IndexedDB, which the test's environment lacks.
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USERS, SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { officeForApp } from '../testing/office.ts';
import { nextTurn } from '../testing/settle.ts';
import { holdAnswers } from '../testing/heldFetch.ts';
import { routeTable } from '../routes.ts';
import { ToastHost } from '../components/customToast.tsx';
import { loginByUsername } from '../models/users.ts';
import { Navigator, pushNamed, pushReplacementNamed, stack, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { getPref, hasPref, setPref } from '../platform/prefs.ts';
import { randomId } from '../platform/random.ts';
import { MessageBox } from '../components/messageBox.tsx';
import { insertRequest } from '../models/requests.ts';
import { forgetAsked } from '../share/pendingCheck.ts';
import { askShellTab } from '../share/shellTab.ts';
import { ATTENTION_TEXT, DEACTIVATE_SCREEN } from '../share/deactivate.tsx';
import { appName, appVersion } from '../platform/package.ts';
import { HubConnectionState } from '@microsoft/signalr';
import { dropHubConnection, hubConnection } from '../share/realtime.ts';
import * as user from '../share/user.ts';
import { BELL_LABEL, MENU_LABEL, STORIES_LABEL } from './index.tsx';
import { nameLine } from './shell/drawer.tsx';
import { records as transactionRecords } from './transactions_screen.tsx';
import { noRecords } from './recordsList.tsx';

/**
 * One office handle serves the whole file, so a change made through `t.admin`, such as the
 * switch-off notice, has to be undone in `afterEach` or the next test would open its shell under
 * it.
 */
const { t } = officeForApp();
/**
 * Must be the same account as `USER.sara`: the payment test sends a request from `sara.transfer`
 * in the name of `USER.sara`, and the notices test signs in with the one and addresses the hub to
 * the other.
 */
const sara = DEMO_USERS[0];
/**
 * `setData` wants a context, and `signIn` runs outside any page that could lend it one.
 */
const testCtx: Ctx = { id: 0, screen: 'Test', args: [] };
/**
 * In page order: a label's place here is the `data-page` index of its tab, 0 for the requests, 2
 * for the dashboard, 4 for the help. `visit` looks labels up by that index, so reordering the tabs
 * means reordering this list.
 */
const tabLabels = ['درخواست ها', 'تراکنش ها', 'پیشخوان', 'پشتیبانی', 'راهنما'];

/** Sara signed in as the sign-in screen leaves her; `change` adjusts the state before the shell opens. */
async function signIn(change?: () => void): Promise<void> {
  const data = await loginByUsername(sara.name, sara.password);
  t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
  await user.setData(testCtx, { data });
  // After `setData`, so that its values are not overwritten by the signed-in state, and before the
  // shell renders, so that the checks of the first frame already see them (`isCompleted` at false,
  // for example).
  change?.();
}

// The launch screen's place at the bottom of the stack is held by a plain page, so that the
// shell stands where the launch puts it: on top of the first route.
const table: RouteEntry[] = routeTable.map((route) => (route.name === '/' ? { ...route, create: () => <p>launch</p> } : route));

/**
 * The shell over the launch screen, as a launch with a stored sign-in opens it, or `alone` on
 * the stack, as the sign-in screen leaves it when it replaces itself by the shell.
 */
function openApp(alone = false): void {
  render(
    <>
      <Navigator routes={table} initialRoute={alone ? '/home' : '/'} />
      <ToastHost />
    </>,
  );
  // `act` has the shell rendered by the time this returns, with its first frame still to run. The
  // test of the first frame depends on that: it looks at page 0 before the jump to the dashboard.
  if (!alone) act(() => void pushNamed('home'));
}

/** The app opened on the shell; settles once the shell's first frame has run its checks. */
async function openShell(change?: () => void, alone = false) {
  await signIn(change);
  openApp(alone);
  // The shell switches entry logs on in the checks after its first frame, which makes this flag
  // the sign that they have run. It works only because `beforeEach` puts the flag back to false; a
  // true left from an earlier test would end the wait at once.
  await waitFor(() => expect(user.logPageEnter).toBe(true));
}

beforeEach(() => {
  user.resetData();
  user.setLogPageEnter(false);
});

// The page is unmounted first, so no component is still running when the real globals come back
// and the connection goes. The connection is held outside the components, hence its own step.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await dropHubConnection();
  await t.admin('POST', 'deactivate', { on: false });
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * A list, not a single label, so that two tabs selected at once, or none, fail the comparison.
 */
const selectedTabs = () => screen.getAllByRole('tab').filter((item) => item.getAttribute('aria-selected') === 'true').map((item) => item.textContent);
/** The page elements that exist now, by index, shown or not. */
const pageNodes = () => new Map([...document.querySelectorAll<HTMLElement>('[data-page]')].map((node) => [Number(node.dataset.page), node]));
/**
 * `getByRole` skips elements hidden by style and throws when more than one matches. Kept pages out
 * of view are `visibility: hidden`, so each call also checks that exactly one page is exposed.
 */
const shownPage = () => screen.getByRole('tabpanel');
/** The stack above the launch screen. */
const names = () => stack.get().slice(1).map((entry) => entry.name ?? entry.ctx.screen);
/**
 * For tests where the shell may stand alone: `names()` cuts the bottom entry, so a stack of just
 * `/home` would read as empty there. Entries without a route name, such as boxes, appear under
 * their screen's name.
 */
const everything = () => stack.get().map((entry) => entry.name ?? entry.ctx.screen);

/** Whether this test moves the pages on fake frames, stepped on by hand. */
let onFakeFrames = false;

/** From now on the page movements run on fake frames: no real half second a tap. */
function fakeFrames(): void {
  // Only the frames and the clock they are measured by are faked. `setTimeout` stays real, so the
  // office's answers, `waitFor` and `userEvent` go on as usual while the pages stand still between
  // steps.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  onFakeFrames = true;
}

// The flag lives at module level. Left at true, it would make `arriveAt` in the next test step
// frames by hand when they are real again.
afterEach(() => {
  if (onFakeFrames) vi.useRealTimers();
  onFakeFrames = false;
});

/** On fake frames: steps them on, one at a time, until `done` or 2 seconds of them. */
async function framesUntil(done: () => boolean): Promise<void> {
  // `done` is tested before each step, so a condition that already holds costs no frame. At 16 ms
  // a step the limit allows 125 steps (125 × 16 = 2000) and then throws, which beats hanging until
  // the runner's own timeout.
  for (let spent = 0; !done(); spent += 16) {
    if (spent >= 2000) throw new Error('not done after 2 s of frames');
    act(() => vi.advanceTimersByTime(16));
    // A real turn between two fake frames lets work that is not faked, such as a request or its
    // answer, move on before the next step.
    await nextTurn();
  }
}

async function arriveAt(index: number): Promise<void> {
  // No fake frame runs by itself, so they have to be stepped here before the wait below can
  // succeed. A page that does not exist yet gives undefined, which simply counts as not arrived.
  if (onFakeFrames) await framesUntil(() => pageNodes().get(index)?.style.transform === 'translateX(0%)');
  // With real frames this is the actual wait, with room for the half-second movement; after fake
  // frames it holds on the first try.
  await waitFor(() => expect(pageNodes().get(index)?.style.transform).toBe('translateX(0%)'), { timeout: 2000 });
}

describe('the tabs', () => {
  it('open on the dashboard: its bar item white, the others faded, the home screen shown and the first tab gone', async () => {
    await openShell();
    expect(screen.getAllByRole('tab').map((item) => item.textContent)).toEqual(tabLabels);
    expect(selectedTabs()).toEqual(['پیشخوان']);
    expect(tabLabels.map((label) => tab(label).style.color)).toEqual([
      'rgba(185, 160, 242, 0.8)',
      'rgba(185, 160, 242, 0.8)',
      'rgba(255, 255, 255, 1)',
      'rgba(185, 160, 242, 0.8)',
      'rgba(185, 160, 242, 0.8)',
    ]);
    await arriveAt(2);
    expect(shownPage().getAttribute('aria-label')).toBe('پیشخوان');
    expect(await within(shownPage()).findByText(sara.fullName)).toBeTruthy();
    // The shell's first frame held page 0. The jump to the dashboard drops it, and neither
    // neighbour of the dashboard is made in advance.
    expect([...pageNodes().keys()]).toEqual([2]);
  });

  it('a bar tap selects at once and brings the page in over half a second', async () => {
    await openShell();
    await arriveAt(2);
    fakeFrames();
    await userEvent.click(tab('راهنما'));
    // No frame has been stepped since the tap, so the selection cannot have come from the page
    // arriving.
    expect(selectedTabs()).toEqual(['راهنما']);
    // May be undefined, if the page is only made once frames run. The step below then ends as soon
    // as the page has any position at all.
    const start = pageNodes().get(4)?.style.transform;
    expect(start).not.toBe('translateX(0%)');
    // On its way: a step between the start and the end.
    await framesUntil(() => pageNodes().get(4)?.style.transform !== start);
    await waitFor(() => expect(pageNodes().get(4)?.style.transform).not.toBe(start));
    // Together with the check above, this shows a position that is neither the start nor the end,
    // so the page slides and does not jump.
    expect(pageNodes().get(4)?.style.transform).not.toBe('translateX(0%)');
    await arriveAt(4);
    expect(await within(shownPage()).findByRole('heading', { name: 'راهنما' })).toBeTruthy();
  });

  it('makes requests, transactions and support anew each time they come into view, and keeps dashboard and help', async () => {
    await openShell();
    await arriveAt(2);
    const dashboard = pageNodes().get(2);
    // The element found at each arrival, repeats included. Counting the distinct ones tells a tab
    // that was kept (the same element twice) from one made anew (two elements).
    const made = new Map<number, HTMLElement[]>();
    fakeFrames();
    const visit = async (index: number) => {
      await userEvent.click(tab(tabLabels[index]!));
      await arriveAt(index);
      const node = pageNodes().get(index)!;
      made.set(index, [...(made.get(index) ?? []), node]);
    };
    // Pages 3, 4 and 1 are each arrived at twice, with another tab in between. Page 3 gives two
    // elements, page 4 the same one again, and page 1 is dropped on the way to 0 and made anew on
    // the return. The walk ends on 1, with 2 and 4 kept.
    for (const index of [3, 4, 3, 4, 2, 1, 0, 1]) await visit(index);
    const distinct = (index: number) => new Set(made.get(index)).size;
    expect([distinct(1), distinct(3), distinct(4)]).toEqual([2, 2, 1]);
    expect(pageNodes().get(2)).toBe(dashboard);
    // Out of view, the kept ones stay (hidden); the others are gone.
    expect([...pageNodes().keys()].sort()).toEqual([1, 2, 4]);
    expect(pageNodes().get(4)?.style.visibility).toBe('hidden');
  });

  it('makes a tab that the animation only passes over, and drops it again', async () => {
    await openShell();
    await arriveAt(2);
    fakeFrames();
    const appeared: number[] = [];
    // Page 1 exists only during the movement, so looking at the document afterwards would miss it.
    // The observer starts after the dashboard has arrived, which keeps page 2 out of the list, and
    // it notes pages in the order they are added: from 2 over 1 to 0.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.page) appeared.push(Number(node.dataset.page));
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await userEvent.click(tab('درخواست ها'));
    await arriveAt(0);
    observer.disconnect();
    expect(appeared).toEqual([1, 0]);
    expect([...pageNodes().keys()].sort()).toEqual([0, 2]);
    expect(selectedTabs()).toEqual(['درخواست ها']);
  });

  it('starts the load of a tab the animation only passes over, once, and drops its answer after the tab has gone', async () => {
    // The records live in a store outside the page and could still hold an earlier test's list.
    // Emptied here, they prove at the end that the late answer was not written.
    transactionRecords.set(noRecords);
    await openShell();
    await arriveAt(2);
    fakeFrames();
    const held = holdAnswers('CashFlowItem/GetCashByDtc');
    await userEvent.click(tab('درخواست ها'));
    // Steps just far enough for the passing transactions page to be made and send its request,
    // whose answer is held back.
    await framesUntil(() => held.count > 0);
    await waitFor(() => expect(held.count).toBe(1));
    await arriveAt(0);
    await waitFor(() => expect(pageNodes().has(1)).toBe(false));
    // Released only once page 1 has left the document. The answer then has no page to go to: the
    // checks below want no second request, no records and no box.
    await act(() => held.release(0));
    expect(held.count).toBe(1);
    expect(transactionRecords.get().list).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(selectedTabs()).toEqual(['درخواست ها']);
  });

  it('loads a tab anew when it is selected again after it was left, even when the view kept it on the way', async () => {
    await openShell();
    await arriveAt(2);
    fakeFrames();
    let loads = 0;
    // Taken before the stub goes in, since the wrapper passes each call on to it; read inside the
    // wrapper, `fetch` would be the wrapper itself.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('CashFlowItem/GetCashByDtc')) loads++;
      return realFetch(input, init);
    });
    await userEvent.click(tab('تراکنش ها'));
    await arriveAt(1);
    await waitFor(() => expect(loads).toBe(1));
    // On the way to the requests, the frames stop short: the transactions are still partly in view.
    await userEvent.click(tab('درخواست ها'));
    await framesUntil(() => pageNodes().get(0) !== undefined);
    // Five frames are 80 ms, well short of the half second the movement takes, so page 1 is still
    // in the document when it is tapped again.
    act(() => vi.advanceTimersByTime(16 * 5));
    expect(pageNodes().has(1)).toBe(true);
    expect(selectedTabs()).toEqual(['درخواست ها']);
    await userEvent.click(tab('تراکنش ها'));
    // No frame is stepped after the tap, and page 1 was still there when it came. The second load
    // therefore follows from the selection, not from the page coming back into view.
    await waitFor(() => expect(loads).toBe(2));
    expect(pageNodes().get(1)).toBeDefined();
  });

  it('follows a swipe: the bar selects the page the pages come to rest on', async () => {
    await openShell();
    await arriveAt(2);
    const view = pageNodes().get(2)!.parentElement!;
    const width = window.innerWidth;
    // A finger moving right brings in the page on the left, the next one in bar order.
    fireEvent.pointerDown(view, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 300 });
    // The finger travels 60 % of the width, more than half a page, while 5 pixels of height keep
    // the movement plainly sideways. Taking the distance from `innerWidth` keeps that true for any
    // window size.
    for (const x of [120, 200, 100 + width * 0.6]) fireEvent.pointerMove(view, { pointerId: 1, isPrimary: true, clientX: x, clientY: 305 });
    fireEvent.pointerUp(view, { pointerId: 1, isPrimary: true, clientX: 100 + width * 0.6, clientY: 305 });
    await arriveAt(3);
    expect(selectedTabs()).toEqual(['پشتیبانی']);
  });
});

describe('the app bar', () => {
  // The rows stand on the edges: 0 shows no badge, 99 is the last count written out and 100 the
  // first to read "99+".
  it.each([
    [0, null, false],
    [7, '7', false],
    [99, '99', false],
    [100, '99+', true],
    [250, '99+', true],
  ])('with %s unread messages the bell\'s badge reads %j, and so does its name', async (count, text, small) => {
    await openShell();
    act(() => user.usrMsgCount.set(count));
    // Anchored at the start only, because the count follows the label in the button's name: with 7
    // unread the name is the label, a space and "7".
    const bell = screen.getByRole('button', { name: new RegExp(`^${BELL_LABEL}`) });
    const badge = bell.querySelector<HTMLElement>('[data-badge]');
    expect(badge?.textContent ?? null).toBe(text);
    expect(bell.getAttribute('aria-label')).toBe(text === null ? BELL_LABEL : `${BELL_LABEL} ${text}`);
    // "99+" gets the smaller type of its pill.
    expect(badge === null ? false : badge.className.split(' ').length > 1).toBe(small);
  });

  it('the bell shows the support chat at once, with its bar item selected', async () => {
    await openShell();
    await arriveAt(2);
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${BELL_LABEL}`) }));
    // No animation: the page is already in place.
    expect(pageNodes().get(3)?.style.transform).toBe('translateX(0%)');
    expect(shownPage().getAttribute('aria-label')).toBe('پشتیبانی');
    expect(selectedTabs()).toEqual(['پشتیبانی']);
  });

  // `null` is what the lookup gives when there is no button; with a button the attribute is the
  // text "false" or "true". Both flags are set before the shell opens, so its first render has
  // them.
  it.each([
    ['no stories', false, false, null],
    ['stories, none new', true, false, 'false'],
    ['a new story', true, true, 'true'],
  ])('with %s the stories button\'s pulse is %j', async (_case, hasStory, hasNew, blink) => {
    await openShell(() => {
      user.usrHasStory.set(hasStory);
      user.usrHasNewStory.set(hasNew);
    });
    const button = screen.queryByRole('button', { name: STORIES_LABEL });
    expect(button?.getAttribute('data-blink') ?? null).toBe(blink);
  });

  it('the stories button opens the story viewer as a page', async () => {
    await openShell(() => user.usrHasStory.set(true));
    await userEvent.click(screen.getByRole('button', { name: STORIES_LABEL }));
    expect(names()).toEqual(['/home', '/storyViewer']);
  });
});

describe('the drawer', () => {
  async function openDrawer() {
    await openShell();
    await userEvent.click(screen.getByRole('button', { name: MENU_LABEL }));
    return screen.getByRole('complementary', { name: MENU_LABEL });
  }

  // A missing name can come as the text "null" as well as an empty string, and both count as
  // absent. With neither name the line is empty, without a stray pair of brackets.
  it.each([
    ['both names', 'مریم رضایی', 'maryam', 'مریم رضایی (maryam)'],
    ['no user name', 'مریم رضایی', 'null', 'مریم رضایی'],
    ['no user name, empty', 'مریم رضایی', '', 'مریم رضایی'],
    ['no full name', 'null', 'maryam', '(maryam)'],
    ['neither', 'null', 'null', ''],
  ])('the name line with %s reads %j, never "null"', (_case, fullName, name, line) => {
    expect(nameLine(fullName, name)).toBe(line);
  });

  it('shows who is signed in, the referral code, the four entries and the app with its version', async () => {
    const drawer = await openDrawer();
    expect(within(drawer).getByText(`${sara.fullName} (${sara.name})`)).toBeTruthy();
    expect(within(drawer).getByText(`کد معرف: ${user.usrReferral}`)).toBeTruthy();
    // Guards the line above, which would also match a code shown as "null" or left empty, as long
    // as drawer and state agreed.
    expect(user.usrReferral).toMatch(/^\d+$/);
    // `filter(Boolean)` drops buttons without text, such as the copy button, which is known only
    // by its label.
    expect(within(drawer).getAllByRole('button').map((b) => b.textContent).filter(Boolean)).toEqual([
      'معرفی دوستان',
      'ارتباط با ما',
      'تنظیمات',
      'خروج از حساب',
    ]);
    expect(within(drawer).getByText(appName)).toBeTruthy();
    expect(within(drawer).getByText(`(نسخه ${appVersion})`)).toBeTruthy();
  });

  it('copies the referral code and says so', async () => {
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'کپی کد معرف' }));
    expect(await screen.findByText('کد معرف کپی شد!')).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe(user.usrReferral);
  });

  it('hands the invite link to the share sheet and stays open', async () => {
    const shared: ShareData[] = [];
    // The stub inherits from the real `navigator`, so the app still finds everything else on it.
    // It is in place before the shell opens, and `afterEach` takes it away again.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share: async (data: ShareData) => void shared.push(data) }));
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'معرفی دوستان' }));
    expect(shared).toEqual([{ text: user.usrReferralLink }]);
    expect(user.usrReferralLink).toMatch(/^https?:\/\/.+/);
    expect(screen.getByRole('complementary', { name: MENU_LABEL })).toBe(drawer);
  });

  it('puts the invite link on the clipboard where there is no share sheet', async () => {
    // The precondition of this test: with a share function present, the clipboard path would not
    // be the one taken. It would also catch the stub of the test before, had it been left behind.
    expect('share' in navigator).toBe(false);
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'معرفی دوستان' }));
    expect(await screen.findByText('لینک معرفی کپی شد!')).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe(user.usrReferralLink);
  });

  it.each([
    ['ارتباط با ما', '/contact'],
    ['تنظیمات', '/options'],
  ])('"%s" closes the drawer and opens %s', async (entry, route) => {
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: entry }));
    expect(names()).toEqual(['/home', route]);
    // `hidden: false` asks that the drawer is no longer exposed; whether it has been removed or
    // only hidden makes no difference.
    expect(screen.queryByRole('complementary', { name: MENU_LABEL, hidden: false })).toBeNull();
  });

  it('"خروج از حساب" asks first; "بله" signs out to the sign-in screen', async () => {
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'خروج از حساب' }));
    const box = screen.getByRole('dialog');
    expect(within(box).getByRole('heading').textContent).toBe('خروج از حساب');
    expect(within(box).getByText('آیا از خروج اطمینان دارید؟')).toBeTruthy();
    await userEvent.click(within(box).getByRole('button', { name: 'بله' }));
    // Signing out is asynchronous. Afterwards `/login` stands where the shell stood, with the
    // launch route still below it, as the next check shows.
    await waitFor(() => expect(names()).toEqual(['/login']));
    expect(stack.get()[0]?.name).toBe('/');
    expect(await hasPref('token')).toBe(false);
  });
});

// Alone on the stack, the shell has no entry beneath it to go back to. Both cases must behave
// alike, so `routes` is the stack each test expects to find again at the end.
describe.each([
  ['over the launch screen', false, ['/', '/home']],
  ['alone on the stack', true, ['/home']],
] as const)('the back key, the shell %s,', (_case, alone, routes) => {
  // Sends the event a browser raises for the back key, without moving the real history.
  const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
  const settled = () => act(() => nextTurn());

  it('asks once whether to leave the app; "خیر" stays in the shell', async () => {
    await openShell(undefined, alone);
    back();
    const box = await screen.findByRole('dialog');
    // One more turn gives a second question time to appear. The stack must then hold exactly one
    // `MessageBox` over the routes.
    await settled();
    expect(everything()).toEqual([...routes, 'MessageBox']);
    expect(within(box).getByRole('heading').textContent).toBe('خروج از برنامه');
    expect(within(box).getByText('آیا از خروج اطمینان دارید؟')).toBeTruthy();
    await userEvent.click(within(box).getByRole('button', { name: 'خیر' }));
    expect(everything()).toEqual(routes);
    expect(screen.getByRole('tab', { name: 'پیشخوان' })).toBeTruthy();
  });

  it('closes an open drawer first, without asking', async () => {
    await openShell(undefined, alone);
    await userEvent.click(screen.getByRole('button', { name: MENU_LABEL }));
    expect(screen.getByRole('complementary', { name: MENU_LABEL })).toBeTruthy();
    back();
    await waitFor(() => expect(screen.queryByRole('complementary', { name: MENU_LABEL })).toBeNull());
    // The drawer may close before a question would show, so a turn passes before its absence is
    // checked.
    await settled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(everything()).toEqual(routes);
  });
});

describe('after the first frame', () => {
  it('switches entry logs on, stores the version for the changes notice, and jumps to the dashboard', async () => {
    // Not `openShell`, which returns only after the checks this test wants to see before and
    // after.
    await signIn();
    openApp();
    // The first frame is the first page, as the pages start there.
    expect(user.logPageEnter).toBe(false);
    expect([...pageNodes().keys()]).toEqual([0]);
    await waitFor(() => expect(user.logPageEnter).toBe(true));
    // Read without waiting for an arrival: by the time the flag is set the dashboard has already
    // replaced page 0, so this is a jump and not a slide.
    expect([...pageNodes().keys()]).toEqual([2]);
    expect(await getPref('version')).toBe(appVersion);
    expect(names()).toEqual(['/home']);
  });

  it('opens the registration screen over the shell while registration is not complete', async () => {
    await openShell(() => user.isCompleted.set(false));
    await waitFor(() => expect(names()).toEqual(['/home', '/information']));
  });

  it('shows the office\'s switch-off notice over everything, the registration screen included', async () => {
    // Set before the shell opens, since its opening checks are what bring the notice up. The stack
    // below is listed from bottom to top, so the notice coming last means it lies over the
    // registration screen.
    await t.admin('POST', 'deactivate', { on: true, text: 'برنامه تا ساعت ۸ در دسترس نیست.' });
    await openShell(() => user.isCompleted.set(false));
    await waitFor(() => expect(names()).toEqual(['/home', '/information', DEACTIVATE_SCREEN]));
    const notice = screen.getByRole('dialog');
    expect(within(notice).getByText(ATTENTION_TEXT)).toBeTruthy();
    expect(within(notice).getByText('برنامه تا ساعت ۸ در دسترس نیست.')).toBeTruthy();
  });
});

describe('a payment in doubt', () => {
  it('the requests tab asked for from a screen over the shell: the screen and its box close, the requests list is shown', async () => {
    await openShell();
    await arriveAt(2);
    act(() => void pushNamed('/contact'));
    // Shown with the context of the top entry, so the box belongs to the contact screen and not to
    // the shell.
    act(() => MessageBox.show('پیام', stack.get().at(-1)!.ctx, 'توجه'));
    await waitFor(() => expect(names()).toEqual(['/home', '/contact', 'MessageBox']));
    act(() => askShellTab('requests'));
    // Checked without waiting: the request for the tab clears everything above the shell at once,
    // and only the page movement takes time.
    expect(names()).toEqual(['/home']);
    await arriveAt(0);
    expect(shownPage().getAttribute('aria-label')).toBe('درخواست ها');
    expect(selectedTabs()).toEqual(['درخواست ها']);
  });

  it('kept from before the start: once the shell is open, the office is asked and the request\'s receipt opens', async () => {
    forgetAsked();
    await signIn();
    // The same key goes to the office with the request and into the stored entry below. It is what
    // ties the two together when the app asks what became of the payment.
    const key = randomId();
    const reply = await insertRequest({
      rqtCode: sara.transfer, srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), rqtDestination: '400500600',
    }, { idempotencyKey: key });
    const rqtID = Number(String((reply[0] as { rqtID: unknown }).rqtID));
    // Written before the app opens, as a previous run would have left it. The office already has
    // the request, so the doubt is only on the app's side and the answer can lead to a receipt.
    await setPref('pendingPayments', [{ key, kind: 'request', usrID: String(USER.sara), service: 'انتقال وجه', amount: '1000', destination: '400500600', at: Date.now() }]);
    openApp();
    await waitFor(() => expect(names()).toEqual(['/home', '/receipt']));
    expect(stack.get().at(-1)!.ctx.args).toEqual([{ rqtID }]);
    // An entry that has been answered is removed, so the next start does not ask about it again.
    expect(await getPref('pendingPayments')).toEqual([]);
  });
});

describe('the office\'s notices', () => {
  it('reach only the newest shell: none between two shells, one for the shell after signing in again', async () => {
    const heard: string[] = [];
    // Records the path of each sound instead of playing it. A plain `function` is needed, because
    // the element that plays is its `this`; `pathname` leaves out the host, which does not matter
    // here.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
      heard.push(new URL(this.src).pathname);
    });
    const amount = () => t.office.ctx.hub.toUsers([USER.sara], String(USER.sara), 'Amount');
    await openShell();
    // The connection is made in the background after the shell opens. A notice sent before it
    // stands might have nobody to go to, and the wait for the sound would fail.
    await waitFor(() => expect(hubConnection().state).toBe(HubConnectionState.Connected), { timeout: 5000 });
    amount();
    await waitFor(() => expect(heard).toEqual(['/assets/audios/cash.mp3']));

    // Signed out, then signed in again: the sign-in fills the state before it opens the new
    // shell, and a notice in between reaches no shell, the old one included.
    await userEvent.click(screen.getByRole('button', { name: MENU_LABEL }));
    await userEvent.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بله' }));
    await waitFor(() => expect(names()).toEqual(['/login']));
    await signIn();
    amount();

    // The first shell switched this on. Without the reset, the wait below could end before the new
    // shell has run its checks.
    user.setLogPageEnter(false);
    act(() => void pushReplacementNamed('/home'));
    await waitFor(() => expect(user.logPageEnter).toBe(true));
    // Signing out ended the session and its hub connection: the new shell connects anew.
    await waitFor(() => expect(hubConnection().state).toBe(HubConnectionState.Connected), { timeout: 5000 });
    // The notice sent before had long arrived wherever it could.
    expect(heard).toHaveLength(1);
    // The third notice sent but only the second heard, as the one between the shells stays silent.
    // A third sound here would mean that the old shell still listens.
    amount();
    await waitFor(() => expect(heard).toHaveLength(2));
    // A fence after it on the same connection: once it is in, a second hearing would be too.
    const fences: string[] = [];
    hubConnection().on('ReceiveMessage', (receiver: string, kind: string) => { if (receiver === 'fence') fences.push(kind); });
    t.office.ctx.hub.toUsers([USER.sara], 'fence', 'after-amount');
    await waitFor(() => expect(fences).toEqual(['after-amount']));
    expect(heard).toHaveLength(2);
    // `afterEach` puts back stubbed globals but not spies, so the replaced `play` is restored
    // here.
    vi.restoreAllMocks();
  });
});
