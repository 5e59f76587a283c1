// The shell's five tabs in bar order. The dashboard and help are created once and kept; the
// other three are created anew each time they come into view, so that they load afresh.
import requestsIcon from '@tabler/icons/outline/layout-grid.svg?raw';
import transactionsIcon from '@tabler/icons/outline/report.svg?raw';
import dashboardIcon from '@tabler/icons/outline/smart-home.svg?raw';
import supportIcon from '@tabler/icons/outline/headset.svg?raw';
import helpIcon from '@tabler/icons/outline/book.svg?raw';
import { useMemo, type ReactElement } from 'react';
import { CtxProvider, useCtx, type Ctx } from '../../platform/navigator.tsx';
import { COMING_TEXT } from '../placeholder.tsx';
import { HomeScreen } from '../home_screen.tsx';
import styles from '../index.module.css';

export interface Tab {
  label: string;
  /** SVG text. */
  icon: string;
  /** The tab screen's name, as its user logs carry it. */
  screen: string;
  keepAlive: boolean;
  create: () => ReactElement;
}

/** A tab whose screen comes later: its name and a note that it is coming. */
export function ComingTab({ title }: { title: string }) {
  return (
    <div className={styles.coming}>
      <h2 className={styles.comingTitle}>{title}</h2>
      <p className={styles.comingText}>{COMING_TEXT}</p>
    </div>
  );
}

export const tabs: readonly Tab[] = [
  { label: 'درخواست ها', icon: requestsIcon, screen: 'RequestsScreen', keepAlive: false, create: () => <ComingTab title="درخواست ها" /> },
  { label: 'تراکنش ها', icon: transactionsIcon, screen: 'TransactionsScreen', keepAlive: false, create: () => <ComingTab title="تراکنش ها" /> },
  { label: 'پیشخوان', icon: dashboardIcon, screen: 'HomeScreen', keepAlive: true, create: () => <HomeScreen /> },
  { label: 'پشتیبانی', icon: supportIcon, screen: 'MessagesScreen', keepAlive: false, create: () => <ComingTab title="پشتیبانی" /> },
  { label: 'راهنما', icon: helpIcon, screen: 'HelpScreen', keepAlive: true, create: () => <ComingTab title="راهنما" /> },
];

/** The support chat's place in the bar, where the bell leads. */
export const SUPPORT_TAB = 3;
export const DASHBOARD_TAB = 2;

/**
 * A tab screen inside the shell's route: its logs carry the tab's own name, while its boxes and
 * pops belong to the shell's entry on the stack.
 */
export function TabScreen({ index }: { index: number }) {
  const shell = useCtx();
  const tab = tabs[index];
  const ctx = useMemo<Ctx>(() => ({ ...shell, screen: tab?.screen ?? shell.screen }), [shell, tab]);
  if (!tab) return null;
  return <CtxProvider value={ctx}>{tab.create()}</CtxProvider>;
}
