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

/**
 * How the last hold came: a finger kept down ('press'), then possibly the browser's own context
 * menu for that same press ('pressMenu'), or a context menu alone ('menu': a right button, the
 * menu key).
 */
type Held = 'press' | 'pressMenu' | 'menu' | null;

export function useLongPress({ onTap, onLongPress, delay = LONG_PRESS_MS }: { onTap: () => void; onLongPress: () => void; delay?: number }): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const held = useRef<Held>(null);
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

  const hold = (how: Held) => {
    stop();
    held.current = how;
    latest.current.onLongPress();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      stop();
      held.current = null;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => hold('press'), delay);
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
      // The phone's own menu for a press already taken as a hold is the same hold.
      if (held.current === 'press') {
        held.current = 'pressMenu';
        return;
      }
      // During a press (before our own time ran out) it is that press's hold.
      hold(timer.current !== null ? 'pressMenu' : 'menu');
    },
    onClick: () => {
      // The lift of a held press is no tap.
      if (held.current === 'press' || held.current === 'pressMenu') {
        held.current = null;
        return;
      }
      held.current = null;
      stop();
      latest.current.onTap();
    },
  };
}
