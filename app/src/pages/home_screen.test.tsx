// The dashboard against the real office: sara's card, the grid in the office's order, the three
// refusals before a service opens, the four route arguments, the retry control and the pull.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, SERVICE } from '../../../server/src/demo/demo.ts';
import { officeForApp } from '../testing/office.ts';
import { routeTable } from '../routes.ts';
import { NOT_EXISTS_TEXT } from '../share/msg.ts';
import { Services } from '../models/services.ts';
import { loginByUsername } from '../models/users.ts';
import { Navigator, stack, startNavigator, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { REFRESH_LABEL } from '../share/cash.tsx';
import { setConfig } from '../rest/config.ts';
import { RETRY_TEXT, WAIT_TEXT } from '../components/loading.tsx';
import { ERROR_TEXT, ERROR_TITLE } from '../share/msg.ts';
import { appVersion } from '../platform/package.ts';
import * as user from '../share/user.ts';
import { HomeScreen, INACTIVE_TEXT, newerVersionText, openService, SCREEN_NAME } from './home_screen.tsx';

/**
 * Signs sara in against the office before each test, puts her record into the user state and
 * mounts the dashboard as the page of "/home". `listed` is the service list fetched straight from
 * the office, so the grid is compared with what was sent and not with fixed names. `homeCtx` and
 * `top` read the navigator's stack, which shows whether a tap opened a page or a dialog. Tests
 * that need another start unmount the page and render it again, while `t` gives them the office's
 * address and database.
 */
const { t, config: officeConfig } = officeForApp({ each: true });
let token = '';
const sara = DEMO_USERS[0];

/** The services the office lists for this version of the app, as it wrote them. */
let listed: Record<string, unknown>[] = [];

// The dashboard stands where the shell would put it: inside the page of the route "/home".
const table: RouteEntry[] = routeTable.map((route) =>
  route.name === '/home' ? { ...route, create: () => <HomeScreen /> } : route,
);

beforeEach(async () => {
  // The user state lives in a module and outlasts a test; entry logs are switched off too, so that
  // one test can turn them on and count its own.
  user.resetData();
  user.setLogPageEnter(false);
  const data = await loginByUsername(sara.name, sara.password);
  token = String((data[0] as { usrCode: unknown }).usrCode);
  t.secrets.add(token);
  // The `usrCode` of the sign-in reply serves as the token for this direct call.
  listed = (await t.get('Services/ListVersion', { SrvVersion: appVersion }, token)).json as Record<string, unknown>[];
  // Signed in before the dashboard opens, as the sign-in screen and the launch do it.
  startNavigator(table, '/home');
  // `homeCtx` takes the context from the first stack entry, so the navigator has to be started
  // before this line.
  await user.setData(homeCtx(), { data });
  render(<Navigator routes={table} initialRoute="/home" />);
});

afterEach(cleanup);

const homeCtx = (): Ctx => stack.get()[0]!.ctx;
const top = () => stack.get().at(-1)!;
/**
 * The name is the cell's second child element; the text of the whole cell would also include the
 * mark of a new service.
 */
const titles = () => within(screen.getByRole('list')).getAllByRole('button').map((cell) => cell.firstElementChild!.nextElementSibling!.textContent);

async function grid(): Promise<void> {
  await screen.findByRole('list');
}

/** The user logs of one kind the office has kept, with the screen each names. */
function logs(code: string): { ulg_page: string; description: string | null }[] {
  // Ordered by id, so a test can count the rows first and then slice off those its own action
  // added. `never` fits any return type, so the row shape declared above is not checked.
  return t.office.sqlite.prepare('SELECT ulg_page, description FROM user_logs WHERE ulg_code = ? ORDER BY ulg_id').all(code) as never;
}

describe('the account card', () => {
  it('shows the account number in three reversed groups, the name and the white balance line', async () => {
    const number = document.querySelector('[data-account-number]')!;
    // Laid out right to left, "300  200  100" reads 100 200 300.
    expect(number.textContent).toBe('300  200  100');
    expect(screen.getByText('سارا محمدی')).toBeTruthy();
    const line = document.querySelector('[data-balance-line]')!;
    expect(line.textContent).toBe('موجودی: 50,000,000 ریال');
    const amount = line.querySelector('[data-amount]') as HTMLElement;
    // Spaces are stripped so that the check does not depend on how the DOM prints a colour.
    expect(amount.style.color.replace(/\s/g, '')).toBe('rgba(255,255,255,1)');
    expect(screen.getByRole('button', { name: REFRESH_LABEL })).toBeTruthy();
    // The home card's line has no divider under it.
    expect(document.querySelector('hr')).toBeNull();
    // Lets the load begun on mounting finish inside this test.
    await grid();
  });

  it('redraws the name when the user state changes it', async () => {
    act(() => user.usrFullName.set('سارا محمدی نیا'));
    expect(screen.getByText('سارا محمدی نیا')).toBeTruthy();
    await grid();
  });
});

describe('the grid', () => {
  it('shows the waiting view, then one cell per service in the office\'s order', async () => {
    // Read at once, while the list is still on its way; after `grid()` it would be too late.
    expect(screen.getByRole('status').textContent).toContain(WAIT_TEXT);
    await grid();
    // Without a lower bound, an empty list on both sides would pass the comparison below.
    expect(listed.length).toBeGreaterThanOrEqual(13);
    expect(titles()).toEqual(listed.map((s) => s.srvName));
    const isNew = within(screen.getByRole('list')).getAllByRole('button').map((cell) => cell.textContent?.includes('جدید'));
    expect(isNew).toEqual(listed.map((s) => s.srvIsNew === true));
    // At least one service must be new, or the comparison above could hold with every value false.
    expect(isNew.filter(Boolean).length).toBeGreaterThan(0);
  });

  it('logs the entry into the dashboard under its own name once entry logs are on', async () => {
    // The page from `beforeEach` was entered with logs off, so the dashboard is mounted anew after
    // they are turned on.
    cleanup();
    const before = logs('enter').length;
    user.setLogPageEnter(true);
    render(<Navigator routes={table} initialRoute="/home" />);
    await grid();
    await waitFor(() => expect(logs('enter').slice(before)).toEqual([{ ulg_page: SCREEN_NAME, description: null }]));
  });

  it('after a failed load shows the error box once and the retry control, which loads again', async () => {
    cleanup();
    // An address where the office answers nothing but 404.
    setConfig({ ...officeConfig, apiBaseUrl: `${t.url}/missing/` });
    render(<Navigator routes={table} initialRoute="/home" />);
    const box = await screen.findByRole('dialog');
    expect(within(box).getByRole('heading').textContent).toBe(ERROR_TITLE);
    // The message has several lines; its first one is looked for as part of the text.
    expect(within(box).getByText(ERROR_TEXT.split('\n')[0]!, { exact: false })).toBeTruthy();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(within(box).getByRole('button', { name: 'بستن' }));
    const retry = screen.getByRole('button', { name: RETRY_TEXT });
    expect(screen.queryByRole('list')).toBeNull();

    // The good address has to be back before the tap, since the retry loads from the configuration
    // then in force.
    setConfig(officeConfig);
    await userEvent.click(retry);
    await grid();
    expect(titles()).toEqual(listed.map((s) => s.srvName));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY_TEXT })).toBeNull();
  });

  it('moves the card and the grid down with the finger, and back when let go short of the trigger', async () => {
    await grid();
    const box = screen.getByRole('list').closest<HTMLElement>('[data-pull-box]')!;
    const content = box.firstElementChild as HTMLElement;
    expect(content.contains(document.querySelector('[data-account-number]'))).toBe(true);
    // The finger goes from 100 to 200, a distance of 100, which moves the content 50px.
    fireEvent.touchStart(box, { touches: [{ clientX: 200, clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 200, clientY: 200 }] });
    // Half of the distance counts, so the indicator stands in the gap it opens.
    expect(content.style.transform).toBe('translateY(50px)');
    fireEvent.touchEnd(box, { touches: [] });
    expect(content.style.transform).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('is fetched again by a pull from the top of the page, and not by a short one', async () => {
    await grid();
    // The box that scrolls, holding the card and the grid.
    const page = screen.getByRole('list').closest<HTMLElement>('[data-pull-box]')!;
    expect(page.contains(document.querySelector('[data-account-number]'))).toBe(true);
    const pull = (distance: number) => {
      fireEvent.touchStart(page, { touches: [{ clientX: 200, clientY: 100 }] });
      fireEvent.touchMove(page, { touches: [{ clientX: 200, clientY: 100 + distance / 2 }] });
      fireEvent.touchMove(page, { touches: [{ clientX: 200, clientY: 100 + distance }] });
      fireEvent.touchEnd(page, { touches: [] });
    };
    // Added after the grid has loaded, so the name can appear only if the list is fetched again;
    // sort order 0 is meant to put it first.
    t.office.sqlite.prepare(
      `INSERT INTO services (srv_id, srv_name, srv_en_name, srv_icon, srv_version, srv_is_new, description, sort_order)
       VALUES (90, 'خدمت تازه', 'card', ?, '1.0.0', 1, '', 0)`,
    ).run(String(listed[0]!.srvIcon));
    pull(60); // half of it counts: 30, short of the trigger
    expect(screen.queryByRole('status')).toBeNull();
    expect(titles()).not.toContain('خدمت تازه');

    // Half of 200 is 100, enough to trigger, while the 50 of the test before was not.
    pull(200);
    expect(screen.getByRole('status').textContent).toContain(WAIT_TEXT);
    await waitFor(() => expect(titles()[0]).toBe('خدمت تازه'));
    // Waits for the refresh indicator to go, so the pull is over before the page is unmounted.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'به روز رسانی' })).toBeNull());
  });
});

describe('tapping a service', () => {
  it.each([
    ['the switched-off one', 'خرید ارز', INACTIVE_TEXT],
    ['one that needs a newer app', 'بیمه مسافرتی', newerVersionText('9.0.0')],
    ['one without a screen in the app', 'خرید طلا', NOT_EXISTS_TEXT],
  ])('refuses %s with its message and opens nothing', async (_case, title, text) => {
    await grid();
    await userEvent.click(within(screen.getByRole('list')).getByRole('button', { name: title }));
    const box = screen.getByRole('dialog');
    expect(within(box).getByRole('heading').textContent).toBe(ERROR_TITLE);
    expect(box.querySelector('p')!.textContent).toBe(text);
    // The dashboard's page with a dialog above it: a service that had opened would add a second
    // page.
    expect(stack.get().map((e) => e.kind)).toEqual(['page', 'dialog']);
  });

  it('logs a service without a screen as "notExists" from the dashboard', async () => {
    await grid();
    const before = logs('notExists').length;
    await userEvent.click(within(screen.getByRole('list')).getByRole('button', { name: 'خرید طلا' }));
    await waitFor(() => expect(logs('notExists').slice(before)).toEqual([{ ulg_page: SCREEN_NAME, description: 'صفحه ای که کاربر در آن وارد شده اشتباه است' }]));
  });

  it('opens transfer with its id, title, icon and route name, in that order', async () => {
    await grid();
    await userEvent.click(within(screen.getByRole('list')).getByRole('button', { name: 'انتقال وجه' }));
    const transfer = listed.find((s) => s.srvID === SERVICE.transfer)!;
    expect(top().name).toBe('/transfer');
    expect(top().ctx.screen).toBe('TransferScreen');
    // Four objects of one key each; the array comparison fixes their order as well as their
    // values.
    expect(top().ctx.args).toEqual([{ srvID: SERVICE.transfer }, { title: 'انتقال وجه' }, { icon: transfer.srvIcon }, { page: 'transfer' }]);
    expect(String(transfer.srvIcon)).toMatch(/^<svg/);
  });

  describe('by its record', () => {
    // The app's version is known once the package has been read, after the tables are built.
    const newer = (): string => {
      // Adding to the number and not to the text turns 1.9.3 into 1.10.0, which is newer only when
      // the parts are compared as numbers.
      const [major, minor] = appVersion.split('.').map(Number) as [number, number];
      return `${major}.${minor + 1}.0`;
    };
    /** The transfer record as the office sends it, with some keys changed. */
    const record = (changes: Record<string, unknown>) => {
      // Serialising and parsing makes a fresh copy, so the changed keys do not reach `listed` or
      // the next case.
      const raw = parse(JSON.stringify(listed.find((s) => s.srvID === SERVICE.transfer))) as Record<string, unknown>;
      return Services.fromJson({ ...raw, ...changes });
    };

    // Changes and texts are functions, called inside the test. The case with both an unknown route
    // and an empty version expects the "not exists" text, so the route is judged before the
    // version.
    it.each<[string, () => Record<string, unknown>, () => string]>([
      ['a version newer than the app', () => ({ srvVersion: newer() }), () => newerVersionText(newer())],
      ['an empty version, its route existing', () => ({ srvVersion: '' }), () => INACTIVE_TEXT],
      ['no version at all', () => ({ srvVersion: null }), () => INACTIVE_TEXT],
      ['a route that does not exist, whatever its version', () => ({ srvEnName: 'nothing', srvVersion: '' }), () => NOT_EXISTS_TEXT],
      ['a route name with an extra segment', () => ({ srvEnName: 'transfer/x' }), () => NOT_EXISTS_TEXT],
      ['no route name', () => ({ srvEnName: '' }), () => NOT_EXISTS_TEXT],
    ])('refuses %s', async (_case, changes, text) => {
      await grid();
      act(() => openService(homeCtx(), record(changes())));
      const box = await screen.findByRole('dialog');
      expect(box.querySelector('p')!.textContent).toBe(text());
      // The dialog is an entry of the stack too, so pages are counted apart from it.
      expect(stack.get().filter((e) => e.kind === 'page')).toHaveLength(1);
    });

    // Equality counts as new enough: a service asking for exactly the app's version opens.
    it.each<[string, () => string]>([
      ['the app\'s own version', () => appVersion],
      ['an older version', () => '0.9.12'],
    ])('opens a service that needs %s', async (_case, version) => {
      await grid();
      expect(version()).toMatch(/^\d+\.\d+\.\d+$/);
      act(() => openService(homeCtx(), record({ srvID: 77, srvName: 'کارت به کارت', srvEnName: 'card', srvVersion: version() })));
      expect(top().name).toBe('/card');
      // Id 77 and the new title come from the record handed in, which shows that `openService`
      // does not look them up in the grid; the icon is the unchanged one of transfer.
      expect(top().ctx.args).toEqual([{ srvID: 77 }, { title: 'کارت به کارت' }, { icon: record({}).srvIcon }, { page: 'card' }]);
    });
  });
});
