// Time texts are local; pin the zone so the expectations hold on any machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { METER_REGISTERS } from './EquipmentModel';
import { ReportModel } from './ReportModel';

/** Seconds since the epoch of a Shanghai wall-clock time. */
function shanghai(y: number, mo: number, d: number, h = 0, mi = 0): number {
  return Date.UTC(y, mo - 1, d, h - 8, mi) / 1000;
}

const NOW = () => shanghai(2024, 3, 7, 15, 30) * 1000;

describe('ReportModel', () => {
  it('reads a time-of-use row', () => {
    const m = ReportModel.fromJson(
      {
        device_id: 5,
        device_name: '101室',
        device_type: '1',
        record: 88,
        create_time: shanghai(2024, 3, 7, 9, 5),
        is_jfpg: 1,
        jfpg: { j_value: 1.25, f_value: '2', p_value: 0, g_value: null },
      },
      NOW,
    );
    expect(m).toMatchObject({
      device_id: '5',
      device_name: '101室',
      device_type: 1,
      record: '88',
      is_jfpg: true,
      j_value: '1.25',
      f_value: '2',
      p_value: '0',
      g_value: '0',
      icon: 'home/zy_db',
      timeText: '2024-03-07 09:05',
      isReadToday: true,
      powerTimeText: '-',
    });
  });

  it.each<[unknown, string]>([
    ['12.50', '12.5'],
    [12.5, '12.5'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
  ])('record %j shows %s', (record, expected) => {
    expect(ReportModel.fromJson({ record }, NOW).record).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    [1, 'home/zy_db'],
    [2, 'home/zy_b_sb'],
    [3, 'home/zy_b_rqb'],
    [4, undefined],
  ])('type %j has the icon %s', (device_type, icon) => {
    expect(ReportModel.fromJson({ device_type }, NOW).icon).toBe(icon);
  });

  it('shows "0" for each time-of-use value without a "jfpg" object', () => {
    const m = ReportModel.fromJson({ is_jfpg: 1 }, NOW);
    expect([m.j_value, m.f_value, m.p_value, m.g_value]).toEqual(['0', '0', '0', '0']);
  });

  it.each<[string, number, boolean]>([
    ['today at 00:00', shanghai(2024, 3, 7, 0, 0), true],
    ['today at 23:59', shanghai(2024, 3, 7, 23, 59), true],
    ['yesterday at 23:59', shanghai(2024, 3, 6, 23, 59), false],
    ['a year ago today', shanghai(2023, 3, 7, 12, 0), false],
    ['no time', 0, false],
  ])('a reading %s is read today: %s', (_, create_time, expected) => {
    expect(ReportModel.fromJson({ create_time }, NOW).isReadToday).toBe(expected);
  });

  it('recomputes "read today" against the clock it is given', () => {
    const m = ReportModel.fromJson({ create_time: shanghai(2024, 3, 6, 23, 59) }, NOW);
    m.didCalculateDateTime(() => shanghai(2024, 3, 6, 23, 59) * 1000);
    expect(m.isReadToday).toBe(true);
  });

  it('takes the thirty registers and the time of "power_data"', () => {
    const dataArr = Object.fromEntries(METER_REGISTERS.map(({ key }, i) => [key, i]));
    delete dataArr.top_useless;
    const m = ReportModel.fromJson({ power_data: { create_time: shanghai(2024, 3, 7, 8, 0), dataArr } }, NOW);
    expect(m.powerTimeText).toBe('2024-03-07 08:00');
    expect(m.registers.value).toBe(0);
    expect(m.registers.g_value).toBe(4);
    expect(m.registers.valley_reverse_reactive).toBe(29);
    expect(m.registers.top_useless).toBeUndefined();
  });

  it('has "0" time-of-use registers and no others without "dataArr"', () => {
    const m = ReportModel.fromJson({ power_data: { create_time: 0 } }, NOW);
    expect(m.powerTimeText).toBe('-');
    expect([m.registers.j_value, m.registers.f_value, m.registers.p_value, m.registers.g_value]).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(m.registers.value).toBeUndefined();
    expect(m.registers.forward).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['0', 0],
    ['"0"', '0'],
    ['not a number', 'yesterday'],
  ])('a reading time that is %s shows "-"', (_, create_time) => {
    const m = ReportModel.fromJson({ record: 5, create_time }, NOW);
    expect(m.timeText).toBe('-');
    expect(m.isReadToday).toBe(false);
  });

  it('keeps going with a time no date can hold', () => {
    const m = ReportModel.fromJson({ create_time: 1e300, power_data: { create_time: '1e300' } }, NOW);
    expect(m.timeText).toBe('-');
    expect(m.powerTimeText).toBe('-');
    expect(m.isReadToday).toBe(false);
  });
});
