// The round mark of where a destination's money goes: the office's own logo for an account at
// the office; the initial of the holder, when the destination names one, on the tone of its bank
// (so that the letter beside a name is that name's); else the initial of a known bank, and a plain
// bank for an unknown one.
import bankSvg from '@tabler/icons/outline/building-bank.svg?raw';
import logo from '../assets/logo.svg?raw';
import { brandColour, SvgIcon } from './svgIcon.tsx';
import styles from './bankBadge.module.css';

const TONES = [styles.tone0, styles.tone1, styles.tone2, styles.tone3, styles.tone4, styles.tone5, styles.tone6] as const;

/** The same bank always gets the same tone. */
export function toneOf(bank: string): number {
  // FNV-1a over the code points: names that differ in one letter (ملی, ملت) land apart.
  let hash = 0x811c9dc5;
  for (const ch of bank) hash = Math.imul(hash ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return hash % TONES.length;
}

export interface BankBadgeProps {
  /** The bank's name, "" when not known. */
  bank: string;
  /** An account at the office itself. */
  office?: boolean;
  /** The holder's name, "" when not known; its initial is the badge's letter. */
  holder?: string;
}

export function BankBadge({ bank, office = false, holder = '' }: BankBadgeProps) {
  if (office) {
    return (
      <span className={`${styles.badge} ${styles.office}`} aria-hidden="true">
        <SvgIcon colour={brandColour} svg={logo} width={30} height={18} />
      </span>
    );
  }
  const initial = [...holder.trim()][0];
  if (initial !== undefined) {
    // The name and the bank are written beside it: the letter only repeats the name.
    return (
      <span className={`${styles.badge} ${TONES[toneOf(bank || holder.trim())]}`} aria-hidden="true" data-initial={initial}>
        {initial}
      </span>
    );
  }
  if (bank === '') {
    return (
      <span className={`${styles.badge} ${styles.unknown}`} aria-hidden="true">
        <SvgIcon colour={brandColour} svg={bankSvg} width={20} height={20} />
      </span>
    );
  }
  return (
    <span className={`${styles.badge} ${TONES[toneOf(bank)]}`} role="img" aria-label={`بانک ${bank}`} data-bank={bank}>
      {[...bank][0]}
    </span>
  );
}
