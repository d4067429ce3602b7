/**
 * Screen-size adaptation. Styles are written in design points for a 375-wide screen;
 * the root font size makes 1rem = 100 points of the app frame's width, so `pt(n)`
 * and CSS px (turned into rem at build time) scale with the frame, not the window.
 */

export const DESIGN_WIDTH = 375;

/** Design points → CSS length that scales with the app frame. */
export function pt(n: number): string {
  return `${n / 100}rem`;
}

const FRAME_ID = 'qv-frame';

/** The element every overlay is placed in (the phone-width frame); the body before the shell exists. */
export function getFrame(): HTMLElement {
  return document.getElementById(FRAME_ID) ?? document.body;
}

export const QV_FRAME_ID = FRAME_ID;

let screenW = 0;
let screenH = 0;

/** Stores the frame's size in CSS px; the context argument is accepted for symmetry and not needed. */
export function didSetScreenContext(_context?: unknown): void {
  const frame = document.getElementById(FRAME_ID);
  if (!frame) return;
  const rect = frame.getBoundingClientRect();
  // jsdom and hidden frames report 0; fall back to the window so layouts stay usable.
  screenW = rect.width || Math.min(window.innerWidth, 480);
  screenH = rect.height || window.innerHeight;
}

/** Frame width in CSS px; 0 before the shell measured it. */
export function QvScreenW(): number {
  return screenW;
}

/** Frame height in CSS px; 0 before the shell measured it. */
export function QvScreenH(): number {
  return screenH;
}

/** Converts CSS px of the frame into design points (for values measured at run time). */
export function pxToPt(px: number): number {
  return screenW > 0 ? (px * DESIGN_WIDTH) / screenW : px;
}

/** Converts design points into CSS px of the frame (the points themselves before the shell measured it). */
export function ptToPx(points: number): number {
  return screenW > 0 ? (points * screenW) / DESIGN_WIDTH : points;
}

/** Test hook: forget the measured size. */
export function resetScreenForTests(): void {
  screenW = 0;
  screenH = 0;
}
