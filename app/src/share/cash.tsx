// The balance line: "موجودی: ", the balance and the currency, with a control that fetches the
// user record again. It shows the user state's observables, so any refresh redraws it.
import { useStore } from '@nanostores/react';
import refreshIcon from '@tabler/icons/outline/refresh.svg?raw';
import { atom } from 'nanostores';
import type { CSSProperties } from 'react';
import type { Ctx } from '../platform/navigator.tsx';
import styles from './cash.module.css';
import { CustomToast } from '../components/customToast.tsx';
import { brandColour, cssColour, errorToastColour, SvgIcon } from '../components/svgIcon.tsx';
import { accAmountDesc, currency, setData } from './user.ts';
import { debugLog } from '../platform/debugLog.ts';

export const BALANCE_LABEL = 'موجودی: ';
const LABEL_SIZE = 18;

/** Said when the refresh did not reach the office: the line still shows the last balance. */
export const REFRESH_FAILED_TEXT = 'به روز رسانی موجودی انجام نشد. لطفا اتصال به اینترنت را بررسی کنید.';

/** Read out for the refresh control, which shows only its icon. */
export const REFRESH_LABEL = 'به روز رسانی موجودی';

/** The balance's font size: long amounts get smaller so that the line still fits. */
export function balanceFontSize(balance: string): number {
  const length = [...balance].length;
  if (length < 20) return 30;
  if (length < 24) return 28;
  return 25;
}

/** 0xAARRGGBB with its alpha replaced. */
function withOpacity(colour: number, opacity: number): string {
  return cssColour((Math.round(opacity * 255) << 24) | (colour & 0xffffff));
}

// One refresh at a time for every balance line of the app.
const refreshing = atom(false);

/** Fetches the user record again; a failure keeps the last balance and says so in a toast. */
export async function refreshBalance(ctx: Ctx): Promise<void> {
  if (refreshing.get()) return;
  refreshing.set(true);
  try {
    await setData(ctx);
  } catch (error) {
    debugLog('warn', 'the balance could not be refreshed', error);
    CustomToast.show(ctx, errorToastColour, 40, REFRESH_FAILED_TEXT);
  } finally {
    refreshing.set(false);
  }
}

/** The amount's colour, its size step and its length, which the style sheet fits to the line. */
function amountStyle(colour: string, balance: string): CSSProperties {
  return { color: colour, '--balance-size': `${balanceFontSize(balance)}px`, '--balance-chars': String([...balance].length) } as CSSProperties;
}

export interface CashOptions {
  /** 0xAARRGGBB; the brand colour unless given. */
  color?: number;
  /** An invisible divider below the line (the service screens' spacing). */
  isDivider?: boolean;
}

export function Cash({ ctx, color = brandColour, isDivider = true }: CashOptions & { ctx: Ctx }) {
  const balance = useStore(accAmountDesc);
  const unit = useStore(currency);
  const busy = useStore(refreshing);
  const full = cssColour(color);
  const faded = withOpacity(color, 0.7);
  return (
    <>
      <div className={styles.line} dir="rtl" data-balance-line="">
        <span className={styles.label} style={{ color: faded, fontSize: LABEL_SIZE }}>
          {BALANCE_LABEL}
        </span>
        {/* The amount and its unit stay together; a line too narrow for all of it puts them on a
            line of their own, and shrinks the amount further when even that is too narrow. */}
        <span className={styles.sum}>
          <span className={styles.amount} data-amount="" style={amountStyle(full, balance)}>
            {balance}
          </span>
          <span className={styles.label} style={{ color: faded, fontSize: LABEL_SIZE }}>
            {` ${unit}`}
          </span>
        </span>
        <span className={styles.control}>
          {busy ? (
            <span className={styles.spinner} role="progressbar" aria-label={REFRESH_LABEL} style={{ borderTopColor: full, borderInlineStartColor: full }} />
          ) : (
            <button type="button" className={styles.refresh} aria-label={REFRESH_LABEL} onClick={() => void refreshBalance(ctx)}>
              <SvgIcon colour={color} svg={refreshIcon} width={30} height={30} />
            </button>
          )}
        </span>
      </div>
      {isDivider && <hr className={styles.divider} />}
    </>
  );
}

/** The balance line in `color`, followed by an invisible divider when `isDivider`. */
export function cash(ctx: Ctx, { color = brandColour, isDivider = true }: CashOptions = {}) {
  return <Cash ctx={ctx} color={color} isDivider={isDivider} />;
}
