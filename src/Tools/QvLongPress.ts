import { type PointerEvent, useEffect, useRef } from 'react';
import { useQvLatest } from './QvLatest';

/** How long a finger must stay down, and how far it may move, for a long press. */
const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export type QvLongPressHandlers = {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
};

/**
 * Long press on any element: spread the handlers onto it. A finger that moves (a
 * scroll) or lifts early cancels it; the system's context menu is suppressed.
 */
export function useQvLongPress(onLongPress: () => void, ms = LONG_PRESS_MS): QvLongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const callback = useQvLatest(onLongPress);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pending timer goes with the element
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e) => {
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        callback.current();
      }, ms);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => e.preventDefault(),
  };
}
