// The side bar: the sections the role may open, as links (so that a middle click opens one in a
// new tab), the one on show marked as the current page.
import inboxIcon from '@tabler/icons/outline/inbox.svg?raw';
import messageIcon from '@tabler/icons/outline/message-circle.svg?raw';
import usersIcon from '@tabler/icons/outline/users.svg?raw';
import contentIcon from '@tabler/icons/outline/speakerphone.svg?raw';
import chartIcon from '@tabler/icons/outline/chart-bar.svg?raw';
import historyIcon from '@tabler/icons/outline/history.svg?raw';
import type { MouseEvent } from 'react';
import { SvgIcon } from '../components/svgIcon.tsx';
import { consolePath } from './consolePaths.ts';
import { sectionsFor, type Role, type SectionKey } from './sections.ts';
import styles from './console.module.css';

/**
 * Typed as a full Record, so a key added to SectionKey does not compile until it has an icon here.
 */
const ICONS: Readonly<Record<SectionKey, string>> = {
  requests: inboxIcon,
  support: messageIcon,
  customers: usersIcon,
  content: contentIcon,
  reports: chartIcon,
  audit: historyIcon,
};

/**
 * Holds no state: role decides which links exist, current which one is marked, and a plain click
 * is handed to go. Changing section is therefore up to the caller, who must pass the new current
 * back.
 */
export function SideBar({ role, current, go, badges = {} }: {
  role: Role;
  current: SectionKey;
  go: (section: SectionKey) => void;
  /** A count beside a section's name (unread conversations). */
  badges?: Partial<Record<SectionKey, number>>;
}) {
  const open = (event: MouseEvent<HTMLAnchorElement>, key: SectionKey) => {
    // Clicks with another button or a modifier key are left to the browser, which follows the href
    // in its own way, such as opening a new tab.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    // Without this the browser would also follow the href and load the whole page anew, losing the
    // state held in memory.
    event.preventDefault();
    go(key);
  };
  return (
    <nav className={styles.sideBar} aria-label="بخش ها">
      {sectionsFor(role).map((section) => {
        // A section without an entry counts as 0, and 0 shows no badge, so callers need only pass
        // the sections that have something to count.
        const badge = badges[section.key] ?? 0;
        return (
          <a
            key={section.key}
            href={consolePath(section.key)}
            className={styles.sideLink}
            aria-current={section.key === current ? 'page' : undefined}
            onClick={(event) => open(event, section.key)}
          >
            <SvgIcon colour="currentColor" svg={ICONS[section.key]} width={22} height={22} />
            <span>{section.title}</span>
            {badge > 0 && <span className={styles.badge} aria-label={`${badge.toLocaleString('fa-IR')} گفتگوی خوانده نشده`}>{badge.toLocaleString('fa-IR')}</span>}
          </a>
        );
      })}
    </nav>
  );
}
