// Dates are formatted in local time; pin the zone so the expectations hold on any machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { getTimeString, QvDate, QvDateFormatType } from './QvDate';

// 2024-03-07 09:05:02 in Shanghai (UTC+8).
const MARCH_7 = Date.UTC(2024, 2, 7, 1, 5, 2);

describe('QvDate', () => {
  it('runs in the pinned zone', () => {
    // The offset is counted in minutes from local time to UTC, so UTC+8 reads as -480. When the
    // pin has not taken effect this test fails too, which explains the other failures.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    [QvDateFormatType.chinese, '2024年03月07日'],
    [QvDateFormatType.general, '2024-03-07'],
    [QvDateFormatType.normal, '2024.03.07'],
    [QvDateFormatType.monthOrDay, '03月07日'],
  ])('formats an instant in the %s form', (type, expected) => {
    // Both entry points end in the same formatter, one starting from milliseconds and the other
    // from a Date, so they must agree for each form.
    expect(QvDate.dateStringFormat(MARCH_7, type)).toBe(expected);
    expect(QvDate.stringYMDFormatDate(new Date(MARCH_7), type)).toBe(expected);
  });

  it('gives the local date of the epoch (1970-01-01 08:00 in UTC+8)', () => {
    // Zero is a valid instant: only a NaN time gives empty text.
    expect(QvDate.dateStringFormat(0, QvDateFormatType.general)).toBe('1970-01-01');
  });

  it('uses the local day, not the UTC day', () => {
    // 2024-03-06 16:30 UTC is already 7 March in Shanghai.
    expect(QvDate.dateStringFormat(Date.UTC(2024, 2, 6, 16, 30), QvDateFormatType.general)).toBe(
      '2024-03-07',
    );
  });

  it('reads the clock parts padded to two digits', () => {
    // January catches a missing +1, because getMonth() counts from 0.
    const jan = Date.UTC(2024, 0, 2, 0, 3, 4); // 2024-01-02 08:03:04 local
    expect(QvDate.currYear(jan)).toBe('2024');
    expect(QvDate.currMonth(jan)).toBe('01');
    expect(QvDate.currDay(jan)).toBe('02');
    expect(QvDate.currHour(jan)).toBe('08');
    expect(QvDate.currMinute(jan)).toBe('03');
    expect(QvDate.currSecond(jan)).toBe('04');
    expect(QvDate.currentTimeMillis(jan)).toBe(jan);
    expect(QvDate.currTime(jan).getTime()).toBe(jan);
  });

  it('writes the long date-time form', () => {
    expect(QvDate.currDateTimeForFormatType(MARCH_7)).toBe('2024-03-07 09:05:02');
    expect(QvDate.dateTimeString(MARCH_7, false)).toBe('2024-03-07 09:05');
  });

  it('reads the real clock when no time is given', () => {
    expect(QvDate.currYear()).toBe(String(new Date().getFullYear()));
    // The two clock reads happen at slightly different moments, so a margin is allowed.
    expect(Math.abs(QvDate.currentTimeMillis() - Date.now())).toBeLessThan(1000);
  });

  it('gives empty text for an instant no date can hold', () => {
    expect(QvDate.dateStringFormat(Number.NaN, QvDateFormatType.general)).toBe('');
    // A Date holds at most 8.64e15 ms either side of the epoch; 1e20 lies beyond that, so its time
    // becomes NaN.
    expect(QvDate.dateTimeString(1e20)).toBe('');
    expect(QvDate.stringYMDFormatDate(new Date(Number.NaN), QvDateFormatType.normal)).toBe('');
  });
});

describe('getTimeString', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Padding sets only a minimum width, so 360000 keeps its
  // three-digit hour count. A negative count is raised to 0, and NaN is taken as 0.
  it.each([
    [3725, '01 : 02 : 05'],
    [1, '00 : 00 : 01'],
    [0, '00 : 00 : 00'],
    [59, '00 : 00 : 59'],
    [60, '00 : 01 : 00'],
    [75, '00 : 01 : 15'],
    [86399, '23 : 59 : 59'],
    [360000, '100 : 00 : 00'],
    [-5, '00 : 00 : 00'],
    [Number.NaN, '00 : 00 : 00'],
  ])('%d seconds read %s', (seconds, expected) => {
    expect(getTimeString(seconds)).toBe(expected);
    expect(QvDate.getTimeString(seconds)).toBe(expected);
  });
});
