// @vitest-environment node
// Days are local; pin the zone so the expectations hold on any machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { ReportModel } from './Model/ReportModel';
import {
  checkUsageDays,
  fetchUsageDays,
  pairUsageRows,
  USAGE_DAYS_NOTICE,
  USAGE_REQUEST_FAILED,
  type UsageFetchResult,
  type UsagePageAnswer,
  type UsagePageRequest,
  type UsageProgress,
  type UsageRow,
  usageCsv,
  usageDayText,
  usageDefaultDays,
  usageFileName,
  usagePeriodDays,
  usagePeriodText,
  usageTooManyPagesText,
  usageTotals,
} from './usageLogic';

/** Seconds since the epoch of a Shanghai wall-clock time. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000;

const START = '2024-03-01';
const END = '2024-03-31';

type Json = Record<string, unknown>;

/** A report row of meter 1 (an electricity meter) read on the given day at 09:05. */
const reading = (record: unknown, time: number, more: Json = {}): Json => ({
  device_id: 1,
  device_name: '101',
  device_type: 1,
  record,
  create_time: time,
  ...more,
});

const tou = (j: unknown, f: unknown, p: unknown, g: unknown) => ({
  is_jfpg: 1,
  jfpg: { j_value: j, f_value: f, p_value: p, g_value: g },
});

const onStart = at(2024, 3, 1, 9, 5);
const onEnd = at(2024, 3, 31, 9, 5);

function pairOne(start: Json | undefined, end: Json | undefined, startDay = START, endDay = END): UsageRow {
  const rows = pairUsageRows(
    start ? [ReportModel.fromJson(start)] : [],
    end ? [ReportModel.fromJson(end)] : [],
    startDay,
    endDay,
  );
  expect(rows).toHaveLength(1);
  return rows[0];
}

const view = (r: UsageRow) => ({
  start: [r.start.readingText, r.start.timeText, r.start.staleDate],
  end: [r.end.readingText, r.end.timeText, r.end.staleDate],
  usage: r.usageText,
  tou: r.touUsageTexts,
  marks: r.marks.map((m) => m.text),
  counted: r.counted,
});

describe('pairUsageRows: one meter', () => {
  it.each<[string, Json | undefined, Json | undefined, Partial<ReturnType<typeof view>>, string?, string?]>([
    [
      'a plain reading of both days (112.8 − 100.5 is 12.299999999999997 in floating point)',
      reading(100.5, onStart),
      reading(112.8, onEnd),
      {
        start: ['100.5', '2024-03-01 09:05', undefined],
        end: ['112.8', '2024-03-31 09:05', undefined],
        usage: '12.3',
        tou: undefined,
        marks: [],
        counted: true,
      },
    ],
    ['0.3 − 0.1', reading(0.1, onStart), reading(0.3, onEnd), { usage: '0.2', counted: true }],
    [
      'record texts keep their digits exact',
      reading('10.1', onStart),
      reading('12.30', onEnd),
      {
        start: ['10.1', '2024-03-01 09:05', undefined],
        end: ['12.3', '2024-03-31 09:05', undefined],
        usage: '2.2',
      },
    ],
    [
      'tiny values that number conversion writes with an exponent',
      reading(1e-7, onStart),
      reading(3e-7, onEnd),
      { start: ['0.0000001', '2024-03-01 09:05', undefined], usage: '0.0000002', counted: true },
    ],
    [
      'a time-of-use meter: the usage of each register',
      reading(11, onStart, tou('1.1', 2.2, '3.3', '4.4')),
      reading(11.9, onEnd, tou('1.4', 2.5, '3.30', '4.7')),
      { usage: '0.9', tou: ['0.3', '0.3', '0', '0.3'], marks: [], counted: true },
    ],
    [
      'a time-of-use register that went down, though the total rose',
      reading(11, onStart, tou(5, 2, 2, 2)),
      reading(12, onEnd, tou(4, 3, 3, 3)),
      { usage: '1', tou: ['-1', '1', '1', '1'], marks: ['示数回退'], counted: false },
    ],
    [
      'a total that went down (meter replaced): the difference is shown, never counted',
      reading(500, onStart),
      reading(3.5, onEnd),
      { usage: '-496.5', marks: ['示数回退'], counted: false },
    ],
    [
      'a junk time-of-use value leaves that register unknown',
      reading(11, onStart, tou(1, 1, 1, 1)),
      reading(12, onEnd, tou('abc', 2, '', null)),
      { usage: '1', tou: ['-', '1', '-', '-1'], marks: ['示数回退'], counted: false },
    ],
    [
      'a meter that turned time-of-use after the start day',
      reading(11, onStart),
      reading(12, onEnd, tou(1, 1, 1, 1)),
      { usage: '1', tou: ['-', '-', '-', '-'], marks: [], counted: true },
    ],
    [
      'a meter listed on the end day only',
      undefined,
      reading(12, onEnd),
      {
        start: ['无读数', '-', undefined],
        end: ['12', '2024-03-31 09:05', undefined],
        usage: '-',
        marks: ['仅结束日有记录'],
        counted: false,
      },
    ],
    [
      'a meter listed on the start day only',
      reading(12, onStart, tou(1, 1, 1, 1)),
      undefined,
      {
        end: ['无读数', '-', undefined],
        usage: '-',
        tou: ['-', '-', '-', '-'],
        marks: ['仅开始日有记录'],
        counted: false,
      },
    ],
    [
      'a listed row without a reading time',
      reading(0, 0),
      reading(12, onEnd),
      { start: ['无读数', '-', undefined], usage: '-', marks: ['开始日无读数'], counted: false },
    ],
    [
      'a reading time no date can hold',
      reading(10, onStart),
      reading(12, 1e20),
      { end: ['无读数', '-', undefined], usage: '-', marks: ['结束日无读数'], counted: false },
    ],
    [
      'a start reading from before the start day: dated, marked and counted',
      reading(10, at(2024, 2, 27, 8)),
      reading(12, onEnd),
      {
        start: ['10', '2024-02-27 08:00', '02月27日'],
        usage: '2',
        marks: ['开始日读数为02月27日'],
        counted: true,
      },
    ],
    [
      'a reading dated after the day it stands for is no reading of that day either',
      reading(10, at(2024, 3, 2, 8)),
      reading(12, onEnd),
      { start: ['10', '2024-03-02 08:00', '03月02日'], marks: ['开始日读数为03月02日'], counted: true },
    ],
    [
      'a stale reading from another year shows its year',
      reading(10, at(2023, 12, 28, 8)),
      reading(12, at(2024, 1, 31, 8)),
      { start: ['10', '2023-12-28 08:00', '2023-12-28'], marks: ['开始日读数为2023-12-28'], counted: true },
      '2024-01-01',
      '2024-01-31',
    ],
    [
      'no reading during the whole period: the same old reading on both days',
      reading(50, at(2024, 2, 27, 8)),
      reading(50, at(2024, 2, 27, 8)),
      { usage: '0', marks: ['开始日读数为02月27日', '结束日读数为02月27日'], counted: true },
    ],
    [
      'local midnight belongs to the day, 23:59 to the day before',
      reading(10, at(2024, 3, 1, 0, 0)),
      reading(12, at(2024, 3, 30, 23, 59)),
      {
        start: ['10', '2024-03-01 00:00', undefined],
        end: ['12', '2024-03-30 23:59', '03月30日'],
        marks: ['结束日读数为03月30日'],
      },
    ],
  ])('%s', (_, start, end, expected, startDay = START, endDay = END) => {
    expect(view(pairOne(start, end, startDay, endDay))).toMatchObject(expected);
  });

  it('takes name, type and icon from the end day; an unknown type has neither name nor icon', () => {
    const renamed = pairOne(
      reading(1, onStart, { device_name: '旧名', device_type: 2 }),
      reading(2, onEnd, { device_name: '新名', device_type: 4 }),
    );
    expect([renamed.name, renamed.typeName, renamed.icon]).toEqual(['新名', '热力表', 'home/zy_b_rlb']);
    const odd = pairOne(reading(1, onStart, { device_name: null, device_type: 9 }), undefined);
    expect([odd.name, odd.typeName, odd.icon]).toEqual(['-', '-', undefined]);
  });

  it('gives each mark a kind the page can style', () => {
    const row = pairOne(reading(0, 0), reading(3, at(2024, 3, 2)));
    expect(row.marks).toEqual([
      { kind: 'noReading', text: '开始日无读数' },
      { kind: 'stale', text: '结束日读数为03月02日' },
    ]);
    expect(pairOne(reading(5, onStart), reading(3, onEnd)).marks).toEqual([
      { kind: 'rollback', text: '示数回退' },
    ]);
  });
});

describe('pairUsageRows: the sheet', () => {
  const r = (id: unknown, record: number, time: number) =>
    ReportModel.fromJson({
      device_id: id,
      device_name: `m${String(id)}`,
      device_type: 1,
      record,
      create_time: time,
    });

  it("keeps the end day's order, then the meters of the start day only, each meter once", () => {
    const rows = pairUsageRows(
      [r(3, 1, onStart), r(7, 1, onStart), r(5, 1, onStart), r(3, 99, onStart), r(8, 1, onStart)],
      [r(5, 2, onEnd), r(3, 4, onEnd), r(9, 2, onEnd), r(5, 100, onEnd)],
      START,
      END,
    );
    expect(rows.map((x) => [x.device_id, x.usageText])).toEqual([
      ['5', '1'],
      ['3', '3'],
      ['9', '-'],
      ['7', '-'],
      ['8', '-'],
    ]);
  });

  it('never pairs rows without an id, and keys every row apart', () => {
    const rows = pairUsageRows(
      [r(null, 1, onStart)],
      [r(null, 5, onEnd), r(undefined, 6, onEnd)],
      START,
      END,
    );
    expect(rows.map((x) => [x.usageText, x.marks.map((m) => m.text)])).toEqual([
      ['-', ['无设备标识，未配对']],
      ['-', ['无设备标识，未配对']],
      ['-', ['无设备标识，未配对']],
    ]);
    expect(new Set(rows.map((x) => x.key)).size).toBe(3);
  });
});

describe('usageTotals', () => {
  const m = (id: number, type: number, from: unknown, to: unknown, more: Json = {}) =>
    pairUsageRows(
      from === undefined
        ? []
        : [ReportModel.fromJson({ ...reading(from, onStart), device_id: id, device_type: type, ...more })],
      [ReportModel.fromJson({ ...reading(to, onEnd), device_id: id, device_type: type, ...more })],
      START,
      END,
    )[0];

  const rows = [
    m(1, 2, 0.1, 0.2),
    m(2, 1, 100.5, 112.8),
    m(3, 9, 1, 2),
    m(4, 1, 11, 11.9, tou(1.1, 2.2, 3.3, 4.4)),
    m(5, 2, 0.2, 0.4),
    m(6, 1, 500, 3.5),
    m(7, 1, undefined, 3),
  ];

  it('adds the counted usages of each type exactly, in the order of the type table', () => {
    expect(usageTotals(rows)).toEqual([
      // 12.3 + 0.9; the time-of-use sums come from the one time-of-use meter
      {
        device_type: 1,
        typeName: '电表',
        totalText: '13.2',
        touTotalTexts: ['0', '0', '0', '0'],
        counted: 2,
        notCounted: 2,
      },
      {
        device_type: 2,
        typeName: '水表',
        totalText: '0.3',
        touTotalTexts: undefined,
        counted: 2,
        notCounted: 0,
      },
      {
        device_type: 9,
        typeName: '其他（9）',
        totalText: '1',
        touTotalTexts: undefined,
        counted: 1,
        notCounted: 0,
      },
    ]);
  });

  it('sums the time-of-use usages of the counted meters only', () => {
    const touRows = [
      m(1, 1, 10, 12, tou(1, 1, 1, 1)),
      m(2, 1, 10, 11, { is_jfpg: 1, jfpg: { j_value: '1.1', f_value: '1', p_value: '1', g_value: 'x' } }),
      // went down: left out of every sum
      m(3, 1, 10, 9, tou(1, 1, 1, 1)),
    ];
    // the same time-of-use texts on both days for the meters above give 0; make the first rise
    const rising = pairUsageRows(
      [ReportModel.fromJson({ ...reading(10, onStart), device_id: 8, ...tou('1.1', 2, 3, 4) })],
      [ReportModel.fromJson({ ...reading(12, onEnd), device_id: 8, ...tou('1.6', 2.2, 3, '4.30') })],
      START,
      END,
    );
    const [total] = usageTotals([...touRows, ...rising]);
    expect(total).toMatchObject({
      totalText: '5',
      touTotalTexts: ['0.5', '0.2', '0', '0.3'],
      counted: 3,
      notCounted: 1,
    });
  });

  it('counts nothing without rows of a type, and gives nothing for an empty sheet', () => {
    expect(usageTotals([m(7, 1, undefined, 3)])).toEqual([
      {
        device_type: 1,
        typeName: '电表',
        totalText: '0',
        touTotalTexts: undefined,
        counted: 0,
        notCounted: 1,
      },
    ]);
    expect(usageTotals([])).toEqual([]);
  });
});

// ---------------------------------------------------------------- fetching

type Call = { day: string; page: number; settle: () => void };

/**
 * A report server whose answers wait until the test lets them go. `answer` gives a page's
 * envelope, or "throw" for a request that rejects.
 */
function heldServer(answer: (day: string, page: number) => UsagePageAnswer | 'throw') {
  const calls: { day: string; page: number }[] = [];
  const pending: Call[] = [];
  const shortAt = new Map<string, number>();
  let inFlight = 0;
  let maxInFlight = 0;
  let pastTheEnd = 0;
  const request: UsagePageRequest = (day, page) =>
    new Promise((resolve, reject) => {
      calls.push({ day, page });
      const short = shortAt.get(day);
      if (short !== undefined && page > short) pastTheEnd++;
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      pending.push({
        day,
        page,
        settle: () => {
          inFlight--;
          const a = answer(day, page);
          if (a === 'throw') {
            reject(new Error('socket hang up'));
            return;
          }
          if (a.success && a.dataList.length < 10) shortAt.set(day, Math.min(shortAt.get(day) ?? page, page));
          resolve(a);
        },
      });
    });
  return {
    request,
    calls,
    pending,
    get maxInFlight() {
      return maxInFlight;
    },
    /** Requests sent for a page after the day's short page had been answered. */
    get pastTheEnd() {
      return pastTheEnd;
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets the held answers go, one at a time, in the order `pick` chooses, until the fetch ends. */
async function drive(
  server: ReturnType<typeof heldServer>,
  fetch: Promise<UsageFetchResult>,
  pick: (pending: readonly Call[]) => number = () => 0,
  onStep?: () => void,
): Promise<UsageFetchResult> {
  let result: UsageFetchResult | undefined;
  void fetch.then((r) => {
    result = r;
  });
  for (;;) {
    await flush();
    if (result) return result;
    if (server.pending.length === 0) throw new Error('the fetch waits for nothing');
    const [call] = server.pending.splice(pick(server.pending), 1);
    call.settle();
    onStep?.();
  }
}

/** A small deterministic shuffle for the order answers come back in. */
function seeded(seed: number) {
  let s = seed;
  return (pending: readonly Call[]) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // the high bits: the low ones of this generator repeat every few steps
    return Math.floor((s / 2147483648) * pending.length);
  };
}

/** The report of `count` meters, newest id first as the server sorts them; page `p` of 10. */
function reportPages(count: number, record: (id: number) => string, time: number) {
  return (page: number): UsagePageAnswer => {
    const dataList: ReportModel[] = [];
    for (let i = (page - 1) * 10; i < Math.min(page * 10, count); i++) {
      const id = count - i;
      dataList.push(
        ReportModel.fromJson({
          device_id: id,
          device_name: `${id}号`,
          device_type: 2,
          record: record(id),
          create_time: time,
        }),
      );
    }
    return { success: true, msg: '获取成功', dataList };
  };
}

describe('fetchUsageDays', () => {
  const startPages = reportPages(200, (id) => `${id}.1`, onStart);
  const endPages = reportPages(200, (id) => `${id + 1}.3`, onEnd);
  const twoDays = (day: string, page: number) => (day === START ? startPages(page) : endPages(page));

  it('fetches 200 meters over 20 pages of both days, four requests at a time, in page order', async () => {
    const server = heldServer(twoDays);
    const progress: UsageProgress[] = [];
    const fetch = fetchUsageDays(server.request, [START, END], { onProgress: (p) => progress.push(p) });
    const result = await drive(server, fetch, seeded(7));

    expect(result.status).toBe('done');
    if (result.status !== 'done') return;
    const ids = Array.from({ length: 200 }, (_, i) => String(200 - i));
    expect(result.days.map((day) => day.map((r) => r.device_id))).toEqual([ids, ids]);
    // the days take turns from the first requests on
    expect(server.calls.slice(0, 4)).toEqual([
      { day: START, page: 1 },
      { day: END, page: 1 },
      { day: START, page: 2 },
      { day: END, page: 2 },
    ]);
    expect(server.maxInFlight).toBe(4);
    expect(server.pastTheEnd).toBe(0);
    // 20 full pages and the empty 21st of each day
    expect(progress.at(-1)).toEqual({ pages: 42, rows: 400 });
    expect(
      progress.every(
        (p, i) => i === 0 || (p.pages >= progress[i - 1].pages && p.rows >= progress[i - 1].rows),
      ),
    ).toBe(true);

    const sheet = pairUsageRows(result.days[0], result.days[1], START, END);
    expect(sheet.map((r) => r.usageText)).toEqual(ids.map(() => '1.2'));
    // 200 × 1.2 in floating point is 239.99999999999972
    expect(usageTotals(sheet)).toMatchObject([
      { typeName: '水表', totalText: '240', counted: 200, notCounted: 0 },
    ]);
  });

  it('sends nothing once every day has its short page', async () => {
    const server = heldServer((_, page) => reportPages(5, String, onEnd)(page));
    const result = await drive(server, fetchUsageDays(server.request, [START, END]));
    expect(result.status).toBe('done');
    const sent = server.calls.length;
    for (const call of server.pending.splice(0)) call.settle();
    await flush();
    expect(server.calls.length).toBe(sent);
  });

  it('ends with the msg of the first failed page and sends nothing more', async () => {
    const server = heldServer((day, page) =>
      day === END && page === 3 ? { success: false, msg: '服务器繁忙', dataList: [] } : twoDays(day, page),
    );
    const result = await drive(server, fetchUsageDays(server.request, [START, END]));
    expect(result).toEqual({ status: 'failed', msg: '服务器繁忙' });
    const sent = server.calls.length;
    for (const call of server.pending.splice(0)) call.settle();
    await flush();
    expect(server.calls.length).toBe(sent);
  });

  it('counts a failure only in page order: one after the short page is no failure, one before it is', async () => {
    const fails = (count: number, failing: number[]) =>
      heldServer((_, page) =>
        failing.includes(page)
          ? { success: false, msg: `第${page}页失败`, dataList: [] }
          : reportPages(count, String, onEnd)(page),
      );
    const lastFirst = (pending: readonly Call[]) =>
      pending.reduce((best, c, i) => (c.page > pending[best].page ? i : best), 0);

    // 15 meters: page 2 is short; pages 3 and 4 (asked for ahead) fail and answer first
    const after = fails(15, [3, 4]);
    const done = await drive(after, fetchUsageDays(after.request, [END]), lastFirst);
    expect(done.status === 'done' && done.days[0].length).toBe(15);

    // 35 meters: page 4 is short, but page 2 failed
    const before = fails(35, [2]);
    expect(await drive(before, fetchUsageDays(before.request, [END]), lastFirst)).toEqual({
      status: 'failed',
      msg: '第2页失败',
    });
  });

  it('takes a request that throws or answers nothing as a failure', async () => {
    const server = heldServer((day, page) => (page === 2 ? 'throw' : twoDays(day, page)));
    expect(await drive(server, fetchUsageDays(server.request, [START, END]))).toEqual({
      status: 'failed',
      msg: USAGE_REQUEST_FAILED,
    });
    const sync = await fetchUsageDays(() => {
      throw new Error('not connected');
    }, [START]);
    expect(sync).toEqual({ status: 'failed', msg: USAGE_REQUEST_FAILED });
    const nothing = await fetchUsageDays(() => Promise.resolve(null as unknown as UsagePageAnswer), [START]);
    expect(nothing).toEqual({ status: 'failed', msg: USAGE_REQUEST_FAILED });
  });

  it('stops after a cancel: nothing more is sent, no progress, the result is "cancelled"', async () => {
    const server = heldServer(twoDays);
    const abort = new AbortController();
    let progressAfterCancel = 0;
    let sentAtCancel = -1;
    const fetch = fetchUsageDays(server.request, [START, END], {
      signal: abort.signal,
      onProgress: (p) => {
        if (abort.signal.aborted) progressAfterCancel++;
        if (p.pages >= 6 && !abort.signal.aborted) {
          abort.abort();
          sentAtCancel = server.calls.length;
        }
      },
    });
    expect(await drive(server, fetch, seeded(3))).toEqual({ status: 'cancelled' });
    for (const call of server.pending.splice(0)) call.settle();
    await flush();
    expect(server.calls.length).toBe(sentAtCancel);
    expect(progressAfterCancel).toBe(0);
  });

  it('sends nothing when cancelled before it starts', async () => {
    const server = heldServer(twoDays);
    const abort = new AbortController();
    abort.abort();
    expect(await fetchUsageDays(server.request, [START, END], { signal: abort.signal })).toEqual({
      status: 'cancelled',
    });
    expect(server.calls).toEqual([]);
  });

  it('gives up with a clear message when a day never ends', async () => {
    const server = heldServer((day) => twoDays(day, 1));
    const result = await drive(server, fetchUsageDays(server.request, [START, END], { maxPages: 5 }));
    expect(result).toEqual({ status: 'failed', msg: usageTooManyPagesText(5) });
    expect(Math.max(...server.calls.map((c) => c.page))).toBeLessThanOrEqual(5);
  });

  it('keeps the first row of a meter listed twice in a day', async () => {
    const pages: Record<number, Json[]> = {
      1: Array.from({ length: 10 }, (_, i) => reading(i, onEnd, { device_id: 20 - i })),
      2: [reading(999, onEnd, { device_id: 15 }), reading(5, onEnd, { device_id: 3 })],
    };
    const server = heldServer((_, page) => ({
      success: true,
      msg: '',
      dataList: (pages[page] ?? []).map((json) => ReportModel.fromJson(json)),
    }));
    const result = await drive(server, fetchUsageDays(server.request, [END]));
    expect(result.status === 'done' && result.days[0].map((r) => [r.device_id, r.record])).toEqual([
      ...Array.from({ length: 10 }, (_, i) => [String(20 - i), String(i)]),
      ['3', '5'],
    ]);
  });
});

// ---------------------------------------------------------------- export

describe('usageCsv', () => {
  it('writes every shown value and mark, then the totals per type', () => {
    const start = [
      ReportModel.fromJson({ ...reading(11, onStart, tou('1.1', 2, 3, 4)), device_name: '101, 东' }),
      ReportModel.fromJson(
        reading('3.5', at(2024, 2, 28, 7), { device_id: 2, device_name: '=1+1', device_type: 2 }),
      ),
    ];
    const end = [
      ReportModel.fromJson({ ...reading(11.9, onEnd, tou('1.4', 2.2, 3, 4.3)), device_name: '101 "东"' }),
      ReportModel.fromJson(reading(3, onEnd, { device_id: 2, device_name: '=1+1', device_type: 2 })),
      ReportModel.fromJson(reading(8, onEnd, { device_id: 3, device_name: '新表', device_type: 2 })),
    ];
    expect(usageCsv(pairUsageRows(start, end, START, END))).toBe(
      [
        '\uFEFF设备名称,设备类型,开始示数,开始抄表时间,结束示数,结束抄表时间,用量,尖用量,峰用量,平用量,谷用量,计入合计,标记',
        '"101 ""东""",电表,11,2024-03-01 09:05,11.9,2024-03-31 09:05,0.9,0.3,0.2,0,0.3,是,',
        "'=1+1,水表,3.5,2024-02-28 07:00,3,2024-03-31 09:05,-0.5,,,,,否,开始日读数为02月28日；示数回退",
        '新表,水表,无读数,-,8,2024-03-31 09:05,-,,,,,否,仅结束日有记录',
        '',
        '设备类型,用量合计,尖用量合计,峰用量合计,平用量合计,谷用量合计,计入表计数,未计入表计数',
        '电表,0.9,0.3,0.2,0,0.3,1,0',
        '水表,0,,,,,0,2',
        '',
      ].join('\r\n'),
    );
  });
});

describe('usageFileName', () => {
  it.each<[string | undefined, string]>([
    ['阳光公寓', '阳光公寓'],
    ['暂无物业', '暂无物业'],
    ['A/B栋', 'A_B栋'],
    ['..\\..\\etc', 'etc'],
    ['a:b*c?"d"<e>|f', 'a_b_c_d_e_f'],
    ['楼\n栋\t1', '楼_栋_1'],
    ['#1%楼', '1_楼'],
    ['公寓. ', '公寓'],
    ['abc\u202Efdp.exe', 'abc_fdp.exe'],
    ['  海景 公寓  ', '海景 公寓'],
    ['楼'.repeat(60), '楼'.repeat(40)],
    ['😀'.repeat(45), '😀'.repeat(40)],
    ['', '未命名物业'],
    ['   ', '未命名物业'],
    ['///', '未命名物业'],
    ['...', '未命名物业'],
    [undefined, '未命名物业'],
  ])('names the file of property %j with %s', (property, part) => {
    expect(usageFileName(property, '2024-03-01', '2024-03-31', '电表')).toBe(
      `用量_${part}_2024-03-01_2024-03-31_电表.csv`,
    );
  });
});

describe('usage days', () => {
  it('opens on the first day of this month and today', () => {
    const { start, end } = usageDefaultDays(at(2024, 3, 7, 15, 30) * 1000);
    expect([usageDayText(start), usageDayText(end)]).toEqual(['2024-03-01', '2024-03-07']);
    expect(end.getHours() + end.getMinutes()).toBe(0);
    const newYear = usageDefaultDays(at(2024, 1, 1, 0, 30) * 1000);
    expect([usageDayText(newYear.start), usageDayText(newYear.end)]).toEqual(['2024-01-01', '2024-01-01']);
  });

  it.each<[Date, Date, string | undefined]>([
    [new Date(2024, 2, 7), new Date(2024, 2, 6), USAGE_DAYS_NOTICE],
    [new Date(2024, 0, 1), new Date(2023, 11, 31), USAGE_DAYS_NOTICE],
    [new Date(2024, 2, 7), new Date(2024, 2, 7), undefined],
    // the same day, whatever the clock times
    [new Date(2024, 2, 7, 23, 59), new Date(2024, 2, 7, 0, 0), undefined],
    [new Date(2024, 2, 1), new Date(2024, 2, 31), undefined],
  ])('from %s to %s: %j', (start, end, notice) => {
    expect(checkUsageDays(start, end)).toBe(notice);
  });
});

describe('the period of a tab', () => {
  it('carries both days, and gives them back as local days', () => {
    const text = usagePeriodText(new Date(2024, 2, 1, 15, 30), new Date(2024, 2, 31));
    expect(text).toBe('2024-03-01/2024-03-31');
    const days = usagePeriodDays(text);
    expect(days && [usageDayText(days.start), usageDayText(days.end)]).toEqual(['2024-03-01', '2024-03-31']);
    expect(days?.start.getHours()).toBe(0);
  });

  it.each([
    undefined,
    '',
    '2024-03-01',
    '2024-03-01/',
    '2024-03-01/2024-02-30',
    'a/b',
    '2024-03-01/2024-03-02/2024-03-03',
  ])('reads %j as no period', (text) => {
    expect(usagePeriodDays(text)).toBeUndefined();
  });
});
