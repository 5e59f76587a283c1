// The customer's account menu: the four account screens, and the referral figures that follow
// the user state as it refreshes.
import userFilledSvg from '@tabler/icons/filled/user.svg?raw';
import transferSvg from '@tabler/icons/outline/arrows-exchange.svg?raw';
import passwordSvg from '@tabler/icons/outline/lock-password.svg?raw';
import settingsSvg from '@tabler/icons/outline/settings.svg?raw';
import profileSvg from '@tabler/icons/outline/user-circle.svg?raw';
import { useStore } from '@nanostores/react';
import { useEffect } from 'react';
import type { ReadableAtom } from 'nanostores';
import { appBar } from '../components/appBar.tsx';
import { ClipPath, ClippingClass } from '../components/clipping.tsx';
import { brandColour, SvgIcon } from '../components/svgIcon.tsx';
import { pushNamed, useCtx } from '../platform/navigator.tsx';
import { MSG } from '../share/msg.ts';
import { referralAllFee, referralRegisterCnt, referralTransactions, referralViewCnt, setData } from '../share/user.ts';
import { getPageInfo } from '../share/userLog.ts';
import styles from './options_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

/**
 * Draws two lists under a decorated header: buttons that open the account screens, and referral
 * figures read from shared stores. A tap pushes a route together with the entry's label and icon,
 * which the opened screen uses for its own title bar. Opening the menu also starts a refresh of
 * the user state; the figures show what the stores hold meanwhile and redraw by themselves when it
 * changes. Both kinds of row share one layout component, which ends in either an icon or a text.
 */
export const TITLE = 'تنظیمات';

/** The four entries: label, route name and icon. */
export const entries = [
  { label: 'مشخصات کاربری', route: 'profile', icon: profileSvg },
  { label: 'تغییر رمز عبور', route: 'changePassword', icon: passwordSvg },
  { label: 'تغییر رمز انتقال', route: 'changeTransferPassword', icon: transferSvg },
  { label: 'تنظیمات', route: 'setting', icon: settingsSvg },
] as const;

/**
 * Each label is paired with its store by hand in OptionsScreen, so a new figure needs both a label
 * here and a row there.
 */
export const REFERRAL_LABELS = {
  views: 'تعداد مشاهده کد معرف:',
  friends: 'تعداد دوستان:',
  transactions: 'تعداد تراکنش ها:',
  fee: 'جمع واریزی:',
} as const;

/**
 * Created once for the module, so the header receives the same clipper object at every render.
 */
const clipper = new ClippingClass();
const WHITE = 0xffffffff;

/** One box's content: the label at the start, an icon or a text at the end. */
function Shape({ label, end, isIcon }: { label: string; end: string; isIcon: boolean }) {
  // The end value has two meanings: SVG source when isIcon is set, otherwise text to print. A
  // caller that sets the flag wrongly would print raw markup or hand plain text to the icon.
  return (
    <>
      <span className={styles.label}>{label}</span>
      {isIcon ? <SvgIcon colour={brandColour} svg={end} width={28} height={28} /> : <span className={styles.value}>{end}</span>}
    </>
  );
}

function Btn({ icon, route, label }: { icon: string; route: string; label: string }) {
  const ctx = useCtx();
  const open = () => {
    // The order of the arguments matters: the profile and settings screens read the title at
    // position 0 and the icon at position 1. An entry with route profile opens /profile, and a
    // failed navigation is shown as an error on this menu.
    pushNamed(`/${route}`, [{ title: label }, { icon }]).catch((error: unknown) => MSG.error(ctx, error));
  };
  return (
    <li>
      <button type="button" className={`${styles.box} ${styles.entry}`} onClick={open}>
        <Shape label={label} end={icon} isIcon />
      </button>
    </li>
  );
}

function Text({ label, value }: { label: string; value: ReadableAtom<string> }) {
  // The subscription sits in the row itself, so a changed figure redraws that row without
  // rendering the whole menu again.
  const shown = useStore(value);
  return (
    <li className={styles.box}>
      <Shape label={label} end={shown} isIcon={false} />
    </li>
  );
}

export function OptionsScreen() {
  const ctx = useCtx();

  // Runs when the menu opens, and again only if its route context changes.
  useEffect(() => {
    // The failure of the refresh below is only logged: the menu works without it, and the rows
    // keep the figures already in the stores.
    getPageInfo(ctx);
    // The referral lines redraw when the fresh record arrives.
    setData(ctx).catch((error: unknown) => debugLog('debug', 'options: refreshing the user state', error));
  }, [ctx]);

  return (
    <main className={styles.screen}>
      {appBar(TITLE, { icon: settingsSvg })}
      <div className={styles.header}>
        <ClipPath clipper={clipper} className={styles.band} />
        <span className={styles.avatar}>
          <SvgIcon colour={WHITE} svg={userFilledSvg} width={48} height={48} />
        </span>
      </div>
      <ul className={styles.list}>
        {entries.map((entry) => (
          <Btn key={entry.route} icon={entry.icon} route={entry.route} label={entry.label} />
        ))}
      </ul>
      <ul className={`${styles.list} ${styles.referrals}`}>
        <Text label={REFERRAL_LABELS.views} value={referralViewCnt} />
        <Text label={REFERRAL_LABELS.friends} value={referralRegisterCnt} />
        <Text label={REFERRAL_LABELS.transactions} value={referralTransactions} />
        <Text label={REFERRAL_LABELS.fee} value={referralAllFee} />
      </ul>
    </main>
  );
}
