// The console's root: the desk's colours (the system's light or dark), the navigator that holds
// the desk and the boxes over it, and the toasts. Escape closes the box on top; a box that
// opens takes the keyboard, and gives it back to where it was when it closes.
import { useStore } from '@nanostores/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ToastHost } from '../components/customToast.tsx';
import { loadingView, tryAgain } from '../components/loading.tsx';
import { mediaMatches, watchMedia } from '../platform/mediaQuery.ts';
import { maybePop, Navigator, stack, type RouteEntry } from '../platform/navigator.tsx';
import { DeskRoot } from './deskRoot.tsx';
import { NO_ANSWER } from './failureText.ts';
import styles from './console.module.css';

const darkQuery = '(prefers-color-scheme: dark)';
const subscribeToScheme = (onChange: () => void) => watchMedia(darkQuery, onChange);
const systemIsDark = () => mediaMatches(darkQuery);

const routes: readonly RouteEntry[] = [{ name: '/', screen: 'ConsoleDesk', create: () => <DeskRoot /> }];

/**
 * Escape closes the top box; the keyboard goes into a box that opens and back when it closes.
 * Mounted with the navigator, after it: it hears the stack only once the navigator has made it.
 */
function BoxKeys(): null {
  const entries = useStore(stack);
  const top = entries.at(-1);
  const overlay = top && top.kind !== 'page' ? top.id : null;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || stack.get().at(-1)?.kind === 'page') return;
      event.preventDefault();
      void maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  useEffect(() => {
    if (overlay === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = document.querySelectorAll<HTMLElement>('[role="dialog"]');
    const surface = box[box.length - 1];
    const first = surface?.querySelector<HTMLElement>('[data-autofocus], input, textarea, select, button');
    first?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [overlay]);
  return null;
}

export function ConsoleApp({ loadSettings }: { loadSettings: () => Promise<unknown> }) {
  const dark = useSyncExternalStore(subscribeToScheme, systemIsDark, () => false);
  const [settings, setSettings] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    loadSettings().then(
      () => { if (current) setSettings('ready'); },
      () => { if (current) setSettings('failed'); },
    );
    return () => { current = false; };
  }, [loadSettings, attempt]);
  return (
    <div className={styles.root} data-theme={dark ? 'dark' : 'light'} lang="fa" dir="rtl">
      {settings === 'ready' ? (
        <>
          <Navigator routes={routes} />
          <BoxKeys />
        </>
      ) : settings === 'loading' ? (
        <div className={styles.starting}>{loadingView()}</div>
      ) : (
        <div className={styles.starting} role="alert">
          <p>{NO_ANSWER}</p>
          {tryAgain(() => { setSettings('loading'); setAttempt((n) => n + 1); })}
        </div>
      )}
      <ToastHost />
    </div>
  );
}
