// The balance line against the real office: what it shows, and its refresh control fetching
// sara's record again after money has reached her account.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, OFFICE_ACCOUNT } from '../../../server/src/demo/demo.ts';
import { move } from '../../../server/src/domain/ledger.ts';
import { officeForApp } from '../testing/office.ts';
import { routeTable } from '../routes.ts';
import { loginByUsername } from '../models/users.ts';
import { stack, startNavigator, type Ctx } from '../platform/navigator.tsx';
import { BALANCE_LABEL, balanceFontSize, cash, REFRESH_FAILED_TEXT, REFRESH_LABEL } from './cash.tsx';
import { CustomToast, ToastHost } from '../components/customToast.tsx';
import { setConfig } from '../rest/config.ts';
import * as user from './user.ts';
import { useClock } from '../platform/clock.ts';
import { ManualClock } from '../testing/manualClock.ts';

/**
 * One office serves the whole file; its config is kept so that a later test can change just the
 * address.
 */
const { t, config: officeConfig } = officeForApp();
const sara = DEMO_USERS[0];

beforeEach(() => {
  user.resetData();
  // Puts the first entry on the stack, without which ctx() below would have nothing to read.
  startNavigator(routeTable);
});

afterEach(cleanup);

const ctx = (): Ctx => stack.get().at(-1)!.ctx;
/**
 * The DOM may write a colour with spaces after its commas, so they are dropped before comparing.
 */
const flat = (css: string) => css.replace(/\s/g, '');

async function signInSara(): Promise<void> {
  const data = await loginByUsername(sara.name, sara.password);
  t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
  // Hands over the record the login returned, whereas the refresh control calls setData without
  // one.
  await user.setData(ctx(), { data });
}

/** The line's pieces in layout order: [text, colour, font size]. */
function pieces(): [string, string, string][] {
  // Keeps the innermost spans that have text, which leaves out the wrapper and an empty spinner.
  // The labels carry an inline font size; the amount has only the --balance-size property, hence
  // the fallback.
  const line = document.querySelector('[data-balance-line]')!;
  const leaves = [...line.querySelectorAll('span')].filter((el) => el.children.length === 0 && el.textContent !== '');
  return leaves.map((el) => {
    const style = el.style;
    return [el.textContent ?? '', flat(style.color), style.fontSize || style.getPropertyValue('--balance-size')];
  });
}

describe('the balance line', () => {
  // The faded alpha is 0.702 and not 0.7 because it is rounded to a byte first: 0.7 × 255 = 178.5
  // becomes 179, and 179 / 255 is about 0.702.
  it.each([
    ['in the brand colour by default', {}, 'rgba(84,21,159,0.702)', 'rgba(84,21,159,1)'],
    ['in white, as on the home card', { color: 0xffffffff }, 'rgba(255,255,255,0.702)', 'rgba(255,255,255,1)'],
  ])('shows the label, the balance and the currency %s', async (_case, options, faded, full) => {
    await signInSara();
    render(cash(ctx(), options));
    expect(pieces()).toEqual([
      [BALANCE_LABEL, faded, '18px'],
      ['50,000,000', full, '30px'],
      [' ریال', faded, '18px'],
    ]);
    // The rows above compare with the constant itself, so its wording and trailing space are
    // pinned here.
    expect(BALANCE_LABEL).toBe('موجودی: ');
    const icon = screen.getByRole('button', { name: REFRESH_LABEL }).firstElementChild as HTMLElement;
    expect([icon.style.width, icon.style.height, flat(icon.style.backgroundColor)]).toEqual(['30px', '30px', full]);
  });

  // The lengths sit on both sides of each step: up to 19 characters give 30, 20 to 23 give 28, and
  // 24 or more give 25.
  it.each([
    [1, 30], [19, 30], [20, 28], [23, 28], [24, 25], [40, 25],
  ])('draws a balance of %i characters at size %i', (length, size) => {
    const balance = '9'.repeat(length);
    expect(balanceFontSize(balance)).toBe(size);
    user.accAmountDesc.set(balance);
    render(cash(ctx()));
    const amount = screen.getByText(balance);
    // The step is the most; the style sheet may shrink it further to fit the line.
    expect(amount.style.getPropertyValue('--balance-size')).toBe(`${size}px`);
    expect(amount.style.getPropertyValue('--balance-chars')).toBe(String(length));
  });

  it.each([
    [undefined, 1],
    [true, 1],
    [false, 0],
  ])('with isDivider %s has %i invisible dividers below it', (isDivider, count) => {
    // The undefined row leaves the option out altogether, to test the default.
    const { container } = render(cash(ctx(), isDivider === undefined ? {} : { isDivider }));
    expect(container.querySelectorAll('hr')).toHaveLength(count);
    if (count) expect(container.lastElementChild?.tagName).toBe('HR');
  });

  // cash() is called once; the line follows the stores by its own subscriptions.
  it('redraws when the balance or the currency change', () => {
    render(cash(ctx()));
    act(() => {
      user.accAmountDesc.set('1,250,000');
      user.currency.set('تومان');
    });
    expect(pieces().map(([text]) => text)).toEqual([BALANCE_LABEL, '1,250,000', ' تومان']);
  });

  it('refreshes from the office: a spinner while it runs, then the new balance and the icon again', async () => {
    await signInSara();
    render(cash(ctx()));
    // The deposit is made in the office's ledger behind the app's back: 50,000,000 + 1,250,000 =
    // 51,250,000. The line must keep the old figure until the refresh is pressed.
    await t.office.ctx.store.transaction((tx) =>
      move(tx, {
        kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: sara.usrId, amount: 1_250_000,
        reference: 'T-1', titleFrom: 'واریز', titleTo: 'واریز', now: t.clock.now,
      }),
    );
    expect(screen.getByText('50,000,000')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: REFRESH_LABEL }));
    // No waiting is needed here: refreshBalance sets its busy flag before its first await, so the
    // spinner replaces the button within the click.
    expect(screen.getByRole('progressbar', { name: REFRESH_LABEL })).toBeTruthy();
    expect(screen.queryByRole('button', { name: REFRESH_LABEL })).toBeNull();

    await waitFor(() => expect(screen.getByText('51,250,000')).toBeTruthy());
    // The flag is cleared only after setData has settled, so the button can come back later than
    // the new balance. The flag is also shared by the whole module: while it is set, another click
    // does nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: REFRESH_LABEL })).toBeTruthy());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the balance it had, says so in an error toast and gives the icon back when the call to the office fails', async () => {
    await signInSara();
    // The toast's time runs on a clock the test moves by hand, so the message cannot vanish before
    // it is read.
    const time = new ManualClock();
    useClock(time);
    render(<>{cash(ctx())}<ToastHost /></>);
    const before = user.accAmountDesc.get();
    // Checks the form and not a fixed figure, since the deposit above may still count. An empty
    // balance would fail here, before the click.
    expect(before).toMatch(/^\d{1,3}(,\d{3})+$/);
    // An address where the office answers nothing but 404.
    setConfig({ ...officeConfig, apiBaseUrl: `${t.url}/missing/` });
    fireEvent.click(screen.getByRole('button', { name: REFRESH_LABEL }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button returns after a failure as well, because the flag is cleared in a finally block.
    await waitFor(() => expect(screen.getByRole('button', { name: REFRESH_LABEL })).toBeTruthy());
    expect(screen.getByText(before)).toBeTruthy();
    const said = await screen.findByText(REFRESH_FAILED_TEXT, { selector: '[role="status"]' }, { timeout: 5000 });
    expect(said.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(118,15,15,1)');
    act(() => time.advance(2000));
    // The toast state is static and outlives the render. [null] means no current toast and an
    // empty queue, so nothing is left over for another test.
    await waitFor(() => expect([CustomToast.currentToast, ...CustomToast.toastQueue]).toEqual([null]), { timeout: 5000 });
  });
});
