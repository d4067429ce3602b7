/*
 * Renders the strategy list page beside an overlay host, replaces the request methods with spies
 * and reads the outcome from the DOM. `strategy` builds the models, `serve` scripts the list
 * answers, and `show` mounts the page and waits for its first load. Cards are then looked up by
 * id, and their switch and buttons are driven as a user would. The spies have to be in place
 * before `show`, because mounting the page already asks for the list.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { listCacheRead, listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { QvOverlayHost } from '../Tools/QvOverlay';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { StrategyModel } from './Model/StrategyModel';
import { StrategyPage } from './StrategyPage';

/**
 * Read once when the module loads, so it is slightly older than the moment a card is drawn; run
 * times built on it need some slack.
 */
const now = Date.now();

/**
 * `json` is spread last, so a test's own fields win: `strategy(1, { status: 0 })` gives a
 * switched-off strategy although the default is 1.
 */
function strategy(id: number, json: Record<string, unknown> = {}): StrategyModel {
  return StrategyModel.fromJson({
    id,
    strategy_name: `策略${id}`,
    property_name: '阳光花园',
    property_id: 3,
    device_ids: [1],
    status: 1,
    task: null,
    ...json,
  });
}

/** Serves the list; each call answers the next of `answers` (the last one stays). */
function serve(...answers: StrategyModel[][]) {
  let call = 0;
  return vi.spyOn(QvRequest, 'didGetStrategyDataRequest').mockImplementation(async () => {
    const e = okEnvelope<unknown, StrategyModel>([]);
    // With three answers, calls 1, 2 and 3 take indexes 0, 1 and 2, and a fourth stays at 2. At
    // least one answer has to be passed, or the index would be -1.
    e.dataList = answers[Math.min(call++, answers.length - 1)];
    return e;
  });
}

/**
 * The cast hides that a missing card comes back as null, which the tests use to check that a card
 * is gone.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-qv-strategy="${id}"]`) as HTMLElement;
const switchOf = (id: string) => within(card(id)).getByRole('switch');

async function show() {
  render(
    <>
      <StrategyPage />
      <QvOverlayHost />
    </>,
  );
  await wait(20);
}

describe('strategy list page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  it('stays empty over a cached list, without the indicator, until the server answers', async () => {
    // Written before the page mounts, so there is a cached strategy it could show; the later
    // checks prove that it does not.
    listCacheWrite(QvListCacheKeys.strategy(), [strategy(1)]);
    // Holds the promise's resolver, so the request stays open until the test has looked at the
    // page in its waiting state.
    let answer: (e: ReturnType<typeof okEnvelope<unknown, StrategyModel>>) => void = () => undefined;
    vi.spyOn(QvRequest, 'didGetStrategyDataRequest').mockImplementation(
      () => new Promise((ok) => (answer = ok)),
    );
    await show();
    expect(document.querySelector('[data-qv-strategy]')).toBeNull();
    expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();
    const fresh = okEnvelope<unknown, StrategyModel>([]);
    fresh.dataList = [strategy(2)];
    await act(async () => answer(fresh));
    expect(card('2')).toBeTruthy();
    expect(card('1')).toBeNull();
  });

  it.each([
    [0, '已关闭策略'],
    [1, '没有最近定时任务'],
  ])('a strategy of status %i without a task reads "%s"', async (status, text) => {
    serve([strategy(1, { status })]);
    await show();
    expect(within(card('1')).getByText(text)).toBeTruthy();
    // The card without a task is drawn at `pt(155)`, which comes out as 1.55rem; with a task it is
    // `pt(210)`, so 2.1rem.
    expect(card('1').firstElementChild?.getAttribute('style')).toContain('1.55rem');
  });

  it('draws the next task: time, half of the day, cycle, and status followed by the switching text', async () => {
    const task = {
      tid: 5,
      task_time: '13:00',
      task_type: 6,
      task_day: '1,3',
      control_type: 1,
      task_status: 0,
    };
    // The run lies 7230 s ahead. The extra 30 s keep the remaining time above two full hours while
    // the page loads, so the text reads 2 hours.
    serve([strategy(1, { task: { ...task, run_time: Math.trunc(now / 1000) + 7200 + 30 } })]);
    await show();
    const text = card('1').textContent ?? '';
    expect(text).toContain('13:00下午');
    expect(text).toContain('周一  周三');
    expect(text).toContain('约2小时后执行开闸');
    expect(card('1').firstElementChild?.getAttribute('style')).toContain('2.1rem');
  });

  it('a refused switch keeps the card where it was; an accepted one shows what the refreshed list says', async () => {
    const request = serve(
      [strategy(1, { status: 0 })],
      [strategy(1, { status: 0 })],
      [strategy(1, { status: 1 })],
    );
    const toggle = vi
      .spyOn(QvRequest, 'didSwitchStrategyRequest')
      .mockResolvedValueOnce(failEnvelope('操作失败'))
      .mockResolvedValueOnce(okEnvelope({}, '策略已开启'));
    await show();
    fireEvent.click(switchOf('1'));
    await wait(20);
    expect(toggle).toHaveBeenLastCalledWith('1', 1);
    expect(screen.getByText('操作失败')).toBeTruthy();
    expect(switchOf('1').getAttribute('aria-checked')).toBe('false');
    // The one call is the first load: a refused switch must not ask for the list again.
    expect(request).toHaveBeenCalledTimes(1);

    fireEvent.click(switchOf('1'));
    await wait(20);
    expect(screen.getByText('策略已开启')).toBeTruthy();
    expect(request).toHaveBeenCalledTimes(2);
    // the second list still said off: the switch follows the server, not the tap
    expect(switchOf('1').getAttribute('aria-checked')).toBe('false');
  });

  it('deleting the only strategy after "确定" shows "暂无能源策略" and empties the cache; a refusal keeps it', async () => {
    serve([strategy(1)]);
    const del = vi
      .spyOn(QvRequest, 'didDelStrategyRequest')
      .mockResolvedValueOnce(failEnvelope('删除失败'))
      .mockResolvedValueOnce(okEnvelope({}, '删除成功'));
    await show();
    // Goes through the confirmation each time, since the delete request is sent only after "确定".
    const remove = async () => {
      fireEvent.click(within(card('1')).getByRole('button', { name: '删除' }));
      expect(screen.getByText('是否确定删除该策略?')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await wait(20);
    };
    await remove();
    expect(screen.getByText('删除失败')).toBeTruthy();
    expect(card('1')).toBeTruthy();
    await remove();
    expect(del).toHaveBeenLastCalledWith('1');
    expect(screen.getByText('暂无能源策略')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去添加' })).toBeTruthy();
    // An empty array is expected: taking the last card off the page has to reach the cache too, or
    // the deleted strategy would stay stored there.
    expect(listCacheRead(QvListCacheKeys.strategy())).toEqual([]);
  });

  it('a failed first load shows the notice and the empty view', async () => {
    vi.spyOn(QvRequest, 'didGetStrategyDataRequest').mockResolvedValue(failEnvelope('数据解析出错 第1条'));
    await show();
    expect(screen.getByText('数据解析出错 第1条')).toBeTruthy();
    expect(screen.getByText('暂无能源策略')).toBeTruthy();
  });
});
