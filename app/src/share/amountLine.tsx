// The amount spelled out under an amount box and on a summary, with its toman equivalent, so that
// a zero too many is seen before the customer confirms; and a red warning when the amount is more
// than the balance. The warning stops nothing: the office decides.
import { useStore } from '@nanostores/react';
import { useEffect, useState } from 'react';
import { amountInWords, amountUnit } from '@office/common/amountWords';
import type { TextController } from '../components/customTextBox.tsx';
import { isAboveBalance } from '../helpers/overBalance.ts';
import { accAmount, currency } from './user.ts';
import styles from './amountLine.module.css';

export const ABOVE_BALANCE = 'مبلغ وارد شده از موجودی شما بیشتر است.';

/** How long the typing must rest before a screen reader is told the amount. */
export const ANNOUNCE_AFTER_MS = 800;

/** The words and the warning as drawn; `checkBalance` false for money coming in. */
function useAmountLine(amount: string, checkBalance: boolean) {
  const unit = amountUnit(useStore(currency));
  const balance = useStore(accAmount);
  return { words: amountInWords(amount, unit), above: checkBalance && isAboveBalance(amount, balance) };
}

/**
 * Under an amount box: the words as typed, and the warning. A screen reader hears them once the
 * typing rests, not at every digit.
 */
export function AmountWords({ controller, checkBalance = true }: { controller: TextController; checkBalance?: boolean }) {
  const amount = useStore(controller.store);
  const { words, above } = useAmountLine(amount, checkBalance);
  const spoken = above ? `${words}. ${ABOVE_BALANCE}` : words;
  const [announced, setAnnounced] = useState(spoken);
  useEffect(() => {
    const timer = setTimeout(() => setAnnounced(spoken), ANNOUNCE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [spoken]);
  return (
    <div className={styles.line} data-amount-words="">
      {words !== '' && <p className={styles.words} aria-hidden="true" data-words="">{words}</p>}
      {above && <p className={styles.above} aria-hidden="true" data-above-balance="">{ABOVE_BALANCE}</p>}
      <p className={styles.spoken} aria-live="polite">{announced}</p>
    </div>
  );
}

/** On a summary: the words of the amount confirmed, and the warning when it is too much. */
export function AmountNote({ amount, checkBalance = true }: { amount: string; checkBalance?: boolean }) {
  const { words, above } = useAmountLine(amount, checkBalance);
  if (words === '') return null;
  return (
    // No paragraphs: the box's text is its one paragraph.
    <div className={styles.note} data-amount-words="">
      <div className={styles.words}>{words}</div>
      {above && <div className={styles.above} data-above-balance="">{ABOVE_BALANCE}</div>}
    </div>
  );
}
