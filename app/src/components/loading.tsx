// The waiting view that screens show while their first load runs, and the retry control that
// stands in its place when the load has failed.
import refresh from '@tabler/icons/outline/refresh.svg?raw';
import logo from '../assets/logo.svg?raw';
import styles from './loading.module.css';
import { brandColour, cssColour, SvgIcon, type Colour } from './svgIcon.tsx';

export const WAIT_TEXT = 'لطفا کمی صبر کنید...';
export const RETRY_TEXT = 'سعی مجدد';

function Spinner({ colour }: { colour: string }) {
  return <span className={styles.spinner} data-spinner="" aria-hidden="true" style={{ borderTopColor: colour, borderInlineStartColor: colour }} />;
}

export function LoadingView({ color = brandColour, isLogo = true }: { color?: Colour; isLogo?: boolean }) {
  const colour = cssColour(color);
  const text = (
    <p className={styles.text} style={{ color: colour }}>
      {WAIT_TEXT}
    </p>
  );
  return (
    <div className={styles.loading} role="status" dir="rtl">
      {isLogo ? (
        <>
          <SvgIcon colour={color} svg={logo} height={50} width={50} />
          {text}
          <Spinner colour={colour} />
        </>
      ) : (
        <>
          <Spinner colour={colour} />
          {text}
        </>
      )}
    </div>
  );
}

/** The waiting view: the logo (unless `isLogo` is false), the wait text and a spinner, centred. */
export function loadingView({ color = brandColour, isLogo = true }: { color?: Colour; isLogo?: boolean } = {}) {
  return <LoadingView color={color} isLogo={isLogo} />;
}

export function TryAgain({ callback, color = brandColour }: { callback: () => void; color?: Colour }) {
  return (
    <div className={styles.retryRow} dir="rtl">
      <button type="button" className={styles.retry} style={{ color: cssColour(color) }} onClick={() => callback()}>
        <SvgIcon colour={color} svg={refresh} height={30} width={30} />
        <span>{RETRY_TEXT}</span>
      </button>
    </div>
  );
}

/** The retry control: a refresh icon and "سعی مجدد"; a tap anywhere on it runs the callback. */
export function tryAgain(callback: () => void, { color = brandColour }: { color?: Colour } = {}) {
  return <TryAgain callback={callback} color={color} />;
}
