// The desk: the title bar, the side bar of the sections the staff member's role may open, and the
// section on show, each section its own chunk fetched when first opened. The place is the page's
// address, so back and forward, a reload and a link sent to a colleague all land where meant.
import logoutIcon from '@tabler/icons/outline/logout.svg?raw';
import { useStore } from '@nanostores/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { LazyScreen, type ScreenLoader } from '../components/lazyScreen.tsx';
import { MessageBox } from '../components/messageBox.tsx';
import { SvgIcon } from '../components/svgIcon.tsx';
import { currentAddress, goToAddress, watchAddress } from '../platform/address.ts';
import { stack, useCtx } from '../platform/navigator.tsx';
import { consolePath, readConsolePath } from './consolePaths.ts';
import { failureText } from './failureText.ts';
import { connectLive, disconnectLive, liveState, onLiveNotice, type LiveState } from './live.ts';
import type { SectionProps } from './sectionProps.ts';
import { landingSection, mayOpen, ROLE_TITLES, type Role, type SectionKey } from './sections.ts';
import { inbox } from './support/supportApi.ts';
import { SideBar } from './sideBar.tsx';
import { signOut, type Staff } from './staffSession.ts';
import styles from './console.module.css';

const loaders: Readonly<Record<SectionKey, ScreenLoader<SectionProps>>> = {
  requests: () => import('./requests/requests_section.tsx').then((m) => m.RequestsSection),
  support: () => import('./support/support_section.tsx').then((m) => m.SupportSection),
  customers: () => import('./customers/customers_section.tsx').then((m) => m.CustomersSection),
  content: () => import('./content/content_section.tsx').then((m) => m.ContentSection),
  reports: () => import('./reports/reports_section.tsx').then((m) => m.ReportsSection),
  audit: () => import('./audit/audit_section.tsx').then((m) => m.AuditSection),
};

const LIVE_TEXT: Readonly<Record<LiveState, string>> = {
  off: 'بدون ارتباط زنده',
  connecting: 'در حال اتصال',
  connected: 'ارتباط زنده',
  reconnecting: 'در حال اتصال دوباره',
};

export const SIGN_OUT = 'خروج';

/** The conversations support has not read, for the side bar; followed live while the desk is open. */
function useUnread(role: Role): number {
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    if (!mayOpen(role, 'support')) return;
    let current = true;
    const count = () => {
      inbox().then(
        ({ rows }) => { if (current) setUnread(rows.filter((row) => row.unread > 0).length); },
        () => undefined,
      );
    };
    count();
    const stop = onLiveNotice((kind) => { if (kind !== 'ConsoleRequests') count(); });
    return () => { current = false; stop(); };
  }, [role]);
  return unread;
}

function useAddress(): string {
  return useSyncExternalStore(watchAddress, currentAddress, () => '/console');
}

export function Desk({ staff }: { staff: Staff }) {
  const ctx = useCtx();
  const address = useAddress();
  const place = readConsolePath(address);
  const section = landingSection(staff.role, place.section);
  // A place the role may not open (or the bare /console) shows the role's first section.
  const id = section === place.section ? place.id : null;
  const live = useStore(liveState);
  const unread = useUnread(staff.role);

  useEffect(() => {
    if (section !== place.section || (place.id !== null && id === null)) goToAddress(consolePath(section, id), { replace: true });
  }, [section, place.section, place.id, id]);

  useEffect(() => {
    void connectLive();
    return () => { void disconnectLive(); };
  }, [staff.id]);

  // Escape on a record's page goes back to its list, when no box is open over it.
  useEffect(() => {
    if (id === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || stack.get().at(-1)?.kind !== 'page') return;
      const target = event.target as HTMLElement | null;
      if (target && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return;
      goToAddress(consolePath(section));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [id, section]);

  const go = useCallback((to: SectionKey, record?: string | number | null) => goToAddress(consolePath(to, record ?? null)), []);

  const leave = () => {
    signOut().catch((error: unknown) => MessageBox.show(failureText(error), ctx, 'خطا'));
  };

  return (
    <div className={styles.desk}>
      <header className={styles.topBar}>
        <h1 className={styles.title}>میز کار دفتر</h1>
        <span className={styles.spacer} />
        <span className={styles.liveDot} data-live={live} role="status">{LIVE_TEXT[live]}</span>
        <span className={styles.who}>{staff.user} · {ROLE_TITLES[staff.role]}</span>
        <button type="button" className={styles.topButton} onClick={leave}>
          <SvgIcon colour="currentColor" svg={logoutIcon} width={20} height={20} />
          {SIGN_OUT}
        </button>
      </header>
      <SideBar role={staff.role} current={section} go={go} badges={{ support: unread }} />
      <main className={styles.main} id="desk-main">
        <LazyScreen key={section} load={loaders[section]} props={{ staff, id, go }} />
      </main>
    </div>
  );
}
