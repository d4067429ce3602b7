/**
 * The app's date forms, always in the device's local time zone. Every reader of the clock takes an
 * optional `now` (ms since the epoch) so callers and tests can pin it.
 */

export const QvDateFormatType = {
  /** 2024年03月07日 */
  chinese: 'chinese',
  /** 2024-03-07 */
  general: 'general',
  /** 2024.03.07 */
  normal: 'normal',
  /** 03月07日 */
  monthOrDay: 'monthOrDay',
} as const;

export type QvDateFormatType = (typeof QvDateFormatType)[keyof typeof QvDateFormatType];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function formatDate(date: Date, type: QvDateFormatType): string {
  if (!isValid(date)) return '';
  const y = String(date.getFullYear());
  const m = pad2(date.getMonth() + 1);
  const d = pad2(date.getDate());
  switch (type) {
    case QvDateFormatType.chinese:
      return `${y}年${m}月${d}日`;
    case QvDateFormatType.general:
      return `${y}-${m}-${d}`;
    case QvDateFormatType.normal:
      return `${y}.${m}.${d}`;
    case QvDateFormatType.monthOrDay:
      return `${m}月${d}日`;
  }
}

/** Elapsed seconds as "HH : MM : SS" (hours may take more digits); 3725 → "01 : 02 : 05". */
export function getTimeString(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  return `${pad2(h)} : ${pad2(m)} : ${pad2(s % 60)}`;
}

export const QvDate = {
  /** The present local date and time. */
  currTime(now: number = Date.now()): Date {
    return new Date(now);
  },

  /** Milliseconds since the epoch. */
  currentTimeMillis(now: number = Date.now()): number {
    return Math.trunc(now);
  },

  currYear(now: number = Date.now()): string {
    return String(new Date(now).getFullYear());
  },

  currMonth(now: number = Date.now()): string {
    return pad2(new Date(now).getMonth() + 1);
  },

  currDay(now: number = Date.now()): string {
    return pad2(new Date(now).getDate());
  },

  currHour(now: number = Date.now()): string {
    return pad2(new Date(now).getHours());
  },

  currMinute(now: number = Date.now()): string {
    return pad2(new Date(now).getMinutes());
  },

  currSecond(now: number = Date.now()): string {
    return pad2(new Date(now).getSeconds());
  },

  /** The long date-time form, 2024-03-07 09:05:02. */
  currDateTimeForFormatType(now: number = Date.now()): string {
    return QvDate.dateTimeString(now);
  },

  /** An instant as 2024-03-07 09:05:02, or 2024-03-07 09:05 without seconds; "" when it is no valid time. */
  dateTimeString(ms: number, withSeconds = true): string {
    const date = new Date(ms);
    if (!isValid(date)) return '';
    const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
    const text = `${formatDate(date, QvDateFormatType.general)} ${time}`;
    return withSeconds ? `${text}:${pad2(date.getSeconds())}` : text;
  },

  /** An instant's local date in the chosen form; "" when it is no valid time. */
  dateStringFormat(ms: number, type: QvDateFormatType): string {
    return formatDate(new Date(ms), type);
  },

  /** A local date in the chosen form; "" for an invalid date. */
  stringYMDFormatDate(date: Date, type: QvDateFormatType): string {
    return formatDate(date, type);
  },

  getTimeString,
};
