import { describe, expect, it } from 'vitest';
import {
  countText,
  fixedProgressRows,
  homeUserName,
  progressRows,
  progressValue,
  propertySwitchTitle,
} from './homeLogic';
import { HomeEquipmentModel, HomeModel } from './Model/HomeModel';
import { PropertyModel } from './Model/PropertyModel';

const row = (json: Record<string, unknown>) => HomeEquipmentModel.fromJson(json);

describe('home page rules', () => {
  it.each([
    [{ device_type: 1, total_count: 10, fail_count: 3 }, 0.7],
    [{ device_type: 1, total_count: 0, fail_count: 0 }, 0],
    [{ device_type: 2, total_count: '12', fail_count: '12' }, 0],
    [{ device_type: 2, total_count: 4, fail_count: 0 }, 1],
    // a server reporting more failures than meters must not push the bar below empty
    [{ device_type: 3, total_count: 2, fail_count: 5 }, 0],
    [{ device_type: 4 }, 0],
  ])('the bar of %j stands at %d', (json, value) => {
    expect(progressValue(row(json))).toBeCloseTo(value, 10);
  });

  it('a missing row has an empty bar', () => {
    expect(progressValue(undefined)).toBe(0);
  });

  it('shows the four fixed rows with empty counts before any answer', () => {
    const rows = progressRows(undefined);
    expect(rows.map((r) => [r.title, r.icon, r.total_count, r.fail_count, progressValue(r)])).toEqual([
      ['电表', 'home/zy_db', 0, 0, 0],
      ['水表', 'home/zy_b_sb', 0, 0, 0],
      ['燃气表', 'home/zy_b_rqb', 0, 0, 0],
      ['热力表', 'home/zy_b_rlb', 0, 0, 0],
    ]);
    // a fresh list each time: no page can edit another page's rows
    expect(fixedProgressRows()[0]).not.toBe(fixedProgressRows()[0]);
  });

  it('shows no rows after an answer with an empty read_pro, and the answer rows in server order', () => {
    expect(progressRows(HomeModel.fromJson({ read_pro: [] }))).toEqual([]);
    const home = HomeModel.fromJson({
      read_pro: [
        { device_type: 7, total_count: '12', fail_count: 1 },
        { device_type: 1, total_count: 3 },
      ],
    });
    expect(
      progressRows(home).map((r) => [r.title, r.icon, countText(r.total_count), countText(r.fail_count)]),
    ).toEqual([
      ['未知', undefined, '12', '1'],
      ['电表', 'home/zy_db', '3', '0'],
    ]);
  });

  it.each([
    [undefined, '未设置名称'],
    [{}, '未设置名称'],
    [{ username: '' }, '未设置名称'],
    [{ username: '张三' }, '张三'],
  ])('greets %j as %s', (json, name) => {
    expect(homeUserName(json === undefined ? undefined : HomeModel.fromJson(json))).toBe(name);
  });

  it('names the property switch after the current property, "暂无物业" without one', () => {
    expect(propertySwitchTitle(undefined)).toBe('暂无物业');
    expect(propertySwitchTitle(PropertyModel.short('7', '阳光花园'))).toBe('阳光花园');
  });
});
