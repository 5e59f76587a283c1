// The notices going out on one connection. Identical refresh notices within a window fold
// into one: the first goes at once, and any more in its window bring one trailing delivery at
// the window's end, so the app still hears of the last change.
import type { Timer, Timers } from '../timers.ts';
import { COLLAPSED_KINDS, NOTICE_WINDOW_MS } from './limits.ts';
import type { Notice } from './protocol.ts';

interface Window {
  timer: Timer;
  /** One more came within the window. */
  trailing: boolean;
}

export class NoticeGate {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly timers: Timers,
    private readonly send: (notice: Notice) => void,
  ) {}

  offer(notice: Notice): void {
    if (!COLLAPSED_KINDS.has(notice.kind)) {
      this.send(notice);
      return;
    }
    const { key } = notice;
    const open = this.windows.get(key);
    if (open) {
      open.trailing = true;
      return;
    }
    this.send(notice);
    const window: Window = {
      timer: this.timers.after(NOTICE_WINDOW_MS, () => this.windowEnded(notice), true),
      trailing: false,
    };
    this.windows.set(key, window);
  }

  stop(): void {
    for (const w of this.windows.values()) w.timer.cancel();
    this.windows.clear();
  }

  private windowEnded(notice: Notice): void {
    const window = this.windows.get(notice.key);
    if (!window) return;
    if (!window.trailing) {
      this.windows.delete(notice.key);
      return;
    }
    // The trailing delivery opens a window of its own, so the rate holds under a steady stream.
    window.trailing = false;
    this.send(notice);
    window.timer.refresh();
  }
}
