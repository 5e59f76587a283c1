// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The menu of a request's card against a real office: its own button (a tap that stays off the
// card), "تکرار" opening the request's screen with its values and never its password, a service
// the office no longer has told as such, and "گزارش مشکل" preparing the support chat's text.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { parse } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { getUserByID } from '../models/users.ts';
import { Requests } from '../models/requests.ts';
import { Navigator, stack, useCtx } from '../platform/navigator.tsx';
import { setPackage } from '../platform/package.ts';
import { setConfig } from '../rest/config.ts';
import { OFFLINE_TEXT } from '../share/msg.ts';
import { supportDraft } from '../share/supportDraft.ts';
import * as user from '../share/user.ts';
import { resetHarness, startHarness, type Harness } from '../testing/serviceScreens.tsx';
import { INACTIVE_TEXT } from './home_screen.tsx';
import { RequestCard } from './requests_screen.tsx';
import { MENU_LABEL, REPEAT_TEXT, REPORT_TEXT } from './requestMenu.tsx';

let h: Harness & { token: string };

beforeAll(async () => {
  // One office is started for the whole file, with a minute allowed for it; the tests share it and
  // reset the harness before each run.
  h = await startHarness();
  await setPackage();
}, 60_000);
afterAll(async () => {
  setConfig(null);
  await h.t.close();
}, 60_000);
beforeEach(() => resetHarness(h));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The draft is a module-level store, so a text prepared by one test would still be there in the
  // next.
  supportDraft.set(null);
});

/**
 * Builds the record through the same fromJson from parsed text, so an amount such as 1250000.0 is
 * kept as it was written. `rest` is pasted in as raw JSON members and must be neither empty nor
 * end in a comma.
 */
function request(srvID: number, rest: string): Requests {
  return Requests.fromJson(parse(`{"rqtID":9,"srvID":${srvID},"rqtTitle":"انتقال وجه","rqtCode":"2307171655","rqtAmount":1250000.0,
    "rqtAmountDesc":"1,250,000","rqtStatusName":"done","rqtStatusTitle":"انجام شده","rqtDate":"1405/09/29 16:10",${rest}}`));
}

/**
 * Prints the arguments the route was opened with, so that a test can read them back from the page.
 */
function Opened() {
  return <pre data-testid="args">{JSON.stringify(useCtx().args)}</pre>;
}

async function show(item: Requests) {
  // An object and not a plain number, so that the caller sees taps counted after it was returned.
  // The wrapper round the card counts every click that bubbles out of it.
  const cardTaps = { count: 0 };
  render(
    <Navigator
      routes={[
        { name: '/home', screen: 'Pages', create: () => <div onClick={() => cardTaps.count++}><RequestCard item={item} /></div> },
        { name: '/transfer', screen: 'TransferScreen', create: () => <Opened /> },
      ]}
      initialRoute="/home"
    />,
  );
  const data = await getUserByID(USER.sara);
  // Comes after the render, because the context is taken from the navigator's first entry.
  await act(() => user.setData(stack.get()[0]!.ctx, { data }));
  const button = await screen.findByRole('button', { name: MENU_LABEL });
  fireEvent.click(button);
  const sheet = within(await screen.findByRole('dialog'));
  return { sheet, cardTaps };
}

describe('the request card\'s menu', () => {
  it('"تکرار" opens the request\'s screen with its amount and destination, never a password', async () => {
    const { sheet, cardTaps } = await show(request(SERVICE.transfer, '"rqtDestination":"400500600","rqtSource":""'));
    // The tap that opened the menu did not bubble up to the card's wrapper.
    expect(cardTaps.count).toBe(0);
    fireEvent.click(sheet.getByRole('button', { name: REPEAT_TEXT }));
    const args = JSON.parse((await screen.findByTestId('args')).textContent ?? '') as Record<string, unknown>[];
    expect(args.slice(0, 2)).toEqual([{ srvID: SERVICE.transfer }, { title: 'انتقال وجه' }]);
    // The entry at index 2 is left out of both comparisons. The amount, given as 1250000.0, must
    // arrive as the text "1250000", without its fraction.
    expect(args.slice(3)).toEqual([{ page: 'transfer' }, { rqtAmount: '1250000' }, { rqtDestination: '400500600' }, { rqtSource: '' }]);
    expect(JSON.stringify(args)).not.toContain('rqtCode');
    // Two pages and nothing else: the menu's sheet has left the stack.
    expect(stack.get().map((e) => e.kind)).toEqual(['page', 'page']);
  });

  // The first case has an answered look-up for an id without a service; in the second the service
  // is real but its look-up fails. Each must give its own text.
  it.each([
    ['a service the office no longer has', 999, null, INACTIVE_TEXT],
    ['a look-up of the service that gets no answer', SERVICE.transfer, 'Services/GetServiceByID', OFFLINE_TEXT],
  ])('"تکرار" for %s tells it in a box and opens nothing', async (_name, srvID, failing, text) => {
    if (failing) h.failing.add(failing);
    const { sheet } = await show(request(srvID, '"rqtDestination":"400500600","rqtSource":""'));
    fireEvent.click(sheet.getByRole('button', { name: REPEAT_TEXT }));
    // The menu's sheet is a dialog as well, so the wait goes on until the one dialog found holds
    // the message.
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain(text.split('\n')[0]));
    expect(screen.queryByTestId('args')).toBeNull();
  });

  it('"گزارش مشکل" prepares the chat with the reference and the amount, and closes the sheet', async () => {
    const { sheet } = await show(request(SERVICE.card, '"rqtDestination":"6037991234567893","rqtSource":"مریم کاظمی"'));
    fireEvent.click(sheet.getByRole('button', { name: REPORT_TEXT }));
    // The draft takes the formatted amount, 1,250,000, and not the raw number.
    expect(supportDraft.get()).toBe('گزارش مشکل درخواست با شماره ارجاع 2307171655 به مبلغ 1,250,000 ریال: ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
