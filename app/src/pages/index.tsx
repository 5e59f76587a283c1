// The main shell, where a signed-in customer lives: five tabs side by side under a white app bar,
// the bar of tabs at the bottom, and the drawer from the right. It listens to the office's
// notices while it is the newest shell, and the back key here asks whether to leave the app.
import { useStore } from '@nanostores/react';
import menuIcon from '@tabler/icons/outline/menu-2.svg?raw';
import bellIcon from '@tabler/icons/outline/bell.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import logo from '../assets/logo.svg?raw';
import { BlinkButton } from '../components/blinkButton.tsx';
import { isMounted, pop, pushNamed, stack, useCtx, useWillPop, type Ctx } from '../platform/navigator.tsx';
import { checkAppDeactivate } from '../share/deactivate.tsx';
import { checkChanges } from '../share/changes.tsx';
import { appName } from '../platform/package.ts';
import { initSignalR } from '../share/realtime.ts';
import { supportDraft } from '../share/supportDraft.ts';
import { askedTab, takeAskedTab } from '../share/shellTab.ts';
import { checkPendingPayments } from '../share/pendingCheck.ts';
import { brandColour, SvgIcon } from '../components/svgIcon.tsx';
import {
  exitApp,
  isCompleted,
  setLogPageEnter,
  strAlarmColor,
  strLogo,
  strLogoColor,
  strLogoType,
  usrHasNewStory,
  usrHasStory,
  usrMsgCount,
} from '../share/user.ts';
import styles from './index.module.css';
import { AppBarIcon } from './shell/appBarIcon.tsx';
import { BottomBar, pageId } from './shell/bottomBar.tsx';
import { Drawer } from './shell/drawer.tsx';
import { ease, PageController } from './shell/pageController.tsx';
import { PageView } from './shell/pageView.tsx';
import { receiveMessage } from './shell/receiveMessage.ts';
import { DASHBOARD_TAB, REQUESTS_TAB, SUPPORT_TAB, TabScreen, tabs } from './shell/tabs.tsx';
import { afterSelection } from './shell/tabVisit.ts';
import { debugLog } from '../platform/debugLog.ts';

/** How long a tap on the bar takes to bring its page in. */
export const PAGE_ANIMATION_MS = 500;
export const MENU_LABEL = 'منو';
export const BELL_LABEL = 'پیام ها';
export const STORIES_LABEL = 'استوری ها';

/** The entry id of the newest shell: only it handles the office's notices. */
let newestShell: number | null = null;

function failed(what: string) {
  return (error: unknown) => debugLog('error', `shell: ${what}`, error);
}

/**
 * What runs once the shell's first frame is on screen, in this order: screens log their entry
 * from now on, the office's switch is checked, an incomplete registration is opened over the
 * shell, the pages jump to the selected tab, a new version's notes are offered, and the office
 * is asked about payments whose answer never arrived.
 */
export function afterFirstFrame(ctx: Ctx, jumpToSelected: () => void): void {
  if (!isMounted(ctx)) return;
  setLogPageEnter(true);
  checkAppDeactivate(ctx).catch(failed('the deactivation check failed'));
  if (isCompleted.get() !== true) pushNamed('information').catch(failed('the registration screen did not open'));
  jumpToSelected();
  checkChanges(ctx).catch(failed('the changes notice failed'));
  checkPendingPayments(ctx).catch(failed('the check of payments in doubt failed'));
}

/** Closes every route over the shell's own (a service screen, its boxes). */
function closeOver(ctx: Ctx): void {
  if (!isMounted(ctx)) return;
  for (let top = stack.get().at(-1); top !== undefined && top.id !== ctx.id; top = stack.get().at(-1)) {
    if (!pop()) return;
  }
}

function StoriesButton() {
  const logoText = useStore(strLogo);
  const logoType = useStore(strLogoType);
  const alarmColor = useStore(strAlarmColor);
  const logoColor = useStore(strLogoColor);
  const isBlink = useStore(usrHasNewStory);
  return (
    <BlinkButton
      logo={logoText}
      logoType={logoType.toLowerCase()}
      alarmColor={alarmColor}
      logoColor={logoColor}
      isBlink={isBlink}
      label={STORIES_LABEL}
      onTap={() => void pushNamed('/storyViewer').catch(failed('the stories did not open'))}
    />
  );
}

function Bell({ onTap }: { onTap: () => void }) {
  const count = useStore(usrMsgCount);
  return <AppBarIcon svg={bellIcon} onTap={onTap} label={BELL_LABEL} count={count} />;
}

export function Pages() {
  const ctx = useCtx();
  // The selected tab, and how often each tab has been left: a tab selected again after it was left
  // loads anew, whatever the page view kept of it on the way.
  const [selection, setSelection] = useState(() => ({ index: DASHBOARD_TAB, leaves: tabs.map(() => 0) as readonly number[] }));
  const bottomBarIndex = selection.index;
  const setIndex = useCallback((index: number) => {
    setSelection((s) => (s.index === index ? s : { index, leaves: afterSelection(s.leaves, s.index, index) }));
  }, []);
  // The pages start at the first one; the jump to the selected tab follows the first frame.
  const [pageController] = useState(() => new PageController(0, tabs.length));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const selected = useRef(bottomBarIndex);

  useEffect(() => {
    selected.current = bottomBarIndex;
  }, [bottomBarIndex]);

  useEffect(() => {
    // Swiping moves the selection with the pages.
    const unsubscribe = pageController.onPageChanged(setIndex);
    return () => {
      unsubscribe();
      pageController.stop();
    };
  }, [pageController, setIndex]);

  useEffect(() => {
    newestShell = ctx.id;
    void initSignalR((receiver, kind) => {
      // A notice between two shells is lost; an earlier shell never hears one again.
      if (newestShell === ctx.id && isMounted(ctx)) receiveMessage(ctx, receiver, kind);
    });
  }, [ctx]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => afterFirstFrame(ctx, () => pageController.jumpToPage(selected.current)));
    return () => cancelAnimationFrame(frame);
  }, [ctx, pageController]);

  useEffect(() => askedTab.subscribe(() => {
    // Asked from a screen over the shell (a payment in doubt leads to its list).
    const tab = takeAskedTab();
    if (tab !== 'requests' || newestShell !== ctx.id) return;
    closeOver(ctx);
    setIndex(REQUESTS_TAB);
    pageController.jumpToPage(REQUESTS_TAB);
  }), [ctx, pageController, setIndex]);

  useEffect(() => supportDraft.listen((draft) => {
    // A message prepared for support: its tab comes in and takes it.
    if (draft === null) return;
    setIndex(SUPPORT_TAB);
    void pageController.animateToPage(SUPPORT_TAB, PAGE_ANIMATION_MS, ease);
  }), [pageController, setIndex]);

  useWillPop(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return false;
    }
    exitApp(ctx);
    // The back key never leaves the shell by itself.
    return false;
  });

  const setBottomBarIndex = (index: number) => {
    setIndex(index);
    void pageController.animateToPage(index, PAGE_ANIMATION_MS, ease);
  };

  return (
    <div className={styles.shell}>
      {/* Inside the page's section a header is no landmark by itself: it is named the banner. */}
      <header className={styles.appBar} role="banner">
        <div className={styles.leading}>
          <AppBarIcon svg={menuIcon} onTap={() => setDrawerOpen(true)} label={MENU_LABEL} />
        </div>
        <div className={styles.logo}>
          <SvgIcon colour={brandColour} svg={logo} width={80} height={44} label={appName} />
        </div>
        <div className={styles.actions}>
          {/* Read as the shell is drawn: a story that arrives later shows at the next redraw. */}
          {usrHasStory.get() && <StoriesButton />}
          <Bell onTap={() => pageController.jumpToPage(SUPPORT_TAB)} />
        </div>
      </header>
      <main className={styles.body}>
        <PageView
          controller={pageController}
          keepAlive={(index) => tabs[index]?.keepAlive ?? false}
          renderPage={(index) => <TabScreen index={index} selected={index === selection.index} leaves={selection.leaves[index] ?? 0} />}
          labelOf={(index) => tabs[index]?.label ?? ''}
          idOf={pageId}
        />
      </main>
      <BottomBar selected={bottomBarIndex} onSelect={setBottomBarIndex} />
      <Drawer ctx={ctx} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
