import { cssColor } from './QvColor';

/** A colour as the kit takes it: an ARGB number (a `QvColor` constant) or any CSS colour text. */
export type QvColorValue = number | string;

/** CSS form of a kit colour; undefined stays undefined. */
export function css(color: QvColorValue | null | undefined): string | undefined {
  if (color === null || color === undefined) return undefined;
  return typeof color === 'number' ? cssColor(color) : color;
}
