import type { SwipeActionRef } from 'antd-mobile';
import { useCallback, useEffect, useRef } from 'react';

/**
 * One open swipe row at a time: a row that reveals its actions closes the one open before,
 * and a touch anywhere outside the open row closes it. One document listener per list instead
 * of one per row (antd-mobile's `closeOnTouchOutside` adds one per row).
 *
 * Rows pass `closeOnTouchOutside={false}` and call the returned function from `onActionsReveal`.
 */
export function useQvSwipeGroup(): (swipe: SwipeActionRef, root: HTMLElement) => void {
  const open = useRef<{ swipe: SwipeActionRef; root: HTMLElement } | null>(null);
  useEffect(() => {
    const onTouch = (e: TouchEvent) => {
      const current = open.current;
      if (current && !(e.target instanceof Node && current.root.contains(e.target))) {
        current.swipe.close();
        open.current = null;
      }
    };
    document.addEventListener('touchstart', onTouch, { passive: true });
    return () => document.removeEventListener('touchstart', onTouch);
  }, []);
  return useCallback((swipe, root) => {
    const previous = open.current;
    if (previous && previous.swipe !== swipe) previous.swipe.close();
    open.current = { swipe, root };
  }, []);
}
