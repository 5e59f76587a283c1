// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The investment and insurance screens: the service's notice above its title, or the title alone.
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SERVICE } from '../../../../server/src/demo/demo.ts';
import { openService, serviceArgs, harnessOfFile } from '../../testing/serviceScreens.tsx';
import { InsuranceScreen, state as insurance } from './insurance_screen.tsx';
import { InvestmentScreen, state as investment } from './investment_screen.tsx';

/**
 * Runs the same two tests for both notice screens: one with the notice the office holds, the other
 * after that notice is emptied in the database. Each opens the screen through openService, then
 * reads the page, the calls recorded in h.sent and the screen's module-level state.
 */
const h = harnessOfFile();

/**
 * Tuple order: route, title, service id, expected notice, a function that makes the screen, and
 * the state object that screen uses.
 */
const cases: [string, string, number, string, () => ReactElement, typeof investment][] = [
  ['/investment', 'سرمایه گذاری', SERVICE.investment, 'برای آگاهی از طرح های سرمایه گذاری صرافی با پشتیبانی تماس بگیرید.', () => <InvestmentScreen />, investment],
  ['/insurance', 'بیمه', SERVICE.insurance, 'خدمات بیمه صرافی به زودی در اپلیکیشن ارائه می شود.', () => <InsuranceScreen />, insurance],
];

describe.each(cases)('%s', (route, title, srvID, notice, create, state) => {
  it('shows the notice above the title, and no balance, box or button', async () => {
    await openService(route, create, serviceArgs(srvID, title, route.slice(1)));
    const page = screen.getByRole('main');
    const box = await within(page).findByRole('note');
    expect(box.textContent).toBe(notice);
    const shown = within(page).getByText(title, { selector: 'p' });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the title comes
    // after the notice.
    expect(box.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(page).queryByText('موجودی:', { exact: false })).toBeNull();
    expect(within(page).queryAllByRole('textbox')).toEqual([]);
    expect(h.sent.filter((c) => c.path === 'Services/GetServiceByID').map((c) => c.method)).toEqual(['GET']);
  });

  it('shows only the title when the notice is empty', async () => {
    // The state outlives the first test, so its old notice and services list are cleared; a
    // leftover list would satisfy the wait below too early.
    state.description.set('');
    state.services = [];
    h.t.office.sqlite.prepare("UPDATE services SET description = '' WHERE srv_id = ?").run(srvID);
    try {
      await openService(route, create, serviceArgs(srvID, title, route.slice(1)));
      const page = screen.getByRole('main');
      await waitFor(() => expect(h.sent.some((c) => c.path === 'Services/GetServiceByID')).toBe(true));
      // Waits until the answer is stored, since a missing notice proves nothing while the reply is
      // still on its way.
      await waitFor(() => expect(state.services).toHaveLength(1));
      expect(within(page).queryByRole('note')).toBeNull();
      expect(within(page).getByText(title, { selector: 'p' })).toBeTruthy();
    } finally {
      // Restores the row even when an assertion fails, so the empty notice does not leak into
      // later tests.
      h.t.office.sqlite.prepare('UPDATE services SET description = ? WHERE srv_id = ?').run(notice, srvID);
    }
  });
});
