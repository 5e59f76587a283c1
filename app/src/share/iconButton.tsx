// A small tappable box with an icon in the brand colour, or, full, the icon and a text.
import { brandColour, SvgIcon } from '../components/svgIcon.tsx';
import styles from './iconButton.module.css';

export interface IconButtonOptions {
  isFull?: boolean;
  text?: string;
  /** The accessible name when the box shows only its icon. */
  label?: string;
}

export function IconButton({ icon, onTap, isFull = false, text = '', label }: IconButtonOptions & { icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={isFull ? `${styles.box} ${styles.full}` : styles.box}
      aria-label={isFull && text !== '' ? undefined : label}
      onClick={onTap}
    >
      {isFull ? (
        <>
          <SvgIcon className={styles.fullIcon} colour={brandColour} svg={icon} width={45} height={45} />
          <span className={styles.text}>{text}</span>
        </>
      ) : (
        <SvgIcon colour={brandColour} svg={icon} width={28} height={28} />
      )}
    </button>
  );
}

/** `iconButton(icon, onTap, { isFull, text })` as the screens call it. */
export function iconButton(icon: string, onTap: () => void, options: IconButtonOptions = {}) {
  return <IconButton icon={icon} onTap={onTap} {...options} />;
}
