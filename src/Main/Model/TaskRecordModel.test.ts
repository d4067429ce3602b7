import { describe, expect, it } from 'vitest';
import { TaskRecordCountModel, TaskRecordItemModel, TaskRecordModel } from './TaskRecordModel';

const clock = () => 1_700_000_000_000;
const record = {
  task_time: '13:00',
  task_type: 6,
  task_day: '1,3',
  control_type: 0,
  device_name: '101室',
  device_no: '0012',
  execute_time: '2024-03-07 13:00:05',
  strategy_name: '午间断电',
  status: 1,
};

describe('TaskRecordModel', () => {
  it('reads the counts and the records', () => {
    const m = TaskRecordModel.fromJson({ count: { success: 3, fail: '1' }, list: [record] }, clock);
    expect([m.success, m.fail]).toEqual(['3', '1']);
    expect(m.count).toBeInstanceOf(TaskRecordCountModel);
    expect(m.list).toHaveLength(1);
    const item = m.list?.[0];
    expect(item).toMatchObject({
      deviceName: '101室',
      deviceNo: '0012',
      executeTime: '2024-03-07 13:00:05',
      strategyName: '午间断电',
      status: 1,
      stateText: '关闸成功',
    });
    expect(item?.task.daysText).toBe('周一  周三');
    expect(item?.task.isMorning).toBe(false);
  });

  it('has counts "0" and no list without them', () => {
    const m = TaskRecordModel.fromJson(null);
    expect([m.success, m.fail, m.count, m.list]).toEqual(['0', '0', undefined, undefined]);
    const n = TaskRecordModel.fromJson({ count: 'x', list: {} });
    expect([n.success, n.fail, n.count, n.list]).toEqual(['0', '0', undefined, undefined]);
  });

  it.each<[unknown, string, string]>([
    [{}, '0', '0'],
    [{ success: null, fail: 2 }, '0', '2'],
    [{ success: '12', fail: '0' }, '12', '0'],
  ])('counts %j read %s and %s', (json, success, fail) => {
    const m = TaskRecordCountModel.fromJson(json);
    expect([m.success, m.fail]).toEqual([success, fail]);
  });

  it.each<[unknown, unknown, string, boolean]>([
    [1, 0, '关闸成功', true],
    [0, 1, '开闸失败', false],
    [0, 0, '关闸失败', false],
    [null, 1, '开闸成功', true],
    [undefined, 1, '开闸成功', true],
    [2, 1, '开闸成功', true],
  ])('status %j with control type %j reads %s', (status, control_type, stateText, succeeded) => {
    const item = TaskRecordItemModel.fromJson({ ...record, status, control_type }, clock);
    expect(item.stateText).toBe(stateText);
    expect(item.succeeded).toBe(succeeded);
  });

  it.each<[unknown, string | undefined]>([
    [{ count: {}, list: [] }, undefined],
    [{ list: [record] }, undefined],
    [{ count: {} }, 'list'],
    [{ list: null }, undefined],
    [{ list: 'x' }, 'list'],
    [{ list: [record, { task_time: '08:00' }] }, 'list[1]'],
    [{ list: [record, 5] }, 'list[1]'],
    [[], '记录'],
  ])('check(%j) names %s', (json, problem) => {
    const result = TaskRecordModel.check(json);
    if (problem === undefined) expect(result).toBeUndefined();
    else expect(result).toContain(problem);
  });
});
