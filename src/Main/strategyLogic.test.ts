import { describe, expect, it } from 'vitest';
import { TaskModel } from './Model/TaskModel';
import {
  myDaysText,
  orderedDays,
  savedIds,
  strategySaveProblem,
  switchingText,
  taskParams,
  taskStatusLine,
  textOrDash,
} from './strategyLogic';

const base = {
  sid: '7',
  hour: 9,
  minute: 5,
  controlIndex: 1,
  cycleIndex: 1,
  dayMap: undefined,
  isEdit: false,
};

describe('task parameters', () => {
  it.each([
    [
      '09:05 开闸 每天',
      base,
      { sid: '7', task_time: '09:05', control_type: 1, task_type: 2, task_day: undefined },
    ],
    [
      'custom Sunday and Monday, whatever order they were ticked in',
      {
        ...base,
        cycleIndex: 5,
        dayMap: orderedDays(
          new Map([
            ['6', '周日'],
            ['0', '周一'],
          ]),
        ),
      },
      { task_type: 6, task_day: '1, 7' },
    ],
    [
      'a custom map is not sent for another cycle',
      { ...base, cycleIndex: 4, dayMap: new Map([['2', '周三']]) },
      { task_type: 5, task_day: undefined },
    ],
    [
      'custom without days goes as the bare key',
      { ...base, cycleIndex: 5, dayMap: new Map() },
      { task_day: undefined },
    ],
    [
      'midnight, 关闸',
      { ...base, hour: 0, minute: 0, controlIndex: 0 },
      { task_time: '00:00', control_type: 0 },
    ],
  ])('%s', (_name, input, expected) => {
    const params = taskParams(input);
    expect(params).toMatchObject(expected);
    expect(Object.keys(params)).toEqual(['sid', 'task_time', 'control_type', 'task_type', 'task_day']);
  });

  it('an edit adds "tid", without a value when the task info did not load', () => {
    expect(taskParams({ ...base, isEdit: true, tid: '31' }).tid).toBe('31');
    const params = taskParams({ ...base, isEdit: true, tid: undefined });
    expect(Object.hasOwn(params, 'tid')).toBe(true);
    expect(params.tid).toBeUndefined();
  });

  it('orders ticked days Monday first and leaves out unticked ones', () => {
    const picked = new Map<string, string | undefined>([
      ['6', '周日'],
      ['2', undefined],
      ['0', '周一'],
    ]);
    expect([...orderedDays(picked)]).toEqual([
      ['0', '周一'],
      ['6', '周日'],
    ]);
  });

  it.each([
    [undefined, '自定义'],
    [[], '自定义'],
    [['周一', '周三'], '周一  周三'],
  ])('the cycle row for custom days %j reads %j', (names, text) => {
    expect(myDaysText(names)).toBe(text);
  });
});

describe('strategy save', () => {
  it.each([
    ['', '3', ['1'], '请输入策略名称'],
    ['', undefined, [], '请输入策略名称'],
    ['夜间', undefined, [], '请选择物业'],
    ['夜间', '3', [], '请选择设备'],
    ['   ', '3', ['1'], undefined],
  ])('name %j, property %j, meters %j → %j', (name, property, ids, problem) => {
    expect(strategySaveProblem(name, property, ids)).toBe(problem);
  });

  it('sends confirmed meters and the edited strategy’s unshown ones, in map order', () => {
    const selection = new Map<string, string | undefined>([
      ['12', undefined],
      ['15', '15'],
      ['31', '31'],
    ]);
    expect(savedIds(selection)).toEqual(['12', '15', '31']);
  });
});

describe('card texts', () => {
  it('puts the status right before the switching text, and "-" for missing texts', () => {
    const now = () => Date.parse('2026-03-04T10:00:00+08:00');
    const task = TaskModel.fromJson(
      { task_time: '10:30', task_type: 2, control_type: 0, run_time: now() / 1000 + 1800, task_status: 0 },
      now,
    );
    expect(taskStatusLine(task)).toBe('约30分后执行关闸');
    const unknown = TaskModel.fromJson({ task_time: '10:30', task_type: 2, control_type: 1 }, now);
    expect(taskStatusLine(unknown)).toBe('开闸');
    expect([textOrDash(undefined), textOrDash(''), textOrDash('A1')]).toEqual(['-', '-', 'A1']);
    expect([switchingText(1), switchingText(0)]).toEqual(['正在打开..', '正在关闭..']);
  });
});
