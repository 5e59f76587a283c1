// The row of progress bars above the stories: one bar per page, full when watched, empty when not,
// and the bar of the playing page following its time.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import styles from './story.module.css';

export enum IndicatorHeight {
  large = 'large',
  medium = 'medium',
}

export enum ProgressPosition {
  top = 'top',
}

export interface PageData {
  readonly shown: boolean;
}

/** The space after every bar but the last, by the number of pages. */
export function barSpacing(count: number): number {
  if (count > 15) return 1;
  if (count > 10) return 2;
  return 4;
}

export function indicatorHeight(kind: IndicatorHeight): number {
  return kind === IndicatorHeight.large ? 5 : 3;
}

/** A value source read on every frame, such as the playing page's time. */
export interface AnimationValue {
  readonly value: number;
}

function setFill(element: HTMLElement | null, fill: number): void {
  element?.style.setProperty('--fill', String(Math.min(1, Math.max(0, fill))));
}

/** A rectangle from the left edge to `fill` of the width, with rounded corners. */
export function IndicatorOval({ className, fill, ovalRef }: { className: string; fill: number; ovalRef?: RefObject<HTMLSpanElement | null> }) {
  const own = useRef<HTMLSpanElement | null>(null);
  const ref = ovalRef ?? own;
  // On every drawing, not only when `fill` changes: the playing bar's fill is set on each frame
  // behind React's back, and a bar that stops playing must drop what the frames left.
  useLayoutEffect(() => setFill(ref.current, fill));
  return <span className={`${styles.oval} ${className}`} ref={ref} />;
}

/** One bar: the translucent track and, over it, the progress. */
export function StoryProgressIndicator({ fill, height, animation }: { fill: number; height: number; animation?: AnimationValue }) {
  const progress = useRef<HTMLSpanElement | null>(null);
  const bar = useRef<HTMLSpanElement | null>(null);
  useEffect(() => bar.current?.style.setProperty('--bar-height', `${height}px`), [height]);
  useEffect(() => {
    if (!animation) return undefined;
    let frame = 0;
    const tick = () => {
      setFill(progress.current, animation.value);
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [animation]);
  return (
    <span className={styles.bar} ref={bar} data-story-bar="" data-playing={animation ? '' : undefined}>
      <IndicatorOval className={styles.track ?? ''} fill={1} />
      <IndicatorOval className={styles.progress ?? ''} fill={animation ? animation.value : fill} ovalRef={progress} />
    </span>
  );
}

export function PageBar({ pages, animation, indicatorHeight: kind }: { pages: readonly PageData[]; animation: AnimationValue | null; indicatorHeight: IndicatorHeight }) {
  const row = useRef<HTMLDivElement | null>(null);
  const spacing = barSpacing(pages.length);
  useEffect(() => row.current?.style.setProperty('--bar-spacing', `${spacing}px`), [spacing]);
  const playing = pages.findIndex((page) => !page.shown);
  const height = indicatorHeight(kind);
  return (
    <div className={styles.bars} ref={row} aria-hidden="true">
      {pages.map((page, index) =>
        index === playing && animation ? (
          <StoryProgressIndicator key={index} fill={0} height={height} animation={animation} />
        ) : (
          <StoryProgressIndicator key={index} fill={page.shown ? 1 : 0} height={height} />
        ),
      )}
    </div>
  );
}
