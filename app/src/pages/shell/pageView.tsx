// Pages side by side, the first at the right edge; swiped with a finger or moved by its controller.
// A page exists only while some of it is in view, unless it is kept once it has been seen.
import { useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { isInView, type PageController } from './pageController.tsx';
import styles from '../index.module.css';

export interface PageViewProps {
  controller: PageController;
  /** Whether a page, once created, stays while it is out of view. */
  keepAlive: (index: number) => boolean;
  renderPage: (index: number) => ReactNode;
  /** The accessible name of each page. */
  labelOf?: (index: number) => string;
  /** The id of each page's element, for the bar items that name it. */
  idOf?: (index: number) => string;
}

interface Drag {
  pointer: number;
  x: number;
  y: number;
  startPage: number;
  width: number;
  axis: 'undecided' | 'horizontal' | 'vertical';
  /** Recent (time, x) samples for the throw's speed. */
  samples: Array<[number, number]>;
}

/** Movement (px) before a touch counts as a swipe or a scroll. */
const SLOP = 8;
/** Speed (px/ms) above which lifting the finger throws the pages on. */
const THROW = 0.3;

export function PageView({ controller, keepAlive, renderPage, labelOf, idOf }: PageViewProps) {
  const position = useSyncExternalStore(controller.subscribe, () => controller.page);
  const drag = useRef<Drag | null>(null);
  const current = Math.round(position);

  const pages: ReactNode[] = [];
  for (let index = 0; index < controller.count; index++) {
    const visible = isInView(position, index);
    if (!visible && !(keepAlive(index) && controller.hasShown(index))) continue;
    pages.push(
      <div
        key={index}
        id={idOf?.(index)}
        role="tabpanel"
        aria-label={labelOf?.(index)}
        data-page={index}
        className={styles.page}
        style={{ transform: `translateX(${(position - index) * 100}%)`, visibility: visible ? 'visible' : 'hidden' }}
        inert={index !== current}
        aria-hidden={index !== current || undefined}
      >
        {renderPage(index)}
      </div>,
    );
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      startPage: controller.page,
      width: event.currentTarget.clientWidth || window.innerWidth,
      axis: 'undecided',
      samples: [[event.timeStamp, event.clientX]],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.axis === 'undecided') {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.axis = 'horizontal';
        // Catch the pages where they are, also in the middle of an animation.
        d.startPage = controller.page;
        d.x = event.clientX;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } else if (Math.abs(dy) > SLOP) {
        d.axis = 'vertical';
      }
      return;
    }
    if (d.axis !== 'horizontal') return;
    d.samples.push([event.timeStamp, event.clientX]);
    if (d.samples.length > 5) d.samples.shift();
    // A finger moving right brings in the pages on the left, which come later.
    controller.dragTo(d.startPage + (event.clientX - d.x) / d.width);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (d.axis !== 'horizontal') return;
    const [first] = d.samples;
    const last = d.samples.at(-1);
    const speed = first && last && last[0] > first[0] ? (last[1] - first[1]) / (last[0] - first[0]) : 0;
    void controller.settle(speed > THROW ? 1 : speed < -THROW ? -1 : 0);
  };

  return (
    <div
      className={styles.pageView}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {pages}
    </div>
  );
}
