/*
 * Pins the route table to a fixed list of names and screens, checks that lookups by name agree
 * with it, and renders the root to watch the theme pass from the system's scheme to the stored
 * choice. The theme stores, localStorage and matchMedia outlive a single test, so each test begins
 * with cleared storage, the mode 'system' and a light system. A test that wants a dark system has
 * to say so before it renders.
 */
import { act, cleanup, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app.tsx';
import { getPage, routeTable } from './routes.ts';
import { COMING_TEXT } from './pages/placeholder.tsx';
import { pop, pushNamed, stack } from './platform/navigator.tsx';
import { isExistsPath } from './helpers/version.ts';
import { getThemeStatus, isLightTheme, themeMode } from './components/theme.ts';

/**
 * Compared as a whole with the route table, so order counts too: adding, moving or renaming a
 * route means editing the same row here.
 */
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

/**
 * The answer is fixed when the stub is made and the listeners do nothing, so a later call does not
 * notify a root that is already mounted. Call it before render.
 */
function systemPrefersDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(() => {
  localStorage.clear();
  // The mode is a module-level store: a choice left by one test would otherwise decide the first
  // theme of the next.
  themeMode.set('system');
  isLightTheme.set(true);
  systemPrefersDark(false);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Takes the last page in document order as the open one. With no page mounted it gives undefined
 * in spite of the cast.
 */
const top = () => {
  const pages = document.querySelectorAll('[data-screen]');
  return pages[pages.length - 1] as HTMLElement;
};

describe('the route table', () => {
  it('has the 25 routes in their order, each with its screen', () => {
    expect(routeTable.map((route) => [route.name, route.screen])).toEqual(expected);
  });

  it('is what isExistsPath and getPage answer from', () => {
    for (const [name] of expected) {
      expect(isExistsPath(name)).toBe(true);
      // A name is found with or without its leading slash: '/home' and 'home' give the same route
      // object. For '/' the slice is empty, so the fallback looks up '/' again.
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
      // Two openings must not share one element, yet both must be of the same component, hence
      // identity for the first check and type for the second.
      expect(first).not.toBe(second);
      expect(first.type).toBe(second.type);
    }
  });

  it('opens the screens that are not built yet as their own placeholder page, right to left', async () => {
    render(<MyApp initialRoute="/intro" />);
    const built = [
      '/', '/home', '/login', '/information',
      '/transfer', '/card', '/sheba', '/creditCard', '/exchange', '/investment', '/insurance',
      '/intro', '/help', '/storyViewer', '/contact',
      '/deposit', '/depositRequest', '/charge', '/internet',
      '/options', '/profile', '/changePassword', '/changeTransferPassword', '/setting', '/receipt',
    ];
    for (const [name, screen] of expected.filter(([n]) => !built.includes(n))) {
      act(() => {
        void pushNamed(name);
      });
      const page = top();
      expect(page.dataset.screen).toBe(screen);
      expect(page.getAttribute('dir')).toBe('rtl');
      expect(await within(page).findByText(COMING_TEXT, {}, { timeout: 10_000 })).toBeTruthy();
      act(() => {
        pop();
      });
    }
    expect(stack.get().map((entry) => entry.ctx.screen)).toEqual(['Intro']);
  });
});

describe('MyApp', () => {
  it.each([
    ['a stored "theme" of false', 'false', false, 'dark', '#FFC107'],
    ['no stored "theme"', null, true, 'light', '#2196F3'],
  ] as const)('follows the system until the theme is read, then %s gives the %s theme', async (_case, stored, systemDark, brightness, primary) => {
    // The null row must leave the key absent: setItem would turn null into the text "null", which
    // is a stored value.
    if (stored !== null) localStorage.setItem('theme', stored);
    // The system says the opposite, so the switch is seen.
    systemPrefersDark(systemDark);
    const { container } = render(<MyApp />);
    const root = container.firstElementChild as HTMLElement;
    // The mode is still 'system' here, so the root shows the stubbed scheme: light in the first
    // row, dark in the second.
    expect(root.dataset.theme).toBe(systemDark ? 'dark' : 'light');

    // Reading the stored theme changes the store; act waits for the promise and the render that
    // follows, so the lines below see the new theme.
    await act(() => getThemeStatus());
    expect(root.dataset.theme).toBe(brightness);
    expect(root.style.getPropertyValue('--app-primary')).toBe(primary);
    // The property holds the family name inside quotes, so the test looks for a part of it and not
    // for an equal string.
    expect(root.style.getPropertyValue('--app-font')).toContain('Vazir');
  });
});
