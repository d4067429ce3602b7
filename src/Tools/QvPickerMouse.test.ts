import { describe, expect, it } from 'vitest';
import { wheelRows } from './QvPickerMouse';

describe('wheelRows', () => {
  // rows 40 px high
  it.each<[string, number, number, number, number, number]>([
    ['a notch down', 0, 100, 0, 1, 0],
    ['a notch up', 0, -100, 0, -1, 0],
    ['a notch drops what a trackpad carried', 30, 120, 0, 1, 0],
    ['a line-based wheel, one row per event', 0, 3, 1, 1, 0],
    ['a trackpad step under a row', 0, 10, 0, 0, 10],
    ['trackpad steps adding up to a row', 35, 10, 0, 1, 5],
    ['a trackpad step past two rows', 39, 45, 0, 2, 4],
    ['a turn the other way starts afresh', 30, -10, 0, 0, -10],
    ['no movement', 12, 0, 0, 0, 12],
  ])('%s', (_case, carried, deltaY, deltaMode, rows, left) => {
    expect(wheelRows(carried, { deltaY, deltaMode }, 40)).toEqual({ rows, carried: left });
  });
});
