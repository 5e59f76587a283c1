// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The destination chips on the payment screens against a real office: the recent ones of sara's
// own requests, a tap that fills the boxes, a hold that saves and removes, the office's refusal
// told in a toast, and a screen that works as before when the list cannot be had. And a screen
// opened to repeat a request arrives filled, its password box empty.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { DESTINATION_TEXT, MAX_SAVED } from '../../../server/src/domain/destinations.ts';
import { CardScreen } from '../pages/services/card_screen.tsx';
import { ShebaScreen } from '../pages/services/sheba_screen.tsx';
import { TransferScreen } from '../pages/services/transfer_screen.tsx';
import { field, openService, serviceArgs, harnessOfFile } from '../testing/serviceScreens.tsx';
import { CHIPS_LABEL, chipNumber, removedText, savedText } from './destinationChips.tsx';
import { fillingArgs } from './repeat.ts';
import { useClock } from '../platform/clock.ts';
import { ManualClock } from '../testing/manualClock.ts';
import { hearDebugLog } from '../platform/debugLog.ts';

const h = harnessOfFile();
beforeEach(() => {
  h.t.office.sqlite.prepare('DELETE FROM destinations').run();
});

interface Case {
  name: string;
  route: string;
  srvID: number;
  create: () => ReactElement;
  /** The box a chip fills, and the receiver's box when the screen has one. */
  box: string;
  receiver: string | null;
  /** The demo history's recent destination: the chip's name and what it fills. */
  chip: { name: string; box: string; receiver: string | null; bank: string | null };
  /** A request to repeat: its destination as the office keeps it, and what the boxes then show. */
  repeat: { destination: string; receiver: string; box: string };
}

const cases: Case[] = [
  {
    name: 'transfer', route: '/transfer', srvID: SERVICE.transfer, create: () => <TransferScreen />, box: 'شماره حساب', receiver: null,
    chip: { name: 'رضا احمدی', box: '400-500-600', receiver: null, bank: null },
    repeat: { destination: '400500600', receiver: '', box: '400-500-600' },
  },
  {
    name: 'card', route: '/card', srvID: SERVICE.card, create: () => <CardScreen />, box: 'شماره کارت', receiver: 'نام گیرنده',
    chip: { name: 'مریم کاظمی', box: '6037-9912-3456-7893', receiver: 'مریم کاظمی', bank: 'ملی' },
    repeat: { destination: '6037991234567893', receiver: 'مریم کاظمی', box: '6037-9912-3456-7893' },
  },
  {
    name: 'sheba', route: '/sheba', srvID: SERVICE.sheba, create: () => <ShebaScreen />, box: 'شماره شبا', receiver: 'نام گیرنده',
    chip: { name: 'علی رضایی', box: 'IR050170000000123456789012', receiver: 'علی رضایی', bank: 'ملی' },
    repeat: { destination: 'IR050170000000123456789012', receiver: 'علی رضایی', box: 'IR050170000000123456789012' },
  },
];

const open = (c: Case, extra: Parameters<typeof fillingArgs>[0] | null = null) =>
  openService(c.route, c.create, [...serviceArgs(c.srvID, c.name, c.route.slice(1)), ...(extra ? fillingArgs(extra) : [])]);

/** Sheba has no request in the demo history: one saved for it stands in. */
function saveForSheba(c: Case): void {
  if (c.name !== 'sheba') return;
  h.t.office.sqlite.prepare("INSERT INTO destinations (usr_id, kind, number, holder_name, created_at) VALUES (?, 'sheba', ?, ?, 1)")
    .run(USER.sara, c.chip.box, c.chip.name);
}

describe.each(cases)('the $name screen', (c) => {
  it('shows the destinations above its box; a tap fills the box and the receiver', async () => {
    saveForSheba(c);
    const { page } = await open(c);
    const list = await within(page).findByRole('list', { name: CHIPS_LABEL });
    // Above the box it fills.
    expect(list.compareDocumentPosition(field(c.box)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const chip = within(list).getByRole('button', { name: new RegExp(c.chip.name) });
    // A card's or a Sheba number's mark is its holder's initial, the bank named beside it; an
    // account's is the office's own.
    const badge = chip.firstElementChild as HTMLElement;
    if (c.chip.bank) {
      expect(badge.textContent).toBe([...c.chip.name][0]);
      expect(within(chip).getByText(c.chip.bank)).toBeTruthy();
    } else {
      expect(badge.textContent).toBe('');
    }
    // The letter is not told as a bank's mark.
    expect(within(chip).queryByRole('img', { name: /^بانک/ })).toBeNull();
    fireEvent.click(chip);
    expect(field(c.box).value).toBe(c.chip.box);
    if (c.receiver) expect(field(c.receiver).value).toBe(c.chip.receiver);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opened to repeat a request, arrives filled but for the password', async () => {
    await open(c, { amount: '1250000', destination: c.repeat.destination, receiver: c.repeat.receiver });
    await waitFor(() => expect(field('مبلغ').value).toBe('1,250,000'));
    expect(field(c.box).value).toBe(c.repeat.box);
    if (c.receiver) expect(field(c.receiver).value).toBe(c.repeat.receiver);
    expect(field('رمز انتقال وجه').value).toBe('');
  });

  it('works as before when the list cannot be had: no chips and no error box', async () => {
    saveForSheba(c);
    h.failing.add('Destinations/List');
    hearDebugLog(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { page } = await open(c);
    // Once the failure has been handled:
    await waitFor(() => expect(debug.mock.calls.some(([text]) => text === 'the destinations did not load')).toBe(true));
    expect(within(page).queryByRole('list', { name: CHIPS_LABEL })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field(c.box)).toBeTruthy();
  });
});

describe('holding a chip', () => {
  const transfer = cases[0]!;
  const savedRows = () => h.t.office.sqlite.prepare('SELECT kind, number FROM destinations WHERE usr_id = ?').all(USER.sara);

  it('saves a recent one and removes a saved one, a toast saying which', async () => {
    const time = new ManualClock();
    useClock(time);
    const { page } = await open(transfer);
    const chip = () => within(within(page).getByRole('list', { name: CHIPS_LABEL })).getByRole('button', { name: /رضا احمدی/ });
    await within(page).findByRole('list', { name: CHIPS_LABEL });
    fireEvent.contextMenu(chip());
    await screen.findByText(savedText('رضا احمدی'));
    expect(savedRows()).toEqual([{ kind: 'account', number: '400500600' }]);
    await waitFor(() => expect(within(chip()).queryByRole('img', { name: 'ذخیره شده' })).not.toBeNull());
    // The hold filled nothing.
    expect(field(transfer.box).value).toBe('');
    // The first toast has its turn before the second is asked for.
    act(() => time.advance(2000));

    fireEvent.contextMenu(chip());
    await screen.findByText(removedText('رضا احمدی'));
    expect(savedRows()).toEqual([]);
    // Still a recent one, no longer saved.
    await waitFor(() => expect(within(chip()).queryByRole('img', { name: 'ذخیره شده' })).toBeNull());
  });

  it('tells the office\'s refusal when the saved ones are full, without an error box', async () => {
    const insert = h.t.office.sqlite.prepare("INSERT INTO destinations (usr_id, kind, number, holder_name, created_at) VALUES (?, 'card', ?, '', 1)");
    for (let i = 0; i < MAX_SAVED; i++) insert.run(USER.sara, String(1000000000000000 + i));
    const { page } = await open(transfer);
    const list = await within(page).findByRole('list', { name: CHIPS_LABEL });
    fireEvent.contextMenu(within(list).getByRole('button', { name: /رضا احمدی/ }));
    await screen.findByText(DESTINATION_TEXT.full);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(savedRows()).toHaveLength(MAX_SAVED);
  });
});

describe('chipNumber', () => {
  it.each([
    ['account', '400500600', '400-500-600'],
    ['card', '6037991234567893', '6037-…-7893'],
    ['sheba', 'IR050170000000123456789012', 'IR05…9012'],
    // A number of another form is shown whole.
    ['account', '4005006', '4005006'],
    ['card', '603799123456', '603799123456'],
  ])('%s %s reads %s', (kind, number, shown) => {
    expect(chipNumber(kind, number)).toBe(shown);
  });
});
