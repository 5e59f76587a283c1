// An icon of the shell's app bar, in the brand colour, with a yellow badge for a count beside it.
import { brandColour, SvgIcon } from '../../components/svgIcon.tsx';
import styles from '../index.module.css';

/** The badge's text: none below 1, the number below 100, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count < 100 ? String(count) : '99+';
}

export interface AppBarIconProps {
  svg: string;
  onTap: () => void;
  /** The accessible name of the button. */
  label: string;
  count?: number;
}

export function AppBarIcon({ svg, onTap, label, count = 0 }: AppBarIconProps) {
  const badge = badgeText(count);
  // The name carries the count as the badge shows it, so that what is heard is what is seen.
  const name = badge === null ? label : `${label} ${badge}`;
  return (
    <button type="button" className={badge === null ? styles.barIcon : `${styles.barIcon} ${styles.withBadge}`} aria-label={name} onClick={onTap}>
      <SvgIcon colour={brandColour} svg={svg} width={30} height={30} />
      {badge !== null && (
        <span className={badge === '99+' ? `${styles.badge} ${styles.badgeSmall}` : styles.badge} data-badge="" dir="ltr" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}
