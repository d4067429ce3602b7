import { describe, expect, it } from 'vitest';
import { rwzqData, TaskModel } from './TaskModel';

const NOW_S = 1_700_000_000;
const clock = () => NOW_S * 1000 + 999;

function task(json: Record<string, unknown>, enabled = true): TaskModel {
  const m = TaskModel.fromJson(
    { tid: 1, id: 2, task_time: '08:30', control_type: 0, task_type: 2, ...json },
    clock,
  );
  if (!enabled) m.setStatus(false);
  return m;
}

describe('TaskModel reading', () => {
  it('reads the keys and derives the texts', () => {
    const m = task({ run_time: NOW_S + 3600, task_status: 0 });
    expect(m).toMatchObject({
      tid: '1',
      id: '2',
      taskTime: '08:30',
      controlType: 0,
      taskType: 2,
      cycleIndex: 1,
      hour: 8,
      minute: 30,
      controlIndex: 0,
      isMorning: true,
      controlText: '关闸',
      daysText: '每天',
      enabled: true,
      busy: false,
      statusText: '约1小时后执行',
    });
  });

  it('gives "null" for a missing id and tid', () => {
    const m = TaskModel.fromJson({ task_time: '08:00', task_type: 1 });
    expect([m.tid, m.id]).toEqual(['null', 'null']);
  });

  it.each<[unknown, string]>([
    [0, '关闸'],
    [1, '开闸'],
    [2, '开闸'],
  ])('control type %j reads %s', (control_type, text) => {
    expect(task({ control_type }).controlText).toBe(text);
  });

  it.each<[string, boolean, number, number]>([
    ['12:30', true, 12, 30],
    ['13:00', false, 13, 0],
    ['00:05', true, 0, 5],
    ['23:59', false, 23, 59],
  ])('%s is 上午: %s', (task_time, isMorning, hour, minute) => {
    const m = task({ task_time });
    expect([m.isMorning, m.hour, m.minute, m.periodText]).toEqual([
      isMorning,
      hour,
      minute,
      isMorning ? '上午' : '下午',
    ]);
  });

  it.each(rwzqData.map((text, i) => [i + 1, text] as const).slice(0, 5))(
    'type %d reads %s',
    (task_type, text) => {
      expect(task({ task_type, task_day: '1,2' }).daysText).toBe(text);
    },
  );

  it.each<[string | null | undefined, string[], string]>([
    ['1,3', ['周一', '周三'], '周一  周三'],
    ['1, 3', ['周一', '周三'], '周一  周三'],
    [' 7 ,1', ['周日', '周一'], '周日  周一'],
    ['1,8,x,,0,3', ['周一', '周三'], '周一  周三'],
    ['2,2', ['周二'], '周二'],
    [null, [], ''],
    [undefined, [], ''],
  ])('custom days %j give %j', (task_day, names, text) => {
    const m = task({ task_type: 6, task_day });
    expect(m.dayNames).toEqual(names);
    expect(m.daysText).toBe(text);
    expect([...m.dayMap.values()]).toEqual(names);
  });

  it('keys the custom days by weekday index in the given order', () => {
    expect([...task({ task_type: 6, task_day: '5,1' }).dayMap.entries()]).toEqual([
      ['4', '周五'],
      ['0', '周一'],
    ]);
  });
});

describe('TaskModel status', () => {
  it.each<[string, Record<string, unknown>, boolean, string | undefined, boolean]>([
    [
      'a disabled strategy',
      { run_time: NOW_S + 30, task_status: 2 },
      false,
      '策略已关闭,将不会执行该任务',
      false,
    ],
    ['30 s ahead', { run_time: NOW_S + 30, task_status: 0 }, true, '即将执行', true],
    ['59 s ahead', { run_time: NOW_S + 59, task_status: 0 }, true, '即将执行', true],
    ['60 s ahead', { run_time: NOW_S + 60, task_status: 0 }, true, '约1分后执行', false],
    ['a daily task past its time', { run_time: NOW_S - 30, task_status: 0 }, true, '即将执行', true],
    [
      'a one-time task past its time',
      { task_type: 1, run_time: NOW_S - 30, task_status: 0 },
      true,
      '即将执行',
      false,
    ],
    [
      'a one-time task executed',
      { task_type: 1, run_time: NOW_S + 9000, task_status: 1 },
      true,
      '已执行',
      false,
    ],
    ['a daily task executed', { run_time: NOW_S + 7200, task_status: 1 }, true, '约2小时后执行', false],
    ['executing', { run_time: NOW_S + 86400, task_status: 2 }, true, '正在执行', true],
    [
      '1 day 2 h 3 min ahead',
      { run_time: NOW_S + 93780, task_status: 0 },
      true,
      '约1天2小时3分后执行',
      false,
    ],
    ['exactly 2 h ahead', { run_time: NOW_S + 7200, task_status: 0 }, true, '约2小时后执行', false],
    ['1 day 30 s ahead', { run_time: NOW_S + 86430, task_status: 0 }, true, '约1天后执行', false],
    ['an unknown status', { run_time: NOW_S + 7200, task_status: null }, true, '任务状态无法确认是否', false],
    ['an unlisted status', { run_time: NOW_S + 7200, task_status: 9 }, true, undefined, false],
    ['no run time', { task_status: 2 }, true, undefined, false],
  ])('%s', (_, json, enabled, statusText, busy) => {
    const m = task(json, enabled);
    expect(m.statusText).toBe(statusText);
    expect(m.busy).toBe(busy);
  });

  it('frees a busy task when its strategy is switched off, and recomputes when it is back on', () => {
    const m = task({ run_time: NOW_S + 30, task_status: 0 });
    m.setStatus(false);
    expect([m.statusText, m.busy]).toEqual(['策略已关闭,将不会执行该任务', false]);
    m.setStatus(true);
    expect([m.statusText, m.busy]).toEqual(['即将执行', true]);
  });

  it('takes a given status before computing', () => {
    const m = task({ run_time: NOW_S + 7200, task_status: 2 });
    m.getTaskStatus({ status: 0 });
    expect([m.taskStatus, m.statusText, m.busy]).toEqual([0, '约2小时后执行', false]);
  });

  it('follows the clock it was given', () => {
    let now = NOW_S * 1000;
    const m = TaskModel.fromJson(
      { task_time: '08:00', task_type: 2, run_time: NOW_S + 120, task_status: 0 },
      () => now,
    );
    expect(m.statusText).toBe('约2分后执行');
    now += 90_000;
    m.getTime();
    expect([m.statusText, m.busy]).toEqual(['即将执行', true]);
  });

  it('recomputes after an edit', () => {
    const m = task({ run_time: NOW_S + 60, task_status: 0 });
    Object.assign(m, { taskTime: '14:05', taskType: 6, cycleIndex: 5, controlType: 1, taskDay: '1, 7' });
    m.runTime = NOW_S + 7200;
    m.getDetails();
    expect([m.hour, m.minute, m.isMorning, m.controlText, m.daysText, m.statusText]).toEqual([
      14,
      5,
      false,
      '开闸',
      '周一  周日',
      '约2小时后执行',
    ]);
  });
});

describe('TaskModel.check', () => {
  it.each<[unknown, boolean]>([
    [{ task_time: '08:00', task_type: 1 }, true],
    [{ task_time: '08:00', task_type: 6 }, true],
    [{ task_time: '08:00', task_type: '2' }, true],
    [{ task_type: 1 }, false],
    [{ task_time: null, task_type: 1 }, false],
    [{ task_time: 800, task_type: 1 }, false],
    [{ task_time: '08:00' }, false],
    [{ task_time: '08:00', task_type: null }, false],
    [{ task_time: '08:00', task_type: 0 }, false],
    [{ task_time: '08:00', task_type: 7 }, false],
    [{ task_time: '08:00', task_type: 2.5 }, false],
    [{ task_time: '08:00', task_type: 'x' }, false],
    [null, false],
    [[], false],
  ])('%j is well-formed: %s', (json, ok) => {
    const problem = TaskModel.check(json);
    expect(problem === undefined).toBe(ok);
    if (!ok) expect(problem).toMatch(/\S/);
  });

  it('names the missing key', () => {
    expect(TaskModel.check({ task_type: 1 })).toContain('task_time');
    expect(TaskModel.check({ task_time: '08:00' })).toContain('task_type');
  });
});
