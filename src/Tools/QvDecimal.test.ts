// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { QvDecimal } from './QvDecimal';

/**
 * Turns the undefined of a refused text into an error that names the text, so a bad table entry is
 * not mistaken for an arithmetic failure.
 */
const d = (text: string) => {
  const value = QvDecimal.parse(text);
  if (!value) throw new Error(`not a decimal: ${text}`);
  return value;
};

describe('QvDecimal.parse and text', () => {
  // The exponent moves the scale: 1.5e-7 becomes 15 units at scale 1 + 7 = 8, while 2.5E+3 would
  // have scale -2, so its 25 units are multiplied by 100 and the scale is set to 0.
  it.each<[unknown, string]>([
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['0', '0'],
    ['-0', '0'],
    ['-0.00', '0'],
    ['1234.56', '1234.56'],
    ['-3', '-3'],
    ['+7', '7'],
    [' 8.25 ', '8.25'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['007.10', '7.1'],
    // what String() makes of small and large numbers
    ['1e-7', '0.0000001'],
    ['1.5e-7', '0.00000015'],
    ['2.5E+3', '2500'],
    ['1e21', '1000000000000000000000'],
    [String(0.1 + 0.2), '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [12.5, '12.5'],
    ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789'],
  ])('reads %j as %s', (input, expected) => {
    expect(QvDecimal.text(d(String(input)))).toBe(expected);
    // The raw input goes in here, so the numeric entries take the number branch as well as the
    // text one above.
    expect(QvDecimal.text(QvDecimal.parse(input)!)).toBe(expected);
  });

  // Several of these match the number pattern and are refused by a separate check: "." and "-"
  // have no digits, and 1e999999999 exceeds the exponent limit of 400. The 500 nines are stopped
  // earlier, by the length limit.
  it.each<unknown>([
    '',
    '  ',
    '.',
    '-',
    'abc',
    '12abc',
    '1.2.3',
    '1,000',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e',
    'e5',
    '1e999999999',
    '9'.repeat(500),
    Number.NaN,
    Number.POSITIVE_INFINITY,
    null,
    undefined,
    true,
    {},
    [1],
    12n,
  ])('takes %s for no number', (input) => {
    expect(QvDecimal.parse(input)).toBeUndefined();
  });
});

describe('QvDecimal arithmetic', () => {
  it.each<[string, string, string, string]>([
    // a, b, a − b, a + b
    ['0.3', '0.1', '0.2', '0.4'],
    ['0.1', '0.2', '-0.1', '0.3'],
    ['12.30', '10.1', '2.2', '22.4'],
    ['100', '99.99', '0.01', '199.99'],
    ['10', '10.00', '0', '20'],
    ['1e-7', '0', '0.0000001', '0.0000001'],
    ['1e21', '0.5', '999999999999999999999.5', '1000000000000000000000.5'],
    ['-3', '2', '-5', '-1'],
    ['90', '100', '-10', '190'],
    ['9007199254740993.1', '0.1', '9007199254740993', '9007199254740993.2'],
  ])('%s and %s: difference %s, sum %s', (a, b, difference, sum) => {
    expect(QvDecimal.text(QvDecimal.sub(d(a), d(b)))).toBe(difference);
    expect(QvDecimal.text(QvDecimal.add(d(a), d(b)))).toBe(sum);
  });

  it('adds many small values without drift', () => {
    let total = QvDecimal.ZERO;
    // Each sum stays at scale 1, so the units count up to exactly 1000, which is written as 100.
    for (let i = 0; i < 1000; i++) total = QvDecimal.add(total, d('0.1'));
    expect(QvDecimal.text(total)).toBe('100');
  });

  it.each<[string, string, -1 | 0 | 1]>([
    ['12.5', '12.50', 0],
    ['12.49', '12.5', -1],
    ['12.51', '12.5', 1],
    ['-1', '0', -1],
    ['0', '-0', 0],
    ['1e-7', '0.0000001', 0],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(QvDecimal.compare(d(a), d(b))).toBe(order);
    // Negating 0 gives -0, which toBe tells apart from 0; the fallback turns it back into 0.
    expect(QvDecimal.compare(d(b), d(a))).toBe(-order || 0);
  });
});
