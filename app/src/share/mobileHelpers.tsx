// Help with the number on the airtime screens: the operator chosen from the number's prefix as it
// is typed (the customer's own choice for that number stays), the numbers last topped up, and the
// phone's contact picker where the browser has one.
import addressBookSvg from '@tabler/icons/outline/address-book.svg?raw';
import { useStore } from '@nanostores/react';
import { isMobile } from '@office/common/mobile';
import { normalizeMobile } from '@office/common/normalize';
import type { TextController } from '../components/customTextBox.tsx';
import { CustomToast } from '../components/customToast.tsx';
import { brandColour, errorToastColour, SvgIcon } from '../components/svgIcon.tsx';
import { mobilePrefix, operatorByPrefix } from '../helpers/operatorPrefix.ts';
import { hasContactPicker, pickPhoneNumbers } from '../platform/contacts.ts';
import type { Ctx } from '../platform/navigator.tsx';
import { recentMobiles } from './recentMobiles.ts';
import styles from './mobileHelpers.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const TEXTS = {
  contacts: 'مخاطبین',
  recent: 'شماره‌های اخیر',
  noMobile: 'این مخاطب شماره همراه ندارد.',
  contactsFailed: 'دسترسی به مخاطبین ممکن نشد.',
} as const;

/**
 * Where the operator choice stands for the number in the box: the prefix last seen, and the
 * number the customer chose an operator for by hand: its prefix, null when they chose before the
 * prefix was typed (the choice is then for the number typed next), undefined while they have not.
 */
export class OperatorGuess {
  lastPrefix: string | null = null;
  chosenFor: string | null | undefined = undefined;

  /** A new opening: nothing typed, nothing chosen. */
  reset(): void {
    this.lastPrefix = null;
    this.chosenFor = undefined;
  }

  /** The customer chose an operator for the number now in the box. */
  chosenByHand(mobile: string): void {
    this.chosenFor = mobilePrefix(mobile);
  }

  /**
   * The operator to choose for the number now in the box, or null to leave the choice alone: a
   * choice is made only when a new prefix appears, and never over the customer's own choice for
   * that number.
   */
  follow(mobile: string): string | null {
    const prefix = mobilePrefix(mobile);
    if (prefix === this.lastPrefix) return null;
    this.lastPrefix = prefix;
    if (prefix === null) return null;
    if (this.chosenFor === null) {
      // Chosen first, typed after: the choice was for this number.
      this.chosenFor = prefix;
      return null;
    }
    if (prefix === this.chosenFor) return null;
    // Another number: a choice by hand for the earlier one does not hold for it.
    this.chosenFor = undefined;
    return operatorByPrefix(prefix);
  }
}

/** Of a contact's numbers, the first that is a mobile number, in its 0… form. */
export function contactMobile(numbers: readonly string[]): string | null {
  for (const number of numbers) {
    const mobile = normalizeMobile(number);
    if (isMobile(mobile)) return mobile;
  }
  return null;
}

async function fromContacts(ctx: Ctx, box: TextController): Promise<void> {
  let numbers: string[];
  try {
    numbers = await pickPhoneNumbers();
  } catch (error) {
    debugLog('debug', 'the contact picker failed', error);
    CustomToast.show(ctx, errorToastColour, 70, TEXTS.contactsFailed);
    return;
  }
  // Closed without a choice: nothing to do.
  if (numbers.length === 0) return;
  const mobile = contactMobile(numbers);
  if (mobile === null) CustomToast.show(ctx, errorToastColour, 70, TEXTS.noMobile);
  else box.setText(mobile);
}

/** Under the mobile box: the contacts button (where there is a picker) and the recent numbers. */
export function MobileHelpers({ ctx, box }: { ctx: Ctx; box: TextController }) {
  const recent = useStore(recentMobiles);
  const picker = hasContactPicker();
  if (!picker && recent.length === 0) return null;
  return (
    <div className={styles.row} role="group" aria-label={TEXTS.recent}>
      {picker && (
        <button type="button" className={`${styles.chip} ${styles.contacts}`} onClick={() => void fromContacts(ctx, box)}>
          <SvgIcon colour={brandColour} svg={addressBookSvg} width={20} height={20} />
          <span>{TEXTS.contacts}</span>
        </button>
      )}
      {recent.map((mobile) => (
        <button key={mobile} type="button" className={styles.chip} dir="ltr" data-recent-mobile={mobile} onClick={() => box.setText(mobile)}>
          {mobile}
        </button>
      ))}
    </div>
  );
}
