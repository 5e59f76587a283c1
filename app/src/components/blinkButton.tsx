// The round logo button of the main screen; its ring pulses while a new story waits.
import type { CSSProperties } from 'react';
import { cssColour, SvgIcon } from './svgIcon.tsx';
import styles from './blinkButton.module.css';

export interface BlinkButtonProps {
  /** An image URL when `logoType` is "img", an SVG text when it is "svg". */
  logo: string;
  logoType: string;
  /** RRGGBB, the ring's colour. */
  alarmColor: string;
  /** RRGGBB, the tint of an SVG logo. */
  logoColor: string;
  isBlink?: boolean;
  onTap?: () => void;
  /** The accessible name of the button. */
  label?: string;
}

/** The button stands on the brand-coloured app bar, so an unreadable colour falls back to white. */
const fallback = 0xffffffff;

/** Six hexadecimal digits as a fully opaque 0xAARRGGBB colour; white when they are not that. */
export function opaqueColour(rrggbb: string): number {
  return /^[0-9a-fA-F]{6}$/.test(rrggbb) ? Number.parseInt(`ff${rrggbb}`, 16) : fallback;
}

function halfOpaque(colour: number): string {
  return `rgba(${(colour >>> 16) & 0xff}, ${(colour >>> 8) & 0xff}, ${colour & 0xff}, 0.5)`;
}

export function BlinkButton({ logo, logoType, alarmColor, logoColor, isBlink = false, onTap, label }: BlinkButtonProps) {
  const kind = logoType.toLowerCase();
  const ring = opaqueColour(alarmColor);
  return (
    <button
      type="button"
      aria-label={label}
      className={isBlink ? `${styles.circle} ${styles.blink}` : styles.circle}
      data-blink={isBlink}
      style={{
        '--alarm': cssColour(ring),
        '--alarm-glow': halfOpaque(ring),
      } as CSSProperties}
      onClick={onTap}
    >
      {kind === 'img' && <img className={styles.image} src={logo} alt="" />}
      {kind === 'svg' && <SvgIcon colour={opaqueColour(logoColor)} svg={logo} width={40} height={40} />}
    </button>
  );
}
