import { measureElement as measureRow, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { useQvLatest } from './QvLatest';
import { ptToPx } from './QvScreen';

/** Rows drawn before the scroll container is known (the first frame). */
const FIRST_WINDOW = 20;

export type QvWindowedRowsProps<T> = {
  rows: readonly T[];
  scrollElement: HTMLElement | null;
  /**
   * The row height in design points: every row has it, and rows are placed by it. With
   * `measured`, only the estimate of rows not drawn yet.
   */
  rowHeight: number;
  /**
   * Rows differ in height: each drawn row is measured (and again when it changes size), and the
   * rows after it move to fit. Rows above the visible part that turn out taller or shorter than
   * the estimate keep the visible rows where they are.
   */
  measured?: boolean;
  /** Rows drawn beyond each end of the visible part (10: a fling's worth of 80-point rows). */
  overscan?: number;
  keyOf?: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows sit below other content in the container (a header): their offset is measured. */
  offsetRows?: boolean;
  /**
   * Rows appended at the end are drawn in a background render (default true, for load-more).
   * False draws them at once: a sheet that arrives whole after an empty list is waited for, and
   * the background render, sliced between frames, would only make it later.
   */
  deferAppended?: boolean;
};

/** What the background render follows when nothing is deferred: never changes, never redraws. */
const NOTHING_DEFERRED: readonly never[] = [];

/** True when `next` is `shown` with rows added after its last (a load-more). */
function isAppended<T>(shown: readonly T[], next: readonly T[]): boolean {
  if (next.length <= shown.length) return false;
  for (let i = 0; i < shown.length; i++) if (shown[i] !== next[i]) return false;
  return true;
}

/**
 * Only the rows in and near the visible part of the scroll container exist in the page, so a
 * list of a thousand rows costs what a screenful does (layout, memory, garbage collection).
 * A container without a height (not laid out, or a test's DOM) gets every row.
 *
 * Rows appended at the end (a load-more) are drawn in the background, in slices between frames,
 * so the frame that brings them stays short; they land below the visible part, where nobody sees
 * them arrive a frame later. Any other change (an edit, a delete, a new list) is drawn at once.
 */
export function QvWindowedRows<T>({
  rows: latest,
  scrollElement,
  rowHeight,
  keyOf,
  renderRow,
  offsetRows = false,
  measured: measuredRows = false,
  deferAppended = true,
  overscan = 10,
}: QvWindowedRowsProps<T>): ReactNode {
  const deferred = useDeferredValue<readonly T[]>(deferAppended ? latest : NOTHING_DEFERRED);
  const rows = deferAppended && isAppended(deferred, latest) ? deferred : latest;
  const start = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const laidOut = scrollElement !== null && scrollElement.clientHeight > 0;
  // Stable callbacks: the virtualizer recomputes every row's place whenever they change, which
  // on each scroll frame of a long list would cost more than the frame.
  const keyRef = useQvLatest(keyOf);
  const getItemKey = useCallback((i: number) => keyRef.current?.(rows[i], i) ?? i, [rows]);
  const estimateSize = useCallback(() => ptToPx(rowHeight), [rowHeight]);
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  // A row measured 0 high is not laid out (a hidden ancestor): it keeps its estimate, or every
  // row would seem to fit and all of them would be drawn.
  const measureElement = useCallback<typeof measureRow>(
    (element, entry, instance) => measureRow(element, entry, instance) || ptToPx(rowHeight),
    [rowHeight],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    overscan,
    scrollMargin: margin,
    getItemKey,
    measureElement,
    enabled: laidOut,
    // React batches the window's redraw with the frame instead of inside each scroll event.
    useFlushSync: false,
  });
  // Rows below a header: their offset in the container (reading it forces a layout, so only then).
  useLayoutEffect(() => {
    if (!offsetRows || !laidOut) return;
    const top = start.current?.offsetTop ?? 0;
    if (top !== margin) setMargin(top);
  });

  const key = (item: T, i: number) => (keyOf ? keyOf(item, i) : i);
  const items = laidOut ? virtualizer.getVirtualItems() : [];
  // Until the window is known (no container yet, or the virtualizer has not seen its size), the
  // first rows stand in, in the same wrappers and with the same keys, so they stay mounted after.
  if (items.length === 0) {
    const shown = scrollElement !== null && !laidOut ? rows : rows.slice(0, FIRST_WINDOW);
    return (
      <div ref={start} data-qv-rows={rows.length}>
        {shown.map((row, i) => (
          <div key={key(row, i)} data-index={i}>
            {renderRow(row, i)}
          </div>
        ))}
      </div>
    );
  }
  const first = items[0];
  const last = items[items.length - 1];
  const top = first ? first.start - margin : 0;
  const bottom = last ? virtualizer.getTotalSize() - (last.end - margin) : 0;
  return (
    <div ref={start} data-qv-rows={rows.length} style={{ paddingTop: top, paddingBottom: bottom }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={measuredRows ? virtualizer.measureElement : undefined}
        >
          {renderRow(rows[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}
