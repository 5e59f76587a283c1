// The request queue's filters at work against the real office with the demo's requests: what
// the teller types reaches the office as its query (digits in any script, Jalali days as Tehran's
// moments), a mistake is said before anything is asked, and the rows drawn are the office's answer.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addStaffMember, totpCode } from '../../../../server/test/console.ts';
import type { TestOffice } from '../../../../server/test/harness.ts';
import { tehranDayEnd, tehranDayStart } from '../../helpers/tehranTime.ts';
import { setConfig, type AppConfig } from '../../rest/config.ts';
import { setCookieSession } from '../../rest/rest.ts';
import { startOfficeForApp } from '../../testing/office.ts';
import { ConsoleApp } from '../consoleApp.tsx';
import { disconnectLive } from '../live.ts';
import { changePassword, confirmCode, csrfToken, desk, setUpTotp, signIn } from '../staffSession.ts';
import { FILTER_TEXTS } from './requestFilters.ts';
import { REQUESTS_TEXTS as T } from './requests_section.tsx';

// happy-dom lays nothing out: the queue's box is as tall as a desk's, so the rows in it are drawn.
const undoHeight = (() => {
  // Element's own getter is kept so that the override below, placed on HTMLElement.prototype where
  // it shadows this one, can still answer for other elements.
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // RequestsTable marks its scrolling box with data-queue-body. At 600 pixels it has room for
      // about twelve rows of 52, and the table draws up to ten more beyond the edge.
      return this.dataset.queueBody !== undefined ? 600 : (own.get!.call(this) as number);
    },
  });
  // Deleting the override uncovers Element's getter again, so nothing has to be put back.
  return () => delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
})();

/**
 * One office serves all the tests here; both variables are filled in beforeAll.
 */
let t: TestOffice;
let officeConfig: AppConfig;
/** The queries of the queue that went out, each as its search parameters. */
const asked: URLSearchParams[] = [];

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the two variables above.
  ({ t, config: officeConfig } = await startOfficeForApp());
  // A teller signs in by the console's own steps; the browser keeps the session's cookie.
  setConfig(officeConfig);
  setCookieSession({ csrf: csrfToken });
  // The returned password serves twice: it signs the teller in, and it is then the old password
  // that changePassword replaces.
  const once = await addStaffMember(t, 'queue.teller', 'teller');
  await signIn('queue.teller', once);
  await changePassword(once, 'queue-teller-password');
  const { secret } = await setUpTotp();
  t.secrets.add(secret);
  // The code is computed from the secret that setUpTotp has just handed out, so these steps cannot
  // change places.
  await confirmCode(totpCode(t, secret));
});

afterAll(async () => {
  undoHeight();
  setConfig(null);
  await t.close();
});

beforeEach(async () => {
  setConfig(officeConfig);
  setCookieSession({ csrf: csrfToken });
  // The desk's state lives in a module and outlasts a test, so it is put back to its starting
  // phase before the console is drawn again.
  desk.set({ phase: 'starting' });
  asked.length = 0;
  // Taken before the stub goes in, so the stub can pass calls on to the real office. The stub is
  // removed after each test, so this never picks up an earlier one.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const url = new URL(String(input));
    // Only the queue's exact path is noted, so calls for services or a single request don't count.
    // A query is noted before it is sent, which is why tests wait for the rows separately.
    if (url.pathname === '/api/console/requests') asked.push(url.searchParams);
    return realFetch(input, init);
  });
  // The address must be set before rendering, so that the console opens on the queue and under the
  // office's own origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/console/requests`);
  render(<ConsoleApp loadSettings={async () => setConfig(officeConfig)} />);
  await screen.findByRole('table', { name: T.table });
});

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  setCookieSession(null);
  await disconnectLive();
});

/** The rows drawn: each one's cells' texts. */
function shownRows(): string[][] {
  // The first rowgroup holds the column titles, the second the rows. Rows are looked up with
  // queryAllByRole because an empty queue must give an empty list, where getAllByRole would throw.
  // Cells follow COLUMNS: 0 is the reference, 1 the customer with the mobile, 2 the service and 6
  // the state.
  const body = within(screen.getByRole('table', { name: T.table })).getAllByRole('rowgroup')[1]!;
  return within(body).queryAllByRole('row').map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

/**
 * Reads the office's database directly, so the expected rows don't come through the API under
 * test.
 */
const office = (sql: string, ...params: unknown[]) => t.office.sqlite.prepare(sql).all(...params) as Record<string, unknown>[];
const box = (name: string) => screen.getByRole('textbox', { name });

/**
 * Replaces the text of the named boxes and leaves the others as they were, then applies them all
 * with a single Enter in the customer box. An empty text just clears its box.
 */
async function search(fields: Record<string, string>) {
  for (const [name, text] of Object.entries(fields)) {
    await userEvent.clear(box(name));
    if (text) await userEvent.type(box(name), text);
  }
  await userEvent.type(box(T.customer), '{Enter}');
}

describe("the request queue's filters", () => {
  it('open on what waits for the office, newest first, as the office lists it', async () => {
    expect(asked[0]?.get('state')).toBe('pending');
    // The 'pending' filter covers two stored statuses, undone and pending. The id settles the
    // order of requests created at the same moment.
    const waiting = office(`SELECT rqt_code AS code FROM requests WHERE status IN ('undone', 'pending') ORDER BY created_at DESC, rqt_id DESC`);
    // The table draws only rows near the visible part, so this comparison holds as long as all the
    // waiting requests fit within what is drawn.
    await waitFor(() => expect(shownRows().map((cells) => cells[0])).toEqual(waiting.map((r) => r.code)));
    expect(screen.getByRole('combobox', { name: T.state })).toHaveProperty('value', 'pending');
  });

  it("send a mobile typed in Persian digits as the office's digits, and draw that customer's rows only", async () => {
    await search({ [T.customer]: '۰۹۱۲۰۰۰۰۰۰۱' });
    await waitFor(() => expect(asked.at(-1)?.get('customer')).toBe('09120000001'));
    const saras = office(`SELECT r.rqt_code AS code FROM requests r JOIN users u ON u.usr_id = r.usr_id
      WHERE u.usr_mobile = '09120000001' AND r.status IN ('undone', 'pending')`);
    // The default state still applies beside the customer, hence the status condition in the SQL.
    await waitFor(() => expect(shownRows()).toHaveLength(saras.length));
    for (const cells of shownRows()) expect(cells[1]).toContain('09120000001');
  });

  it('send a Jalali day range as the first and last moments of those days in Tehran, and say when nothing is in it', async () => {
    await search({ [T.from]: '۱۳۹۹/۰۱/۰۱', [T.to]: '1399/01/02' });
    await waitFor(() => expect(asked.at(-1)?.get('from')).toBe(String(tehranDayStart({ jy: 1399, jm: 1, jd: 1 }))));
    // No waiting is needed here: both ends travel in the same query, and the line above has
    // already seen it arrive.
    expect(asked.at(-1)?.get('to')).toBe(String(tehranDayEnd({ jy: 1399, jm: 1, jd: 2 })));
    expect(await screen.findByText(T.none)).toBeTruthy();
  });

  it('send an amount range in rials and draw the rows inside it; a range upside down is refused before asking', async () => {
    // The lower bound is one rial over a million, so a request of exactly 1,000,000 falls outside,
    // as it does with BETWEEN, which includes both ends.
    await search({ [T.min]: '1,000,001', [T.max]: '۱۰۰۰۰۰۰۰' });
    await waitFor(() => expect(asked.at(-1)?.get('min')).toBe('1000001'));
    expect(asked.at(-1)?.get('max')).toBe('10000000');
    const inside = office(`SELECT rqt_code AS code FROM requests WHERE status IN ('undone', 'pending') AND amount BETWEEN 1000001 AND 10000000`);
    // Both sides are sorted because the SQL names no order; only membership is compared.
    await waitFor(() => expect(shownRows().map((cells) => cells[0]).sort()).toEqual(inside.map((r) => r.code).sort()));
    const calls = asked.length;
    await search({ [T.min]: '5,000,000', [T.max]: '1,000' });
    expect(await screen.findByText(FILTER_TEXTS.amounts)).toBeTruthy();
    // Checked after the message has appeared: 5,000,000 is above 1,000, so filterQuery throws and
    // the count of queries stays where it was.
    expect(asked).toHaveLength(calls);
  });

  it('apply a state and a service as soon as they are chosen, from the list of services the office names', async () => {
    await userEvent.selectOptions(screen.getByRole('combobox', { name: T.state }), 'done');
    await waitFor(() => expect(asked.at(-1)?.get('state')).toBe('done'));
    await waitFor(() => expect(shownRows().length).toBeGreaterThan(0));
    for (const cells of shownRows()) expect(cells[6]).toBe('انجام شده');

    const services = screen.getByRole('combobox', { name: T.service });
    const names = within(services).getAllByRole('option').map((option) => option.textContent);
    const known = office('SELECT srv_name AS name FROM services WHERE srv_id IN (SELECT DISTINCT srv_id FROM requests)').map((r) => r.name);
    // Checks one way only, since the list may hold other options, such as one for all services.
    for (const name of known) expect(names).toContain(name);
    const transfer = office("SELECT srv_id AS id, srv_name AS name FROM services WHERE srv_en_name = 'transfer'")[0]!;
    // An option's value is the service's id as text, the form RequestFilters keeps. The state
    // chosen above remains, so the rows that follow are settled transfers.
    await userEvent.selectOptions(services, String(transfer.id));
    await waitFor(() => expect(asked.at(-1)?.get('service')).toBe(String(transfer.id)));
    await waitFor(() => expect(shownRows().length).toBeGreaterThan(0));
    for (const cells of shownRows()) expect(cells[2]).toBe(transfer.name);
  });

  it('are all taken back by "پاک کردن فیلترها"', async () => {
    await search({ [T.customer]: 'رضا' });
    await waitFor(() => expect(asked.at(-1)?.get('customer')).toBe('رضا'));
    await userEvent.click(screen.getByRole('button', { name: T.clear }));
    // Filters that are null, and the page marker of a first page, are left out of the address
    // altogether, so a cleared search carries just the state and the page size.
    await waitFor(() => expect([...asked.at(-1)!.keys()].sort()).toEqual(['state', 'take']));
    expect(box(T.customer)).toHaveProperty('value', '');
  });
});
