// Pull-to-refresh for a touch screen: pulled down from the top of its content and let go past
// the trigger, the box runs `onRefresh` and shows a spinner until that settles. The box itself is
// the scrolling element, so a list inside it can follow its scroll position.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import styles from './pullToRefresh.module.css';

/** How far the content must be pulled down before letting go refreshes it. */
export const PULL_TRIGGER = 70;
const PULL_MAX = 110;
/** Where the indicator rests while the refresh runs. */
const PULL_REST = 50;
export const PULL_LABEL = 'به روز رسانی';

function scrolledAbove(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) break;
  }
  return false;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Receives the scrolling element. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Told the scrolling element once it is in the page (null when it leaves). */
  onScroller?: (element: HTMLDivElement | null) => void;
  className?: string;
  label?: string;
  /** The content follows the finger down, so that the indicator stands in the gap above it rather than over it. */
  follows?: boolean;
}

export function PullToRefresh({ onRefresh, children, scrollRef, onScroller, className, label, follows = false }: PullToRefreshProps) {
  const own = useRef<HTMLDivElement>(null);
  const box = scrollRef ?? own;
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const latest = useRef({ onRefresh, pull, running });
  useEffect(() => {
    latest.current = { onRefresh, pull, running };
  });

  useEffect(() => {
    const root = box.current;
    if (!root) return;
    let startY: number | null = null;
    const reset = () => {
      startY = null;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = event.touches.length === 1 && touch && !latest.current.running && !scrolledAbove(event.target, root) ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const distance = touch.clientY - startY;
      if (distance <= 0) {
        // Moving up is an ordinary scroll, from then on.
        startY = null;
        setPull(0);
        return;
      }
      // The content is ours to pull: no scrolling, and no reload of the whole app by the browser.
      if (event.cancelable) event.preventDefault();
      setPull(Math.min(distance / 2, PULL_MAX));
    };
    const onEnd = () => {
      if (startY === null) return;
      const armed = latest.current.pull >= PULL_TRIGGER;
      reset();
      if (!armed) return;
      setRunning(true);
      void latest.current.onRefresh().finally(() => setRunning(false));
    };
    root.addEventListener('touchstart', onStart, { passive: true });
    root.addEventListener('touchmove', onMove, { passive: false });
    root.addEventListener('touchend', onEnd);
    root.addEventListener('touchcancel', reset);
    return () => {
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', reset);
    };
  }, [box]);

  useEffect(() => {
    if (!onScroller) return;
    onScroller(box.current);
    return () => onScroller(null);
  }, [box, onScroller]);

  const offset = running ? PULL_REST : pull;
  const shown = running || pull > 0;
  return (
    <div className={className ? `${styles.frame} ${className}` : styles.frame} dir="rtl">
      {shown && (
        <div
          className={styles.indicator}
          role="progressbar"
          aria-label={label ?? PULL_LABEL}
          data-running={running || undefined}
          style={{ transform: `translate(-50%, ${offset - 40}px) rotate(${running ? 0 : pull * 3}deg)`, opacity: running ? 1 : Math.min(pull / PULL_TRIGGER, 1) }}
        >
          <span className={running ? `${styles.arc} ${styles.spinning}` : styles.arc} />
        </div>
      )}
      {/* Reachable by the keyboard, so that its arrow keys scroll it too. */}
      <div ref={box} className={styles.box} data-pull-box="" tabIndex={0}>
        {follows ? (
          <div className={shown ? styles.pulled : undefined} style={shown ? { transform: `translateY(${offset}px)` } : undefined}>
            {children}
          </div>
        ) : children}
      </div>
    </div>
  );
}
