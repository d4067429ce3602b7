/*
 * Tests a strategy's task list and the task editor, with the request methods replaced by spies.
 * The first group renders `StrategyTaskPage` on the page stack and follows its cards through busy,
 * edited and deleted states. The second drives `AddStrategyTaskPage` through its wheels, choosers
 * and day sheet, then checks what is sent to the server and what is handed back to the opener. Run
 * times are set relative to the current clock, because the texts and the busy state depend on the
 * time left.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { QvPopPage } from '../Tools/QvNavigation';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { AddStrategyTaskPage } from './AddStrategyTaskPage';
import { QvRequest } from './APIs/QvRequest';
import { TaskModel } from './Model/TaskModel';
import { StrategyTaskPage, WAIT_TEXT } from './StrategyTaskPage';

/**
 * Whole seconds, the unit of `run_time`. It is a function because the clock moves during a test,
 * and one test sets it outright.
 */
const nowS = () => Math.trunc(Date.now() / 1000);

/**
 * By default the run is 3 hours and 30 s away; the 30 s keep the text at 3 hours while the page
 * loads. `id` equals `tid` unless a test sets them apart.
 */
function task(tid: number, json: Record<string, unknown> = {}): TaskModel {
  return TaskModel.fromJson({
    tid,
    id: tid,
    task_time: '23:00',
    task_type: 2,
    control_type: 0,
    run_time: nowS() + 3 * 3600 + 30,
    task_status: 0,
    ...json,
  });
}

function tasksEnvelope(list: TaskModel[]) {
  const e = okEnvelope<unknown, TaskModel>([]);
  e.dataList = list;
  return e;
}

/**
 * Every request gets a new envelope, but the `TaskModel` objects inside are the same ones each
 * time.
 */
function serve(list: TaskModel[]) {
  return vi.spyOn(QvRequest, 'didGetTaskDataRequest').mockImplementation(async () => tasksEnvelope(list));
}

/**
 * Null when there is no such card, despite the cast; several checks below rely on that.
 */
const cardOf = (tid: string) => document.querySelector<HTMLElement>(`[data-qv-task="${tid}"]`) as HTMLElement;

describe('task list page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  it('a task 30 s ahead is busy: grey, no delete button, and a tap asks to wait', async () => {
    // Task 1 runs in 30 s and counts as busy, while task 2 keeps the default of about 3 hours, so
    // both looks are compared in one list.
    serve([task(1, { run_time: nowS() + 30 }), task(2)]);
    renderOnStack(<StrategyTaskPage sid="9" enabled />);
    await wait(20);
    expect(cardOf('1').hasAttribute('data-qv-busy')).toBe(true);
    expect(within(cardOf('1')).queryByRole('button', { name: '删除任务' })).toBeNull();
    expect(within(cardOf('2')).getByRole('button', { name: '删除任务' })).toBeTruthy();
    expect(cardOf('1').textContent).toContain('即将执行关闸');
    expect(cardOf('2').textContent).toContain('约3小时后执行关闸');
    fireEvent.click(within(cardOf('1')).getByText('23:00'));
    await wait(5);
    // `WAIT_TEXT` holds a line break and two spaces, which the default text matching would
    // collapse in the page but not in the string searched for. The raw text is compared instead,
    // and only on elements without children, since a parent with the same text would make a second
    // match.
    expect(
      screen.getByText((_, el) => el?.textContent === WAIT_TEXT && el.children.length === 0),
    ).toBeTruthy();
    // A depth of 1 means that the tap on the busy task did not push the editor.
    expect(qvNavigator.getSnapshot()).toHaveLength(1);
  });

  it('the tasks of a switched-off strategy say so and stay editable', async () => {
    // The same 30 s as in the busy case, so only `enabled` makes the difference here.
    serve([task(1, { run_time: nowS() + 30 })]);
    renderOnStack(<StrategyTaskPage sid="9" enabled={false} />);
    await wait(20);
    expect(cardOf('1').textContent).toContain('策略已关闭,将不会执行该任务');
    expect(within(cardOf('1')).getByRole('button', { name: '删除任务' })).toBeTruthy();
  });

  it.each([
    ['no tasks', tasksEnvelope([])],
    ['a failure', failEnvelope<unknown, TaskModel>('请求响应错误')],
  ])(
    'opening a second strategy shows none of the first one\'s tasks, and no indicator; its answer of %s leaves "暂无任务"',
    async (_, second) => {
      // A page underneath gives `pop` somewhere to return to between the two strategies.
      renderOnStack(<div data-qv-page="Home" />);
      serve([task(1)]);
      await act(async () => {
        void qvNavigator.push(<StrategyTaskPage sid="9" enabled />);
      });
      await wait(20);
      expect(cardOf('1')).toBeTruthy();
      // Once the first page is gone, its task could reach the second page only through the cache.
      await act(async () => qvNavigator.pop());
      // The second answer is held back, so the page can be checked first while it waits and again
      // after the answer.
      let answer: (e: typeof second) => void = () => undefined;
      vi.spyOn(QvRequest, 'didGetTaskDataRequest').mockImplementation(
        () => new Promise((ok) => (answer = ok)),
      );
      await act(async () => {
        void qvNavigator.push(<StrategyTaskPage sid="10" enabled />);
      });
      await wait(20);
      expect(cardOf('1')).toBeNull();
      expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();
      await act(async () => answer(second));
      await wait(5);
      expect(screen.getByText('暂无任务')).toBeTruthy();
      expect(cardOf('1')).toBeNull();
    },
  );

  it('an edit that comes back replaces the card without a reload; a delete removes it', async () => {
    const request = serve([task(1), task(2)]);
    // The editor asks for the task's details when it opens; with this failure it still has to stay
    // open on the task it was given.
    vi.spyOn(QvRequest, 'didGetTaskInfoDataRequest').mockResolvedValue(failEnvelope('网络异常'));
    const del = vi.spyOn(QvRequest, 'didDelTaskRequest').mockResolvedValue(okEnvelope({}, '删除成功'));
    renderOnStack(<StrategyTaskPage sid="9" enabled />);
    await wait(20);
    fireEvent.click(within(cardOf('1')).getByText('23:00'));
    await wait(50);
    expect(document.querySelector('[data-qv-page="AddStrategyTaskPage"]')).toBeTruthy();
    await act(async () => {
      // Stands in for a save: the result is a new object with the same `tid`, so the list has to
      // put it in the old one's place.
      QvPopPage({ object: task(1, { task_time: '06:30', task_type: 1, control_type: 1 }) });
    });
    await wait(20);
    expect(cardOf('1').textContent).toContain('06:30上午');
    expect(cardOf('1').textContent).toContain('只执行一次');
    // Still only the first load, so the new card text came from the returned task.
    expect(request).toHaveBeenCalledTimes(1);

    fireEvent.click(within(cardOf('2')).getByRole('button', { name: '删除任务' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(20);
    expect(del).toHaveBeenCalledWith('2');
    expect(cardOf('2')).toBeNull();
  });
});

describe('task editor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  const wheel = (name: string) =>
    document.querySelector(`[data-qv-wheel="${name}"]`)?.getAttribute('data-qv-value');
  // Earlier notices may still be in the document, so the last one is read.
  const notice = () => [...document.querySelectorAll('[data-qv-toast="notice"]')].at(-1)?.textContent;
  const value = (which: string) => document.querySelector(`[data-qv-value="${which}"]`)?.textContent;

  /** Picks a row of the centred chooser: a tap on the option, then "确定". */
  async function choose(row: string, option: string) {
    await pickInChooser(screen.getByText(row), option);
  }

  it('opens at the current time and checks the type, then the cycle', async () => {
    // Months count from 0, so 2 is March. The clock is set before rendering because the wheels
    // take their start from it: 9:05 becomes '09' and '05'.
    vi.setSystemTime(new Date(2026, 2, 4, 9, 5, 0));
    const add = vi.spyOn(QvRequest, 'didAddTaskRequest').mockResolvedValue(okEnvelope({}, '添加成功'));
    renderOnStack(<AddStrategyTaskPage sid="9" />);
    await wait(10);
    expect([wheel('时'), wheel('分')]).toEqual(['09', '05']);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await wait(5);
    expect(notice()).toBe('请选择任务类型');
    await choose('任务类型', '开闸');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await wait(5);
    expect(notice()).toBe('请选择任务周期');
    await choose('任务周期', '每天');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await wait(20);
    // "开闸" is sent as control type 1 and "每天" as task type 2; a cycle without chosen days leaves
    // `task_day` undefined.
    expect(add).toHaveBeenCalledWith({
      sid: '9',
      task_time: '09:05',
      control_type: 1,
      task_type: 2,
      task_day: undefined,
    });
  });

  it('the day sheet wants a day, hands back Monday first, and the back action closes it without a choice', async () => {
    renderOnStack(<AddStrategyTaskPage sid="9" />);
    await wait(10);
    await choose('任务周期', '自定义');
    const sheet = () => document.querySelector('[data-qv-card="ChooseDayView"]') as HTMLElement;
    // No day is picked yet: the sheet must answer with a notice and stay open, as the next taps go
    // to the same sheet.
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    await wait(5);
    expect(screen.getByText('请选择自定义日期')).toBeTruthy();
    // Sunday is tapped before Monday on purpose of order: the result must follow the week, not the
    // taps.
    fireEvent.click(within(sheet()).getByRole('button', { name: '周日' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '周一' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    await wait(20);
    expect(sheet()).toBeNull();
    expect(value('cycle')).toBe('周一  周日');

    // another cycle clears the names; 自定义 again, then back: "自定义" with the earlier map kept for saving
    await choose('任务周期', '每天');
    expect(value('cycle')).toBe('每天');
    await choose('任务周期', '自定义');
    const { handleBackAction } = await import('../Tools/QvBackHandler');
    act(() => {
      handleBackAction();
    });
    await wait(20);
    expect(value('cycle')).toBe('自定义');
    const add = vi.spyOn(QvRequest, 'didAddTaskRequest').mockResolvedValue(failEnvelope('添加失败'));
    await choose('任务类型', '关闸');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await wait(20);
    // Monday and Sunday were picked on the first visit to the sheet, hence '1, 7' with type 6.
    // Leaving the sheet by the back action changed the label only, not those days.
    expect(add.mock.lastCall?.[0]).toMatchObject({ task_type: 6, task_day: '1, 7' });
    // a failed save keeps everything
    expect(screen.getByText('添加失败')).toBeTruthy();
    expect([value('control'), value('cycle')]).toEqual(['关闸', '自定义']);
  });

  it('an edit loads the task, and a save hands the updated task back with its next run', async () => {
    // `given` and `info` differ in time, cycle and control type, so the editor's fields show which
    // of the two it uses.
    const given = task(7, { task_time: '23:00', task_type: 2, control_type: 0 });
    const info = task(7, { id: 70, task_time: '07:30', task_type: 6, task_day: '2, 4', control_type: 1 });
    vi.spyOn(QvRequest, 'didGetTaskInfoDataRequest').mockImplementation(async () => {
      const e = okEnvelope<TaskModel>({});
      e.model = info;
      return e;
    });
    // This adds up to 90140 s: one day, one hour, two minutes and 20 s of slack, which gives the
    // "约1天1小时2分" expected at the end.
    const runTime = nowS() + 86400 + 3600 + 120 + 20;
    const edit = vi.spyOn(QvRequest, 'didEditTaskRequest').mockImplementation(async () => {
      const e = okEnvelope({ run_time: runTime }, '修改成功');
      e.model = runTime;
      return e;
    });
    let result: unknown;
    renderOnStack(<div />);
    // The promise from `push` settles when the editor closes with its result, so `result` is
    // filled only after the save.
    act(() => {
      void qvNavigator.push(<AddStrategyTaskPage sid="9" model={given} />).then((r) => {
        result = r;
      });
    });
    await wait(30);
    expect(screen.getByText('编辑任务')).toBeTruthy();
    expect([wheel('时'), wheel('分'), value('control'), value('cycle')]).toEqual([
      '07',
      '30',
      '开闸',
      '周二  周四',
    ]);
    await choose('任务周期', '只执行一次');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await wait(30);
    // The loaded details have `id` 70 while the given task has `tid` 7: the request must carry
    // '70'. Changing the cycle from chosen days to a single run also has to drop the days '2, 4'.
    expect(edit.mock.lastCall?.[0]).toMatchObject({
      task_time: '07:30',
      task_type: 1,
      tid: '70',
      task_day: undefined,
    });
    // Identity matters here: the editor updates the task it was given and returns that same
    // object, not a copy or `info`.
    expect(result).toBe(given);
    expect([given.taskTime, given.controlText, given.daysText, given.statusText]).toEqual([
      '07:30',
      '开闸',
      '只执行一次',
      '约1天1小时2分后执行',
    ]);
  });
});
