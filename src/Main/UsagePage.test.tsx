/*
 * Renders the usage page on a clock fixed at 2024-03-20 and checks its rows, totals, exported text
 * and the requests it sends. `serve` stands in for the report request: it records each call,
 * answers in pages of ten and can keep chosen calls pending until `release`, which lets a test
 * change a filter in the middle of a fetch. The date picker and the file export are module mocks
 * that share hoisted objects with the tests, and their records are emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { qvNavigator } from '../Tools/QvNavigator';
import { QvOverlayHost } from '../Tools/QvOverlay';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { PropertyModel } from './Model/PropertyModel';
import { ReportModel } from './Model/ReportModel';
import { QvUser } from './QvUser';
import { UsagePage } from './UsagePage';
import { USAGE_DAYS_NOTICE } from './usageLogic';

// The kit's wheel picker is antd-mobile's; here a button confirms the day the test sets.
const picker = vi.hoisted(() => ({
  next: new Date(0),
  shown: [] as { title?: string; min: Date; max: Date; value: Date }[],
}));
// vitest moves this call above the imports, so the factory can only use `picker` because
// vi.hoisted creates it earlier still.
vi.mock('../Tools/QvDatePicker', () => ({
  QvDatePicker: (p: {
    visible: boolean;
    title?: string;
    min: Date;
    max: Date;
    value: Date;
    onConfirm: (d: Date) => void;
  }) => {
    // Nothing is recorded while hidden, so the last entry of `shown` describes the picker most
    // recently drawn open.
    if (!p.visible) return null;
    picker.shown.push({ title: p.title, min: p.min, max: p.max, value: p.value });
    return (
      <button type="button" data-test-picker="" onClick={() => p.onConfirm(picker.next)}>
        确定
      </button>
    );
  },
}));

const exported = vi.hoisted(() => ({ files: [] as { name: string; text: string }[] }));
// Keeps the name and text in memory instead of writing a file. It resolves, so the page goes on to
// its success message.
vi.mock('../Platform/fileExport', () => ({
  exportTextFile: async (name: string, text: string) => {
    exported.files.push({ name, text });
  },
}));

// Today is 2024-03-20: the page opens on 2024-03-01 … 2024-03-20.
const START = '2024-03-01';
const END = '2024-03-20';
/**
 * Without a zone suffix the string is read as local time, which is why the export shows 09:05 in
 * any zone. The result is in seconds, not milliseconds.
 */
const at = (day: string) => new Date(`${day}T09:05:00`).getTime() / 1000;

type Json = Record<string, unknown>;
type Call = { day: string; search: string; type: number; page: number; property: string };

/** Meters 1…n of a property, read on `day` with `value(i)`. */
const meters = (n: number, day: string, value: (i: number) => number, more: Json = {}): Json[] =>
  Array.from({ length: n }, (_, i) => ({
    device_id: `${more.prefix ?? ''}${i + 1}`,
    device_name: `${more.prefix ?? '表'}${i + 1}`,
    device_type: 1,
    record: value(i),
    create_time: at(day),
  }));

/**
 * Serves the report of each day from `rowsOf`, ten rows a page; a request that `held` picks
 * waits for `release`. Records every request.
 */
function serve(rowsOf: (c: Call) => Json[], held: (c: Call) => boolean = () => false) {
  const calls: Call[] = [];
  // Resolvers of the requests being held, in the order they were sent.
  const waiting: (() => void)[] = [];
  const spy = vi
    .spyOn(QvRequest, 'didGetReportDataRequest')
    .mockImplementation(async (date, search, type, page, property) => {
      const c = { day: String(date), search: search ?? '', type, page, property: String(property ?? '') };
      // Recorded before any holding, so a request in flight already counts in `calls`.
      calls.push(c);
      // `held` is asked once, when the request is sent. Changing a flag it reads affects later
      // requests and leaves those already waiting as they are.
      if (held(c)) await new Promise<void>((ok) => waiting.push(ok));
      const e = okEnvelope<unknown, ReportModel>([]);
      // `rowsOf` returns the whole list and the slice makes the page: 25 rows come as 10, 10 and
      // 5, and a page past the end is empty.
      e.dataList = rowsOf(c)
        .slice((page - 1) * 10, page * 10)
        .map((r) => ReportModel.fromJson(r));
      return e;
    });
  return {
    spy,
    calls,
    release: () =>
      act(async () => {
        // splice empties the queue before anything resolves, so a request sent in reply to these
        // answers waits for the next `release`.
        for (const go of waiting.splice(0)) go();
      }),
  };
}

/**
 * Skips tabs marked aria-hidden, which may still hold rows of their own.
 */
const names = () =>
  [...document.querySelectorAll('[data-qv-tab]:not([aria-hidden="true"]) [data-qv-usage]')].map(
    (r) => r.querySelector('span[class*="name"]')?.textContent,
  );

async function show() {
  render(
    <>
      <UsagePage />
      <QvOverlayHost />
    </>,
  );
  await wait(30);
}

/**
 * `picker.next` must be set before the confirm button is clicked, since the fake reads it at that
 * moment; the wait in between lets the picker open.
 */
async function pick(side: 'start' | 'end', day: Date) {
  picker.next = day;
  fireEvent.click(document.querySelector(`[data-qv-usage-day="${side}"]`) as HTMLElement);
  await wait(5);
  fireEvent.click(document.querySelector('[data-test-picker]') as HTMLElement);
  await wait(30);
}

describe('usage page', () => {
  beforeEach(() => {
    // Must come before the page is rendered, because its default period is derived from the
    // current day. Months count from 0, so 2 is March.
    vi.useFakeTimers({ now: new Date(2024, 2, 20, 10, 30) });
    resetKit();
    exported.files = [];
    picker.shown = [];
    // The page starts on the first of these, id 7, as the export's file name and the property in
    // the held requests show.
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('8', '滨江片区')];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('adds exactly, one total per type on 全部 with the meters counted and not, and exports that sheet', async () => {
    // Chosen so that plain floating point would show: 0.3 − 0.1 gives 0.19999999999999998 there.
    // Meters a and b use 0.2 and 0.1, c goes back from 5 to 1, and d uses 1.5 under another type.
    const values: Record<string, [number, number, number]> = {
      // id: type, start, end
      a: [1, 0.1, 0.3],
      b: [1, 0.2, 0.3],
      c: [1, 5, 1], // replaced: not counted
      d: [2, 1, 2.5],
    };
    serve(({ day }) =>
      Object.entries(values).map(([id, [type, start, end]]) => ({
        device_id: id,
        device_name: `表${id}`,
        device_type: type,
        record: day === START ? start : end,
        create_time: at(day),
      })),
    );
    await show();
    expect(names()).toEqual(['表a', '表b', '表c', '表d']);
    // textContent joins the name, the value and the counts of the line without separators.
    const total = (type: number) => document.querySelector(`[data-qv-usage-total="${type}"]`)?.textContent;
    // 0.2 + 0.1 from a and b; c is the one meter not counted.
    expect(total(1)).toBe('电表合计0.3计入2块，未计入1块');
    expect(total(2)).toBe('水表合计1.5计入1块，未计入0块');
    const c = document.querySelector('[data-qv-usage="c"]') as HTMLElement;
    expect(within(c).getByText('示数回退')).toBeTruthy();
    expect(c.getAttribute('data-qv-counted')).toBe('0');

    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await wait(20);
    expect(exported.files.map((f) => f.name)).toEqual([`用量_阳光花园_${START}_${END}_全部.csv`]);
    // Lines are separated by CRLF, and the first begins with a byte order mark, ahead of the first
    // column name.
    const lines = exported.files[0].text.split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFF设备名称,设备类型,开始示数,开始抄表时间,结束示数,结束抄表时间,用量,尖用量,峰用量,平用量,谷用量,计入合计,标记',
    );
    // The four empty fields after 0.2 are the time-of-use usages this meter lacks; the empty last
    // field means it carries no mark.
    expect(lines[1]).toBe(`表a,电表,0.1,${START} 09:05,0.3,${END} 09:05,0.2,,,,,是,`);
    // Four rows, not three: c is exported too, although the total leaves it out.
    expect(screen.getByText('已导出4条')).toBeTruthy();
  });

  it('refuses an end before the start with its notice, before any request, and nothing to export', async () => {
    const { calls } = serve(({ day }) => meters(3, day, (i) => i + (day === START ? 0 : 1)));
    await show();
    expect(names()).toHaveLength(3);
    // the kit's picker, bounded 2018-03-05 … today, opened on the day it changes
    fireEvent.click(screen.getByRole('button', { name: `结束 ${END.replace(/-/g, '.')}` }));
    await wait(5);
    // Dates are compared to the millisecond, so the upper bound has to be today's midnight and not
    // the current 10:30.
    expect(picker.shown.at(-1)).toEqual({
      title: '结束日期',
      min: new Date(2018, 2, 5),
      max: new Date(2024, 2, 20),
      value: new Date(2024, 2, 20),
    });
    // Confirms whatever `picker.next` holds, as this test has set no day yet. The requests are
    // counted after this, so only the picks below are measured.
    fireEvent.click(screen.getByText('确定'));
    await wait(20);
    const sent = calls.length;

    await pick('end', new Date(2024, 1, 29));
    expect(calls.length).toBe(sent);
    // The notice is both the msg of the refused load and the title of the empty view, so more than
    // one match is accepted.
    expect(screen.getAllByText(USAGE_DAYS_NOTICE).length).toBeGreaterThan(0);
    expect(document.querySelector('[data-qv-usage-sheet="refused"]')).toBeTruthy();
    expect(names()).toEqual([]);
    // The refused day stays on its button, so the user can see what to correct.
    expect(screen.getByRole('button', { name: '结束 2024.02.29' })).toBeTruthy();
    // another tab refuses as well, and the export writes nothing
    fireEvent.click(screen.getByRole('tab', { name: '电表' }));
    await wait(30);
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await wait(20);
    expect(calls.length).toBe(sent);
    expect(exported.files).toEqual([]);

    // a start before that end fetches again
    await pick('start', new Date(2024, 1, 1));
    expect(calls.length).toBeGreaterThan(sent);
    // Type 1 is the 电表 tab picked above: only the tab on screen fetches, and it asks for the two
    // days of the new period.
    expect(calls.slice(sent).every((c) => c.type === 1 && ['2024-02-01', '2024-02-29'].includes(c.day))).toBe(
      true,
    );
  });

  // 25 meters of 阳光花园 ("7"): three pages a day, held; four are in flight when the filter changes.
  const held = (c: Call) => c.property === '7' && c.search === '' && c.type === 0;
  const SUNNY = Array.from({ length: 25 }, (_, i) => `阳${i + 1}`);
  const rowsOf = (c: Call) =>
    c.property === '7'
      ? meters(25, c.day, (i) => i, { prefix: '阳' })
      : meters(2, c.day, (i) => i, { prefix: '滨' });

  // Each case gives its name, the change made during the fetch, and the names expected once the
  // old answers are in.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'a property pick',
      () => pickInChooser(document.querySelector('[data-qv-property-button]') as HTMLElement, '滨江片区'),
      ['滨1', '滨2'],
    ],
    [
      'a search',
      async () => {
        // The input exists only after the placeholder is tapped, and Enter submits the search.
        fireEvent.click(screen.getByText('请输入表计名称'));
        await wait(150);
        const input = document.querySelector('input') as HTMLInputElement;
        fireEvent.change(input, { target: { value: '阳1' } });
        fireEvent.keyDown(input, { key: 'Enter' });
        await wait(30);
      },
      // the fake server ignores the search: these are the new search's answers
      SUNNY,
    ],
    [
      'a new day',
      async () => {
        await pick('start', new Date(2024, 2, 5));
      },
      SUNNY,
    ],
    [
      'another tab',
      async () => {
        fireEvent.click(screen.getByRole('tab', { name: '水表' }));
        await wait(30);
      },
      // the water tab's own sheet (the fake server ignores the type)
      SUNNY,
    ],
  ])('stops the running fetch on %s; its late answers show nothing', async (_, change, after) => {
    // only the first fetch's requests wait
    let first = true;
    // The flag is needed besides `held`: after a new day the requests still match `held`, and
    // without the flag the new sheet would wait as well.
    const server = serve(rowsOf, (c) => first && held(c));
    await show();
    // pages 1 and 2 of both days
    expect(server.calls.filter(held)).toHaveLength(4);
    // Four requests are out but none is answered, so the line still reads 0 pages.
    expect(document.querySelector('[data-qv-usage-progress]')?.textContent).toBe('加载中.. 已加载0页，共0条');
    first = false;
    await change();
    // The new filter's sheet is already in when the old answers arrive, the order in which they
    // could overwrite it.
    await server.release();
    await wait(30);
    // without the cancel, the old fetch's next page would follow its answers
    expect(server.calls.filter((c) => held(c) && c.day === START && c.page === 3)).toEqual([]);
    // on every tab, only the rows of the filters now
    expect(
      [...document.querySelectorAll('[data-qv-usage]')].map(
        (r) => r.querySelector('span[class*="name"]')?.textContent,
      ),
    ).toEqual(after);
  });

  it("takes a property's rows off the screen as soon as another property is picked", async () => {
    // Only the second property waits: the first sheet completes normally, and the gap after the
    // switch can then be observed.
    const server = serve(rowsOf, (c) => c.property === '8');
    await show();
    expect(names()).toEqual(SUNNY);
    await pickInChooser(document.querySelector('[data-qv-property-button]') as HTMLElement, '滨江片区');
    expect(names()).toEqual([]);
    expect(document.querySelector('[data-qv-usage-progress]')).toBeTruthy();
    // The new sheet is still loading, so the export must write neither the old property's rows nor
    // an empty file.
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await wait(20);
    expect(exported.files).toEqual([]);
    await server.release();
    await wait(30);
    expect(names()).toEqual(['滨1', '滨2']);
  });

  it('opened again on the same filters, the cached sheet shows at once while it is fetched anew', async () => {
    let holding = false;
    const server = serve(rowsOf, () => holding);
    await show();
    expect(names()).toEqual(SUNNY);
    // Unmounts the page but leaves the list cache, from which the second mount draws its rows.
    cleanup();
    // `serve` reads this for each request, so the refetch of the second mount stays pending from
    // its first page.
    holding = true;
    await show();
    expect(names()).toEqual(SUNNY);
    expect(document.querySelector('[data-qv-usage-progress]')).toBeTruthy();
    // not written until the new sheet is in
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await wait(20);
    expect(screen.getByText('正在加载，请稍后导出')).toBeTruthy();
    expect(exported.files).toEqual([]);
    // another period's fetch takes the cached sheet away
    await pick('start', new Date(2024, 2, 5));
    // The period is part of the cache key, so the sheet cached for the old days is not found for
    // the new ones.
    expect(names()).toEqual([]);
    holding = false;
    // Requests sent from now on are answered directly; a release that finds nothing waiting only
    // flushes updates.
    for (let i = 0; i < 4; i++) await server.release();
    await wait(30);
    expect(names()).toEqual(SUNNY);
    // Either day may come last, since pages of both are requested side by side.
    expect(server.calls.at(-1)?.day).toMatch(/^2024-03-(05|20)$/);
  });

  it('a tab shown again fetches the sheet it was stopped on', async () => {
    // `held` covers type 0 only, so the 水表 tab is answered at once while the requests of 全部 wait,
    // both on the first visit and on the return.
    const server = serve(rowsOf, held);
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '水表' }));
    await wait(30);
    await server.release();
    const before = server.calls.length;
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    // One release is not enough: 25 rows are three pages a day and four requests run at a time, so
    // page 3 is sent only after earlier answers.
    for (let i = 0; i < 3; i++) {
      await wait(20);
      await server.release();
    }
    await wait(30);
    expect(server.calls.length).toBeGreaterThan(before);
    expect(names()).toHaveLength(25);
  });

  it('leaving the page stops its fetch: nothing more is sent, nothing shows', async () => {
    const server = serve(rowsOf, held);
    // A page beneath, so that UsagePage can be popped and unmounted.
    renderOnStack(<div data-qv-page="Report" />);
    await act(async () => {
      void qvNavigator.push(<UsagePage />);
    });
    await wait(30);
    expect(server.calls).toHaveLength(4);
    await act(async () => qvNavigator.pop());
    await wait(10);
    expect(document.querySelector('[data-qv-page="UsagePage"]')).toBeNull();
    await server.release();
    await wait(30);
    // A fetch still running would have sent page 3 after these answers, raising the count above 4.
    expect(server.calls).toHaveLength(4);
    // A cancelled fetch ends without a msg, so leaving the page must not raise a failure message.
    expect(document.querySelector('[data-qv-toast]')).toBeNull();
  });

  it('a failed fetch shows its msg and the empty view, whose button fetches again', async () => {
    let failing = true;
    vi.spyOn(QvRequest, 'didGetReportDataRequest').mockImplementation(async (date) => {
      // Read at each request, so switching the flag off lets the retry succeed with the same mock.
      if (failing) return failEnvelope<unknown, ReportModel>('请求响应错误');
      const e = okEnvelope<unknown, ReportModel>([]);
      e.dataList = meters(2, String(date), (i) => i).map((r) => ReportModel.fromJson(r));
      return e;
    });
    await show();
    expect(screen.getByText('请求响应错误')).toBeTruthy();
    expect(screen.getByText('暂无用量')).toBeTruthy();
    failing = false;
    // The retry button belongs to a failed sheet; a refused period shows the empty view without
    // it.
    fireEvent.click(screen.getByRole('button', { name: '刷新试试' }));
    await wait(30);
    expect(names()).toEqual(['表1', '表2']);
  });
});
