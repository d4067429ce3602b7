/** Colours are kept as 0xAARRGGBB numbers (as designed); `cssColor` turns one into CSS text. */

/** The app's blue: selected tabs, confirm buttons, links, success states. */
export const mainColor = 0xff0090ff;
/** Ordinary text and unselected tabs. */
export const c_333333 = 0xff333333;

/** "rgba(r, g, b, a)" for a 0xAARRGGBB colour; values outside 32 bits are masked. */
export function cssColor(argb: number): string {
  const v = Number.isFinite(argb) ? Math.trunc(argb) >>> 0 : 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
