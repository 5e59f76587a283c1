// Pull-to-refresh for a touch screen: pulled down from the top and let go past the trigger, the
// list runs `onRefresh` and shows a spinner until it settles.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pullToRefresh.module.css';

/** How far the list must be pulled down before letting go refreshes it. */
export const PULL_TRIGGER = 70;
const PULL_MAX = 110;
/** Where the indicator rests while the refresh runs. */
const PULL_REST = 50;

function scrolledAbove(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) break;
  }
  return false;
}

export function PullToRefresh({ onRefresh, children, className }: { onRefresh: () => Promise<void>; children: ReactNode; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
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
        setPull(0);
        return;
      }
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
  }, []);

  const offset = running ? PULL_REST : pull;
  const shown = running || pull > 0;
  useEffect(() => {
    const element = indicator.current;
    if (!element) return;
    element.style.setProperty('--pull-offset', `${offset - 40}px`);
    element.style.setProperty('--pull-turn', `${running ? 0 : pull * 3}deg`);
    element.style.setProperty('--pull-opacity', String(running ? 1 : Math.min(pull / PULL_TRIGGER, 1)));
  });
  return (
    <div ref={box} className={className ? `${styles.page} ${className}` : styles.page} dir="rtl">
      {shown && (
        <div ref={indicator} className={styles.indicator} role="progressbar" aria-label="به روز رسانی" data-running={running || undefined}>
          <span className={running ? `${styles.arc} ${styles.spinning}` : styles.arc} />
        </div>
      )}
      {children}
    </div>
  );
}
