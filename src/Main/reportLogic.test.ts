// Days are local; pin the zone so the expectations hold on any machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it, vi } from 'vitest';
import { ReportModel } from './Model/ReportModel';
import {
  csvField,
  dashedDate,
  dottedDate,
  parseDashedDate,
  registerLines,
  reportCsv,
  reportMaxDate,
  TREND_MAX_PAGES,
  type TrendPage,
  type TrendRequest,
  trendDays,
  trendReading,
  trendValue,
  trendValues,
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

describe('the trend pages through each day for its meter', () => {
  const day = '2024-03-06';
  const meter = { device_id: '7', device_name: '1号', device_type: 1 };
  const rowOf = (id: number, readOn = at(2024, 3, 6, 10)) =>
    ReportModel.fromJson({ device_id: id, record: id + 0.5, create_time: readOn });
  // ten newer meters whose names contain this one's
  const full = (from: number) => Array.from({ length: 10 }, (_, i) => rowOf(from + i));
  type Page = ReportModel[] | 'fail' | 'gone';

  /** A server answering the given pages in order (pages beyond them are empty). */
  function server(pages: Page[]) {
    return vi.fn<TrendRequest>(async (_date, _search, _type, page) => {
      const p = pages[page - 1] ?? [];
      if (p === 'gone') return undefined;
      const answer: TrendPage = { success: p !== 'fail', dataList: p === 'fail' ? [] : p };
      return answer;
    });
  }

  it.each<[string, Page[], number | null, number[]]>([
    ['found on page 1', [[rowOf(3), rowOf(7), rowOf(9)]], 7.5, [1]],
    ['found on page 3', [full(100), full(200), [rowOf(8), rowOf(7)]], 7.5, [1, 2, 3]],
    [
      'never found within the bound',
      Array.from({ length: TREND_MAX_PAGES + 2 }, (_, i) => full(100 * (i + 1))),
      null,
      Array.from({ length: TREND_MAX_PAGES }, (_, i) => i + 1),
    ],
    ['the list ends early (a short page)', [full(100), [rowOf(1), rowOf(2)], [rowOf(7)]], null, [1, 2]],
    ['an empty first page', [[]], null, [1]],
    ['a failed page', [full(100), 'fail', [rowOf(7)]], null, [1, 2]],
    ['the popup closed meanwhile', [full(100), 'gone', [rowOf(7)]], null, [1, 2]],
    ['found, but read on an earlier day', [full(100), [rowOf(7, at(2024, 3, 5, 23, 59))]], null, [1, 2]],
  ])('%s', async (_case, pages, value, asked) => {
    const request = server(pages);
    expect(await trendReading(request, meter, day, '5')).toBe(value);
    expect(request.mock.calls.map((c) => c[3])).toEqual(asked);
    // always the meter's own name, type, day and property
    for (const call of request.mock.calls)
      expect(call.slice(0, 3).concat(call[4])).toEqual([day, '1号', 1, '5']);
  });

  it('asks nothing for a row without an id', async () => {
    const request = server([[rowOf(7)]]);
    expect(await trendReading(request, { ...meter, device_id: '' }, day, undefined)).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it('pages for a nameless meter with the empty search, the seven days side by side', async () => {
    const answers: ((page: TrendPage) => void)[] = [];
    const request = vi.fn<TrendRequest>(
      () =>
        new Promise<TrendPage>((ok) => {
          answers.push(ok);
        }),
    );
    const done = trendValues(
      request,
      { device_id: '7', device_name: undefined, device_type: 2 },
      {
        date: '2024-03-07',
        propertyId: undefined,
      },
    );
    await Promise.resolve();
    // every day's first page is out before any answer
    expect(request.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual(
      trendDays('2024-03-07').map((d) => [d, '', 1]),
    );
    for (const ok of answers.splice(0)) ok({ success: true, dataList: full(100) });
    await vi.waitFor(() => expect(answers).toHaveLength(7));
    expect(request.mock.calls.slice(7).map((c) => c[3])).toEqual(Array(7).fill(2));
    // page 2 of each day holds the meter, read on the 6th only
    for (const ok of answers.splice(0)) ok({ success: true, dataList: [rowOf(7)] });
    expect(await done).toEqual({
      labels: ['03-01', '03-02', '03-03', '03-04', '03-05', '03-06', '03-07'],
      values: [null, null, null, null, null, 7.5, null],
    });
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
