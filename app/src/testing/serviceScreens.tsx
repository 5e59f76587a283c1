// A service screen of the frame opened for sara against a real office, with every call the app
// makes recorded (path, body as sent, idempotency key) and a way to drop or answer calls.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { USER } from '../../../server/src/demo/demo.ts';
import { startTestOffice, type TestOffice } from '../../../server/test/harness.ts';
import { ToastHost } from '../components/customToast.tsx';
import type { ReceiptQuery } from '../models/receipts.ts';
import { getUserByID, loginByUsername } from '../models/users.ts';
import { Navigator, pushNamed, stack, type RouteArgs } from '../platform/navigator.tsx';
import { getPage } from '../routes.ts';
import { setPref } from '../platform/prefs.ts';
import { setConfig } from '../rest/config.ts';
import { readReceiptArgs, RECEIPT_ROUTE } from '../share/receipt.ts';
import * as user from '../share/user.ts';

export interface Sent { path: string; method: string; body: Record<string, unknown> | null; key: string | null; raw: string }

export interface Harness {
  t: TestOffice;
  sent: Sent[];
  /** Paths whose calls fail as a dropped connection would. */
  failing: Set<string>;
  /** Paths answered by the test instead of the office. */
  answers: Map<string, string>;
}

const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');

export async function startHarness(): Promise<Harness & { token: string }> {
  const t = await startTestOffice();
  setConfig({ apiBaseUrl: `${t.url}/api/`, siteUrl: t.url, ipLookupUrl: `${t.url}/ip`, supportNumbers: ['1', '2'] });
  const token = ((await loginByUsername('sara', 'sara1234'))[0] as { usrCode: string }).usrCode;
  t.secrets.add(token);
  return { t, token, sent: [], failing: new Set(), answers: new Map() };
}

/**
 * The harness of a test file: one office for the file with sara signed in, reset before each test,
 * the screen taken down after it. Filled in by the file's first hook.
 */
export function harnessOfFile(): Harness & { token: string } {
  const h = {} as Harness & { token: string };
  beforeAll(async () => {
    Object.assign(h, await startHarness());
  }, 60_000);
  afterAll(async () => {
    setConfig(null);
    await h.t.close();
  }, 60_000);
  beforeEach(() => resetHarness(h));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
  return h;
}

/** Before each test: the recorder in place, sara's sign-in stored, the user state reset. */
export async function resetHarness(h: Harness & { token: string }): Promise<void> {
  const realFetch = globalThis.fetch;
  h.sent.length = 0;
  h.failing.clear();
  h.answers.clear();
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = apiPath(input);
    const raw = typeof init?.body === 'string' ? init.body : '';
    h.sent.push({
      path,
      method: init?.method ?? 'GET',
      body: raw ? (JSON.parse(raw) as Record<string, unknown>) : null,
      key: new Headers(init?.headers).get('Idempotency-Key'),
      raw,
    });
    if (h.failing.has(path)) throw new TypeError('Failed to fetch');
    const answer = h.answers.get(path);
    if (answer !== undefined) return new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } });
    return realFetch(input, init);
  });
  localStorage.clear();
  user.resetData();
  await setPref('token', h.token);
  await setPref('usrID', String(USER.sara));
}

/** The standard arguments of a service opened from the home grid. */
export function serviceArgs(srvID: number, title: string, page: string): RouteArgs {
  return [{ srvID }, { title }, { icon: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, { page }];
}

/** The shell with sara's user state, and the screen opened over it. */
export async function openService(route: string, create: () => ReactElement, args: RouteArgs) {
  render(
    <>
      <Navigator
        routes={[
          { name: '/home', screen: 'Pages', create: () => <h1>shell</h1> },
          // Under its own screen's name, so that the navigator's opening reset for it runs.
          { name: route, screen: getPage(route)?.screen ?? 'Service', create },
          // What a successful request opens over the shell; its own screen has tests of its own.
          { name: RECEIPT_ROUTE, screen: 'ReceiptScreen', create: () => <h1>receipt</h1> },
        ]}
        initialRoute="/home"
      />
      <ToastHost />
    </>,
  );
  const data = await getUserByID(USER.sara);
  await act(() => user.setData(stack.get()[0]!.ctx, { data }));
  act(() => void pushNamed(route, args));
  const page = await screen.findByRole('main');
  return { page, ui: userEvent.setup() };
}

export type Ui = ReturnType<typeof userEvent.setup>;

export const field = (hint: string) => within(screen.getByRole('main')).getByLabelText(hint) as HTMLInputElement;

/** Types into the boxes named by their hints, in the order given. */
export async function fill(ui: Ui, values: Readonly<Record<string, string>>): Promise<void> {
  for (const [hint, text] of Object.entries(values)) if (text !== '') await ui.type(field(hint), text);
}

export async function dialog(title: string) {
  const box = within(await screen.findByRole('dialog'));
  expect(box.getByRole('heading').textContent).toBe(title);
  return box;
}

/** The open box's text exactly as written, line breaks included. */
export function dialogText(): string {
  return within(screen.getByRole('dialog')).getByRole('heading').nextElementSibling?.textContent ?? '';
}

export async function expectError(ui: Ui, text: string): Promise<void> {
  const box = await dialog('خطا');
  expect(box.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
  await ui.click(box.getByRole('button', { name: 'بستن' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

export const routeNames = () => stack.get().map((entry) => entry.name);

/** Waits until the screen has closed and the receipt stands alone over the shell; answers which receipt. */
export async function receiptOverShell(): Promise<ReceiptQuery | null> {
  await waitFor(() => expect(routeNames()).toEqual(['/home', RECEIPT_ROUTE]));
  return readReceiptArgs(stack.get().at(-1)!.ctx.args);
}
