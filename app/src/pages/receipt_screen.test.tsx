// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The receipt screen against a real office: a receipt found by its card's reference, one the
// office does not have, and a failed load that is tried again.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER } from '../../../server/src/demo/demo.ts';
import { STATUS_TITLE, type RequestStatus } from '../../../server/src/domain/statusTitles.ts';
import { ToastHost } from '../components/customToast.tsx';
import { OFFLINE_TEXT } from '../share/msg.ts';
import { Navigator, pushNamed, type RouteArgs } from '../platform/navigator.tsx';
import { resetHarness, startHarness, type Harness } from '../testing/serviceScreens.tsx';
import { ReceiptScreen, TEXTS } from './receipt_screen.tsx';

/**
 * Opens the receipt screen through the real navigator, with requests going to an office started
 * once for the whole file. The tests name a receipt either by its card reference or by a request
 * id looked up in the office's database, then check what is drawn and, in some cases, how many
 * requests were sent. All of them share this harness, so it is reset before each test, and the
 * page and stubbed globals are removed after each.
 */
let h: Harness & { token: string };

// Starting the office is shared by all the tests, which is why the harness is assigned here and
// closed only in afterAll.
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h.t.close(); });
beforeEach(() => resetHarness(h));
afterEach(() => {
  cleanup();
  // Undoes anything replaced through vi.stubGlobal, so that no stub carries over into the next
  // test.
  vi.unstubAllGlobals();
});

/**
 * Starts on a small home page and pushes the receipt on top, so the screen reads its arguments
 * from a route as it does in the app. The home page has no main element, so the one returned
 * belongs to the receipt.
 */
async function openReceipt(args: RouteArgs) {
  render(
    <>
      <Navigator
        routes={[
          { name: '/home', screen: 'Pages', create: () => <h1>shell</h1> },
          { name: '/receipt', screen: 'ReceiptScreen', create: () => <ReceiptScreen /> },
        ]}
        initialRoute="/home"
      />
      <ToastHost />
    </>,
  );
  // The void makes the callback return nothing, which keeps act synchronous; the page is then
  // awaited by the search below.
  act(() => void pushNamed('/receipt', args));
  return screen.findByRole('main');
}

describe('the receipt screen', () => {
  it('shows the receipt of a card\'s reference: the amount in words, the parties, the state and its QR code', async () => {
    // The reference is the letter D, the customer's id and four zeros, so an id of 12 would give
    // D120000.
    const page = within(await openReceipt([{ reference: `D${USER.sara}0000` }]));
    const card = await page.findByRole('region', { name: 'رسید واریز' });
    expect(card.dataset.receipt).toBe('done');
    expect(within(card).getByText('انجام شده')).toBeTruthy();
    // Ten rials make one toman, so fifty million rials in words stands beside 5 million tomans.
    expect(within(card).getByText('پنجاه میلیون ریال — 5 میلیون تومان')).toBeTruthy();
    expect(within(card).getByText('سارا محمدی')).toBeTruthy();
    expect(within(card).getByText('صرافی نمونه')).toBeTruthy();
    // Awaited separately, since the code may be drawn later than the rest of the card.
    expect(await within(card).findByRole('img', { name: TEXTS.qrLabel })).toBeTruthy();
    expect(h.sent.filter((s) => s.path === 'Receipts/Get')).toHaveLength(1);
  });

  /** Sara's demo request of a status and service, by the office's own records. */
  const requestOf = (status: RequestStatus, service?: string) => h.t.office.sqlite.prepare(
    `SELECT r.rqt_id FROM requests r JOIN services s ON s.srv_id = r.srv_id
      WHERE r.usr_id = ? AND r.status = ? AND (? IS NULL OR s.srv_en_name = ?) ORDER BY r.rqt_id LIMIT 1`,
  ).pluck().get(USER.sara, status, service ?? null, service ?? null) as number;

  // Called without a service, requestOf passes null for it, which switches that condition off in
  // the query; the request with the lowest id in the given status is taken.
  it.each(['undone', 'pending', 'cancel', 'done'] as const)('words a %s request as its card in the requests list does', async (status) => {
    const page = within(await openReceipt([{ rqtID: requestOf(status) }]));
    // The pattern fixes only the first word of the card's name, because the request found may
    // belong to any service.
    const state = (await page.findByRole('region', { name: /^رسید / })).querySelector('[data-state]')!;
    expect(state.getAttribute('data-state')).toBe(status);
    // The expected words come from the server's own status table, so a wording changed on one side
    // alone fails here.
    expect(state.textContent).toBe(STATUS_TITLE[status]);
  });

  it('names the receiver in full on the payer\'s own receipt', async () => {
    // The service is named this time because only a transfer has both a payer and a receiver to
    // check.
    const page = within(await openReceipt([{ rqtID: requestOf('done', 'transfer') }]));
    const card = await page.findByRole('region', { name: 'رسید انتقال وجه' });
    expect(within(card).getByText('سارا محمدی')).toBeTruthy();
    expect(within(card).getByText('رضا احمدی')).toBeTruthy();
    // Names shortened with asterisks must not appear anywhere on the card, so its whole text is
    // searched and not just the receiver's line.
    expect(card.textContent).not.toContain('***⁩');
    expect(card.textContent).not.toContain('رضا ا***');
  });

  // The last column is the number of requests expected: an unknown reference has to be asked for
  // once, while a route without arguments gives nothing to ask.
  it.each([
    ['a reference the office does not have', [{ reference: '1' }], 1],
    ['no receipt named at all', [], 0],
  ] as const)('says the receipt was not found for %s', async (_case, args, asked) => {
    // The table is read-only through as const, so its arguments are copied into a fresh array for
    // the route.
    const page = within(await openReceipt([...args]));
    expect(await page.findByText(TEXTS.notFound)).toBeTruthy();
    expect(h.sent.filter((s) => s.path === 'Receipts/Get')).toHaveLength(asked);
  });

  it('after a failed load shows the error box and the retry control, which loads again', async () => {
    // Set before the screen opens, so that its very first load fails.
    h.failing.add('Receipts/Get');
    const page = within(await openReceipt([{ reference: `D${USER.sara}0000` }]));
    const box = within(await screen.findByRole('dialog'));
    // By default the text query trims and collapses white space. The identity normalizer turns
    // that off, so the message has to match with its spacing and line breaks intact.
    expect(box.getByText(OFFLINE_TEXT, { normalizer: (s) => s })).toBeTruthy();
    const ui = userEvent.setup();
    await ui.click(box.getByRole('button', { name: 'بستن' }));
    // The failure is lifted before the retry is pressed; otherwise the second load would fail like
    // the first.
    h.failing.clear();
    await ui.click(await page.findByRole('button', { name: 'سعی مجدد' }));
    expect(await page.findByRole('region', { name: 'رسید واریز' })).toBeTruthy();
  });
});
