import { describe, expect, it } from 'vitest';
import { StrategyModel } from './StrategyModel';

const NOW_S = 1_700_000_000;
const clock = () => NOW_S * 1000;

describe('StrategyModel', () => {
  it('reads a strategy with its next task', () => {
    const m = StrategyModel.fromJson(
      {
        id: 4,
        strategy_name: '夜间断电',
        property_name: '一号楼',
        property_id: 9,
        device_ids: [1, '2', null],
        status: 1,
        task: {
          tid: 3,
          task_time: '22:00',
          task_type: 2,
          control_type: 0,
          run_time: NOW_S + 30,
          task_status: 0,
        },
        extra: 'ignored',
      },
      clock,
    );
    expect(m).toMatchObject({
      id: '4',
      strategyName: '夜间断电',
      propertyName: '一号楼',
      propertyId: '9',
      deviceIds: ['1', '2'],
      enabled: true,
    });
    expect(m.task?.statusText).toBe('即将执行');
    expect(m.task?.busy).toBe(true);
  });

  it('tells the task that its strategy is off', () => {
    const m = StrategyModel.fromJson(
      { id: 1, status: 0, task: { task_time: '08:00', task_type: 2, run_time: NOW_S + 30, task_status: 0 } },
      clock,
    );
    expect(m.enabled).toBe(false);
    expect(m.task?.statusText).toBe('策略已关闭,将不会执行该任务');
    expect(m.task?.busy).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [2, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('status %j is enabled: %s', (status, enabled) => {
    expect(StrategyModel.fromJson({ status }).enabled).toBe(enabled);
  });

  it('gives "null" for missing ids and takes only an object as task', () => {
    const m = StrategyModel.fromJson({ task: [1, 2] });
    expect([m.id, m.propertyId]).toEqual(['null', 'null']);
    expect(m.task).toBeUndefined();
    expect(m.deviceIds).toBeUndefined();
  });

  it.each<[unknown, string | undefined]>([
    [{ id: 1, strategy_name: 'a', property_name: null, device_ids: [], status: 0, task: null }, undefined],
    [{ id: 1 }, undefined],
    [{ id: 1, task: 'none' }, undefined],
    [{ strategy_name: 5 }, 'strategy_name'],
    [{ property_name: {} }, 'property_name'],
    [{ device_ids: '1,2' }, 'device_ids'],
    [{ status: '1' }, 'status'],
    [{ status: true }, 'status'],
    [{ task: { task_time: '08:00', task_type: 9 } }, 'task_type'],
    [{ task: { task_type: 1 } }, 'task_time'],
    [null, '策略'],
  ])('check(%j) names %s', (json, problem) => {
    const result = StrategyModel.check(json);
    if (problem === undefined) expect(result).toBeUndefined();
    else expect(result).toContain(problem);
  });
});
