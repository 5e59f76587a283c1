// The introduction: three pages about the office's services, shown once on the first launch of
// an installation. Skip, like "بزن بریم" on the last page, goes straight on to the login.
import { useEffect, useRef, useState } from 'react';
import { pushReplacementNamed, useCtx } from '../platform/navigator.tsx';
import { markIntroShown } from '../share/introduction.ts';
import { MSG } from '../share/msg.ts';
import { IntroPage, introPages } from './pageViewModel.tsx';
import styles from './intro.module.css';
import { debugLog } from '../platform/debugLog.ts';

/**
 * Exported so that the tests find the buttons by the very texts drawn here.
 */
export const SKIP_TEXT = 'بیخیال';
export const BACK_TEXT = 'قبلی';
export const NEXT_TEXT = 'بعدی';
export const DONE_TEXT = 'بزن بریم';

/**
 * The index alone decides which buttons are offered and which bubble is lit. Two things set it:
 * the scroll listener after a swipe, and goTo after a click.
 */
export function Intro() {
  const ctx = useCtx();
  const pager = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const last = introPages.length - 1;

  // Runs when the pages appear, not on leaving them, so closing the app halfway still counts as
  // shown. A failure is logged and leaves the pages usable.
  useEffect(() => {
    markIntroShown().catch((error: unknown) => debugLog('error', 'intro: not marked shown', error));
  }, []);

  // The page in view follows the swipe.
  useEffect(() => {
    const element = pager.current;
    if (!element) return undefined;
    const onScroll = () => {
      // An element without layout has width 0; 1 keeps the division finite.
      const width = element.clientWidth || 1;
      // In a right-to-left pager scrollLeft runs from 0 downwards, hence the absolute value. At
      // width 400, -610 gives 1.525, which rounds to page 2; the bounds hold an overscroll within
      // 0 to last.
      setIndex(Math.min(last, Math.max(0, Math.round(Math.abs(element.scrollLeft) / width))));
    };
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [last]);

  // The target must lie between 0 and last; the buttons see to that by their own conditions. The
  // index is set at once, and the listener arrives at the same one when the scroll comes to rest.
  const goTo = (target: number) => {
    const page = pager.current?.children[target];
    setIndex(target);
    if (page instanceof HTMLElement) page.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  };

  // Shared by both exits. Replacing the route, rather than pushing one, keeps "back" on the login
  // from returning here.
  const done = () => {
    pushReplacementNamed('/login').catch((error: unknown) => MSG.error(ctx, error));
  };

  return (
    <main className={styles.intro} dir="rtl">
      <div className={styles.pager} ref={pager}>
        {introPages.map((page, i) => (
          <IntroPage key={page.title} page={page} index={i} count={introPages.length} />
        ))}
      </div>
      <div className={styles.controls}>
        <div className={styles.side}>
          {index === 0 ? (
            <button type="button" className={styles.button} onClick={done}>
              {SKIP_TEXT}
            </button>
          ) : (
            <button type="button" className={styles.button} onClick={() => goTo(index - 1)}>
              {BACK_TEXT}
            </button>
          )}
        </div>
        <div className={styles.bubbles} aria-hidden="true">
          {introPages.map((page, i) => (
            <span key={page.title} className={i === index ? `${styles.bubble} ${styles.current}` : styles.bubble} />
          ))}
        </div>
        <div className={`${styles.side} ${styles.end}`}>
          {index < last ? (
            <button type="button" className={styles.button} onClick={() => goTo(index + 1)}>
              {NEXT_TEXT}
            </button>
          ) : (
            <button type="button" className={styles.button} onClick={done}>
              {DONE_TEXT}
            </button>
          )}
        </div>
      </div>
    </main>
  );
}
