// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The settings screen's SMS switch against a real office: a change that does not reach the office
// puts the switch back where the office keeps it, with the error box; one that does stays.
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { USER } from '../../../../server/src/demo/demo.ts';
import { ERROR_TITLE } from '../../share/msg.ts';
import { harnessOfFile, openService } from '../../testing/serviceScreens.tsx';
import { SettingScreen, TEXTS } from './setting_screen.tsx';

/**
 * Drives the settings screen and compares what the switch shows with the row in the office's
 * database, once with the update failing and once with it succeeding. Each test reads the stored
 * value first and expects a result relative to it, so neither depends on the starting state or on
 * the other test.
 */
const h = harnessOfFile();
/**
 * pluck() yields the bare column instead of a row object, so a stored 1 reads as true and anything
 * else as false.
 */
const kept = () => h.t.office.sqlite.prepare('SELECT send_sms FROM users WHERE usr_id = ?').pluck().get(USER.sara) === 1;
const open = () => openService('/setting', () => <SettingScreen />, [{ title: 'تنظیمات' }, { icon: '<svg xmlns="http://www.w3.org/2000/svg"/>' }]);

describe('the SMS switch', () => {
  it('goes back when its change cannot reach the office, and says so', async () => {
    const before = kept();
    const { page, ui } = await open();
    const sms = await within(page).findByRole('switch', { name: TEXTS.sms });
    expect(sms.getAttribute('aria-checked')).toBe(String(before));
    // Added once the switch is on the page, so it is the click's update that fails.
    h.failing.add('UserAppSetting/Update');
    await ui.click(sms);
    const box = within(await screen.findByRole('dialog'));
    expect(box.getByRole('heading').textContent).toBe(ERROR_TITLE);
    // The switch is looked up afresh because a spinner replaces it while saving; the element held
    // in sms has left the page by then.
    await waitFor(() => expect(within(page).getByRole('switch', { name: TEXTS.sms }).getAttribute('aria-checked')).toBe(String(before)));
    expect(kept()).toBe(before);
    // One request shows that the switch was put back locally, without a second update to undo the
    // first.
    expect(h.sent.filter((c) => c.path === 'UserAppSetting/Update')).toHaveLength(1);
  });

  it('stays where it was moved once the office has it', async () => {
    const before = kept();
    const { page, ui } = await open();
    await ui.click(await within(page).findByRole('switch', { name: TEXTS.sms }));
    // The switch returns only after the save has ended, so the database can be read straight
    // afterwards.
    await waitFor(() => expect(within(page).getByRole('switch', { name: TEXTS.sms }).getAttribute('aria-checked')).toBe(String(!before)));
    expect(kept()).toBe(!before);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
