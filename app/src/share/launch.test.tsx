// The version check of the launch and the notes of a newly installed version, against the
// real office (the demo office publishes notes for 1.0.0, the app's own version).
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { officeForApp } from '../testing/office.ts';
import { maybePop, Navigator, stack, type Ctx } from '../platform/navigator.tsx';
import { getPref, setPref } from '../platform/prefs.ts';
import { setConfig, type AppConfig } from '../rest/config.ts';
import { CHANGES_TITLE, checkChanges } from './changes.tsx';
import { checkVersion } from './launch.tsx';
import { OFFLINE_TEXT } from './msg.ts';
import { appVersion } from '../platform/package.ts';
import { OPTIONAL_TEXT, releasedText, REQUIRED_TEXT, VERSION_MODAL_SCREEN } from './updateSheet.tsx';
import { hearDebugLog } from '../platform/debugLog.ts';

const { t, config: office } = officeForApp({ each: true });
let notes: string;
/**
 * Paths of the requests made since the test began. With it a test can tell "not asked for" from
 * "asked for and nothing shown".
 */
let asked: string[];

/**
 * Port 9 on the loopback address: a fetch there fails with a network error instead of an HTTP
 * status, which makes the office unreachable for the app.
 */
const deadOffice: AppConfig = { apiBaseUrl: 'http://127.0.0.1:9/api/', siteUrl: 'http://127.0.0.1:9', ipLookupUrl: 'http://127.0.0.1:9/ip', supportNumbers: ['1', '2'] };

beforeEach(() => {
  // The expected text is read from the office's own row, not copied here. The cast hides that
  // get() gives undefined when there is no 1.0.0 row; the next line would then throw.
  const row = t.office.sqlite.prepare("SELECT description FROM versions WHERE vrs_version = '1.0.0'").get() as { description: string };
  notes = row.description;
});
beforeEach(() => {
  asked = [];
  // Taken before the spy goes in. Calling globalThis.fetch from inside the mock would reach the
  // spy again and never end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    asked.push(new URL(String(input)).pathname);
    return realFetch(input, init);
  });
});
afterEach(() => {
  cleanup();
  // Puts back the real fetch as well as the console methods; otherwise the next test would take
  // the spy for the real fetch.
  vi.restoreAllMocks();
});

/** A bare stack with one screen that stands for the caller. */
function host(): Ctx {
  render(<Navigator routes={[{ name: '/', screen: 'HostScreen', create: () => <p>host</p> }]} />);
  // The stack is filled by the time render returns. This context is handed to the functions under
  // test as their caller's.
  return stack.get()[0]!.ctx;
}

/**
 * Screen names from the bottom up. 'HostScreen' alone means that no dialog is open.
 */
const screens = () => stack.get().map((entry) => entry.ctx.screen);

async function publish(body: Record<string, unknown>): Promise<void> {
  // The body is spread last, so a test can override these values. 2.0.0 is above the app's own
  // 1.0.0 and so counts as newer.
  const reply = await t.admin('POST', 'version', { version: '2.0.0', platform: 'all', title: 'وب سایت', link: 'https://office.example/app', ...body });
  // A refused publication fails here, not later as a sheet that never came.
  expect(reply.status).toBe(200);
}

describe('checkChanges', () => {
  it('on a first installation only remembers the version: no notes, not even asked for', async () => {
    const ctx = host();
    await act(() => checkChanges(ctx));
    expect(await getPref('version')).toBe(appVersion);
    expect(screens()).toEqual(['HostScreen']);
    expect(asked).not.toContain('/api/Versions/GetByVersion');
  });

  it('after an update shows the notes of the installed version once', async () => {
    // Below the app's 1.0.0, so the launch looks like the first one after an update.
    await setPref('version', '0.9.9');
    const ctx = host();
    let done = false;
    // Not awaited: the promise settles only when the notes are closed, so waiting for it here
    // would hang. The flag records when that happens.
    act(() => {
      void checkChanges(ctx).then(() => { done = true; });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(CHANGES_TITLE);
    const text = within(dialog).getByText(notes);
    expect(text.style.fontWeight).toBe('700');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['x', 'بستن']);
    // Remembered before the notes were fetched.
    expect(await getPref('version')).toBe(appVersion);
    expect(done).toBe(false);

    await userEvent.click(within(dialog).getByRole('button', { name: 'بستن' }));
    // The promise may settle a little after the click that closes the dialog, hence the wait.
    await vi.waitFor(() => expect(done).toBe(true));
    expect(screens()).toEqual(['HostScreen']);

    await act(() => checkChanges(ctx));
    expect(screens()).toEqual(['HostScreen']);
    // One request over both calls: the second finds 1.0.0 stored, equal to the running version,
    // and stops before asking.
    expect(asked.filter((p) => p === '/api/Versions/GetByVersion')).toHaveLength(1);
  });

  it('closes its notes with the small "x" too', async () => {
    await setPref('version', '0.1.0');
    const ctx = host();
    act(() => void checkChanges(ctx));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'x' }));
    expect(screens()).toEqual(['HostScreen']);
  });

  it.each(['1.0.0', '1.0.1', '2.0.0'])('does nothing when the stored version is %s (the same, or newer after a downgrade)', async (stored) => {
    await setPref('version', stored);
    const ctx = host();
    await act(() => checkChanges(ctx));
    // A newer stored version must not be lowered: with 2.0.0 stored it stays 2.0.0, not 1.0.0.
    // Otherwise going back up to 2.0.0 would look like a fresh update.
    expect(await getPref('version')).toBe(stored);
    expect(screens()).toEqual(['HostScreen']);
    expect(asked).not.toContain('/api/Versions/GetByVersion');
  });

  it('reports nothing when the notes cannot be fetched, and does not offer them again', async () => {
    await setPref('version', '0.9.9');
    setConfig(deadOffice);
    hearDebugLog(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The page's own line for the refused connection.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = host();
    await act(() => checkChanges(ctx));
    expect(screens()).toEqual(['HostScreen']);
    // The debug line is the only trace of the failure; the customer gets no error box.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(await getPref('version')).toBe(appVersion);
    setConfig(office);
    // The office answers again, but the version was stored before the failed fetch, so 0.9.9 is
    // gone and nothing looks new.
    await act(() => checkChanges(ctx));
    expect(screens()).toEqual(['HostScreen']);
  });

  it('shows nothing when the office has no notes for this version', async () => {
    // Moves the only notes the test relies on to another version, so the office still answers but
    // has none for 1.0.0.
    t.office.sqlite.prepare("UPDATE versions SET vrs_version = '0.5.0' WHERE vrs_version = '1.0.0'").run();
    await setPref('version', '0.9.9');
    const ctx = host();
    await act(() => checkChanges(ctx));
    expect(screens()).toEqual(['HostScreen']);
    // Proves that the request was made: it is the office's answer, not the version comparison,
    // that keeps the dialog away.
    expect(asked).toContain('/api/Versions/GetByVersion');
  });
});

describe('checkVersion', () => {
  it('with nothing newer runs the callback and answers false', async () => {
    const ctx = host();
    const callback = vi.fn();
    expect(await act(() => checkVersion(callback, ctx))).toBe(false);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(screens()).toEqual(['HostScreen']);
  });

  it('with an optional update opens the sheet at once; the callback runs when it closes', async () => {
    await publish({ required: false });
    const ctx = host();
    const callback = vi.fn();
    // False says that the check itself worked, not that there is no update. checkVersion does not
    // wait for the import of the sheet, but the module is already loaded by the imports above, so
    // the sheet is up once act has flushed.
    expect(await act(() => checkVersion(callback, ctx))).toBe(false);
    expect(screens()).toEqual(['HostScreen', VERSION_MODAL_SCREEN]);
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText(releasedText('2.0.0'))).toBeTruthy();
    expect(within(sheet).getByText(OPTIONAL_TEXT)).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();
    await act(async () => {
      // An optional sheet lets itself be popped, and only its closing releases the callback.
      expect(await maybePop()).toBe(true);
    });
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
  });

  it('with a required update opens the sheet and never runs the callback', async () => {
    await publish({ required: true });
    const ctx = host();
    const callback = vi.fn();
    expect(await act(() => checkVersion(callback, ctx))).toBe(false);
    expect(within(screen.getByRole('dialog')).getByText(REQUIRED_TEXT)).toBeTruthy();
    await act(async () => {
      // A required sheet refuses the pop, so it stays on the stack and the callback stays
      // unreached.
      expect(await maybePop()).toBe(false);
    });
    expect(screens()).toEqual(['HostScreen', VERSION_MODAL_SCREEN]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('answers true after the offline box when the office cannot be asked', async () => {
    setConfig(deadOffice);
    const ctx = host();
    const callback = vi.fn();
    // True tells the caller to offer a retry; the callback is then left to a later attempt that
    // succeeds.
    expect(await act(() => checkVersion(callback, ctx))).toBe(true);
    // Compares the whole text of an element, children included. A plain string would be matched
    // against an element's own text nodes only and miss a message split over several elements.
    expect(within(screen.getByRole('dialog')).getByText((_, el) => el?.textContent === OFFLINE_TEXT)).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();
  });
});
