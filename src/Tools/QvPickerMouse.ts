import { useEffect } from 'react';

/**
 * The mouse on antd-mobile's picker wheels (the date picker, the option chooser), for the web
 * app on a PC. Touch is left to antd-mobile as it is.
 *
 * - A click on a row: where the browser has touch events (a PC with a touch screen), the
 *   wheels' gesture code listens to touch only and swallows every mouse click as the end of a
 *   drag it never saw. Such a click is passed on to the row as a click without a press count
 *   (`detail` 0, as a keyboard's), which the gesture code lets through. Without touch events
 *   the gesture code follows the mouse itself and clicks already work.
 * - The mouse wheel: one row per notch, a trackpad's small steps add up to a row each; the
 *   row is selected the same way, by a click on it, so antd-mobile animates to it.
 */

const COLUMN = '.adm-picker-view-column';
const ROW = '.adm-picker-view-column-item';
const ACTIVE = '.adm-picker-view-column-item-active';

/** A wheel event at least this large (px) is a mouse's notch: one row. */
const NOTCH_PX = 50;

/** What a column's wheel events have added up to, in px, and the rows to turn now. */
export function wheelRows(
  carried: number,
  e: { deltaY: number; deltaMode: number },
  rowPx: number,
): { rows: number; carried: number } {
  if (e.deltaY === 0) return { rows: 0, carried };
  // Lines or pages (some mice, Firefox), or a notch in px: one row each.
  if (e.deltaMode !== 0 || Math.abs(e.deltaY) >= NOTCH_PX) return { rows: Math.sign(e.deltaY), carried: 0 };
  // A turn the other way starts afresh.
  const sum = Math.sign(carried) === -Math.sign(e.deltaY) ? e.deltaY : carried + e.deltaY;
  const rows = Math.trunc(sum / Math.max(1, rowPx)) || 0;
  return { rows, carried: sum - rows * rowPx };
}

function clickRow(row: Element): void {
  row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
}

let lastPointer = '';
const carriedPx = new WeakMap<Element, number>();

function onPointerDown(e: PointerEvent): void {
  lastPointer = e.pointerType;
}

function onClick(e: MouseEvent): void {
  if (!e.isTrusted || e.detail === 0 || !('ontouchstart' in window)) return;
  const pointer = (e as PointerEvent).pointerType || lastPointer;
  if (pointer === 'touch') return;
  const row = e.target instanceof Element ? e.target.closest(ROW) : null;
  if (!row) return;
  e.stopPropagation();
  e.preventDefault();
  clickRow(row);
}

function onWheel(e: WheelEvent): void {
  const column = e.target instanceof Element ? e.target.closest(COLUMN) : null;
  if (!column) return;
  // The wheel turns the picker, not the page or the sheet under it.
  e.preventDefault();
  const rows = Array.from(column.querySelectorAll(ROW));
  if (rows.length === 0) return;
  const rowPx = rows[0]?.getBoundingClientRect().height ?? 0;
  const turn = wheelRows(carriedPx.get(column) ?? 0, e, rowPx);
  carriedPx.set(column, turn.carried);
  if (turn.rows === 0) return;
  const active = column.querySelector(ACTIVE);
  const from = active ? rows.indexOf(active) : 0;
  const to = Math.min(rows.length - 1, Math.max(0, from + turn.rows));
  const target = rows[to];
  if (to !== from && target) clickRow(target);
}

let users = 0;

/** Mouse clicks and the mouse wheel on the antd-mobile picker wheels, while `active`. */
export function useQvPickerMouse(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    users += 1;
    if (users === 1) {
      document.addEventListener('pointerdown', onPointerDown, true);
      document.addEventListener('click', onClick, true);
      document.addEventListener('wheel', onWheel, { passive: false });
    }
    return () => {
      users -= 1;
      if (users > 0) return;
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('wheel', onWheel);
    };
  }, [active]);
}
