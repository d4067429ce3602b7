import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';

/**
 * One open swipe row at a time: a row that reveals its actions closes the one open before,
 * and a touch anywhere outside the open row closes it. One document listener per list instead
 * of one per row (antd-mobile's `closeOnTouchOutside` adds one per row).
 *
 * `QvEditDeleteSwipe` rows take the returned function as `revealed`.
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

export type QvEditDeleteSwipeProps = {
  /** From `useQvSwipeGroup()`: one open row at a time. */
  revealed: (swipe: SwipeActionRef, root: HTMLElement) => void;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
  /** The row root's class and data attributes (e.g. `data-qv-property`). */
  className?: string;
  swipeClassName?: string;
  data?: Record<`data-${string}`, string>;
};

/** A row that slides left to show "编辑" (orange) and "删除" (red); each closes the slide when tapped. */
export function QvEditDeleteSwipe({
  revealed,
  onEdit,
  onDelete,
  children,
  className,
  swipeClassName,
  data,
}: QvEditDeleteSwipeProps): ReactNode {
  const swipe = useRef<SwipeActionRef>(null);
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} className={className} {...data}>
      <SwipeAction
        ref={swipe}
        className={swipeClassName}
        closeOnTouchOutside={false}
        onActionsReveal={() => {
          if (swipe.current && root.current) revealed(swipe.current, root.current);
        }}
        rightActions={[
          { key: 'edit', text: '编辑', color: '#F29C47', onClick: onEdit },
          { key: 'delete', text: '删除', color: '#F75855', onClick: onDelete },
        ]}
      >
        {children}
      </SwipeAction>
    </div>
  );
}
