// The row of the customer's saved and recent destinations above a payment screen's destination
// box. A tap fills the box; holding a chip saves it, or removes it when it is saved, and a toast
// says which. The row stands beside the screen's own flow: when the list cannot be had there
// are simply no chips, and the screen works as it always did.
import bookmarkSvg from '@tabler/icons/filled/bookmark.svg?raw';
import { useEffect, useState } from 'react';
import { CARD_DIGITS, isAccountNumber, SHEBA_LENGTH } from '@office/common/bankNumbers';
import { BankBadge } from '../components/bankBadge.tsx';
import { CustomToast } from '../components/customToast.tsx';
import { useLongPress } from '../components/longPress.ts';
import { brandColour, errorToastColour, SvgIcon } from '../components/svgIcon.tsx';
import { toast } from '../components/toast.ts';
import { getBankNameFromCard, getBankNameFromSheba } from '../helpers/banks.ts';
import { DestinationsRepository, type DestinationKind, type Destinations } from '../models/destinations.ts';
import { useCtx, type Ctx } from '../platform/navigator.tsx';
import { RestError } from '../rest/rest.ts';
import { MSG } from './msg.ts';
import { usrID } from './user.ts';
import styles from './destinationChips.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const CHIPS_LABEL = 'مقصدهای اخیر و ذخیره شده';
export const HOLD_HINT = 'برای ذخیره یا حذف مقصد، آن را نگه دارید.';
export const SAVED_LABEL = 'ذخیره شده';

export function savedText(name: string): string {
  return `«${name}» در مقصدهای ذخیره شده قرار گرفت.`;
}

export function removedText(name: string): string {
  return `«${name}» از مقصدهای ذخیره شده حذف شد.`;
}

/** The number as short as it can be told apart: a card and a Sheba by their ends. */
export function chipNumber(kind: string, number: string): string {
  if (kind === 'account' && isAccountNumber(number)) return `${number.slice(0, 3)}-${number.slice(3, 6)}-${number.slice(6)}`;
  if (kind === 'card' && number.length === CARD_DIGITS) return `${number.slice(0, 4)}-…-${number.slice(12)}`;
  if (kind === 'sheba' && number.length === SHEBA_LENGTH) return `${number.slice(0, 4)}…${number.slice(22)}`;
  return number;
}

export function bankOf(destination: Destinations): string {
  if (destination.dstKind === 'card') return getBankNameFromCard(destination.dstNumber);
  if (destination.dstKind === 'sheba') return getBankNameFromSheba(destination.dstNumber);
  return '';
}

/** What the toast calls a destination: its holder, else its number. */
function labelOf(destination: Destinations): string {
  return destination.dstHolderName || chipNumber(destination.dstKind, destination.dstNumber);
}

/**
 * Saves a destination that is not saved, removes one that is; says which in a toast. A refusal
 * of the office (the saved ones are full) is told in its own words.
 */
export async function toggleSaved(ctx: Ctx, destination: Destinations): Promise<void> {
  const repository = new DestinationsRepository();
  try {
    if (destination.dstSaved) {
      await repository.delete(usrID, destination.dstID);
      toast(ctx, removedText(labelOf(destination)));
    } else {
      await repository.save(usrID, destination.dstKind as DestinationKind, destination.dstNumber, destination.dstHolderName ?? '');
      toast(ctx, savedText(labelOf(destination)));
    }
  } catch (error) {
    if (error instanceof RestError && error.status === 400 && error.detail !== '') {
      CustomToast.show(ctx, errorToastColour, 70, error.detail);
    } else {
      MSG.error(ctx, error);
    }
  }
}

function Chip({ destination, onPick, onHold }: { destination: Destinations; onPick: () => void; onHold: () => void }) {
  const press = useLongPress({ onTap: onPick, onLongPress: onHold });
  const name = destination.dstHolderName ?? '';
  const bank = bankOf(destination);
  return (
    <li className={styles.item}>
      <button type="button" className={styles.chip} data-saved={destination.dstSaved || undefined} {...press}>
        <BankBadge bank={bank} office={destination.dstKind === 'account'} holder={name} />
        <span className={styles.texts}>
          {name !== '' && <span className={styles.name}>{name}</span>}
          <span className={styles.numberLine}>
            {bank !== '' && <span className={styles.bank}>{bank}</span>}
            <bdi dir="ltr" className={styles.number}>{chipNumber(destination.dstKind, destination.dstNumber)}</bdi>
          </span>
        </span>
        {destination.dstSaved && <SvgIcon colour={brandColour} svg={bookmarkSvg} width={16} height={16} label={SAVED_LABEL} />}
      </button>
    </li>
  );
}

export interface DestinationChipsProps {
  kind: DestinationKind;
  /** Fills the screen's boxes with the chosen destination. */
  onPick: (destination: Destinations) => void;
}

export function DestinationChips({ kind, onPick }: DestinationChipsProps) {
  const ctx = useCtx();
  const [list, setList] = useState<readonly Destinations[]>([]);
  const [version, setVersion] = useState(0);

  useEffect(() => {
    let live = true;
    new DestinationsRepository().list(usrID, kind).then(
      (reply) => { if (live) setList(reply.list); },
      // No chips, and no box: the screen goes on without them.
      (error: unknown) => debugLog('debug', 'the destinations did not load', error),
    );
    return () => { live = false; };
  }, [kind, version]);

  if (list.length === 0) return null;
  return (
    <div className={styles.row}>
      <ul className={styles.list} aria-label={CHIPS_LABEL} aria-describedby="destination-hold-hint">
        {list.map((destination) => (
          <Chip
            key={`${destination.dstKind}:${destination.dstNumber}`}
            destination={destination}
            onPick={() => onPick(destination)}
            onHold={() => void toggleSaved(ctx, destination).then(() => setVersion((v) => v + 1))}
          />
        ))}
      </ul>
      <p id="destination-hold-hint" className={styles.hint}>{HOLD_HINT}</p>
    </div>
  );
}
