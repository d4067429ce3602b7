// Next run time of a timed task, for every cycle. Pure: the clock and the holiday
// calendar are passed in.
import { addDays, atTime, dateKey, isDateKey, weekdayOf } from './time.ts';

export type TaskType = 1 | 2 | 3 | 4 | 5 | 6;

/** Public holidays that fall on weekdays, and make-up working days that fall on weekends. */
export type HolidayCalendar = {
  holidays: ReadonlySet<string>;
  workdays: ReadonlySet<string>;
};

export const EMPTY_CALENDAR: HolidayCalendar = { holidays: new Set(), workdays: new Set() };

export type TaskCycle = {
  taskType: TaskType;
  hour: number;
  minute: number;
  /** Weekdays for the custom cycle, 1 Monday … 7 Sunday. */
  days: readonly number[];
};

/** Enough to find any weekday, holiday or workday even in a long holiday season. */
const SEARCH_DAYS = 400;

export function isStatutoryWorkday(key: string, calendar: HolidayCalendar): boolean {
  if (calendar.workdays.has(key)) return true;
  if (calendar.holidays.has(key)) return false;
  return weekdayOf(key) <= 5;
}

function runsOn(cycle: TaskCycle, key: string, calendar: HolidayCalendar): boolean {
  switch (cycle.taskType) {
    case 1:
    case 2:
      return true;
    case 3:
      return isStatutoryWorkday(key, calendar);
    case 4:
      return !isStatutoryWorkday(key, calendar);
    case 5:
      return weekdayOf(key) <= 5;
    case 6:
      return cycle.days.includes(weekdayOf(key));
  }
}

/**
 * The first run strictly after `after` (seconds since 1970), or null when the cycle never
 * runs (a custom cycle without days, or a calendar without any matching day).
 */
export function nextRunTime(cycle: TaskCycle, after: number, calendar: HolidayCalendar): number | null {
  if (cycle.taskType === 6 && cycle.days.length === 0) return null;
  let key = dateKey(after);
  for (let i = 0; i < SEARCH_DAYS; i++, key = addDays(key, 1)) {
    const at = atTime(key, cycle.hour, cycle.minute);
    if (at > after && runsOn(cycle, key, calendar)) return at;
  }
  return null;
}

/** "HH:mm" with a two-digit hour 00–23 and minute 00–59. */
export function parseTaskTime(text: string): { hour: number; minute: number } | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** "1, 3, 5" (blanks optional) → sorted distinct weekdays; null when a piece is not 1–7. */
export function parseTaskDays(text: string): number[] | null {
  const pieces = text.split(',').map((p) => p.trim());
  const days = new Set<number>();
  for (const piece of pieces) {
    if (!/^[1-7]$/.test(piece)) return null;
    days.add(Number(piece));
  }
  return [...days].sort((a, b) => a - b);
}

export function formatTaskDays(days: readonly number[]): string {
  return days.join(', ');
}

/** Reads the calendar file's JSON: {"holidays": [dates], "workdays": [dates]}. */
export function parseCalendar(json: unknown): HolidayCalendar {
  const obj = json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  const dates = (value: unknown, name: string): Set<string> => {
    if (value === undefined) return new Set();
    if (!Array.isArray(value) || !value.every((d) => typeof d === 'string' && isDateKey(d))) {
      throw new Error(`calendar: "${name}" must be a list of YYYY-MM-DD dates`);
    }
    return new Set(value as string[]);
  };
  return { holidays: dates(obj.holidays, 'holidays'), workdays: dates(obj.workdays, 'workdays') };
}
