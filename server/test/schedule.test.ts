/*
 * Checks the pure scheduling and date functions without a sandbox or a real clock: the current
 * time and the holiday calendar are passed in as arguments. Wall-clock texts are turned into epoch
 * seconds at UTC+8, given to the function, and the result is turned back into text for comparison.
 * The table covers the six task types around the points where the chosen day changes, such as a
 * time already passed, weekends, holidays and make-up workdays.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_CALENDAR,
  type HolidayCalendar,
  nextRunTime,
  parseCalendar,
  parseTaskDays,
  parseTaskTime,
  type TaskType,
} from '../src/schedule.ts';
import { dateKey, dateTimeText, isDateKey, weekdayOf } from '../src/time.ts';

/** Seconds of a Shanghai wall-clock time "YYYY-MM-DD HH:mm". */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;
/**
 * Builds a calendar from date keys; both lists default to empty, so a case names only the
 * exception it is about.
 */
const cal = (holidays: string[] = [], workdays: string[] = []): HolidayCalendar => ({
  holidays: new Set(holidays),
  workdays: new Set(workdays),
});

// 2026-03-04 is a Wednesday; 03-07 Saturday, 03-08 Sunday, 03-09 Monday.
const cases: [string, TaskType, string, number[], string, HolidayCalendar, string | null][] = [
  ['once, later today', 1, '11:00', [], '2026-03-04 10:00', EMPTY_CALENDAR, '2026-03-04 11:00'],
  ['once, passed today → tomorrow', 1, '09:00', [], '2026-03-04 10:00', EMPTY_CALENDAR, '2026-03-05 09:00'],
  ['once, exactly now → tomorrow', 1, '10:00', [], '2026-03-04 10:00', EMPTY_CALENDAR, '2026-03-05 10:00'],
  ['daily, just before midnight', 2, '00:00', [], '2026-03-04 23:59', EMPTY_CALENDAR, '2026-03-05 00:00'],
  ['daily, on a weekend', 2, '08:00', [], '2026-03-07 09:00', EMPTY_CALENDAR, '2026-03-08 08:00'],
  [
    'workday, Friday evening → Monday',
    3,
    '08:00',
    [],
    '2026-03-06 18:00',
    EMPTY_CALENDAR,
    '2026-03-09 08:00',
  ],
  ['workday, Sunday → Monday', 3, '08:00', [], '2026-03-08 12:00', EMPTY_CALENDAR, '2026-03-09 08:00'],
  [
    'workday skips a Monday holiday',
    3,
    '08:00',
    [],
    '2026-03-06 18:00',
    cal(['2026-03-09']),
    '2026-03-10 08:00',
  ],
  [
    'workday on a make-up Sunday',
    3,
    '08:00',
    [],
    '2026-03-06 18:00',
    cal([], ['2026-03-08']),
    '2026-03-08 08:00',
  ],
  [
    'holiday cycle, Wednesday → Saturday',
    4,
    '20:00',
    [],
    '2026-03-04 10:00',
    EMPTY_CALENDAR,
    '2026-03-07 20:00',
  ],
  [
    'holiday cycle on a weekday holiday',
    4,
    '20:00',
    [],
    '2026-03-04 10:00',
    cal(['2026-03-05']),
    '2026-03-05 20:00',
  ],
  [
    'holiday cycle skips a make-up Saturday',
    4,
    '20:00',
    [],
    '2026-03-04 10:00',
    cal([], ['2026-03-07']),
    '2026-03-08 20:00',
  ],
  ['Mon–Fri ignores holidays', 5, '08:00', [], '2026-03-06 18:00', cal(['2026-03-09']), '2026-03-09 08:00'],
  ['Mon–Fri, Sunday night → Monday', 5, '00:30', [], '2026-03-08 23:00', EMPTY_CALENDAR, '2026-03-09 00:30'],
  [
    'custom Sun+Mon from Saturday',
    6,
    '10:00',
    [1, 7],
    '2026-03-07 12:00',
    EMPTY_CALENDAR,
    '2026-03-08 10:00',
  ],
  [
    'custom Sun+Mon wraps the week',
    6,
    '10:00',
    [1, 7],
    '2026-03-08 12:00',
    EMPTY_CALENDAR,
    '2026-03-09 10:00',
  ],
  [
    'custom Wednesday, passed today → next week',
    6,
    '09:00',
    [3],
    '2026-03-04 10:00',
    EMPTY_CALENDAR,
    '2026-03-11 09:00',
  ],
  ['custom without days never runs', 6, '09:00', [], '2026-03-04 10:00', EMPTY_CALENDAR, null],
];

describe('nextRunTime', () => {
  // Each row holds title, task type, time, custom days, current time, calendar and expected run.
  // For example, type 3 at 08:00 asked on Friday 6 March at 18:00 skips the weekend, and with the
  // 9th as a holiday lands on Tuesday the 10th.
  it.each(cases)('%s', (_name, taskType, time, days, now, calendar, expected) => {
    const [hour, minute] = time.split(':').map(Number);
    const next = nextRunTime({ taskType, hour, minute, days }, at(now), calendar);
    // The first 16 characters keep the text up to the minute, matching the table. Null, meaning no
    // run at all, is compared as it is.
    expect(next === null ? null : dateTimeText(next).slice(0, 16)).toBe(expected);
  });

  // 16:30 UTC on 4 March is 00:30 on the 5th in Shanghai, so 00:15 has just passed there and the
  // next run is on the 6th. Reckoning with the UTC date would give a day too early.
  it('uses Shanghai dates whatever the machine zone: 16:30 UTC is already the next local day', () => {
    const after = Date.parse('2026-03-04T16:30:00Z') / 1000;
    const next = nextRunTime({ taskType: 2, hour: 0, minute: 15, days: [] }, after, EMPTY_CALENDAR);
    expect(dateTimeText(next!)).toBe('2026-03-06 00:15:00');
  });
});

describe('task texts', () => {
  // Both parts need two digits and must be in range, so 9:05 and 24:00 are refused. Bad text gives
  // null and does not throw.
  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9:05', null],
    ['09:60', null],
    ['', null],
  ])('task time %s', (text, expected) => expect(parseTaskTime(text)).toEqual(expected));

  // The result is sorted and free of duplicates, so "7, 1, 7" becomes 1 and 7. Blanks after commas
  // are optional, but one bad or empty entry refuses the whole list instead of being dropped.
  it.each([
    ['1, 3, 5', [1, 3, 5]],
    ['1,3', [1, 3]],
    ['7, 1, 7', [1, 7]],
    ['0, 1', null],
    ['1, x', null],
    ['1,, 2', null],
  ])('task days %s', (text, expected) => expect(parseTaskDays(text)).toEqual(expected));
});

describe('calendar and dates', () => {
  it('reads holiday and make-up dates, and refuses malformed ones', () => {
    const c = parseCalendar({ holidays: ['2026-10-01'], workdays: ['2026-10-10'] });
    expect(c.holidays.has('2026-10-01')).toBe(true);
    expect(c.workdays.has('2026-10-10')).toBe(true);
    // Unlike the task texts, a bad calendar throws: month 13 is refused although it has the shape
    // of a date.
    expect(() => parseCalendar({ holidays: ['2026-13-01'] })).toThrow();
    expect(() => parseCalendar({ workdays: 'x' })).toThrow();
  });

  it('validates date keys including the length of months', () => {
    // 2024 is a leap year and 2026 is not, so only the first 29 February exists. Month and day
    // must be zero-padded.
    expect(isDateKey('2024-02-29')).toBe(true);
    expect(isDateKey('2026-02-29')).toBe(false);
    expect(isDateKey('2026-3-4')).toBe(false);
  });

  it('computes local days and weekdays', () => {
    // Midnight in Shanghai is 16:00 UTC of the day before, so a key taken from the UTC date would
    // give the 4th for both instants.
    expect(dateKey(at('2026-03-05 00:00'))).toBe('2026-03-05');
    expect(dateKey(at('2026-03-04 23:59'))).toBe('2026-03-04');
    // Weekdays run from 1 for Monday to 7 for Sunday, the same numbers the custom task days use.
    expect(weekdayOf('2026-03-08')).toBe(7);
    expect(weekdayOf('2026-03-09')).toBe(1);
  });
});
