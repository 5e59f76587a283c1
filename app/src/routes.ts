// The route table: each route's screen, as user logs name it, and how to create it. The splash
// and the login are in the first download; every other screen, the main shell too, is its own
// chunk, fetched when its route first opens.
import { createElement, type ComponentType } from 'react';
import { LazyScreen, type ScreenLoader } from './components/lazyScreen.tsx';
import { routeNames, routePath, type RouteName } from './helpers/routeNames.ts';
import { LoginScreen } from './pages/login_screen.tsx';
import { SplashScreen } from './pages/splash_screen.tsx';
import type { RouteEntry, ScreenFactory } from './platform/navigator.tsx';

/**
 * Wraps a component that is already imported statically at the top, so its element can be made at
 * once with nothing to wait for. It suits screens that take no props; the login screen needs
 * `nextRoute` and therefore has its own factory in the table.
 */
const now = (screen: ComponentType): ScreenFactory => () => createElement(screen);
/**
 * Calling the factory does not call `load`; it hands the loader to LazyScreen as a prop. The
 * `import()` stays inside the inner arrow function, so building the table at module load fetches
 * no screen. Each loader must resolve to the component itself, which is why the entries end in
 * `.then((m) => m.X)`: the modules use named exports, not a default one. The empty `props` means
 * that a screen opened this way gets no arguments from the table.
 */
const later = (load: ScreenLoader<object>): ScreenFactory => () => createElement(LazyScreen<object>, { load, props: {} });

/**
 * Typing this as a Record over RouteName makes the compiler refuse a missing route as well as a
 * key that is not a route. The order of the keys here has no effect, because the exported table
 * follows `routeNames`. The `screen` text is written by hand and is not derived from the
 * component, so renaming a component leaves its logged name as it was.
 */
const screens: Record<RouteName, { screen: string; create: ScreenFactory }> = {
  '/': { screen: 'SplashScreen', create: now(SplashScreen) },
  '/intro': { screen: 'Intro', create: later(() => import('./intro/intro.tsx').then((m) => m.Intro)) },
  '/home': { screen: 'Pages', create: later(() => import('./pages/index.tsx').then((m) => m.Pages)) },
  '/login': { screen: 'LoginScreen', create: () => createElement(LoginScreen, { nextRoute: 'home' }) },
  '/deposit': { screen: 'DepositScreen', create: later(() => import('./pages/services/deposit_screen.tsx').then((m) => m.DepositScreen)) },
  '/transfer': { screen: 'TransferScreen', create: later(() => import('./pages/services/transfer_screen.tsx').then((m) => m.TransferScreen)) },
  '/exchange': { screen: 'ExchangeScreen', create: later(() => import('./pages/services/exchange_screen.tsx').then((m) => m.ExchangeScreen)) },
  '/card': { screen: 'CardScreen', create: later(() => import('./pages/services/card_screen.tsx').then((m) => m.CardScreen)) },
  '/sheba': { screen: 'ShebaScreen', create: later(() => import('./pages/services/sheba_screen.tsx').then((m) => m.ShebaScreen)) },
  '/creditCard': { screen: 'CreditCardScreen', create: later(() => import('./pages/services/credit_card_screen.tsx').then((m) => m.CreditCardScreen)) },
  '/charge': { screen: 'ChargeScreen', create: later(() => import('./pages/services/charge_screen.tsx').then((m) => m.ChargeScreen)) },
  '/internet': { screen: 'InternetScreen', create: later(() => import('./pages/services/internet_screen.tsx').then((m) => m.InternetScreen)) },
  '/investment': { screen: 'InvestmentScreen', create: later(() => import('./pages/services/investment_screen.tsx').then((m) => m.InvestmentScreen)) },
  '/insurance': { screen: 'InsuranceScreen', create: later(() => import('./pages/services/insurance_screen.tsx').then((m) => m.InsuranceScreen)) },
  '/depositRequest': { screen: 'DepositRequestScreen', create: later(() => import('./pages/services/deposit_request_screen.tsx').then((m) => m.DepositRequestScreen)) },
  '/help': { screen: 'HelpScreen', create: later(() => import('./pages/help_screen.tsx').then((m) => m.HelpScreen)) },
  '/options': { screen: 'OptionsScreen', create: later(() => import('./pages/options_screen.tsx').then((m) => m.OptionsScreen)) },
  '/profile': { screen: 'ProfileScreen', create: later(() => import('./pages/options/profile_screen.tsx').then((m) => m.ProfileScreen)) },
  '/changePassword': { screen: 'ChangePasswordScreen', create: later(() => import('./pages/options/change_password_screen.tsx').then((m) => m.ChangePasswordScreen)) },
  '/changeTransferPassword': { screen: 'ChangeTransferPasswordScreen', create: later(() => import('./pages/options/change_transfer_password_screen.tsx').then((m) => m.ChangeTransferPasswordScreen)) },
  '/setting': { screen: 'SettingScreen', create: later(() => import('./pages/options/setting_screen.tsx').then((m) => m.SettingScreen)) },
  '/information': { screen: 'InformationScreen', create: later(() => import('./pages/information_screen.tsx').then((m) => m.InformationScreen)) },
  '/storyViewer': { screen: 'StoryViewer', create: later(() => import('./pages/story_viewer.tsx').then((m) => m.StoryViewer)) },
  '/contact': { screen: 'ContactScreen', create: later(() => import('./pages/contact_screen.tsx').then((m) => m.ContactScreen)) },
  '/receipt': { screen: 'ReceiptScreen', create: later(() => import('./pages/receipt_screen.tsx').then((m) => m.ReceiptScreen)) },
};

/** The 25 routes, in their order. */
export const routeTable: readonly RouteEntry[] = routeNames.map((name) => ({ name, ...screens[name] }));

/** The route entry of a name (with or without its leading slash), or undefined. */
export function getPage(name: string): RouteEntry | undefined {
  // Table names carry their leading slash, so the argument is brought to that form before
  // comparing: 'home' becomes '/home' and finds the entry whose screen is 'Pages'.
  const path = routePath(name);
  // The match is exact and case-sensitive, so '/creditCard' needs its capital C. An unknown name
  // gives undefined rather than a fallback screen, and the caller has to handle that.
  return routeTable.find((route) => route.name === path);
}
