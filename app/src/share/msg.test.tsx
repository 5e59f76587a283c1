/*
 * Calls the standard messages on a mounted navigator and checks what the customer sees and what is
 * reported. User logs travel over HTTP to a small local server, which puts them in one array
 * shared by the tests and emptied before each. A test opens the transfer screen, calls a message
 * with that screen's context and reads the box or toast from the page at once. The log arrives
 * later, so it has to be waited for. The toast tests run on fake timers instead.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast, ToastHost } from '../components/customToast.tsx';
import { Navigator, pop, pushNamed, stack, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { setConfig } from '../rest/config.ts';
import { MSG } from './msg.ts';
import { NoConnectionError, RestError } from '../rest/rest.ts';

/** A stand-in office that keeps every user log it is sent. */
let office: Server;
const logs: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  office = createServer((req, res) => {
    // The page and this server differ in origin, and a JSON body makes a browser ask with OPTIONS
    // first. Without these headers the log would be blocked before its POST.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-allow-methods': 'GET, POST, PUT',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let body = '';
    // Decoding on the stream keeps a Persian letter whole when its bytes fall into two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      if (req.url === '/api/UserLog/Insert' && req.method === 'POST') logs.push(JSON.parse(body) as Record<string, unknown>);
      // Any other call gets the same empty list with status 200, so only the user logs leave a
      // trace in the tests.
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('[]');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read, and the config set, only
  // after listening has begun.
  await new Promise<void>((resolve) => office.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(office.address() as AddressInfo).port}`;
  setConfig({ apiBaseUrl: `${base}/api/`, siteUrl: base, ipLookupUrl: `${base}/ip`, supportNumbers: ['1', '2'] });
});

afterAll(async () => {
  setConfig(null);
  await new Promise<void>((resolve) => office.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this very array.
  logs.length = 0;
});

// A dialog left over from one test would make the next one's getByRole find two and throw.
afterEach(cleanup);

const table: RouteEntry[] = [
  { name: '/', screen: 'Pages', create: () => <h1>خانه</h1> },
  { name: '/transfer', screen: 'TransferScreen', create: () => <h1>انتقال وجه</h1> },
];

/**
 * Opens the transfer screen over the first route, so that a test can pop it and still have a
 * screen beneath. The context returned is that of the top entry, whose screen name the logs carry.
 */
function start(): Ctx {
  render(
    <>
      <Navigator routes={table} />
      <ToastHost />
    </>,
  );
  act(() => void pushNamed('/transfer'));
  return stack.get().at(-1)!.ctx;
}

/**
 * getByRole throws unless exactly one dialog is open, so reading the box also proves that there is
 * no second one.
 */
function box() {
  const dialog = screen.getByRole('dialog');
  return {
    title: within(dialog).getByRole('heading').textContent,
    text: dialog.querySelector('p')!.textContent,
    buttons: within(dialog).getAllByRole('button').map((b) => b.textContent),
  };
}

/**
 * Written out here, not imported from msg.ts, so a changed wording there fails these tests.
 */
const ERROR = 'خطایی هنگام ارتباط با سرور رخ داد.\n لطفا با پشتیبانی تماس بگیرید.';
const OFFLINE = 'اتصال اینترنت برقرار نیست.';

describe('the standard message boxes', () => {
  // The class and the status choose the text, not the message: the plain RestError that says
  // "offline" still gets the server text, and only NoConnectionError gets the offline one. For a
  // 429 the wait is rounded up to whole minutes, so 61 s gives ceil(61 / 60) = 2, and no
  // Retry-After counts as 60 s and gives 1.
  it.each([
    ['error', (ctx: Ctx) => MSG.error(ctx, 'GET Users/GetUserByID: HTTP 500'), ERROR, 'error', 'GET Users/GetUserByID: HTTP 500'],
    [
      'error with a caught failure',
      (ctx: Ctx) => MSG.error(ctx, new RestError('POST', 'Requests/Insert', 'transport', null, 'offline')),
      ERROR,
      'error',
      'RestError: POST Requests/Insert: no answer (offline)',
    ],
    [
      'error of a call that never left the offline device',
      (ctx: Ctx) => MSG.error(ctx, new NoConnectionError('GET', 'Banks/List', 'no', false, 'the device is offline')),
      OFFLINE,
      'error',
      'NoConnectionError: GET Banks/List: no answer (the device is offline)',
    ],
    [
      'error of a connection that failed',
      (ctx: Ctx) => MSG.error(ctx, new NoConnectionError('PUT', 'Users/Update', 'maybe', false, 'Failed to fetch')),
      OFFLINE,
      'error',
      'NoConnectionError: PUT Users/Update: no answer (Failed to fetch)',
    ],
    [
      'error of the office (500), with a lead',
      (ctx: Ctx) => MSG.error(ctx, new RestError('GET', 'Banks/List', 'status', 500, 'internal error', { jsonBody: true }), 'بانک ها بارگیری نشد.'),
      `بانک ها بارگیری نشد.\n${ERROR}`,
      'error',
      'RestError: GET Banks/List: HTTP 500 (internal error)',
    ],
    [
      'error of a limit (429) with Retry-After 61 s',
      (ctx: Ctx) => MSG.error(ctx, new RestError('GET', 'Users/LoginByMobile', 'status', 429, 'too many', { retryAfter: 61 })),
      'تعداد درخواست ها بیش از حد مجاز است. لطفا 2 دقیقه دیگر دوباره تلاش کنید.',
      'error',
      'RestError: GET Users/LoginByMobile: HTTP 429 (too many)',
    ],
    [
      'error of a limit (429) without Retry-After',
      (ctx: Ctx) => MSG.error(ctx, new RestError('POST', 'Users/LoginByUsername', 'status', 429, '')),
      'تعداد درخواست ها بیش از حد مجاز است. لطفا 1 دقیقه دیگر دوباره تلاش کنید.',
      'error',
      'RestError: POST Users/LoginByUsername: HTTP 429',
    ],
    ['notExists', (ctx: Ctx) => MSG.notExists(ctx), 'صفحه مورد نظر یافت نشد.\n لطفا با پشتیبانی تماس بگیرید.', 'notExists', 'صفحه ای که کاربر در آن وارد شده اشتباه است'],
    ['deactivate', (ctx: Ctx) => MSG.deactivate(ctx), 'حساب کاربری شما مسدود است.\n لطفا با پشتیبانی تماس بگیرید.', 'deactivate', 'حساب این کار بر غیر فعال است'],
  ] as const)('%s: a box titled "خطا" with one close button, and its user log', async (_name, call, text, code, description) => {
    const ctx = start();
    act(() => call(ctx));
    expect(box()).toEqual({ title: 'خطا', text, buttons: ['بستن'] });
    // The message does not wait for its log, so the box is checked first and the log when it
    // lands.
    await waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ ulgPage: 'TransferScreen', ulgCode: code, description });
  });

  it('show: the given text in an OK box titled "خطا", with no log', async () => {
    const ctx = start();
    act(() => MSG.show(ctx, 'مبلغ وارد شده بیشتر از موجودی حساب است.'));
    expect(box()).toEqual({ title: 'خطا', text: 'مبلغ وارد شده بیشتر از موجودی حساب است.', buttons: ['بستن'] });
    // A log sent after it is the only one that arrives.
    act(() => MSG.error(ctx, 'marker'));
    await waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ ulgCode: 'error', description: 'marker' });
  });

  it('still logs the failure of a screen that has gone, without a box over another screen', async () => {
    const ctx = start();
    act(() => void pop());
    // The context outlives its screen: the box is dropped because the screen is gone, but the log
    // still names TransferScreen, not the page now on top.
    act(() => MSG.error(ctx, 'late reply'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ ulgPage: 'TransferScreen', ulgCode: 'error', description: 'late reply' });
  });
});

describe('the standard toasts', () => {
  // Only the timeout functions are faked; promises and the other timers go on as usual.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    // Lets a pending toast run out before the real clock returns; its fake timer would never fire
    // after that, and the toast would stay current into the next test.
    act(() => void vi.runAllTimers());
    vi.useRealTimers();
  });

  it.each([
    ['submit', (ctx: Ctx) => MSG.submit(ctx), 'اطلاعات با موفقیت ثبت شد.'],
    ['success', (ctx: Ctx) => MSG.success(ctx), 'درخواست شما با موفقیت ارسال شد.'],
  ] as const)('%s toasts its text in the brand colour, 70 above the bottom, for two seconds', (_name, call, text) => {
    const ctx = start();
    act(() => call(ctx));
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe(text);
    expect(toast.style.bottom).toBe('70px');
    // Spaces are stripped because the way a colour is written back depends on the DOM in use.
    expect(toast.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(84,21,159,1)');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly the two seconds of the toast's life, after which no toast is current.
    act(() => void vi.advanceTimersByTime(2000));
    expect(CustomToast.currentToast).toBeNull();
  });
});
