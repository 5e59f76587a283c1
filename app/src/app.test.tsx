/*
 * Pins the route table to a literal list and checks that the root element follows first the
 * system's scheme and then the stored theme. The route tests go through the table, the path check
 * and the page lookup with the same list. The theme tests share localStorage, the two theme stores
 * and a stubbed matchMedia, which are reset before each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app.tsx';
import { getPage, routeTable } from './routes.ts';
import { isExistsPath } from './helpers/version.ts';
import { getThemeStatus, isLightTheme, themeMode } from './components/theme.ts';

const expected: Array<[string, string]> = [
  ['/', 'SplashScreen'],
  ['/intro', 'Intro'],
  ['/home', 'Pages'],
  ['/login', 'LoginScreen'],
  ['/deposit', 'DepositScreen'],
  ['/transfer', 'TransferScreen'],
  ['/exchange', 'ExchangeScreen'],
  ['/card', 'CardScreen'],
  ['/sheba', 'ShebaScreen'],
  ['/creditCard', 'CreditCardScreen'],
  ['/charge', 'ChargeScreen'],
  ['/internet', 'InternetScreen'],
  ['/investment', 'InvestmentScreen'],
  ['/insurance', 'InsuranceScreen'],
  ['/depositRequest', 'DepositRequestScreen'],
  ['/help', 'HelpScreen'],
  ['/options', 'OptionsScreen'],
  ['/profile', 'ProfileScreen'],
  ['/changePassword', 'ChangePasswordScreen'],
  ['/changeTransferPassword', 'ChangeTransferPasswordScreen'],
  ['/setting', 'SettingScreen'],
  ['/information', 'InformationScreen'],
  ['/storyViewer', 'StoryViewer'],
  ['/contact', 'ContactScreen'],
  ['/receipt', 'ReceiptScreen'],
];

function systemPrefersDark(dark: boolean) {
  // Only a query containing "dark" can match, and the listeners do nothing, so the scheme never
  // changes after rendering: call this before render().
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(() => {
  localStorage.clear();
  // The stores live at module level and outlast a test; without this, the theme read in one case
  // would still be set when the next expects to follow the system.
  themeMode.set('system');
  isLightTheme.set(true);
  systemPrefersDark(false);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the route table', () => {
  it('has the 25 routes in their order, each with its screen', () => {
    // toEqual compares order too, so a new route must be added to the list at the same position.
    expect(routeTable.map((route) => [route.name, route.screen])).toEqual(expected);
  });

  it('is what isExistsPath and getPage answer from', () => {
    for (const [name] of expected) {
      expect(isExistsPath(name)).toBe(true);
      // The lookup takes a name with or without its leading slash: "/login" is also asked as
      // "login", while "/" slices to an empty string and is asked as "/" again.
      expect(getPage(name)).toBe(getPage(name.slice(1) || '/'));
      expect(getPage(name)?.name).toBe(name);
    }
    expect(getPage('nothing')).toBeUndefined();
  });

  it('creates every screen anew for each opening', () => {
    for (const [name] of expected) {
      const route = getPage(name)!;
      const first = route.create([]);
      const second = route.create([]);
      // Two openings must give distinct elements of the same component type.
      expect(first).not.toBe(second);
      expect(first.type).toBe(second.type);
    }
  });

});

describe('MyApp', () => {
  it.each([
    ['a stored "theme" of false', 'false', false, 'dark', '#FFC107'],
    ['no stored "theme"', null, true, 'light', '#2196F3'],
  ] as const)('follows the system until the theme is read, then %s gives the %s theme', async (_case, stored, systemDark, brightness, primary) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    // The system says the opposite, so the switch is seen.
    systemPrefersDark(systemDark);
    const { container } = render(<MyApp />);
    const root = container.firstElementChild as HTMLElement;
    // The mode is still "system" here, so the first case starts light and the second dark, each
    // the reverse of what the read then gives.
    expect(root.dataset.theme).toBe(systemDark ? 'dark' : 'light');

    // act() flushes the re-render that the store change causes, so the assertions below see the
    // new theme.
    await act(() => getThemeStatus());
    expect(root.dataset.theme).toBe(brightness);
    expect(root.style.getPropertyValue('--app-primary')).toBe(primary);
    expect(root.style.getPropertyValue('--app-font')).toContain('Vazir');
  });
});
