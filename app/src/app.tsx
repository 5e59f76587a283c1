// The root of the app: the two themes and the table of named routes.
import { useStore } from '@nanostores/react';
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { mediaMatches, watchMedia } from './platform/mediaQuery.ts';
import { Navigator } from './platform/navigator.tsx';
import { ToastHost } from './components/customToast.tsx';
import { routeTable } from './routes.ts';
import { appName } from './platform/package.ts';
import { darkTheme, lightTheme, themeMode, type Theme } from './components/theme.ts';
import { useDigitSystem } from './components/digitSystem.ts';
import styles from './styles/app.module.css';

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Both functions stand outside the component so that their identity is stable; an inline subscribe
 * function would make React unsubscribe and subscribe again on every render.
 */
const subscribeToScheme = (onChange: () => void) => watchMedia(darkQuery, onChange);
const systemIsDark = () => mediaMatches(darkQuery);

/**
 * Hands the theme to the stylesheets as custom properties on the root element. The cast is needed
 * because CSSProperties does not know these names.
 */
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
  // The last argument is the snapshot for server rendering, which has no media query to ask; it
  // counts as light.
  const systemDark = useSyncExternalStore(subscribeToScheme, systemIsDark, () => false);
  // The system counts only in "system" mode: a stored "light" stays light on a dark system, and
  // every value but these two gives the light theme.
  const theme = mode === 'dark' || (mode === 'system' && systemDark) ? darkTheme : lightTheme;
  useDigitSystem();
  useEffect(() => {
    // An empty name leaves the title from the page's markup in place.
    if (appName) document.title = appName;
  }, []);
  return (
    <div className={styles.app} data-theme={theme.brightness} style={themeStyle(theme)}>
      <Navigator routes={routeTable} initialRoute={initialRoute} />
      <ToastHost />
    </div>
  );
}
