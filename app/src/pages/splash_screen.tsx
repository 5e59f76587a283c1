// The first screen: the brand while the launch checks run (network, the office's switch, newer
// versions), then the sign-in decision, with the fingerprint first when its unlock is on.
import fingerprintIcon from '@tabler/icons/outline/fingerprint.svg?raw';
import refreshIcon from '@tabler/icons/outline/refresh.svg?raw';
import wifiOffIcon from '@tabler/icons/outline/wifi-off.svg?raw';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import logo from '../assets/logo.svg?raw';
import { isOnline } from '../platform/connectivity.ts';
import { pushReplacementNamed, useCtx, type Ctx } from '../platform/navigator.tsx';
import { FINGERPRINT_REASON } from '../services/fingerprint_reason.ts';
import { loadConfig } from '../rest/config.ts';
import { checkAppDeactivate } from '../share/deactivate.tsx';
import { isAuthenticatedFingerprint, noFingerprint } from '../share/fingerprint.ts';
import { checkVersion } from '../share/launch.tsx';
import { LoadingView, TryAgain } from '../components/loading.tsx';
import { MSG } from '../share/msg.ts';
import { appName, appVersion } from '../platform/package.ts';
import { registerServiceWorkerWhenSettled } from '../platform/serviceWorker.ts';
import { takeOverLaunchFrame } from '../platform/launchFrame.ts';
import { SvgIcon } from '../components/svgIcon.tsx';
import { isFirstLaunch } from '../share/introduction.ts';
import { isLogin, login } from '../share/user.ts';
import { clock } from '../platform/clock.ts';
import { getPageInfo, setInfo } from '../share/userLog.ts';
import styles from './splash_screen.module.css';

const SplashPattern = lazy(() => import('./splash_pattern.tsx').then((m) => ({ default: m.SplashPattern })));

export const VERSION_LABEL = 'نسخه: ';
export const SUPPORT_LABEL = 'پشتیبانی: ';
export const OFFLINE_TEXT = 'از اتصال دستگاه به اینترنت مطمئن شوید. ';

/** The logo's fade-in; the checks start once it has finished. */
export const LOGO_FADE_MS = 2000;
/** How long the offline bar stays unless tapped. */
export const OFFLINE_BAR_MS = 2 * 60 * 60 * 1000;

const WHITE = 0xffffffff;
const LIGHT_PURPLE = 0xffb9a0f2;

/** "پشتیبانی: " and the office's two numbers. */
export function supportLine(numbers: readonly [string, string]): string {
  return `${SUPPORT_LABEL}${numbers[0]} - ${numbers[1]}`;
}

async function supportNumbers(): Promise<readonly [string, string] | null> {
  try {
    return (await loadConfig()).supportNumbers;
  } catch {
    return null;
  }
}

interface SplashActions {
  showWaiting(shown: boolean): void;
  showFingerprint(shown: boolean): void;
  showPattern(shown: boolean): void;
}

/**
 * The sign-in decision: no stored sign-in opens the login screen; with fingerprint unlock on,
 * the fingerprint comes first (refused: its button waits for another try); then the stored
 * user is signed in. Failures show the standard error box and leave the splash as it is.
 */
async function signInDecision(ctx: Ctx, actions: SplashActions): Promise<void> {
  try {
    if (!(await isLogin())) {
      // The first launch of an installation shows the introduction once, before the login.
      const route = (await isFirstLaunch()) ? '/intro' : '/login';
      pushReplacementNamed(route).catch((error: unknown) => MSG.error(ctx, error));
      return;
    }
    const fingerprintOn = !(await noFingerprint());
    if (fingerprintOn && !(await isAuthenticatedFingerprint())) {
      actions.showWaiting(false);
      actions.showFingerprint(true);
      return;
    }
    // Without the fingerprint, a stored pattern is asked for on the pad.
    if (!fingerprintOn && (await (await import('../services/pattern.ts')).hasPattern())) {
      actions.showWaiting(false);
      actions.showPattern(true);
      return;
    }
    await login(ctx);
  } catch (error) {
    MSG.error(ctx, error);
  }
}

export function SplashScreen() {
  const ctx = useCtx();
  const [waiting, setWaiting] = useState(true);
  const [fingerprint, setFingerprint] = useState(false);
  const [pattern, setPattern] = useState(false);
  const [retry, setRetry] = useState(false);
  const [offline, setOffline] = useState(false);
  const [numbers, setNumbers] = useState<readonly [string, string] | null>(null);
  const loading = useRef(false);
  const deciding = useRef(false);
  const main = useRef<HTMLElement>(null);

  // Before the first paint: the frame index.html drew gives way to this one at the same point.
  useLayoutEffect(() => takeOverLaunchFrame(main.current), []);

  const decide = useCallback(async () => {
    // One decision at a time: a second tap on the fingerprint button waits for the first.
    if (deciding.current) return;
    deciding.current = true;
    try {
      await signInDecision(ctx, { showWaiting: setWaiting, showFingerprint: setFingerprint, showPattern: setPattern });
    } finally {
      deciding.current = false;
    }
  }, [ctx]);

  const load = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      setRetry(false);
      if (!isOnline()) {
        setWaiting(false);
        setFingerprint(false);
        setOffline(true);
        return;
      }
      try {
        await loadConfig();
        setNumbers(await supportNumbers());
        const switchedOff = await checkAppDeactivate(ctx, {
          callback: async () => {
            setRetry(await checkVersion(decide, ctx));
          },
        });
        // Nothing more is waited for behind the notice.
        if (switchedOff) setWaiting(false);
      } catch (error) {
        MSG.error(ctx, error);
        setRetry(true);
      }
    } finally {
      loading.current = false;
      // The launch checks are over, whichever way: the worker may now fill its cache.
      registerServiceWorkerWhenSettled();
    }
  }, [ctx, decide]);

  // The start: the office's settings and the device's address for the logs, then the entry log.
  useEffect(() => {
    let live = true;
    void (async () => {
      const known = await supportNumbers();
      if (live && known) setNumbers(known);
      await setInfo();
      if (live) getPageInfo(ctx);
    })();
    return () => {
      live = false;
    };
  }, [ctx]);

  useEffect(() => {
    const timer = clock.setTimeout(() => void load(), LOGO_FADE_MS);
    return () => clock.clearTimeout(timer);
  }, [load]);

  useEffect(() => {
    if (!offline) return undefined;
    const timer = clock.setTimeout(() => setOffline(false), OFFLINE_BAR_MS);
    return () => clock.clearTimeout(timer);
  }, [offline]);

  const retryOffline = () => {
    setOffline(false);
    setWaiting(true);
    void load();
  };

  const tapFingerprint = () => {
    setWaiting(true);
    void decide();
  };

  return (
    <main ref={main} className={styles.splash}>
      <div className={styles.column}>
        <SvgIcon className={styles.logo} colour={WHITE} svg={logo} height={200} width={200} />
        <h1 className={`${styles.name} ${styles.rise}`}>{appName}</h1>
        {appVersion !== '' && <p className={`${styles.version} ${styles.rise}`}>{VERSION_LABEL + appVersion}</p>}
        <p className={styles.support}>{numbers ? supportLine(numbers) : '\u00a0'}</p>
        {fingerprint ? (
          <button type="button" className={styles.fingerprint} aria-label={FINGERPRINT_REASON} onClick={tapFingerprint}>
            <SvgIcon colour={LIGHT_PURPLE} svg={fingerprintIcon} width={70} height={70} />
          </button>
        ) : (
          <div className={styles.space} />
        )}
      </div>
      <div className={styles.bottom}>
        {pattern && (
          <Suspense fallback={null}>
            <SplashPattern ctx={ctx} showWaiting={setWaiting} showPattern={setPattern} />
          </Suspense>
        )}
        {waiting && (retry ? <TryAgain callback={() => void load()} color={WHITE} /> : <LoadingView color={WHITE} isLogo={false} />)}
      </div>
      {offline && (
        <button type="button" className={styles.offline} onClick={retryOffline}>
          <span className={styles.offlineMessage}>
            <SvgIcon colour={WHITE} svg={wifiOffIcon} width={24} height={24} />
            <span>{OFFLINE_TEXT}</span>
          </span>
          <SvgIcon colour={WHITE} svg={refreshIcon} width={24} height={24} />
        </button>
      )}
    </main>
  );
}
