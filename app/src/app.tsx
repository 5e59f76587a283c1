// The root of the app: the two themes and the table of named routes.
import { useStore } from '@nanostores/react';
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { Pages } from './pages/index.tsx';
import { InformationScreen } from './pages/information_screen.tsx';
import { LoginScreen } from './pages/login_screen.tsx';
import { Placeholder } from './pages/placeholder.tsx';
import { SplashScreen } from './pages/splash_screen.tsx';
import { Navigator, type RouteEntry, type ScreenFactory } from './platform/navigator.tsx';
import { ToastHost } from './components/customToast.tsx';
import { routeNames, routePath, type RouteName } from './routes.ts';
import { appName } from './share/package.ts';
import { darkTheme, lightTheme, themeMode, type Theme } from './share/theme.ts';
import styles from './styles/app.module.css';

const coming = (title: string): ScreenFactory => () => <Placeholder title={title} />;

/** Each route's screen: its class name (as user logs name it) and how to create it. */
const screens: Record<RouteName, { screen: string; create: ScreenFactory }> = {
  '/': { screen: 'SplashScreen', create: () => <SplashScreen /> },
  '/intro': { screen: 'Intro', create: coming('معرفی') },
  '/home': { screen: 'Pages', create: () => <Pages /> },
  '/login': { screen: 'LoginScreen', create: () => <LoginScreen nextRoute="home" /> },
  '/deposit': { screen: 'DepositScreen', create: coming('واریز') },
  '/transfer': { screen: 'TransferScreen', create: coming('انتقال وجه') },
  '/exchange': { screen: 'ExchangeScreen', create: coming('تبدیل ارز') },
  '/card': { screen: 'CardScreen', create: coming('کارت به کارت') },
  '/sheba': { screen: 'ShebaScreen', create: coming('پرداخت شبا') },
  '/creditCard': { screen: 'CreditCardScreen', create: coming('پرداخت کارت اعتباری') },
  '/charge': { screen: 'ChargeScreen', create: coming('شارژ موبایل') },
  '/internet': { screen: 'InternetScreen', create: coming('بسته اینترنت') },
  '/investment': { screen: 'InvestmentScreen', create: coming('سرمایه گذاری') },
  '/insurance': { screen: 'InsuranceScreen', create: coming('بیمه') },
  '/depositRequest': { screen: 'DepositRequestScreen', create: coming('درخواست واریز') },
  '/help': { screen: 'HelpScreen', create: coming('راهنما') },
  '/options': { screen: 'OptionsScreen', create: coming('حساب کاربری') },
  '/profile': { screen: 'ProfileScreen', create: coming('پروفایل') },
  '/changePassword': { screen: 'ChangePasswordScreen', create: coming('تغییر رمز عبور') },
  '/changeTransferPassword': { screen: 'ChangeTransferPasswordScreen', create: coming('تغییر رمز انتقال') },
  '/setting': { screen: 'SettingScreen', create: coming('تنظیمات') },
  '/information': { screen: 'InformationScreen', create: () => <InformationScreen /> },
  '/storyViewer': { screen: 'StoryViewer', create: coming('استوری') },
  '/contact': { screen: 'ContactScreen', create: coming('تماس با ما') },
};

/** The 24 routes, in their order. */
export const routeTable: readonly RouteEntry[] = routeNames.map((name) => ({ name, ...screens[name] }));

/** The route entry of a name (with or without its leading slash), or undefined. */
export function getPage(name: string): RouteEntry | undefined {
  const path = routePath(name);
  return routeTable.find((route) => route.name === path);
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToScheme(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const systemIsDark = () => typeof matchMedia === 'function' && matchMedia(darkQuery).matches;

function themeStyle(theme: Theme): CSSProperties {
  return {
    '--app-font': `'${theme.fontFamily}'`,
    '--app-primary': theme.primaryColor,
    '--app-accent': theme.accentColor,
    '--app-button': theme.buttonColor,
    '--app-button-disabled': theme.disabledButtonColor,
    '--app-background': theme.backgroundColor,
    '--app-text': theme.textColor,
    '--app-scheme': theme.brightness,
  } as CSSProperties;
}

/** The root: follows the system's light or dark setting until the stored choice is read. */
export function MyApp({ initialRoute = '/' }: { initialRoute?: string }) {
  const mode = useStore(themeMode);
  const systemDark = useSyncExternalStore(subscribeToScheme, systemIsDark, () => false);
  const theme = mode === 'dark' || (mode === 'system' && systemDark) ? darkTheme : lightTheme;
  useEffect(() => {
    if (appName) document.title = appName;
  }, []);
  return (
    <div className={styles.app} data-theme={theme.brightness} style={themeStyle(theme)}>
      <Navigator routes={routeTable} initialRoute={initialRoute} />
      <ToastHost />
    </div>
  );
}
