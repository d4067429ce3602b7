/*
 * Drives the equipment page through its visible controls, with the request methods replaced by
 * spies and the page rendered on the navigation stack. The first group covers power switching,
 * deleting, searching, load-more and starting from cached rows. The second moves between the
 * equipment and reading pages to show that one property's rows never appear under another. Both
 * groups reset the kit and install the same two properties before each test. Answers either come
 * at once from a function or are held back until the test releases them, which makes the states in
 * between observable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { listCacheRead, listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentPage } from './EquipmentPage';
import { MeterReadPage } from './MeterReadPage';
import { EquipmentModel } from './Model/EquipmentModel';
import { PropertyModel } from './Model/PropertyModel';
import type { QvDataModel } from './QvData';
import { QvUser } from './QvUser';

/**
 * Only the row type is fixed; the envelope's other payload plays no part in the list tests.
 */
type ListEnvelope = QvDataModel<unknown, EquipmentModel>;

/**
 * Goes through `fromJson` as a server record would, so a numeric id 1 is later found as the string
 * '1'. `extra` is spread last and overrides the defaults, and each call yields a new object.
 */
function meter(id: number, status: number, extra: Record<string, unknown> = {}): EquipmentModel {
  return EquipmentModel.fromJson({
    device_id: id,
    device_type: 1,
    device_no: `NO${id}`,
    device_name: `电表${id}`,
    device_status: status,
    property_id: 7,
    device_rate: 1,
    ...extra,
  });
}

/**
 * Starts from a successful envelope and puts the rows in `dataList`, the field the list reads.
 */
function page(rows: EquipmentModel[]): ListEnvelope {
  const e = okEnvelope<unknown, EquipmentModel>([]);
  e.dataList = rows;
  return e;
}

/** Answers the list request from a function of its arguments. */
function serveList(answer: (search: string, type: number, n: number, property: unknown) => EquipmentModel[]) {
  // A missing search text reaches `answer` as ''. The returned spy lets a test count requests and
  // check their arguments.
  return vi
    .spyOn(QvRequest, 'didGetEquipmentsDataRequest')
    .mockImplementation(async (search, type, n, property) => page(answer(search ?? '', type, n, property)));
}

/**
 * The cast hides a missing row: the lookup then yields null and the test fails at the next use. It
 * searches the whole document, not just one tab.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-qv-meter="${id}"]`) as HTMLElement;
/** The rows of the first property's "全部" tab, as the equipment page starts. */
const firstTab = () => QvListCacheKeys.equipment(0, '7', '');
/**
 * Reads the "全部" tab only, in document order, so comparing the result also checks the order of the
 * rows.
 */
const rowIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-qv-tab="0"] [data-qv-meter]')).map(
    (r) => r.dataset.qvMeter,
  );

/**
 * Waits after rendering so that the first list answer is on screen before the test looks for rows.
 */
async function show() {
  renderOnStack(<EquipmentPage />);
  await wait(30);
}

/** A promise with its resolver, for answers that arrive when the test says. */
function later<T>() {
  // The promise constructor runs its callback at once, so the placeholder is already replaced when
  // the pair is returned.
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

describe('equipment page', () => {
  // The equipment page starts on the first property, "7", and `firstTab` builds its cache key from
  // the same id. Changing the order here would break both.
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('8', '滨江片区')];
  });

  // Follows one switch from start to end: status 1 means the request carries `false`, and success
  // turns the record into status 2 without a second list request being needed.
  it('asks "拉闸" for a meter with power, calls closePower and shows 跳闸 with 合闸', async () => {
    serveList(() => [meter(1, 1)]);
    const power = vi
      .spyOn(QvRequest, 'didOperationEquipmentRequest')
      .mockResolvedValue(okEnvelope({}, '拉闸成功'));
    await show();
    expect(within(row('1')).getByText('正常')).toBeTruthy();
    fireEvent.click(within(row('1')).getByRole('button', { name: '拉闸' }));
    expect(screen.getByText('请确认是否对该设备进行拉闸')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我确认' }));
    await wait(20);
    expect(power).toHaveBeenCalledWith(false, '1');
    expect(within(row('1')).getByText('跳闸')).toBeTruthy();
    expect(within(row('1')).getByRole('button', { name: '合闸' })).toBeTruthy();
    expect(screen.getByText('拉闸成功')).toBeTruthy();
    // The new status must reach the cache as well, or a page that starts from these rows would
    // show the old one.
    expect((listCacheRead(firstTab()) as EquipmentModel[])[0].device_status).toBe(2);
  });

  // The opposite direction: status 2 sends `true` and ends as "正常". The answer is held back so
  // that the loading text can be seen.
  it('asks "合闸 " with its trailing space for a cut meter, shows 正在合闸 and calls openPower', async () => {
    serveList(() => [meter(2, 2)]);
    const answer = later<QvDataModel>();
    const power = vi.spyOn(QvRequest, 'didOperationEquipmentRequest').mockReturnValue(answer.promise);
    await show();
    fireEvent.click(within(row('2')).getByRole('button', { name: '合闸' }));
    // A plain string query trims the text it compares, which would hide the trailing space.
    // Comparing `textContent` directly keeps it.
    const message = screen.getByText((_, el) => el?.textContent === '请确认是否对该设备进行合闸 ');
    expect(message).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我确认' }));
    await wait(10);
    expect(screen.getByText('正在合闸')).toBeTruthy();
    expect(power).toHaveBeenCalledWith(true, '2');
    await act(async () => answer.resolve(okEnvelope({}, '合闸成功')));
    await wait(10);
    expect(within(row('2')).getByText('正常')).toBeTruthy();
  });

  // The counter puts the number of the list request into meter 1's name, so "第1次" and "第2次" tell
  // the record before the refresh from the one after it.
  it('while a switch runs, other switches and adding do nothing; the result lands on the reloaded record', async () => {
    let generation = 0;
    const list = serveList(() => {
      generation += 1;
      return [meter(1, 1, { device_name: `第${generation}次` }), meter(2, 1)];
    });
    const answer = later<QvDataModel>();
    const power = vi.spyOn(QvRequest, 'didOperationEquipmentRequest').mockReturnValue(answer.promise);
    await show();
    fireEvent.click(within(row('1')).getByRole('button', { name: '拉闸' }));
    fireEvent.click(screen.getByRole('button', { name: '我确认' }));
    await wait(10);
    // a second power tap and "新增设备" are ignored while busy
    fireEvent.click(within(row('2')).getByRole('button', { name: '拉闸' }));
    expect(screen.queryByText('请确认是否对该设备进行拉闸')).toBeNull();
    // The stack depth is taken just before the tap; an unchanged depth shows that no page for
    // adding was pushed.
    const depth = qvNavigator.getSnapshot().length;
    fireEvent.click(screen.getByRole('button', { name: '新增设备' }));
    await wait(10);
    expect(qvNavigator.getSnapshot().length).toBe(depth);
    // a refresh replaces the records while the switch is on its way
    expect(list).toHaveBeenCalledTimes(1);
    // The switch is still unanswered here, so this also shows that refreshing is not blocked by
    // it.
    await reload();
    expect(within(row('1')).getByText('第2次')).toBeTruthy();
    await act(async () => answer.resolve(okEnvelope({}, '拉闸成功')));
    await wait(10);
    // Both must hold on the same row: the new status from the switch and the name from the second
    // request. Writing back the record from before the refresh would bring "第1次" back.
    expect(within(row('1')).getByText('跳闸')).toBeTruthy();
    expect(within(row('1')).getByText('第2次')).toBeTruthy();
    expect(within(row('2')).getByText('正常')).toBeTruthy();
    expect(power).toHaveBeenCalledTimes(1);
  });

  // The switch is never answered in this test, so only leaving the page can take the indicator
  // away.
  it('leaving while a switch runs takes its indicator along, also for a tab shown from the cache', async () => {
    listCacheWrite(firstTab(), [meter(1, 1)]);
    serveList(() => [meter(1, 1)]);
    const answer = later<QvDataModel>();
    vi.spyOn(QvRequest, 'didOperationEquipmentRequest').mockReturnValue(answer.promise);
    // A page underneath is needed so that popping the equipment page has somewhere to return to.
    renderOnStack(<div data-qv-page="Home" />);
    await act(async () => {
      void qvNavigator.push(<EquipmentPage />);
    });
    await wait(30);
    fireEvent.click(within(row('1')).getByRole('button', { name: '拉闸' }));
    fireEvent.click(screen.getByRole('button', { name: '我确认' }));
    await wait(20);
    expect(screen.getByText('正在拉闸')).toBeTruthy();
    await act(async () => {
      qvNavigator.pop();
    });
    await wait(400);
    expect(screen.queryByText('正在拉闸')).toBeNull();
  });

  // Status 1 has to survive the failure, since the rows are changed only on a successful answer.
  it('a failed switch keeps the status, shows the message and clears busy', async () => {
    serveList(() => [meter(1, 1)]);
    vi.spyOn(QvRequest, 'didOperationEquipmentRequest').mockResolvedValue(failEnvelope('设备离线,无法操作'));
    await show();
    fireEvent.click(within(row('1')).getByRole('button', { name: '拉闸' }));
    fireEvent.click(screen.getByRole('button', { name: '我确认' }));
    await wait(20);
    expect(screen.getByText('设备离线,无法操作')).toBeTruthy();
    expect(within(row('1')).getByText('正常')).toBeTruthy();
    // The question can only appear again if the busy mark is gone: a tap during a running switch
    // returns before asking.
    fireEvent.click(within(row('1')).getByRole('button', { name: '拉闸' }));
    expect(screen.getByText('请确认是否对该设备进行拉闸')).toBeTruthy();
  });

  // Three records with missing, mistyped or unknown fields, each checked for what the row still
  // shows.
  it('odd payloads draw "-" and no crash; off-line has no button; an unknown status has an inert one', async () => {
    serveList(() => [
      EquipmentModel.fromJson({ device_id: 1, device_type: '2', device_name: null, device_status: 0 }),
      EquipmentModel.fromJson({ device_id: '2', device_type: 'x', device_no: 12345, device_status: 7 }),
      EquipmentModel.fromJson({
        device_id: 3,
        device_status: '2',
        device_type: 1,
        device_name: '字符串状态',
      }),
    ]);
    await show();
    // One "-" stands for the null name, the other for the number that is absent from the record.
    expect(within(row('1')).getAllByText('-')).toHaveLength(2);
    expect(within(row('1')).getByText('离线')).toBeTruthy();
    expect(row('1').querySelector('[data-qv-power]')).toBeNull();
    const odd = row('2').querySelector<HTMLElement>('[data-qv-power]') as HTMLElement;
    // Status 7 is neither on nor off: the button is drawn without text and has no click handler,
    // so the tap below opens no popup.
    expect(odd.textContent).toBe('');
    fireEvent.click(odd);
    expect(document.querySelector('[data-qv-popup]')).toBeNull();
    expect(within(row('2')).getByText('12345')).toBeTruthy();
    // The status came as the string '2' and must be read like the number 2.
    expect(within(row('3')).getByText('跳闸')).toBeTruthy();
  });

  // Only type 2 with the text "一号" has rows: ten on page 1 and one on page 2. Everything else is
  // empty, so the tab first shows "暂无设备".
  it('a search on the 水表 tab sends type 2 and page 1 once; load-more then asks for page 2', async () => {
    const request = serveList((search, type, n) => {
      if (type !== 2 || search !== '一号') return [];
      return n === 1
        ? Array.from({ length: 10 }, (_, i) => meter(100 + i, 1))
        : n === 2
          ? [meter(200, 1)]
          : [];
    });
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '水表' }));
    await wait(20);
    expect(request).toHaveBeenLastCalledWith('', 2, 1, '7');
    const water = document.querySelector('[data-qv-tab="2"]') as HTMLElement;
    expect(within(water).getByText('暂无设备')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-qv-search] button') as HTMLElement);
    await wait(120);
    const input = document.querySelector('[data-qv-search] input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '一号' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await wait(20);
    expect(request).toHaveBeenLastCalledWith('一号', 2, 1, '7');
    // Pressing Enter again with the same text must not send another request, so the count is
    // compared across the second key press.
    const calls = request.mock.calls.length;
    fireEvent.keyDown(input, { key: 'Enter' });
    await wait(20);
    expect(request.mock.calls.length).toBe(calls);
    // scroll the water list to its end
    const scroll = water.querySelector('[data-qv-meter]')?.closest('[class*="scroll"]') as HTMLElement;
    // The test DOM computes no layout, so the sizes are set by hand. With 2000 of content and 500
    // visible, a scroll position of 1500 is exactly the end, while 100 still leaves 1400 below.
    Object.defineProperty(scroll, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 500 });
    scroll.scrollTop = 100;
    fireEvent.scroll(scroll);
    scroll.scrollTop = 1500;
    fireEvent.scroll(scroll);
    await wait(20);
    expect(request).toHaveBeenLastCalledWith('一号', 2, 2, '7');
    // Ten rows from page 1 plus one from page 2: load-more appends and does not replace.
    expect(water.querySelectorAll('[data-qv-meter]')).toHaveLength(11);
  });

  // The meter is off-line (status 0), which removes its power button but not the swipe actions.
  it('deleting the last meter after "我确定" shows "暂无设备" with "添加设备"', async () => {
    serveList(() => [meter(1, 0)]);
    const del = vi.spyOn(QvRequest, 'didDelEquipmentRequest').mockResolvedValue(okEnvelope({}, '删除成功'));
    await show();
    fireEvent.click(
      within(document.querySelector('[data-qv-swipe-row="1"]') as HTMLElement).getByText('删除'),
    );
    expect(screen.getByText('请确定删除该设备')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我确定' }));
    await wait(20);
    expect(del).toHaveBeenCalledWith('1');
    expect(screen.getByText('暂无设备')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加设备' })).toBeTruthy();
    // The cache holds an empty list afterwards, so the deleted meter cannot come back from it.
    expect(listCacheRead(firstTab())).toEqual([]);
  });

  // The rows are checked right after rendering, while the request is still unanswered, so meter 5
  // can only come from the cache.
  it('starts from the rows another page cached for the tab and refreshes quietly', async () => {
    listCacheWrite(firstTab(), [meter(5, 1)]);
    const answer = later<ListEnvelope>();
    vi.spyOn(QvRequest, 'didGetEquipmentsDataRequest').mockReturnValue(answer.promise);
    renderOnStack(<EquipmentPage />);
    expect(rowIds()).toEqual(['5']);
    await wait(10);
    expect(screen.queryByText('加载中...')).toBeNull();
    await act(async () => answer.resolve(page([meter(6, 1), meter(5, 1)])));
    // The answer replaces the cached rows as a whole and brings its own order; meter 5 is not
    // listed twice.
    expect(rowIds()).toEqual(['6', '5']);
  });
});

// The list cache is shared between pages, so rows left by one property are the risk here. Meter 5
// showing under "阳光花园" would be the failure.
describe('meter lists after another property was shown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('8', '滨江片区')];
  });

  /** Meter 1 belongs to 阳光花园 ("7"), meter 5 to 滨江片区 ("8"). */
  const ofProperty = (property: unknown) => (String(property) === '8' ? [meter(5, 1)] : [meter(1, 1)]);

  // Each case gives the first page, the second page, the answer to the second and the row ids
  // expected after it. An `undefined` answer stands for a successful page with meter 1; the
  // failing ones must end without rows.
  it.each([
    ['设备', '点抄', failEnvelope<unknown, EquipmentModel>('请求响应错误'), []],
    ['点抄', '设备', failEnvelope<unknown, EquipmentModel>('请求响应错误'), []],
    ['设备', '设备', undefined, ['1']],
  ] as const)(
    '"%s" shown for 滨江片区, then "%s" for 阳光花园: none of 滨江片区\'s rows, before or after its answer',
    async (first, second, answer, after) => {
      const pageOf = (name: string) => (name === '设备' ? <EquipmentPage /> : <MeterReadPage />);
      serveList((_s, _t, _n, property) => ofProperty(property));
      renderOnStack(<div data-qv-page="Home" />);
      await act(async () => {
        void qvNavigator.push(pageOf(first));
      });
      await wait(30);
      await pickInChooser(document.querySelector('[data-qv-property-button]') as HTMLElement, '滨江片区');
      expect(rowIds()).toEqual(['5']);
      // Leaves with "滨江片区" still chosen; the page opened next starts on "阳光花园" again, which the
      // button text below confirms.
      await act(async () => qvNavigator.pop());

      const held = later<ListEnvelope>();
      // Replaces the serving answer from above, so the second page gets nothing until `held` is
      // resolved.
      vi.spyOn(QvRequest, 'didGetEquipmentsDataRequest').mockReturnValue(held.promise);
      await act(async () => {
        void qvNavigator.push(pageOf(second));
      });
      await wait(30);
      expect(document.querySelector('[data-qv-property-button]')?.textContent).toBe('阳光花园');
      expect(rowIds()).toEqual([]);
      // Before the answer the area stays blank: "暂无设备" would claim a result that is not known yet.
      expect(screen.queryByText('暂无设备')).toBeNull();
      await act(async () => held.resolve(answer ?? page(ofProperty('7'))));
      await wait(10);
      expect(rowIds()).toEqual(after);
      // The empty view and the rows exclude each other. The one case with rows opens the equipment
      // page, whose meter with status 1 offers "拉闸".
      expect(screen.queryByText('暂无设备') !== null).toBe(after.length === 0);
      expect(screen.queryByRole('button', { name: '拉闸' }) !== null).toBe(after.length > 0);
    },
  );
});

/** Pull-down refresh as a finger does it on the "全部" tab's list. */
async function reload() {
  // Finds the scroller through the first row, so the tab must already show at least one meter.
  const scroll = document
    .querySelector<HTMLElement>('[data-qv-tab="0"] [data-qv-meter]')
    ?.closest('[class*="scroll"]') as HTMLElement;
  fireEvent.touchStart(scroll, { touches: [{ clientX: 100, clientY: 100 }] });
  // Eight steps of 50 take the finger from 100 to 500, a pull of 400 in all, with the horizontal
  // position unchanged.
  for (let i = 1; i <= 8; i++)
    fireEvent.touchMove(scroll, { touches: [{ clientX: 100, clientY: 100 + 50 * i }] });
  fireEvent.touchEnd(scroll, { touches: [] });
  // Gives the refreshed answer time to arrive before the caller checks the rows.
  await wait(30);
}
