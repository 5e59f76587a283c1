// A control that does one thing on a tap and another when held. A finger that moves on (the row
// scrolls) is neither; the press that was held gives no tap when it lifts. The context menu
// (a mouse's right button, the keyboard's menu key, a phone's own hold) counts as a hold too,
// so that the second action is never reachable by touch alone.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger stays down before the press counts as held. */
export const LONG_PRESS_MS = 500;
/** How far it may wander meanwhile, in CSS pixels. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClick: () => void;
}

export function useLongPress({ onTap, onLongPress, delay = LONG_PRESS_MS }: { onTap: () => void; onLongPress: () => void; delay?: number }): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  /** The current press has been taken as a hold: its click (if any) is not a tap. */
  const held = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => stop, []);

  const hold = () => {
    stop();
    held.current = true;
    latest.current.onLongPress();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      stop();
      held.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(hold, delay);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (event) => {
      event.preventDefault();
      if (held.current) return;
      hold();
    },
    onClick: () => {
      if (held.current) {
        held.current = false;
        return;
      }
      stop();
      latest.current.onTap();
    },
  };
}
