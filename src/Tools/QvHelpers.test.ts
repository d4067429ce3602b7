/*
 * Checks the pure helpers of QvHelpers, mostly through tables of input and expected result, so a
 * new edge case is usually one more row. Malformed or absent input is expected to give a plain
 * false, 0 or "null" rather than an exception. The logging cases run from the text form through
 * the splitting to the printed calls, with the console replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logPieces, logText, QvCompareVersion, QvIsPhone, QvLog, QvNumWithObj } from './QvHelpers';

describe('QvIsPhone', () => {
  // The whole text must match and nothing is trimmed, so a leading space fails here although
  // QvNumWithObj accepts one.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['23812345678', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(QvIsPhone(text)).toBe(expected);
  });
});

describe('QvNumWithObj', () => {
  // Text must be plain decimal notation: "0x10" gives 0 although Number() would read 16. "1e400"
  // has a valid form but overflows to Infinity, which also becomes 0.
  it.each<[unknown, number]>([
    [12, 12],
    [-3.5, -3.5],
    ['12', 12],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [[1], 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e400', 0],
  ])('%j → %d', (value, expected) => {
    expect(QvNumWithObj(value)).toBe(expected);
  });
});

describe('QvLog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('prints up to 900 characters in one piece', () => {
    expect(logPieces('a'.repeat(900))).toEqual(['a'.repeat(900)]);
  });

  it('splits 1,801 characters into pieces of 601, 601 and 599', () => {
    // 1801 / 900 rounds up to 3 pieces, and 1801 / 3 up to 601 characters each, leaving 599.
    // Cycling digits make lost or reordered pieces show in the join.
    const text = Array.from({ length: 1801 }, (_, i) => String(i % 10)).join('');
    const pieces = logPieces(text);
    expect(pieces.map((p) => p.length)).toEqual([601, 601, 599]);
    expect(pieces.join('')).toBe(text);
  });

  it('turns commas into line breaks', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    QvLog({ a: 1, b: 'x' });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('{"a":1\n"b":"x"}');
  });

  it('prints a long text in pieces that together hold the whole text', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 1000 + 1 + 800 = 1801 characters, hence three calls.
    const text = `${'x'.repeat(1000)},${'y'.repeat(800)}`;
    QvLog(text);
    expect(log).toHaveBeenCalledTimes(3);
    // Takes off only the line break added to each piece; the one from the comma sits inside the
    // second piece and survives.
    const printed = log.mock.calls.map((c) => String(c[0]).replace(/\n$/, '')).join('');
    expect(printed).toBe(text.replace(',', '\n'));
  });

  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [42, '42'],
    [new Error('boom'), 'Error: boom'],
  ])('logs %j as %s', (value, expected) => {
    expect(logText(value)).toBe(expected);
  });

  it('does not throw on a value JSON cannot encode', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so logText falls back to String().
    cyclic.self = cyclic;
    expect(() => logText(cyclic)).not.toThrow();
  });
});

describe('QvCompareVersion', () => {
  // "null" and "abc" have one part against three, so the differing part count already gives false.
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['1.0.9', '1.1.0', true],
    ['1.9.9', '1.10.0', true],
    ['1.2', '1.2.1', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.10', true],
    ['1.0', '1.0.1', false],
    ['1.2.10', '1.10.2', true],
    ['1.2.9', '1.2.10', true],
    ['1.10.0', '1.9.9', false],
    ['1.1.0', '1.0.9', false],
    [undefined, '1.0.1', false],
    [null, '1.0.1', false],
    ['1.0.0', undefined, false],
    ['1.0.0', 'null', false],
    ['1.0.0', 'abc', false],
  ])('current %s, latest %s → %s', (current, latest, expected) => {
    expect(QvCompareVersion(current, latest)).toBe(expected);
  });
});
