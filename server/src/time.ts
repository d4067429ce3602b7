// Local dates and times of the platform. The platform lives in China, so every calendar
// date ("YYYY-MM-DD"), time of day and weekday is computed at a fixed UTC+08:00 offset
// (China has no daylight saving), whatever the TZ of the machine running the sandbox.
// Instants travel as whole seconds since 1970 UTC.

export const ZONE_OFFSET_SECONDS = 8 * 3600;
export const DAY_SECONDS = 86400;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local wall-clock parts of an instant. */
function parts(seconds: number) {
  const d = new Date((seconds + ZONE_OFFSET_SECONDS) * 1000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    // 1 Monday … 7 Sunday
    weekday: ((d.getUTCDay() + 6) % 7) + 1,
  };
}

/** "YYYY-MM-DD" of the local day holding the instant. */
export function dateKey(seconds: number): string {
  const p = parts(seconds);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function dateTimeText(seconds: number): string {
  const p = parts(seconds);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)} ${pad2(p.hour)}:${pad2(p.minute)}:${pad2(p.second)}`;
}

/** Weekday of a local date key: 1 Monday … 7 Sunday. */
export function weekdayOf(key: string): number {
  return parts(dayStart(key)).weekday;
}

/** Checks a "YYYY-MM-DD" text, including that the day exists (no 2024-02-30). */
export function isDateKey(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return false;
  const back = new Date(Date.UTC(y, mo - 1, d));
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d;
}

/** Instant of local midnight starting the given day. */
export function dayStart(key: string): number {
  const m = DATE_RE.exec(key);
  if (!m) throw new Error(`not a date: ${key}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - ZONE_OFFSET_SECONDS;
}

/** The date key `days` days after (or before, when negative) the given one. */
export function addDays(key: string, days: number): string {
  return dateKey(dayStart(key) + days * DAY_SECONDS);
}

/** Instant of the local time "HH:mm" on the given day. */
export function atTime(key: string, hour: number, minute: number): number {
  return dayStart(key) + hour * 3600 + minute * 60;
}
