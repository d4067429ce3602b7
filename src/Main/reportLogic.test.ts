// Days are local; pin the zone so the expectations hold on any machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { ReportModel } from './Model/ReportModel';
import {
  csvField,
  dashedDate,
  dottedDate,
  parseDashedDate,
  registerLines,
  reportCsv,
  reportMaxDate,
  trendDays,
  trendValue,
} from './reportLogic';

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000;

describe('report day', () => {
  it('shows the day dotted and sends it dashed', () => {
    expect(dottedDate(new Date(2024, 2, 7))).toBe('2024.03.07');
    expect(dashedDate('2024.03.07')).toBe('2024-03-07');
  });

  it('offers days up to today at local midnight', () => {
    expect(reportMaxDate(at(2024, 3, 7, 23, 59) * 1000).getTime()).toBe(at(2024, 3, 7) * 1000);
  });

  it.each([
    ['2024-03-07', ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06']],
    ['2024-03-02', ['2024-02-25', '2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']],
    ['2025-01-03', ['2024-12-28', '2024-12-29', '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02']],
  ])('the trend of %s takes the six days before it', (day, before) => {
    expect(trendDays(day)).toEqual([...before, day]);
  });

  it.each(['', '2024-02-30', '2024.03.07', 'x'])('has no days for %j', (text) => {
    expect(trendDays(text)).toEqual([]);
    expect(parseDashedDate(text)).toBeUndefined();
  });
});

describe('trendValue', () => {
  const rows = [
    ReportModel.fromJson({ device_id: 1, record: '12.50', create_time: at(2024, 3, 6, 0, 1) }),
    ReportModel.fromJson({ device_id: 2, record: 30, create_time: at(2024, 3, 5, 23, 59) }),
    ReportModel.fromJson({ device_id: 3, record: 30 }),
  ];

  it.each<[string, string, number | null]>([
    ['1', '2024-03-06', 12.5],
    // the server's latest reading before the day is no reading of that day: a gap
    ['2', '2024-03-06', null],
    ['3', '2024-03-06', null],
    ['9', '2024-03-06', null],
  ])('meter %s on %s gives %j', (id, day, value) => {
    expect(trendValue(rows, id, day)).toBe(value);
  });
});

describe('register lines', () => {
  it('shows "-" for every register the reading lacks', () => {
    const lines = registerLines(
      ReportModel.fromJson({ power_data: { dataArr: { value: 12.5, forward: '3' } } }),
    );
    expect(lines).toHaveLength(30);
    expect(lines[0]).toEqual({ label: '当前组合有功总电能', value: '12.5' });
    expect(lines[1]).toEqual({ label: '当前尖组合有功电能', value: '-' });
    expect(lines[5]).toEqual({ label: '当前正向有功总电能', value: '3' });
    expect(lines.filter((l) => l.value === '-')).toHaveLength(28);
  });
});

describe('CSV export', () => {
  it('writes a BOM, the header and one line per row as the screen shows it', () => {
    const rows = [
      ReportModel.fromJson({
        device_id: 1,
        device_name: '1号楼, "总表"',
        device_type: 1,
        record: '12.50',
        create_time: at(2024, 3, 7, 9, 5),
        is_jfpg: 1,
        jfpg: { j_value: 1, f_value: 2, p_value: 3, g_value: 6.5 },
      }),
      ReportModel.fromJson({ device_id: 2, device_name: '=HYPERLINK("x")', device_type: 2 }),
      // an empty name shows "-" on the row, and so in the file
      ReportModel.fromJson({ device_id: 3, device_name: '', device_type: 4, record: 1 }),
    ];
    const text = reportCsv(rows);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      '设备名称,设备类型,最近抄表示数,尖,峰,平,谷,最近抄表时间,今日已抄',
      expect.stringMatching(/^"1号楼, ""总表""",电表,12\.5,1,2,3,6\.5,2024-03-07 09:05,[是否]$/),
      `"'=HYPERLINK(""x"")",水表,0,,,,,-,否`,
      '-,热力表,1,,,,,-,否',
      '',
    ]);
  });

  it.each([
    ['-', '-'],
    ['-5', "'-5"],
    ['@x', "'@x"],
    ['a\nb', '"a\nb"'],
  ])('a name %j becomes %j', (name, field) => {
    expect(csvField(name, true)).toBe(field);
  });
});
