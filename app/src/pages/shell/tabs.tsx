// The shell's five tabs in bar order. The dashboard and help are created once and kept; the
// other three are created anew each time they come into view, so that they load afresh.
import requestsIcon from '@tabler/icons/outline/layout-grid.svg?raw';
import transactionsIcon from '@tabler/icons/outline/report.svg?raw';
import dashboardIcon from '@tabler/icons/outline/smart-home.svg?raw';
import supportIcon from '@tabler/icons/outline/headset.svg?raw';
import helpIcon from '@tabler/icons/outline/book.svg?raw';
import { useMemo, type ReactElement } from 'react';
import { CtxProvider, useCtx, type Ctx } from '../../platform/navigator.tsx';
import { LazyScreen } from '../../components/lazyScreen.tsx';
import { HomeScreen } from '../home_screen.tsx';
import { TabVisitContext, type TabVisit } from './tabVisit.ts';

export interface Tab {
  label: string;
  /** SVG text. */
  icon: string;
  /** The tab screen's name, as its user logs carry it. */
  screen: string;
  keepAlive: boolean;
  create: () => ReactElement;
}

// Each tab's screen is its own chunk (the dashboard is in the shell's).
const loadRequestsScreen = () => import('../requests_screen.tsx').then((m) => m.RequestsScreen);
const loadTransactionsScreen = () => import('../transactions_screen.tsx').then((m) => m.TransactionsScreen);
const loadMessagesScreen = () => import('../messages_screen.tsx').then((m) => m.MessagesScreen);
const loadHelpScreen = () => import('../help_screen.tsx').then((m) => m.HelpScreen);

export const tabs: readonly Tab[] = [
  { label: 'درخواست ها', icon: requestsIcon, screen: 'RequestsScreen', keepAlive: false, create: () => <LazyScreen load={loadRequestsScreen} props={{}} /> },
  { label: 'تراکنش ها', icon: transactionsIcon, screen: 'TransactionsScreen', keepAlive: false, create: () => <LazyScreen load={loadTransactionsScreen} props={{}} /> },
  { label: 'پیشخوان', icon: dashboardIcon, screen: 'HomeScreen', keepAlive: true, create: () => <HomeScreen /> },
  { label: 'پشتیبانی', icon: supportIcon, screen: 'MessagesScreen', keepAlive: false, create: () => <LazyScreen load={loadMessagesScreen} props={{}} /> },
  { label: 'راهنما', icon: helpIcon, screen: 'HelpScreen', keepAlive: true, create: () => <LazyScreen load={loadHelpScreen} props={{ isTab: true }} /> },
];

/** The requests list's place in the bar, where a payment in doubt leads. */
export const REQUESTS_TAB = 0;
/** The support chat's place in the bar, where the bell leads. */
export const SUPPORT_TAB = 3;
export const DASHBOARD_TAB = 2;

/**
 * A tab screen inside the shell's route: its logs carry the tab's own name, while its boxes and
 * pops belong to the shell's entry on the stack.
 */
export function TabScreen({ index, selected = true, leaves = 0 }: { index: number } & Partial<TabVisit>) {
  const shell = useCtx();
  const tab = tabs[index];
  const ctx = useMemo<Ctx>(() => ({ ...shell, screen: tab?.screen ?? shell.screen }), [shell, tab]);
  const visit = useMemo<TabVisit>(() => ({ selected, leaves }), [selected, leaves]);
  if (!tab) return null;
  return (
    <CtxProvider value={ctx}>
      <TabVisitContext.Provider value={visit}>{tab.create()}</TabVisitContext.Provider>
    </CtxProvider>
  );
}
