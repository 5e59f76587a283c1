// The shell's drawer, from the right: who is signed in and their referral code, four entries,
// and the app's name and version at the bottom.
import { useStore } from '@nanostores/react';
import personIcon from '@tabler/icons/filled/user.svg?raw';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import contactIcon from '@tabler/icons/outline/phone.svg?raw';
import settingsIcon from '@tabler/icons/outline/settings.svg?raw';
import exitIcon from '@tabler/icons/outline/logout.svg?raw';
import { useEffect, useRef } from 'react';
import { pushNamed, type Ctx } from '../../platform/navigator.tsx';
import { appName, appVersion } from '../../platform/package.ts';
import { SvgIcon } from '../../components/svgIcon.tsx';
import { copy } from '../../components/toast.ts';
import { shown } from '../../helpers/utilities.ts';
import { exitAccount, usrFullName, usrName, usrReferral, usrReferralLink } from '../../share/user.ts';
import styles from '../index.module.css';
import { debugLog } from '../../platform/debugLog.ts';

export const REFERRAL_PREFIX = 'کد معرف: ';
export const REFERRAL_LABEL = 'کد معرف';
export const INVITE_LINK_LABEL = 'لینک معرفی';
export const INTRODUCE_TEXT = 'معرفی دوستان';
export const CONTACT_TEXT = 'ارتباط با ما';
export const SETTINGS_TEXT = 'تنظیمات';
export const SIGN_OUT_TEXT = 'خروج از حساب';

const entryColour = 0xff6d14ae;
const white = 0xffffffff;

/** The header's name line: the full name and, in brackets, the user name; what is absent is left out. */
export function nameLine(fullName: string, name: string): string {
  const full = shown(fullName);
  const user = shown(name);
  if (user === '') return full;
  return full === '' ? `(${user})` : `${full} (${user})`;
}

/** The drawer's last line after the app's name. */
export function versionText(version: string): string {
  return `(نسخه ${version})`;
}

/**
 * Hands the text to the system's share sheet; where the browser has none, it goes to the
 * clipboard with a toast saying so. Backing out of the sheet is not a failure.
 */
export async function shareText(ctx: Ctx, text: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused (no permission, not a user's tap): the clipboard still does the job.
    }
  }
  await copy(ctx, text, INVITE_LINK_LABEL);
}

interface ListTileProps {
  icon: string;
  title: string;
  onTap: () => void;
}

/** One drawer entry; an empty icon or title is left out. */
export function ListTile({ icon, title, onTap }: ListTileProps) {
  return (
    <li>
      <button type="button" className={styles.tile} onClick={onTap}>
        {icon !== '' && <SvgIcon colour={entryColour} svg={icon} width={25} height={25} />}
        {title !== '' && <span className={styles.tileTitle}>{title}</span>}
      </button>
    </li>
  );
}

function Header({ ctx }: { ctx: Ctx }) {
  const fullName = useStore(usrFullName);
  const name = useStore(usrName);
  const referral = shown(usrReferral);
  const copyReferral = () => {
    copy(ctx, referral, REFERRAL_LABEL, { distance: 30 }).catch((error: unknown) => debugLog('warn', 'drawer: the referral code was not copied', error));
  };
  return (
    <header className={styles.drawerHeader}>
      <span className={styles.avatar}>
        <SvgIcon colour={white} svg={personIcon} width={40} height={40} />
      </span>
      <p className={styles.drawerName}>{nameLine(fullName, name)}</p>
      <p className={styles.referral}>
        <span>
          {REFERRAL_PREFIX}
          {referral}
        </span>
        <button type="button" className={styles.copy} aria-label={`کپی ${REFERRAL_LABEL}`} onClick={copyReferral}>
          <SvgIcon colour={white} svg={copyIcon} width={20} height={20} />
        </button>
      </p>
    </header>
  );
}

export interface DrawerProps {
  ctx: Ctx;
  open: boolean;
  onClose: () => void;
}

export function Drawer({ ctx, open, onClose }: DrawerProps) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    if (open) panel.current?.focus({ preventScroll: true });
  }, [open]);

  const closeThenOpen = (route: string) => {
    onClose();
    pushNamed(route).catch((error: unknown) => debugLog('error', `drawer: ${route} did not open`, error));
  };
  const share = () => {
    shareText(ctx, usrReferralLink ?? '').catch((error: unknown) => debugLog('warn', 'drawer: the invite link was not shared', error));
  };

  return (
    <div className={open ? `${styles.drawerLayer} ${styles.drawerOpen}` : styles.drawerLayer} inert={!open} aria-hidden={!open || undefined}>
      <div className={styles.drawerScrim} data-scrim="" onClick={onClose} />
      <aside ref={panel} className={styles.drawer} aria-label="منو" tabIndex={-1}>
        <div className={styles.drawerContent}>
          <Header ctx={ctx} />
          <ul className={styles.tiles}>
            <ListTile icon={shareIcon} title={INTRODUCE_TEXT} onTap={share} />
            <ListTile icon={contactIcon} title={CONTACT_TEXT} onTap={() => closeThenOpen('/contact')} />
            <ListTile icon={settingsIcon} title={SETTINGS_TEXT} onTap={() => closeThenOpen('/options')} />
            <ListTile icon={exitIcon} title={SIGN_OUT_TEXT} onTap={() => exitAccount(ctx)} />
          </ul>
          <p className={styles.appLine}>
            <span className={styles.appName}>{appName}</span> <span className={styles.appVersion}>{versionText(appVersion)}</span>
          </p>
        </div>
      </aside>
    </div>
  );
}
