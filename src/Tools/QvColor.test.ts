import { describe, expect, it } from 'vitest';
import { c_333333, cssColor, mainColor } from './QvColor';

describe('cssColor', () => {
  it.each<[number, string]>([
    [mainColor, 'rgba(0, 144, 255, 1)'],
    [c_333333, 'rgba(51, 51, 51, 1)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x1a333333, 'rgba(51, 51, 51, 0.102)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffef7b7c, 'rgba(239, 123, 124, 1)'],
    [Number.NaN, 'rgba(0, 0, 0, 0)'],
  ])('%d reads %s', (argb, expected) => {
    expect(cssColor(argb)).toBe(expected);
  });
});
