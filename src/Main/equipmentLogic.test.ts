import { describe, expect, it } from 'vitest';
import {
  canSwitchPower,
  dashText,
  isOpenOperation,
  nextPowerStatus,
  powerConfirmText,
  powerLoadingText,
  withoutMeter,
  withPowerResult,
  withReplacedMeter,
} from './equipmentLogic';
import { EquipmentModel } from './Model/EquipmentModel';

const meter = (id: unknown, status = 1) =>
  EquipmentModel.fromJson({ device_id: id, device_type: 1, device_status: status });

describe('meter rules', () => {
  it.each([
    [1, true, '请确认是否对该设备进行拉闸', '正在拉闸', false, 2],
    [2, true, '请确认是否对该设备进行合闸 ', '正在合闸', true, 1],
    [0, false],
    [7, false],
  ])('status %s: switchable %s, texts and direction', (status, can, confirm?, loading?, open?, next?) => {
    expect(canSwitchPower(status)).toBe(can);
    if (!can) return;
    expect(powerConfirmText(status)).toBe(confirm);
    expect(powerLoadingText(status)).toBe(loading);
    expect(isOpenOperation(status)).toBe(open);
    expect(nextPowerStatus(status)).toBe(next);
  });

  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['一号表', '一号表'],
  ])('shows %j as %j', (value, text) => {
    expect(dashText(value)).toBe(text);
  });

  it('a switch result lands on the reloaded record of the same meter, as a new object', () => {
    const switched = meter(5);
    const reloaded = [meter(9), meter(5)];
    const next = withPowerResult(reloaded, switched, 2) as EquipmentModel[];
    expect(next[1]).not.toBe(reloaded[1]);
    expect([next[1].device_status, next[1].statusStr, next[1].switchText]).toEqual([2, '跳闸', '合闸']);
    expect(next[0]).toBe(reloaded[0]);
    expect(reloaded[1].device_status).toBe(1);
  });

  it('a switch result for a meter the reload dropped changes nothing', () => {
    const list = [meter(9)];
    expect(withPowerResult(list, meter(5), 2)).toBe(list);
  });

  it('meters without an id are matched by identity only', () => {
    const a = meter(null);
    const b = meter(null);
    const left = withoutMeter([a, b], a);
    expect(left).toHaveLength(1);
    expect(left[0]).toBe(b);
    const edited = meter(null, 2);
    const replaced = withReplacedMeter([a, b], b, edited) as EquipmentModel[];
    expect(replaced[0]).toBe(a);
    expect(replaced[1]).toBe(edited);
  });
});
