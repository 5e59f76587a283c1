// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The deposit request against a real office with sara signed in: what one visit leaves behind.
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SERVICE } from '../../../../server/src/demo/demo.ts';
import { pop, pushNamed, type RouteArgs } from '../../platform/navigator.tsx';
import { field, fill, harnessOfFile, openService } from '../../testing/serviceScreens.tsx';
import { DepositRequestScreen, filename, TEXTS } from './deposit_request_screen.tsx';

harnessOfFile();

/**
 * Both visits open with these same arguments, so a difference between them can come only from what
 * the first left behind.
 */
const args: RouteArgs = [{ srvID: SERVICE.deposit }, { bnkID: 1 }, { title: 'درخواست واریز' }, { icon: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, { page: 'depositRequest' }];

describe('the deposit request', () => {
  it('starts the next visit with empty boxes and no photo', async () => {
    const { ui } = await openService('/depositRequest', () => <DepositRequestScreen />, args);
    await fill(ui, { 'مبلغ': '250000', [TEXTS.tracking]: '778899' });
    // The photo is set straight in the atom, in place of picking a file.
    act(() => filename.set('iVBORw0KGgo='));
    // Shows that the boxes really were filled, 250000 being grouped as 250,000; without it the
    // empty values at the end would prove little.
    expect([field('مبلغ').value, field(TEXTS.tracking).value]).toEqual(['250,000', '778899']);
    act(() => {
      pop();
    });
    expect(screen.queryByRole('main')).toBeNull();

    // void keeps the promise of pushNamed from act, which then runs synchronously; findByRole does
    // the waiting for the screen.
    act(() => void pushNamed('/depositRequest', args));
    await screen.findByRole('main');
    expect([field('مبلغ').value, field(TEXTS.tracking).value, filename.get()]).toEqual(['', '', '']);
  });
});
