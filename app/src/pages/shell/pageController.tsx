// The position of a page view, in pages (2.5 is half way between the third and the fourth page),
// and the ways it moves: a jump, an animation over a given time, a drag and its settling.

/** A timing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/** A cubic Bézier timing curve through (0,0) and (1,1), as CSS and other toolkits define them. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method on x(s) = t, with bisection where the slope is too flat to trust.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = at(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

/** The usual "ease": quick start, long gentle finish. */
export const ease = cubic(0.25, 0.1, 0.25, 1);
const settleCurve = cubic(0, 0, 0.58, 1);

/** Whether any part of page `index` is in view at `position`. */
export function isInView(position: number, index: number): boolean {
  return Math.abs(position - index) < 1;
}

type Frame = (callback: (time: number) => void) => number;

/** Drives a page view of `count` pages; React components follow it through `subscribe`. */
export class PageController {
  readonly count: number;
  private position: number;
  private pageListeners = new Set<(page: number) => void>();
  /** Every page that has been in view at least partly. */
  private shown = new Set<number>();
  private reported: number;
  private listeners = new Set<() => void>();
  private frame: number | null = null;
  private finish: (() => void) | null = null;
  private requested = false;
  /** Counts movements, so that a finished animation knows whether a newer one took over. */
  private generation = 0;

  constructor(initialPage = 0, count = 5) {
    this.count = count;
    this.position = this.clamp(initialPage);
    this.reported = Math.round(this.position);
    this.markShown();
  }

  /** The current position, in pages. */
  get page(): number {
    return this.position;
  }

  /** Whether an `animateToPage` is running. */
  get animating(): boolean {
    return this.requested;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Tells `listener` the page that fills most of the view whenever it changes (while a finger
   * drags it or it glides to rest), after a jump, and where an `animateToPage` stops, but not
   * the pages that animation passes over.
   */
  onPageChanged(listener: (page: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Whether any part of the page has been in view since the controller was made. */
  hasShown(index: number): boolean {
    return this.shown.has(index);
  }

  /** Moves at once, without animation; the page it lands on is reported even if unchanged. */
  jumpToPage(page: number): void {
    this.stop();
    this.moveTo(this.clamp(Math.round(page)), false);
    this.report(true);
  }

  /** Moves over `duration` ms along `curve`; settles when it arrives or is interrupted. */
  animateToPage(page: number, duration: number, curve: Curve = ease): Promise<void> {
    this.stop();
    const generation = this.generation;
    this.requested = true;
    return this.run(this.clamp(Math.round(page)), duration, curve).finally(() => {
      if (generation !== this.generation) return;
      this.requested = false;
      // The pages it passed over do not count as page changes, only where it stopped.
      this.report(true);
    });
  }

  /** Follows a finger: the view is now `page` (not rounded). */
  dragTo(page: number): void {
    this.stop();
    this.moveTo(this.clamp(page));
  }

  /** After a drag: glides to the page it was thrown towards (`direction` -1, 0 or 1). */
  settle(direction: -1 | 0 | 1): Promise<void> {
    this.stop();
    const from = this.position;
    let target = Math.round(from);
    if (direction > 0) target = Math.ceil(from - 0.001);
    if (direction < 0) target = Math.floor(from + 0.001);
    target = this.clamp(target);
    const distance = Math.abs(target - from);
    return this.run(target, Math.max(120, 300 * distance), settleCurve);
  }

  /** Ends any movement where it is. */
  stop(): void {
    this.generation++;
    this.requested = false;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }

  private run(target: number, duration: number, curve: Curve): Promise<void> {
    const from = this.position;
    if (from === target || duration <= 0) {
      this.moveTo(target);
      return Promise.resolve();
    }
    const frame: Frame = requestAnimationFrame;
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      let start: number | null = null;
      const step = (time: number) => {
        start ??= time;
        const t = Math.min(1, (time - start) / duration);
        this.moveTo(from + (target - from) * curve(t));
        if (t < 1) {
          this.frame = frame(step);
          return;
        }
        this.frame = null;
        this.finish = null;
        resolve();
      };
      this.frame = frame(step);
    });
  }

  private clamp(page: number): number {
    return Math.min(this.count - 1, Math.max(0, page));
  }

  private moveTo(position: number, report = true): void {
    if (position === this.position) return;
    this.position = position;
    this.markShown();
    for (const listener of [...this.listeners]) listener();
    if (report && !this.requested) this.report();
  }

  private report(always = false): void {
    const page = Math.round(this.position);
    if (page === this.reported && !always) return;
    this.reported = page;
    for (const listener of [...this.pageListeners]) listener(page);
  }

  private markShown(): void {
    for (let index = 0; index < this.count; index++) if (isInView(this.position, index)) this.shown.add(index);
  }
}
