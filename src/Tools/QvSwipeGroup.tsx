import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  useCallback,
  useEffect,
  useRef,
} from 'react';
import { cssColor, deleteColor, editColor } from './QvColor';
import styles from './QvSwipeGroup.module.css';

/** What the group needs of an open row. */
export type QvSwipeHandle = { close: () => void };

/** Tells the group that a row revealed its actions. */
export type QvSwipeRevealed = (swipe: QvSwipeHandle, root: HTMLElement) => void;

/** A mouse or a pen: pointers that send no touch events (touch keeps its own handlers). */
const isMouse = (e: { pointerType: string }) => e.pointerType !== 'touch';

/**
 * One open swipe row at a time: a row that reveals its actions closes the one open before,
 * and a touch (or a mouse press) anywhere outside the open row closes it. One document
 * listener of each per list.
 *
 * `QvEditDeleteSwipe` rows take the returned function as `revealed`.
 */
export function useQvSwipeGroup(): QvSwipeRevealed {
  const open = useRef<{ swipe: QvSwipeHandle; root: HTMLElement } | null>(null);
  useEffect(() => {
    const onTouch = (e: Event) => {
      const current = open.current;
      if (current && !(e.target instanceof Node && current.root.contains(e.target))) {
        current.swipe.close();
        open.current = null;
      }
    };
    const onPointer = (e: PointerEvent) => {
      if (isMouse(e)) onTouch(e);
    };
    document.addEventListener('touchstart', onTouch, { passive: true });
    document.addEventListener('pointerdown', onPointer, { passive: true });
    return () => {
      document.removeEventListener('touchstart', onTouch);
      document.removeEventListener('pointerdown', onPointer);
    };
  }, []);
  return useCallback((swipe, root) => {
    const previous = open.current;
    if (previous && previous.swipe !== swipe) previous.swipe.close();
    open.current = { swipe, root };
  }, []);
}

export type QvEditDeleteSwipeProps = {
  /** From `useQvSwipeGroup()`: one open row at a time. */
  revealed: QvSwipeRevealed;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
  /** The row root's class and data attributes (e.g. `data-qv-property`). */
  className?: string;
  /** The clipping frame the row slides in (e.g. its rounded corners). */
  swipeClassName?: string;
  /** The actions' container (its buttons are its children). */
  actionsClassName?: string;
  data?: Record<`data-${string}`, string>;
};

/** Movement before a touch counts as a drag, and decides its direction. */
const SLOP = 8;
const SETTLE = 'transform 0.25s ease-out';

/**
 * A row that slides left to show "编辑" (orange) and "删除" (red); each closes the slide when
 * tapped. The slide is a CSS transform set straight on the element while the finger moves, so a
 * row costs no animation state or compositing layer until it is touched; a long list mounts fast.
 * A mouse drags it the same way (pointer events; touch stays on touch events).
 */
export function QvEditDeleteSwipe({
  revealed,
  onEdit,
  onDelete,
  children,
  className,
  swipeClassName,
  actionsClassName,
  data,
}: QvEditDeleteSwipeProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const drag = useRef<{ x: number; y: number; from: number; mouse: boolean; axis?: 'x' | 'y' } | null>(null);
  // A tap right after a slide, or on an open row's content, closes it instead of acting.
  const swallowClick = useRef(false);

  const moveTo = useCallback((x: number, animated: boolean) => {
    const el = track.current;
    offset.current = x;
    if (!el) return;
    el.style.transition = animated ? SETTLE : 'none';
    el.style.transform = x === 0 ? '' : `translate3d(${x}px,0,0)`;
    el.style.willChange = animated || x === 0 ? '' : 'transform';
  }, []);

  const handle = useRef<QvSwipeHandle>({ close: () => undefined });
  handle.current.close = () => moveTo(0, true);

  const start = (x: number, y: number, mouse: boolean) => {
    drag.current = { x, y, from: offset.current, mouse };
  };
  /** True while the move slides the row (a horizontal drag). */
  const move = (x: number, y: number): boolean => {
    const d = drag.current;
    if (!d || d.axis === 'y') return false;
    const dx = x - d.x;
    const dy = y - d.y;
    if (!d.axis) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'y') return false;
    }
    const width = actions.current?.offsetWidth ?? 0;
    moveTo(Math.min(0, Math.max(-width, d.from + dx)), false);
    return true;
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.mouse && track.current) track.current.style.userSelect = '';
    if (d?.axis !== 'x') return;
    swallowClick.current = true;
    const width = actions.current?.offsetWidth ?? 0;
    const open = width > 0 && offset.current < -width / 2;
    moveTo(open ? -width : 0, true);
    if (open && root.current) revealed(handle.current, root.current);
  };

  const onTouchStart = (e: ReactTouchEvent) => {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) return;
    start(t.clientX, t.clientY, false);
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const t = e.touches[0];
    if (t) move(t.clientX, t.clientY);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!isMouse(e) || e.button !== 0) return;
    start(e.clientX, e.clientY, true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!isMouse(e) || !d?.mouse) return;
    const sliding = d.axis === 'x';
    if (!move(e.clientX, e.clientY) || sliding) return;
    // The slide has begun: the row follows the mouse off its edges, and selects no text.
    e.currentTarget.setPointerCapture(e.pointerId);
    e.currentTarget.style.userSelect = 'none';
    window.getSelection()?.removeAllRanges();
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (isMouse(e) && drag.current?.mouse) end();
  };

  const act = (action: () => void) => {
    moveTo(0, true);
    action();
  };

  return (
    <div ref={root} className={className} {...data}>
      <div className={swipeClassName ? `${styles.clip} ${swipeClassName}` : styles.clip}>
        <div
          ref={track}
          className={styles.track}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={end}
          onTouchCancel={end}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          // a mouse dragging the row's picture must not start the browser's drag and drop
          onDragStart={(e) => {
            if (drag.current?.mouse) e.preventDefault();
          }}
        >
          <div
            onClickCapture={(e) => {
              if (!swallowClick.current && offset.current === 0) return;
              swallowClick.current = false;
              e.stopPropagation();
              e.preventDefault();
              moveTo(0, true);
            }}
            onTouchStartCapture={() => {
              swallowClick.current = false;
            }}
            onPointerDownCapture={(e) => {
              if (isMouse(e)) swallowClick.current = false;
            }}
          >
            {children}
          </div>
          <div
            ref={actions}
            className={actionsClassName ? `${styles.actions} ${actionsClassName}` : styles.actions}
          >
            <button
              type="button"
              className={styles.action}
              style={{ background: cssColor(editColor) }}
              onClick={() => act(onEdit)}
            >
              编辑
            </button>
            <button
              type="button"
              className={styles.action}
              style={{ background: cssColor(deleteColor) }}
              onClick={() => act(onDelete)}
            >
              删除
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
