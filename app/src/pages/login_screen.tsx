// The sign-in screen: a one-time code texted to the mobile number, or a user name and password.
// The office alone compares the code: the screen asks for it with the number only and sends
// back what the customer types.
import mobileIcon from '@tabler/icons/outline/device-mobile.svg?raw';
import lockIcon from '@tabler/icons/outline/lock.svg?raw';
import loginIcon from '@tabler/icons/outline/login-2.svg?raw';
import messageIcon from '@tabler/icons/outline/message.svg?raw';
import userIcon from '@tabler/icons/outline/user.svg?raw';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { isMobile } from '@office/common/mobile';
import { CustomButton } from '../components/customButton.tsx';
import { CustomTextBox, TextController, TextFieldType } from '../components/customTextBox.tsx';
import { CustomToast } from '../components/customToast.tsx';
import { MessageBox } from '../components/messageBox.tsx';
import { loginByCode, loginByUsername, requestLoginCode } from '../models/users.ts';
import { RestError } from '../rest/rest.ts';
import { pushReplacementNamed, resetOnOpen, useCtx, useWillPop, type Ctx } from '../platform/navigator.tsx';
import { routePath } from '../helpers/routeNames.ts';
import { config } from '../rest/config.ts';
import { ERROR_TITLE, MSG } from '../share/msg.ts';
import type { RecoveryType } from '../share/recovery.tsx';
import { cssColour, errorToastColour, SvgIcon } from '../components/svgIcon.tsx';
import { url } from '../share/url.ts';
import { exitApp, setData } from '../share/user.ts';
import { doUserLog, getPageInfo } from '../share/userLog.ts';
import { secondToTime } from '../helpers/clockText.ts';
import { mediaMatches } from '../platform/mediaQuery.ts';
import { whenSettled } from '../platform/settled.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import loginStill from '../assets/lottie/login-still.svg?no-inline';
import styles from './login_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

// The password recovery sits in the second tab: fetched once the screen has settled (or that tab
// is chosen), so that it is there before it is needed but never in the first download.
const Recovery = lazy(() => import('../share/recovery.tsx').then((m) => ({
  default: function Recovery({ ctx, type }: { ctx: Ctx; type: RecoveryType }) {
    return m.recovery(ctx, type);
  },
})));

export const TEXTS = {
  title: 'احراز هویت کاربر',
  subtitle: 'جهت احراز هویت از روشهای زیر استفاده نمایید.',
  mobileTab: 'ورود / ثبت نام',
  usernameTab: 'ورود با نام کاربری',
  mobileHint: 'شماره همراه',
  codeHint: 'کد ارسال شده',
  usernameHint: 'نام کاربری/شماره همراه',
  passwordHint: 'رمز عبور',
  signIn: 'ورود',
  sendCode: 'ارسال کد',
  countdown: 'زمان اعتبار کد: ',
  termsLead: 'ثبت نام در اپلیکیشن به معنی ',
  termsBefore: 'پذیرش ',
  termsLink: 'قوانین و مقررات',
  termsAfter: ' آن است.',
  noUsername: 'لطفا نام کاربری یا شماره همراه را وارد نمایید.',
  noPassword: 'لطفا رمز عبور را وارد نمایید.',
  wrongPassword: 'نام کاربری یا رمز عبور اشتباه است.',
  noMobile: 'لطفا شماره همراه را وارد نمایید.',
  badMobile: 'شماره همراه وارد شده صحیح نمی باشد.',
  wrongCode: 'کد وارد شده صحیح نمی باشد.',
  spentCode: 'کد منقضی شده است. لطفا دوباره کد دریافت کنید.',
} as const;

/** Seconds a texted code stays usable. */
export const CODE_LIFETIME = 120;

const lightPurple = 0xffb9a0f2;
const white = 0xffffffff;

// The screen's working values: shared by every visit, emptied when the screen opens.
export const txtUsername = new TextController();
export const txtPassword = new TextController();
export const txtMobile = new TextController();
export const txtCode = new TextController();
/** A code has been asked for and its countdown runs. */
export const isChecking = atom(false);
/** A request of this screen runs. */
export const isLoading = atom(false);
/** Seconds of the code's validity left. */
export const _start = atom(CODE_LIFETIME);
export const selectedTab = atom(0);
/** The reply of the last code request. */
export let data: unknown[] = [];

let countdown: TimerId | null = null;

/** What opening the screen resets; a countdown of an earlier visit stops at its next tick. */
function resetScreen(): void {
  txtUsername.clear();
  txtPassword.clear();
  txtMobile.clear();
  txtCode.clear();
  isChecking.set(false);
  _start.set(0);
  selectedTab.set(0);
}
resetOnOpen('LoginScreen', resetScreen);

function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function errorToast(ctx: Ctx, text: string): void {
  CustomToast.show(ctx, errorToastColour, 40, text);
}

/** The code's countdown: one tick a second; at 0 the code field empties and the number may be sent again. */
export function startTimer(): void {
  if (countdown !== null) clock.clearInterval(countdown);
  _start.set(CODE_LIFETIME);
  const timer = clock.setInterval(() => {
    const left = _start.get();
    if (left !== 0) {
      _start.set(left - 1);
      return;
    }
    clock.clearInterval(timer);
    if (countdown === timer) countdown = null;
    isChecking.set(false);
    txtCode.clear();
  }, 1000);
  countdown = timer;
}

/** Takes the first record, or refuses a blocked account and stays. */
export async function doLogin(ctx: Ctx, records: readonly unknown[], nextRoute: string): Promise<void> {
  const first = records[0];
  const active = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).active : undefined;
  if (typeof active !== 'boolean') throw new TypeError('the user record has no "active" flag');
  if (!active) {
    MSG.deactivate(ctx);
    return;
  }
  await setData(ctx, { data: records });
  // Settles only when the next screen closes: not waited for.
  pushReplacementNamed(routePath(nextRoute)).catch((error: unknown) => debugLog('error', 'login: the next route did not open', error));
  doUserLog(ctx, 'login');
}

/** Signs in with the user name (or number) and password, both exactly as typed. */
export async function submitUsername(ctx: Ctx, nextRoute: string): Promise<void> {
  dropFocus();
  if (isLoading.get()) return;
  const name = txtUsername.text;
  const password = txtPassword.text;
  if (name === '') return errorToast(ctx, TEXTS.noUsername);
  if (password === '') return errorToast(ctx, TEXTS.noPassword);
  isLoading.set(true);
  try {
    const records = await loginByUsername(name, password);
    if (records.length === 0) MessageBox.show(TEXTS.wrongPassword, ctx, ERROR_TITLE);
    else await doLogin(ctx, records, nextRoute);
  } catch (error) {
    MSG.error(ctx, error);
  } finally {
    isLoading.set(false);
  }
}

/** Asks for a code for the number, or, once one has been sent, hands the typed code to the office. */
export async function submitMobile(ctx: Ctx, nextRoute: string): Promise<void> {
  dropFocus();
  if (isLoading.get()) return;
  if (isChecking.get()) return checkCode(ctx, nextRoute);
  isLoading.set(true);
  try {
    const mobile = txtMobile.text;
    if (mobile === '') return errorToast(ctx, TEXTS.noMobile);
    if (!isMobile(mobile)) return errorToast(ctx, TEXTS.badMobile);
    isChecking.set(true);
    data = await requestLoginCode(mobile);
    startTimer();
  } catch (error) {
    isChecking.set(false);
    MSG.error(ctx, error);
  } finally {
    isLoading.set(false);
  }
}

async function checkCode(ctx: Ctx, nextRoute: string): Promise<void> {
  if (data.length === 0) return MessageBox.show(TEXTS.wrongPassword, ctx, ERROR_TITLE);
  const code = txtCode.text;
  // A code of fewer than four digits cannot match; it is not worth one of the office's tries.
  if (code.length < 4) return errorToast(ctx, TEXTS.wrongCode);
  isLoading.set(true);
  try {
    const records = await loginByCode(txtMobile.text, code);
    if (records.length === 0) errorToast(ctx, TEXTS.wrongCode);
    else await doLogin(ctx, records, nextRoute);
  } catch (error) {
    if (error instanceof RestError && error.status === 410) return codeSpent(ctx);
    MSG.error(ctx, error);
  } finally {
    isLoading.set(false);
  }
}

/** The office has ended the code after its wrong tries: a new one may be asked for at once. */
function codeSpent(ctx: Ctx): void {
  if (countdown !== null) clock.clearInterval(countdown);
  countdown = null;
  _start.set(0);
  isChecking.set(false);
  txtCode.clear();
  MessageBox.show(TEXTS.spentCode, ctx, ERROR_TITLE);
}

/** The back key only asks whether to leave the app; it never leaves the screen by itself. */
export function onWillPop(ctx: Ctx): boolean {
  exitApp(ctx);
  return false;
}

/** Opens the office's terms inside the app. */
function openTerms(): void {
  const site = config().siteUrl.replace(/\/+$/, '');
  url(`${site}/terms`, { isLocal: true }).catch((error: unknown) => debugLog('error', 'the terms did not open', error));
}

/** The line under the code form, with its link to the terms. */
export function terms() {
  return (
    <div className={styles.terms}>
      <p className={styles.termsLine}>{TEXTS.termsLead}</p>
      <p className={styles.termsLine}>
        {TEXTS.termsBefore}
        <button type="button" className={styles.termsLink} onClick={openTerms}>
          {TEXTS.termsLink}
        </button>
        {TEXTS.termsAfter}
      </p>
    </div>
  );
}

function Tab({ icon, label, index }: { icon: string; label: string; index: number }) {
  const selected = useStore(selectedTab) === index;
  const ink = selected ? white : lightPurple;
  return (
    <button
      type="button"
      role="tab"
      id={`login-tab-${index}`}
      aria-selected={selected}
      aria-controls={`login-pane-${index}`}
      className={styles.tab}
      style={{ color: cssColour(ink) }}
      onClick={() => selectedTab.set(index)}
    >
      <SvgIcon colour={ink} svg={icon} width={26} height={26} />
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );
}

/** One tab of the header: its icon above its label, white while it is the chosen one. */
export function tab(icon: string, label: string, index: number) {
  return <Tab key={index} icon={icon} label={label} index={index} />;
}

/**
 * The header's animation. Until its player has loaded (after the screen has settled, so that the
 * login takes input first), its first frame stands there as a picture.
 */
export function LoginAnimation({ className }: { className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const container = host.current;
    if (!container || !canPaint()) return;
    let ended = false;
    let destroy: (() => void) | null = null;
    const gone = new AbortController();
    void (async () => {
      try {
        await whenSettled(undefined, undefined, gone.signal);
        if (ended) return;
        // Split out of the first download.
        const [{ default: lottie }, { default: animationData }] = await Promise.all([
          import('lottie-web/build/player/lottie_light_canvas'),
          import('../assets/lottie/login.json'),
        ]);
        if (ended) return;
        const still = mediaMatches('(prefers-reduced-motion: reduce)');
        // Painted on a canvas, so no SVG enters the page.
        const animation = lottie.loadAnimation({
          container,
          renderer: 'canvas',
          loop: !still,
          autoplay: !still,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', clearCanvas: true, dpr: window.devicePixelRatio || 1 },
        });
        animation.addEventListener('DOMLoaded', () => {
          if (!ended) setPlaying(true);
        });
        destroy = () => animation.destroy();
      } catch (error) {
        // The header reads as well with the picture.
        debugLog('warn', 'the sign-in animation did not load', error);
      }
    })();
    return () => {
      ended = true;
      gone.abort();
      destroy?.();
    };
  }, []);
  return (
    <div className={className} aria-hidden="true" data-animation="login" data-playing={playing}>
      {!playing && <img className={styles.still} src={loginStill} alt="" />}
      <div ref={host} className={styles.player} />
    </div>
  );
}

function canPaint(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

function MobileForm({ ctx, nextRoute }: { ctx: Ctx; nextRoute: string }) {
  const checking = useStore(isChecking);
  const loading = useStore(isLoading);
  const seconds = useStore(_start);
  const waiting = checking && !loading;
  return (
    <div className={styles.form}>
      <CustomTextBox
        controller={txtMobile}
        hint={TEXTS.mobileHint}
        icon={mobileIcon}
        maxLength={11}
        keyboardType="number"
        type={TextFieldType.mobile}
        autoComplete="tel"
        readOnly={checking}
      />
      {waiting && (
        <CustomTextBox
          controller={txtCode}
          hint={TEXTS.codeHint}
          icon={messageIcon}
          maxLength={4}
          keyboardType="number"
          letterSpacing={20}
          isCode
          autoFocus
          onChanged={(text) => {
            if (text.length >= 4) void submitMobile(ctx, nextRoute);
          }}
        />
      )}
      <CustomButton
        text={checking ? TEXTS.signIn : TEXTS.sendCode}
        icon={checking ? loginIcon : messageIcon}
        isLoading={loading}
        onTap={() => void submitMobile(ctx, nextRoute)}
      />
      {waiting && (
        <p className={styles.countdown}>
          {TEXTS.countdown}
          <span dir="ltr">{secondToTime(seconds)}</span>
        </p>
      )}
      {terms()}
    </div>
  );
}

function UsernameForm({ ctx, nextRoute }: { ctx: Ctx; nextRoute: string }) {
  const loading = useStore(isLoading);
  const shown = useStore(selectedTab) === 1;
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void whenSettled().then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.form}>
      <CustomTextBox controller={txtUsername} hint={TEXTS.usernameHint} icon={userIcon} textAlign="start" autoComplete="username" />
      <CustomTextBox
        controller={txtPassword}
        hint={TEXTS.passwordHint}
        icon={lockIcon}
        isPassword
        textAlign="start"
        autoComplete="current-password"
      />
      <CustomButton text={TEXTS.signIn} icon={loginIcon} isLoading={loading} onTap={() => void submitUsername(ctx, nextRoute)} />
      {(shown || settled) && (
        <Suspense fallback={null}>
          <Recovery ctx={ctx} type="password" />
        </Suspense>
      )}
    </div>
  );
}

export interface LoginScreenProps {
  /** The route opened after signing in, without its leading "/". */
  nextRoute: string;
}

export function LoginScreen({ nextRoute }: LoginScreenProps) {
  const ctx = useCtx();
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    getPageInfo(ctx);
  }, [ctx]);
  useWillPop(() => onWillPop(ctx));
  const current = useStore(selectedTab);
  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <div className={styles.hero}>
          <LoginAnimation className={styles.animation} />
          <div className={styles.titles}>
            <h1 className={styles.title}>{TEXTS.title}</h1>
            <p className={styles.subtitle}>{TEXTS.subtitle}</p>
          </div>
        </div>
        <div className={styles.tabs} role="tablist">
          {tab(mobileIcon, TEXTS.mobileTab, 0)}
          {tab(userIcon, TEXTS.usernameTab, 1)}
          <span className={styles.indicator} style={{ transform: `translateX(${current * -100}%)` }} aria-hidden="true" />
        </div>
      </header>
      <div className={styles.viewport}>
        <div className={styles.track} style={{ transform: `translateX(${current * 50}%)` }}>
          {[MobileForm, UsernameForm].map((Form, index) => (
            <section
              key={index}
              id={`login-pane-${index}`}
              role="tabpanel"
              aria-labelledby={`login-tab-${index}`}
              className={styles.pane}
              inert={current !== index}
              aria-hidden={current !== index || undefined}
            >
              <Form ctx={ctx} nextRoute={nextRoute} />
            </section>
          ))}
        </div>
      </div>
    </main>
  );
}
