// The update sheet as the customer meets it, and the direct download with its dialog, fed by a
// download source on a real socket.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../components/customToast.tsx';
import { Versions } from '../models/versions.ts';
import { CLOSED_TEXT, exitCode } from '../platform/exit.tsx';
import { maybePop, Navigator, stack, type Ctx } from '../platform/navigator.tsx';
import {
  DIRECT_DOWNLOAD_TEXT,
  DOWNLOAD_FAILED,
  DOWNLOAD_FILE_TITLE,
  DOWNLOAD_LINK_LABEL,
  DOWNLOAD_SCREEN,
  downloadFailureText,
  downloadFile,
  full,
  listHeight,
  OPTIONAL_TEXT,
  realText,
  releasedText,
  REQUIRED_TEXT,
  sheetHeight,
  showVersionModal,
  VERSION_MODAL_SCREEN,
} from './updateSheet.tsx';
import { tapBarrier } from '../testing/barrier.ts';
import { nextTurn } from '../testing/settle.ts';
import { hearDebugLog } from '../platform/debugLog.ts';
import { DownloadError } from '../platform/download.ts';

/**
 * Kept as a constant because the required-version test rebuilds the image address from the same
 * text, percent-encoded inside a data URL, and compares the two exactly.
 */
const STORE_ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9" fill="#0a0"/></svg>';

/**
 * Builds a version through the same fromJson that reads server data. The defaults describe one
 * optional source that opens a page; the given fields are spread last, so an override wins even
 * when it is null, as with vrsTitle and vrsIcon below.
 */
function source(fields: Partial<Record<string, unknown>>): Versions {
  return Versions.fromJson({
    vrsID: 1,
    vrsVersion: '2.0.0',
    vrsTitle: 'بازار',
    vrsIsRequired: false,
    vrsLink: 'https://store.example/app',
    vrsIcon: STORE_ICON,
    vrsDownload: false,
    description: '',
    ...fields,
  });
}

// The exit code lives in a module-level store and the closing notice is looked up on the document
// itself, so neither is tied to one test's render. Without this reset the 0 left by the
// required-version test would reach the next test, which expects null.
beforeEach(() => {
  exitCode.set(null);
  document.getElementById('app-closed')?.remove();
});
// The two mock calls cover different things: restoreAllMocks takes back the spies on window,
// console and URL, while unstubAllGlobals brings back the real fetch that countDelivered replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Renders a navigator with a single route and returns the context of its bottom entry, which the
 * sheet and the dialog are opened from. The toast host stands beside it because the copy test
 * looks for a toast.
 */
function host(): Ctx {
  render(
    <>
      <Navigator routes={[{ name: '/', screen: 'HostScreen', create: () => <p>host</p> }]} />
      <ToastHost />
    </>,
  );
  return stack.get()[0]!.ctx;
}

/**
 * Names the open screens from the bottom up, so a sheet or dialog standing over the host comes
 * last.
 */
const screens = () => stack.get().map((entry) => entry.ctx.screen);
/**
 * Looks the barrier up at each call, since it exists only while something is open. The cast hides
 * a null, so call it only after opening a sheet.
 */
const scrim = () => document.querySelector('[data-scrim]') as HTMLElement;

describe('sizes and texts', () => {
  // From one to four sources the list takes 60 a row and the sheet 100 more: 2 sources give 120
  // and 220. With none the sheet is 80, not 100. The list stops growing at four rows, so 7 sources
  // measure the same as 4.
  it.each([
    [0, 80, 0],
    [1, 160, 60],
    [2, 220, 120],
    [3, 280, 180],
    [4, 340, 240],
    [7, 340, 240],
  ])('%i sources: a sheet %i high with a list %i high', (n, sheet, list) => {
    expect([sheetHeight(n), listHeight(n)]).toEqual([sheet, list]);
  });

  // The name is what follows the last slash: the whole text when there is no slash, and an empty
  // text when the address ends in one.
  it.each([
    ['https://office.example/files/office-2.0.0.apk', 'office-2.0.0.apk'],
    ['/terms', 'terms'],
    ['no-slash.apk', 'no-slash.apk'],
    ['https://office.example/dir/', ''],
  ])('the file name of %s is "%s"', (address, name) => {
    expect(full(address)).toBe(name);
  });

  // A whole number keeps one decimal, where plain JavaScript would write 1 as "1". The dialog
  // tests below rely on this when they look for "0.0" and "1.0".
  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [12.35, '12.35'],
    [0.5, '0.5'],
  ])('writes %d megabytes as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // Each row gives the error, whether the device is online, and the text expected. Both network
  // rows carry the same kind of error, so the online flag alone separates a broken connection from
  // no network. A cancelled download gives null, as there is nothing to tell the customer who
  // closed it.
  it.each([
    ['a file the source does not have', new DownloadError('status', 'HTTP 404', { status: 404 }), true, DOWNLOAD_FAILED.missing],
    ['a file the source has taken away', new DownloadError('status', 'HTTP 410', { status: 410 }), true, DOWNLOAD_FAILED.missing],
    ['a source that fails', new DownloadError('status', 'HTTP 503', { status: 503 }), true, DOWNLOAD_FAILED.refused],
    ['a connection lost on the way', new DownloadError('network', 'reset'), true, DOWNLOAD_FAILED.broken],
    ['no network at all', new DownloadError('network', 'Failed to fetch'), false, DOWNLOAD_FAILED.offline],
    ['a download cancelled by closing its dialog', new DownloadError('cancelled', 'aborted'), true, null],
  ])('tells of %s', (_what, error, online, text) => {
    expect(downloadFailureText(error, online)).toBe(text);
  });
});

describe('the sheet', () => {
  it('shows a required version\'s two sources in a sheet 220 high; a tap beside it changes nothing; the back key ends the app', async () => {
    const ctx = host();
    const callback = vi.fn();
    // Two sources make the sheet 100 + 2 × 60 = 220 high. One opens a store page and the other is
    // a direct download, so both kinds of button are seen side by side.
    const list = [source({ vrsIsRequired: true }), source({ vrsDownload: true, vrsTitle: 'فایل', vrsLink: 'https://office.example/f.apk' })];
    act(() => showVersionModal(callback, ctx, list));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText(releasedText('2.0.0'))).toBeTruthy();
    expect(within(sheet).getByText(REQUIRED_TEXT)).toBeTruthy();
    const body = sheet.firstElementChild as HTMLElement;
    expect(body.style.height).toBe('220px');
    // A button without text is named by its aria-label. The filter on textContent further down
    // uses the same difference to drop the copy buttons and keep the two download buttons.
    const labels = within(sheet).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    // Each source gives a download button followed by its copy button. The direct source shows a
    // fixed text, so its title does not appear here.
    expect(labels).toEqual(['دانلود از بازار', DOWNLOAD_LINK_LABEL, DIRECT_DOWNLOAD_TEXT, DOWNLOAD_LINK_LABEL]);
    // The store's icon keeps its own colours (an image); the download icon takes the button's.
    const [store, direct] = within(sheet).getAllByRole('button').filter((b) => b.textContent);
    expect(store!.querySelector('img')?.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(STORE_ICON)}`);
    expect(direct!.querySelector('img')).toBeNull();

    await userEvent.click(scrim());
    expect(screens()).toEqual(['HostScreen', VERSION_MODAL_SCREEN]);
    expect(callback).not.toHaveBeenCalled();

    // The browser reports its back key as a popstate event, so dispatching one by hand presses it.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(await screen.findByRole('heading', { name: CLOSED_TEXT })).toBeTruthy();
    expect(exitCode.get()).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });

  // The ways of closing are passed as functions, so that scrim() is looked up after the sheet has
  // opened and not while the table is being built.
  it.each([
    ['a tap beside it', async () => tapBarrier(scrim())],
    ['the back key', async () => { await act(async () => { await maybePop(); }); }],
  ])('runs the callback of an optional version once when closed by %s; the back key does not end the app', async (_how, close) => {
    const ctx = host();
    const callback = vi.fn();
    act(() => showVersionModal(callback, ctx, [source({})]));
    expect(within(screen.getByRole('dialog')).getByText(OPTIONAL_TEXT)).toBeTruthy();
    expect((screen.getByRole('dialog').firstElementChild as HTMLElement).style.height).toBe('160px');
    await close();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(screens()).toEqual(['HostScreen']);
    // Back is pressed once more with only the host left. The exit code has to stay null, unlike
    // after the required version, where it became 0.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(exitCode.get()).toBeNull();
  });

  it('opens a page source in the browser and copies its link with a toast', async () => {
    const ctx = host();
    // window.open returns null when the browser blocks the window, so the mock returns an object,
    // as a successful opening would.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: {} }) as Window);
    act(() => showVersionModal(() => {}, ctx, [source({ vrsTitle: null, vrsIcon: null })]));
    const sheet = screen.getByRole('dialog');
    // Without a title or an icon: the bare label and a tinted stand-in icon.
    await userEvent.click(within(sheet).getByRole('button', { name: 'دانلود از' }));
    expect(open).toHaveBeenCalledWith('https://store.example/app', '_blank');

    await userEvent.click(within(sheet).getByRole('button', { name: DOWNLOAD_LINK_LABEL }));
    expect(await screen.findByText(`${DOWNLOAD_LINK_LABEL} کپی شد!`)).toBeTruthy();
    await expect(navigator.clipboard.readText()).resolves.toBe('https://store.example/app');
  });

  it('does not open a source whose link has another scheme', async () => {
    const ctx = host();
    const open = vi.spyOn(window, 'open');
    hearDebugLog(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    act(() => showVersionModal(() => {}, ctx, [source({ vrsLink: 'javascript:alert(1)' })]));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'دانلود از بازار' }));
    // Waiting for the log line first gives the check after it a meaning: by then the link has been
    // handled, so an open that was going to happen would have been seen.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Could not launch javascript:alert(1)'));
    expect(open).not.toHaveBeenCalled();
  });
});

// A download source that sends the first half of its file and waits for the test to let the
// rest go, so that the dialog can be read in the middle.
describe('downloadFile', () => {
  // The figures in the dialog follow from this size: 512 × 1024 bytes is 0.5 megabytes, and the
  // whole body, twice that, is 1.0, so the pause in the middle reads 50%.
  const half = 512 * 1024;
  const body = Buffer.alloc(2 * half, 3);
  let server: Server;
  let base: string;
  // The response held open by the latest download request, through which a test finishes or breaks
  // it. It stays null until the server has written the first half, and a 404 never sets it.
  let pending: { res: ServerResponse; closedEarly: Promise<boolean> } | null = null;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The page and this server have different origins, so the browser side may ask permission
      // with an OPTIONS request before the real one.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }).end();
        return;
      }
      const headers: Record<string, string | number> = { 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' };
      // Leaving the length out makes Node send the body in chunks, so the receiver cannot know the
      // total in advance.
      if (!req.url?.includes('nolength')) headers['content-length'] = body.length;
      if (req.url?.includes('missing')) {
        res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
        return;
      }
      res.writeHead(200, headers);
      res.write(body.subarray(0, half));
      // A response that closes before all of it was written has writableFinished false, so this
      // resolves to true when the other side hangs up and to false after a normal end.
      const closedEarly = new Promise<boolean>((resolve) => res.on('close', () => resolve(!res.writableFinished)));
      pending = { res, closedEarly };
    });
    // Port 0 lets the system pick a free port, so the base address can be read only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections still open would keep server.close waiting, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    pending = null;
  });

  /** Counts the bytes of downloaded bodies as the app reads them. */
  function countDelivered(): () => number {
    // Taken before the stub goes in; otherwise the replacement would call itself. For the same
    // reason a test calls countDelivered before it starts the download.
    const real = globalThis.fetch;
    let bytes = 0;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await real(input, init);
      if (!response.body) return response;
      const reader = response.body.getReader();
      // With a high-water mark of 0 the stream pulls only when the app reads, so the count holds
      // bytes the app has asked for and none buffered ahead. Cancelling is passed on to the real
      // body, so giving up still reaches the server.
      const counted = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            return;
          }
          bytes += value.byteLength;
          controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
      }, { highWaterMark: 0 });
      // Status and headers are carried over, so the app sees the same answer apart from the
      // counting.
      return new Response(counted, { status: response.status, headers: response.headers });
    });
    return () => bytes;
  }

  // Catches files at the point where they are handed to the browser. Call it before the download
  // starts; the returned array fills as links are clicked.
  function watchFiles() {
    const files: Array<{ name: string; blob: Blob }> = [];
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // The map only grows, so its size gives each blob a fresh address: blob:test/0, then
      // blob:test/1.
      const href = `blob:test/${blobs.size}`;
      blobs.set(href, blob as Blob);
      return href;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A plain function is needed here, because an arrow function would not receive the clicked
    // link as this. The link's address leads back to the blob stored above.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      files.push({ name: this.download, blob: blobs.get(this.getAttribute('href') ?? '')! });
    });
    return files;
  }

  const dialog = () => within(screen.getByRole('dialog'));

  it('shows the figures as the file arrives, then hands the file over and closes its dialog', async () => {
    const ctx = host();
    const files = watchFiles();
    let done = false;
    // The promise is deliberately not awaited, since it settles only after the server is told to
    // go on. The flag shows later that it has.
    act(() => void downloadFile(ctx, `${base}/files/office-2.0.0.apk`).then(() => { done = true; }));
    expect(dialog().getByRole('heading').textContent).toBe(DOWNLOAD_FILE_TITLE);
    expect(dialog().getAllByText('0.0 مگابایت')).toHaveLength(2);
    await vi.waitFor(() => expect(dialog().getByText('50%')).toBeTruthy());
    expect(dialog().getByText('0.5 مگابایت')).toBeTruthy();
    expect(dialog().getByText('1.0 مگابایت')).toBeTruthy();
    expect(dialog().getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');

    pending!.res.end(body.subarray(half));
    await vi.waitFor(() => expect(done).toBe(true));
    expect(files.map((f) => f.name)).toEqual(['office-2.0.0.apk']);
    expect(Buffer.from(await files[0]!.blob.arrayBuffer()).equals(body)).toBe(true);
    expect(screens()).toEqual(['HostScreen']);
  });

  it('without a length leaves the figures at zero until the end', async () => {
    const ctx = host();
    const files = watchFiles();
    let done = false;
    const delivered = countDelivered();
    act(() => void downloadFile(ctx, `${base}/files/nolength.bin`).then(() => { done = true; }));
    await vi.waitFor(() => expect(pending).not.toBeNull());
    // The first half has reached the app, and the dialog has had its turn to show it.
    await vi.waitFor(() => expect(delivered()).toBe(half));
    await act(() => nextTurn());
    expect(dialog().getAllByText('0.0 مگابایت')).toHaveLength(2);
    expect(dialog().getByText('0%')).toBeTruthy();
    pending!.res.end(body.subarray(half));
    await vi.waitFor(() => expect(done).toBe(true));
    expect(files.map((f) => f.name)).toEqual(['nolength.bin']);
    expect(screens()).toEqual(['HostScreen']);
  });

  it('cancels the download when its dialog is closed, and hands nothing over', async () => {
    const ctx = host();
    const files = watchFiles();
    hearDebugLog(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    let done = false;
    act(() => void downloadFile(ctx, `${base}/files/office.apk`).then(() => { done = true; }));
    await vi.waitFor(() => expect(dialog().getByText('50%')).toBeTruthy());
    await userEvent.click(dialog().getByRole('button', { name: 'x' }));
    expect(screens()).toEqual(['HostScreen']);
    // Shows that the transfer itself was stopped at the server's end, not merely that the dialog
    // went away.
    expect(await pending!.closedEarly).toBe(true);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(files).toEqual([]);
    expect(debug).toHaveBeenCalled();
  });

  it('says so in its dialog when the source has no such file, and leaves the dialog to be closed', async () => {
    const ctx = host();
    const files = watchFiles();
    hearDebugLog(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The page's own line for the 404.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This one can be awaited at once, because the 404 is answered in full with nothing held back.
    // The promise resolves while the dialog still stands open.
    await act(() => downloadFile(ctx, `${base}/files/missing.apk`));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('HTTP 404'));
    expect(screens()).toEqual(['HostScreen', DOWNLOAD_SCREEN]);
    expect(dialog().getByRole('alert').textContent).toBe(DOWNLOAD_FAILED.missing);
    // No figures stand at zero as if it were still coming.
    expect(dialog().queryByRole('progressbar')).toBeNull();
    expect(dialog().queryByText('0.0 مگابایت')).toBeNull();
    expect(files).toEqual([]);
    await userEvent.click(dialog().getByRole('button', { name: 'x' }));
    expect(screens()).toEqual(['HostScreen']);
  });

  it('says so when the connection breaks on the way', async () => {
    const ctx = host();
    const files = watchFiles();
    let done = false;
    act(() => void downloadFile(ctx, `${base}/files/office.apk`).then(() => { done = true; }));
    await vi.waitFor(() => expect(dialog().getByText('50%')).toBeTruthy());
    // Cuts the socket after 524288 of the 1048576 bytes announced, so the body fails midway, and
    // the text expected is the one for a connection lost while online.
    pending!.res.destroy();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(dialog().getByRole('alert').textContent).toBe(DOWNLOAD_FAILED.broken);
    expect(files).toEqual([]);
  });
});
