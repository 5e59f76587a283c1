// One cell of the home grid: the service's icon and title on the brand colour, with a red star
// saying "جدید" over its corner when the service is new.
import { StarClipper } from '../helpers/starClipper.ts';
import { cssColour, SvgIcon } from '../components/svgIcon.tsx';
import styles from './menu.module.css';

export const NEW_TEXT = 'جدید';

/** The badge's size in CSS pixels (it is square). */
export const BADGE_SIZE = 35;
const badgeClip = `path('${new StarClipper(14).getClip({ width: BADGE_SIZE, height: BADGE_SIZE })}')`;
const white = 0xffffffff;
/** Material red. */
const badgeRed = 0xfff44336;

export interface MenuProps {
  title: string;
  /** An SVG text, drawn white. */
  icon: string;
  isNew?: boolean | null;
  onTap?: () => void;
}

export function Menu({ title, icon, isNew = false, onTap }: MenuProps) {
  return (
    <button type="button" className={styles.cell} onClick={onTap}>
      <span className={styles.icon}>
        <SvgIcon colour={white} svg={icon} width={70} height={70} style={{ height: '100%', maxHeight: 70 }} />
      </span>
      <span className={styles.title}>{title}</span>
      {isNew === true && (
        <span
          className={styles.badge}
          data-badge=""
          style={{ width: BADGE_SIZE, height: BADGE_SIZE, clipPath: badgeClip, backgroundColor: cssColour(badgeRed) }}
        >
          {NEW_TEXT}
        </span>
      )}
    </button>
  );
}
