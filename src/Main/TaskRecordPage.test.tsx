/*
 * Renders the task record page with its record request mocked and the timers faked, then checks
 * the DOM, the request's arguments and the list cache. Answers go through
 * TaskRecordModel.fromJson, so parsing is exercised along with the page. A rising success count
 * and lists of different length reveal which answer is on screen. Where the moment of the answer
 * matters, the mock returns a promise whose resolver the test keeps and calls itself.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { QvDate, QvDateFormatType } from '../Tools/QvDate';
import { listCacheRead } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { TaskRecordModel } from './Model/TaskRecordModel';
import { TaskRecordPage } from './TaskRecordPage';

/**
 * The status decides the state shown: 1 with control type 0 reads 关闸成功, 0 with control type 1
 * reads 开闸失败. `n` only keeps the device name and number of two records apart.
 */
function record(n: number, status: number, controlType = 0) {
  return {
    tid: 1,
    task_time: '23:00',
    task_type: 2,
    control_type: controlType,
    device_name: `电表${n}`,
    device_no: `E${n}`,
    execute_time: '2026-03-04 23:00:02',
    strategy_name: '夜间断电',
    status,
  };
}

/** Serves the records by "type"; the counts of each answer go up so a test sees which one it shows. */
function serve() {
  let calls = 0;
  return vi
    .spyOn(QvRequest, 'didGetStrategyRecordDataRequest')
    .mockImplementation(async (_page, _sid, _date, type) => {
      // Counted per request whatever its type, so the third request of a test answers with a
      // success count of 3.
      calls += 1;
      // The failed record alone for type 0, the successful one for type 1, both for undefined: one
      // card against two tells a filtered list from the full one.
      const list =
        type === 0 ? [record(3, 0, 1)] : type === 1 ? [record(1, 1)] : [record(1, 1), record(3, 0, 1)];
      const e = okEnvelope<TaskRecordModel>({});
      e.model = TaskRecordModel.fromJson({ count: { success: calls, fail: 1 }, list });
      return e;
    });
}

const counts = () =>
  ['success', 'fail'].map((k) => document.querySelector(`[data-qv-count="${k}"] .qv-din`)?.textContent);
/**
 * Searches the whole document, which works because the page mounts one tab's list at a time.
 */
const records = () => document.querySelectorAll('[data-qv-record]').length;
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('task records page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  it('shows 0 and 0 until the first answer, then the day’s counts and the records in their colours', async () => {
    // Holds the resolver of the pending request, so the zeros can be checked before the answer
    // arrives.
    let answer: (e: ReturnType<typeof okEnvelope<TaskRecordModel>>) => void = () => undefined;
    const request = vi
      .spyOn(QvRequest, 'didGetStrategyRecordDataRequest')
      .mockImplementation(() => new Promise((ok) => (answer = ok)));
    renderOnStack(<TaskRecordPage sid="4" />);
    await wait(20);
    expect(counts()).toEqual(['0', '0']);
    // Taken from the same faked clock the page runs on, so no date is hard-coded.
    const today = QvDate.stringYMDFormatDate(new Date(), QvDateFormatType.general);
    expect(request).toHaveBeenCalledWith(1, '4', today, undefined);
    const e = okEnvelope<TaskRecordModel>({});
    e.model = TaskRecordModel.fromJson({
      count: { success: 1, fail: 1 },
      list: [record(1, 1), record(3, 0, 1)],
    });
    // The async act lets the page's awaited request continue and redraw before the next assertion.
    await act(async () => answer(e));
    expect(counts()).toEqual(['1', '1']);
    const states = [...document.querySelectorAll('[data-qv-state]')].map((n) => [
      n.textContent,
      (n.firstElementChild as HTMLElement).style.color,
    ]);
    expect(states).toEqual([
      ['关闸成功', 'rgb(0, 144, 255)'],
      ['开闸失败', 'rgb(255, 76, 0)'],
    ]);
    expect(document.querySelector('[data-qv-record]')?.textContent).toContain('电表1 : E1');
  });

  it('"异常" asks with type 0, and "全部" comes back from the cache without a request', async () => {
    const request = serve();
    renderOnStack(<TaskRecordPage sid="4" />);
    await wait(20);
    expect(records()).toBe(2);
    tab('异常');
    await wait(20);
    // Index 3 is the type argument, after page, strategy id and day.
    expect(request.mock.lastCall?.[3]).toBe(0);
    expect(records()).toBe(1);
    tab('成功');
    await wait(20);
    expect(request.mock.lastCall?.[3]).toBe(1);
    tab('全部');
    await wait(20);
    // One request each for 全部, 异常 and 成功; a fourth would mean that going back to 全部 ignored its
    // cached list.
    expect(request).toHaveBeenCalledTimes(3);
    expect(records()).toBe(2);
    // the counts are those of the last load with the indicator
    expect(counts()).toEqual(['3', '1']);
  });

  it('leaving the page forgets its cached records; a failed first load shows the empty view with 0 and 0', async () => {
    serve();
    // The page is pushed over this one, so that popping it really unmounts it and runs its
    // cleanup.
    renderOnStack(<div />);
    act(() => {
      void qvNavigator.push(<TaskRecordPage sid="4" />);
    });
    await wait(30);
    expect(listCacheRead(QvListCacheKeys.taskRecordTab(0, '4'))).toHaveLength(2);
    expect(listCacheRead(QvListCacheKeys.taskRecord('4'))).toBeInstanceOf(TaskRecordModel);
    act(() => {
      qvNavigator.pop();
    });
    await wait(30);
    expect(listCacheRead(QvListCacheKeys.taskRecordTab(0, '4'))).toBeUndefined();
    expect(listCacheRead(QvListCacheKeys.taskRecord('4'))).toBeUndefined();

    // leaving while the records are on their way: the late answer is not kept either
    let answer: (e: ReturnType<typeof okEnvelope<TaskRecordModel>>) => void = () => undefined;
    vi.spyOn(QvRequest, 'didGetStrategyRecordDataRequest').mockImplementation(
      () => new Promise((ok) => (answer = ok)),
    );
    act(() => {
      void qvNavigator.push(<TaskRecordPage sid="4" />);
    });
    await wait(30);
    // Popped while the request is pending: the page's cleanup has already run when the answer
    // comes.
    act(() => {
      qvNavigator.pop();
    });
    await wait(30);
    const late = okEnvelope<TaskRecordModel>({});
    late.model = TaskRecordModel.fromJson({ count: { success: 1, fail: 0 }, list: [record(1, 1)] });
    await act(async () => answer(late));
    // The late answer is first written to the cache and forgotten by a zero-delay timer, so that
    // timer must run before the cache is read.
    await wait(10);
    expect(listCacheRead(QvListCacheKeys.taskRecordTab(0, '4'))).toBeUndefined();
    expect(listCacheRead(QvListCacheKeys.taskRecord('4'))).toBeUndefined();

    // The cache is empty at this point, so the failed load has neither old records nor old counts
    // to fall back on.
    vi.spyOn(QvRequest, 'didGetStrategyRecordDataRequest').mockResolvedValue(failEnvelope('请求超时'));
    act(() => {
      void qvNavigator.push(<TaskRecordPage sid="4" />);
    });
    await wait(30);
    expect(screen.getByText('请求超时')).toBeTruthy();
    expect(screen.getByText('暂无执行记录')).toBeTruthy();
    expect(counts()).toEqual(['0', '0']);
  });
});
