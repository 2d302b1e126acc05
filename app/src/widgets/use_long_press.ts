import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { startTimer, stopTimer } from '../platform/timers.ts';
import type { TimerId } from '../platform/timers.ts';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * Tap and long-press handlers for one element. Besides a held pointer, the context-menu gesture
 * (Android's own long press, a right click, the keyboard's menu key) counts as a long press.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<TimerId | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const cancel = () => {
    stopTimer(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  const fire = () => {
    cancel();
    longPressed.current = true;
    onLongPress();
  };

  useEffect(() => () => stopTimer(timer.current), []);

  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      longPressed.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = startTimer(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = origin.current;
      if (start === null) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (longPressed.current) return;
      const pointerHeld = timer.current !== undefined;
      fire();
      // Only a held finger or button ends in a click to ignore; the menu key and a right click do not.
      if (!pointerHeld) longPressed.current = false;
    },
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (longPressed.current) longPressed.current = false;
      else onTap();
    },
  };
}
