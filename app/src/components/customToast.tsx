// Toasts wait their turn in one queue for the whole app: one on screen at a time, each for its
// own duration, in the order they were asked for. A toast may stand for the latest state of
// something (an unlock's answer): then it replaces the earlier ones of its kind instead of
// waiting behind them. They are drawn by <ToastHost/> on a layer above everything that lets
// every touch through to the screen below.
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { clock, type TimerId } from '../platform/clock.ts';
import { isMounted, type Ctx } from '../platform/navigator.tsx';
import { cssColour, type Colour } from './svgIcon.tsx';
import styles from './customToast.module.css';
import { debugLog } from '../platform/debugLog.ts';

/** What the layer draws for one toast. */
export interface ToastLayer {
  readonly id: number;
  readonly message: string;
  readonly colour: Colour;
  /** CSS pixels from the bottom of the screen. */
  readonly distance: number;
  readonly fontSize: number;
}

interface ToastData {
  overlayEntry: ToastLayer | null;
  readonly duration: number;
  context: Ctx | null;
  isInserted: boolean;
  readonly kind: string | null;
}

export interface ToastOptions {
  /** Milliseconds on screen. */
  duration?: number;
  fontSize?: number;
  /**
   * The kind of news the toast tells: a toast of a kind takes the place of every earlier one of
   * that kind, on screen or waiting, so that only the current answer is told.
   */
  replaces?: string;
}

/** The toast on the layer now, if any. */
const inserted = atom<ToastLayer | null>(null);

let toastQueue: ToastData[] | null = null;
let currentToast: ToastData | null = null;
let nextId = 1;
let shownUntil: TimerId | null = null;

function dispose(toast: ToastData): void {
  if (toast.isInserted && inserted.get() === toast.overlayEntry) inserted.set(null);
  toast.isInserted = false;
  toast.overlayEntry = null;
  toast.context = null;
}

function showNext(): void {
  if (currentToast) return;
  const toast = toastQueue?.shift() ?? null;
  currentToast = toast;
  if (!toast) return;
  try {
    if (toast.context && isMounted(toast.context) && toast.overlayEntry) {
      inserted.set(toast.overlayEntry);
      toast.isInserted = true;
      shownUntil = clock.setTimeout(() => {
        shownUntil = null;
        dispose(toast);
        currentToast = null;
        showNext();
      }, toast.duration);
    } else {
      // Its screen has gone. Nothing else restarts the queue: the next toast waits for the next show.
      dispose(toast);
      currentToast = null;
    }
  } catch (error) {
    currentToast = null;
    debugLog('error', 'toast', error);
  }
}

/** Takes off the screen, and out of the queue, every toast of a kind. */
function dropKind(kind: string): void {
  if (toastQueue) {
    for (const toast of toastQueue.filter((t) => t.kind === kind)) dispose(toast);
    toastQueue = toastQueue.filter((t) => t.kind !== kind);
  }
  if (currentToast?.kind === kind) {
    if (shownUntil !== null) clock.clearTimeout(shownUntil);
    shownUntil = null;
    dispose(currentToast);
    currentToast = null;
  }
}

/** For tests: forgets every toast, the one on screen and those waiting, and its timer. */
export function resetToasts(): void {
  if (shownUntil !== null) clock.clearTimeout(shownUntil);
  shownUntil = null;
  toastQueue = null;
  currentToast = null;
  inserted.set(null);
}

export const CustomToast = {
  /** Queues a toast for the screen of `ctx`; it shows when every toast before it has had its turn. */
  show(ctx: Ctx, colour: Colour, distance: number, message: string, { duration = 2000, fontSize = 16, replaces }: ToastOptions = {}): void {
    if (replaces !== undefined) dropKind(replaces);
    toastQueue ??= [];
    toastQueue.push({
      overlayEntry: { id: nextId++, message, colour, distance, fontSize },
      duration,
      context: ctx,
      isInserted: false,
      kind: replaces ?? null,
    });
    showNext();
  },

  /** The messages still waiting, first to show first. */
  get toastQueue(): readonly string[] {
    return (toastQueue ?? []).map((toast) => toast.overlayEntry?.message ?? '');
  },

  /** The message on screen now, or null. */
  get currentToast(): string | null {
    return currentToast?.overlayEntry?.message ?? null;
  },
};

/** The toast box: the colour behind white text, at least 80 × 38, never wider than the screen less 48. */
export function ToastBox({ layer }: { layer: ToastLayer }) {
  return (
    <div
      className={styles.toast}
      role="status"
      dir="rtl"
      style={{ bottom: layer.distance, backgroundColor: cssColour(layer.colour), fontSize: layer.fontSize }}
    >
      {layer.message}
    </div>
  );
}

/** The toast layer; the app's root renders it once, above the navigator. */
export function ToastHost() {
  const layer = useStore(inserted);
  return (
    <div className={styles.layer} data-toast-layer="" aria-live="polite" style={{ pointerEvents: 'none' }}>
      {layer ? <ToastBox key={layer.id} layer={layer} /> : null}
    </div>
  );
}
