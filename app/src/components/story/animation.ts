// The timing of one story page: a value running from 0 to 1 over the page's duration, that can be
// stopped and resumed where it stood. Time is read from Date.now and timers, so a fake clock drives it.

export class StoryAnimation {
  private elapsed = 0;
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly onComplete: () => void,
  ) {}

  /** 0.0 to 1.0. */
  get value(): number {
    if (this.done) return 1;
    const running = this.startedAt === null ? 0 : Date.now() - this.startedAt;
    return this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (this.elapsed + running) / this.durationMs));
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Runs on from where it stands. */
  forward(): void {
    if (this.disposed || this.done || this.startedAt !== null) return;
    this.startedAt = Date.now();
    this.schedule(Math.max(0, this.durationMs - this.elapsed));
  }

  /** Stops where it stands. */
  stop(): void {
    if (this.startedAt !== null) {
      this.elapsed += Date.now() - this.startedAt;
      this.startedAt = null;
    }
    this.clearTimer();
  }

  /** Runs to the end within `ms`, completing as a run to the end does. */
  animateToEnd(ms: number): void {
    if (this.disposed || this.done) return;
    this.stop();
    this.startedAt = Date.now();
    this.elapsed = Math.max(this.elapsed, this.durationMs - ms);
    this.schedule(ms);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.startedAt = null;
      this.elapsed = this.durationMs;
      this.done = true;
      this.onComplete();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
