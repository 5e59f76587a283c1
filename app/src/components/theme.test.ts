/*
 * Checks that restoring the theme turns a stored preference into two shared atoms, and that the
 * two palettes hold their expected values. Each restore case writes localStorage, awaits the
 * restore and then reads both atoms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { darkTheme, getThemeStatus, isLightTheme, lightTheme, themeMode } from './theme.ts';

// The atoms live at module level, so without this reset a value set by one test would carry over
// into the next.
beforeEach(() => {
  localStorage.clear();
  isLightTheme.set(true);
  themeMode.set('system');
});
afterEach(() => localStorage.clear());

describe('getThemeStatus', () => {
  it.each([
    ['missing', null, true, 'light'],
    ['true', 'true', true, 'light'],
    ['false', 'false', false, 'dark'],
  ] as const)('with a stored "theme" %s gives the %s theme', async (_case, stored, light, mode) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    // Start from the opposite so that a step that does nothing is seen.
    isLightTheme.set(!light);
    await getThemeStatus();
    expect(isLightTheme.get()).toBe(light);
    expect(themeMode.get()).toBe(mode);
  });

  it('fails on a stored value that is not a boolean, leaving the theme as it was', async () => {
    localStorage.setItem('theme', '"dark"');
    // The stored text is a quoted string, not a boolean. The rejection comes before either atom is
    // set, so the mode stays at the "system" given by the reset.
    await expect(getThemeStatus()).rejects.toThrow('theme');
    expect(themeMode.get()).toBe('system');
  });
});

describe('the two themes', () => {
  it('differ in brightness and colours and share the font', () => {
    expect(lightTheme).toMatchObject({ brightness: 'light', fontFamily: 'Vazir', primaryColor: '#2196F3', accentColor: '#E91E63', buttonColor: '#2196F3', disabledButtonColor: '#9E9E9E' });
    expect(darkTheme).toMatchObject({ brightness: 'dark', fontFamily: 'Vazir', primaryColor: '#FFC107', accentColor: '#F44336', buttonColor: '#FFC107', disabledButtonColor: '#9E9E9E' });
  });
});
