/**
 * Parameter encoding shared by URL queries and form bodies, the way the server's
 * form parser reads nested keys: `a%5Bb%5D=1` for objects, `k%5B0%5D%5Bx%5D=…` for
 * lists of objects, and a repeated `k=v` for lists of plain values.
 */

export type QvParamValue = unknown;
export type QvParamMap = Record<string, QvParamValue>;

/** A URL query component, space as "+" (the characters left as they are: A-Z a-z 0-9 - _ . ! ~ * ' ( )). */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function textOf(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function encodeInto(pairs: string[], path: string, value: unknown): void {
  if (value === null || value === undefined) {
    pairs.push(path);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (Array.isArray(element) || isPlainObject(element)) encodeInto(pairs, `${path}%5B${i}%5D`, element);
      else encodeInto(pairs, path, element);
    });
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, sub] of Object.entries(value))
      encodeInto(pairs, `${path}%5B${encodeQueryComponent(key)}%5D`, sub);
    return;
  }
  pairs.push(`${path}=${encodeQueryComponent(textOf(value))}`);
}

/** Encodes a parameter map in its key order; none gives the empty text. */
export function encodeParams(params: QvParamMap | null | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) encodeInto(pairs, encodeQueryComponent(key), value);
  return pairs.join('&');
}
