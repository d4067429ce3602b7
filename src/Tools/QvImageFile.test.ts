import { describe, expect, it } from 'vitest';
import { CROP_MAX_SIDE, centredSquare, clampRect, cropOutputSide } from './QvImageFile';

describe('crop rectangles', () => {
  it.each([
    ['landscape', { width: 4000, height: 3000 }, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['portrait', { width: 3651, height: 5477 }, { x: 0, y: 913, width: 3651, height: 3651 }],
    ['square', { width: 800, height: 800 }, { x: 0, y: 0, width: 800, height: 800 }],
  ])('the centred square of a %s image', (_name, size, rect) => {
    expect(centredSquare(size)).toEqual(rect);
  });

  it.each([
    [
      'inside: rounded to whole pixels',
      { x: 10.4, y: 20.6, width: 99.5, height: 99.5 },
      { x: 10, y: 21, width: 100, height: 100 },
    ],
    [
      'over the right and bottom edges: cut back',
      { x: 900, y: 700, width: 300, height: 300 },
      { x: 900, y: 700, width: 100, height: 100 },
    ],
    [
      'before the left edge: starts at 0',
      { x: -5, y: 0, width: 100, height: 100 },
      { x: 0, y: 0, width: 100, height: 100 },
    ],
    ['entirely outside', { x: 1200, y: 0, width: 100, height: 100 }, undefined],
    ['not a number', { x: Number.NaN, y: 0, width: 100, height: 100 }, undefined],
  ])('%s', (_name, rect, expected) => {
    expect(clampRect(rect, { width: 1000, height: 800 })).toEqual(expected);
  });

  it('keeps a small crop at its size and bounds a large one', () => {
    expect(cropOutputSide({ x: 0, y: 0, width: 640, height: 640 })).toBe(640);
    expect(cropOutputSide({ x: 0, y: 0, width: 3651, height: 3651 })).toBe(CROP_MAX_SIDE);
  });
});
