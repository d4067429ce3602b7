/**
 * Exact decimal arithmetic on register texts ("12.5", "1234.56", "1e-7"): a value is an integer
 * count of units of 10^-scale held as a BigInt, so 0.3 − 0.1 is 0.2 and never 0.19999999999999998.
 * Results are written in plain notation without trailing zeros: the texts that reach us have
 * usually lost theirs already (a JSON number 12.50 arrives as 12.5), so carrying a scale would
 * make two columns of the same meter disagree about their digits.
 */

/** `units` × 10^-`scale`; `scale` ≥ 0. */
export type QvDecimal = { readonly units: bigint; readonly scale: number };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

// Any finite double written by String() fits in these; longer texts are junk, not numbers
// worth a BigInt of a million digits.
const MAX_TEXT = 400;
const MAX_EXPONENT = 400;

const ZERO: QvDecimal = { units: 0n, scale: 0 };

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** Both values over the larger scale. */
function aligned(a: QvDecimal, b: QvDecimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * pow10(scale - a.scale), b.units * pow10(scale - b.scale), scale];
}

/**
 * A decimal from a text or a finite number; undefined for anything else (empty, "abc", "1.2.3",
 * "NaN", "Infinity", "0x10", objects). Blanks around the text are ignored; an exponent is allowed.
 */
function parse(value: unknown): QvDecimal | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  if (text.length > MAX_TEXT) return undefined;
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', fraction = '', exponent] = m;
  if (whole === '' && fraction === '') return undefined;
  const exp = exponent === undefined ? 0 : Number(exponent);
  if (Math.abs(exp) > MAX_EXPONENT) return undefined;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - exp;
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function add(a: QvDecimal, b: QvDecimal): QvDecimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x + y, scale };
}

function sub(a: QvDecimal, b: QvDecimal): QvDecimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x - y, scale };
}

/** -1, 0 or 1 as a is below, equal to or above b (12.50 equals 12.5). */
function compare(a: QvDecimal, b: QvDecimal): -1 | 0 | 1 {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Plain notation, no exponent, no trailing zeros, no "-0": 2.2, 0.0000001, -3, 0. */
function text(d: QvDecimal): string {
  const negative = d.units < 0n;
  let digits = (negative ? -d.units : d.units).toString();
  let scale = d.scale;
  while (scale > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale--;
  }
  if (digits === '0' || digits === '') return '0';
  let out = digits;
  if (scale > 0) {
    const padded = digits.padStart(scale + 1, '0');
    out = `${padded.slice(0, -scale)}.${padded.slice(-scale)}`;
  }
  return negative ? `-${out}` : out;
}

export const QvDecimal = { ZERO, parse, add, sub, compare, text };
