/**
 * Small pure helpers shared by the whole app (no React, no I/O beyond the console).
 * `QvTools` re-exports them for the pages.
 */

const PHONE_RE = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** True when the whole text is a mainland mobile number (11 digits, 13x to 19x). */
export function QvIsPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && PHONE_RE.test(text);
}

/** Reads a JSON value that may be a number or numeric text as a number; anything else is 0. */
export function QvNumWithObj(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Runs the callback once the next frame has been painted (the frame after the current work, then
 * one task later); the returned function cancels it. Work that can wait for the frame after
 * the first goes here, so the first is not held up by it.
 */
export function QvAfterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs the callback once after `ms` milliseconds; the promise settles after it ran. */
export function QvDelayed<T>(ms: number, callback?: () => T | Promise<T>): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        Promise.resolve(callback?.()).then(resolve, reject);
      } catch (e) {
        reject(e);
      }
    }, ms);
  });
}

/** The text form used in logs: JSON for objects, "null" for none. */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Splits a log text the way `QvLog` prints it: up to 900 characters in one piece, else n equal pieces. */
export function logPieces(text: string): string[] {
  if (text.length <= 900) return [text];
  const n = Math.ceil(text.length / 900);
  const c = Math.ceil(text.length / n);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += c) pieces.push(text.slice(i, i + c));
  return pieces;
}

/** Writes a value to the console log; commas become line breaks, long texts go in pieces. */
export function QvLog(value: unknown): void {
  const text = logText(value).replace(/,/g, '\n');
  const pieces = logPieces(text);
  if (pieces.length === 1) {
    console.log(pieces[0]);
    return;
  }
  for (const piece of pieces) console.log(`${piece}\n`);
}

/**
 * True when `latest` is a newer version than `current`.
 * Versions with the same number of parts are compared part by part as integers
 * (so 1.2.10 is newer than 1.2.9 and 1.10.2 newer than 1.2.10); versions with a
 * different number of parts are never newer.
 */
export function QvCompareVersion(
  current: string | null | undefined,
  latest: string | null | undefined,
): boolean {
  if (current === null || current === undefined) return false;
  if (latest === null || latest === undefined) return false;
  const a = current.split('.');
  const b = latest.split('.');
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = Number.parseInt(a[i], 10);
    const y = Number.parseInt(b[i], 10);
    if (Number.isNaN(x) || Number.isNaN(y)) return false;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}
