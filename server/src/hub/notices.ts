// The notices going out on one connection. Identical refresh notices within a window fold
// into one: the first goes at once, and any more in its window bring one trailing delivery at
// the window's end, so the app still hears of the last change.
import type { Timer, Timers } from '../timers.ts';
import { COLLAPSED_KINDS, NOTICE_WINDOW_MS } from './limits.ts';

interface Window {
  timer: Timer;
  /** One more came within the window. */
  trailing: boolean;
}

export class NoticeGate {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly timers: Timers,
    private readonly send: (receiver: string, kind: string) => void,
  ) {}

  offer(receiver: string, kind: string): void {
    if (!COLLAPSED_KINDS.has(kind)) {
      this.send(receiver, kind);
      return;
    }
    // By exact value: a receiver that is not a text is not the same notice as its digits.
    const key = JSON.stringify([kind, receiver]);
    const open = this.windows.get(key);
    if (open) {
      open.trailing = true;
      return;
    }
    this.send(receiver, kind);
    const window: Window = {
      timer: this.timers.after(NOTICE_WINDOW_MS, () => this.windowEnded(key, receiver, kind), true),
      trailing: false,
    };
    this.windows.set(key, window);
  }

  stop(): void {
    for (const w of this.windows.values()) w.timer.cancel();
    this.windows.clear();
  }

  private windowEnded(key: string, receiver: string, kind: string): void {
    const window = this.windows.get(key);
    if (!window) return;
    if (!window.trailing) {
      this.windows.delete(key);
      return;
    }
    // The trailing delivery opens a window of its own, so the rate holds under a steady stream.
    window.trailing = false;
    this.send(receiver, kind);
    window.timer.refresh();
  }
}
