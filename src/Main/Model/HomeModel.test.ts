/*
 * Checks how the home payload becomes a user, banners and per-type progress rows, and how the
 * progress share is computed. Missing or malformed parts must end as empty lists, zero counts or
 * the title 未知, so that callers can iterate and calculate without null checks.
 */
import { describe, expect, it } from 'vitest';
import { HomeEquipmentModel, HomeModel } from './HomeModel';

describe('HomeModel', () => {
  it('reads the user, banners and progress rows in server order', () => {
    const m = HomeModel.fromJson({
      head_img: 'http://x/h.png',
      username: '王五',
      banner: [
        { link: 'http://a', file_path: 'http://a.png' },
        { link: 'http://b', file_path: 'http://b.png' },
      ],
      read_pro: [
        { device_type: 2, total_count: 10, fail_count: 3 },
        { device_type: 1, total_count: '12', fail_count: '0' },
      ],
    });
    expect(m.head_img).toBe('http://x/h.png');
    expect(m.username).toBe('王五');
    expect(m.banner.map((b) => b.link)).toEqual(['http://a', 'http://b']);
    expect(m.banner[1].file_path).toBe('http://b.png');
    // Type 2 comes before type 1 in the input and must stay there; rows are not sorted by type
    // code.
    expect(m.read_pro.map((r) => r.title)).toEqual(['水表', '电表']);
    expect(m.read_pro[1].total_count).toBe(12);
  });

  // Each inner array is one argument row, so `[[]]` passes an empty array as the value.
  it.each<[unknown]>([[undefined], [null], [[]], ['x']])(
    'has empty lists for "banner" and "read_pro" %j',
    (value) => {
      const m = HomeModel.fromJson({ banner: value, read_pro: value });
      expect(m.banner).toEqual([]);
      expect(m.read_pro).toEqual([]);
    },
  );

  it('gives absent texts and empty lists without data', () => {
    const m = HomeModel.fromJson(undefined);
    expect(m.head_img).toBeUndefined();
    expect(m.username).toBeUndefined();
    expect(m.banner).toEqual([]);
    expect(m.read_pro).toEqual([]);
  });
});

describe('HomeEquipmentModel', () => {
  // The text '3' is converted before the lookup. Codes without an entry, and null, get the title
  // 未知 and no icon.
  it.each<[unknown, string, string | undefined]>([
    [1, '电表', 'home/zy_db'],
    [2, '水表', 'home/zy_b_sb'],
    ['3', '燃气表', 'home/zy_b_rqb'],
    [4, '热力表', 'home/zy_b_rlb'],
    [7, '未知', undefined],
    [0, '未知', undefined],
    [null, '未知', undefined],
  ])('device type %j is titled %s', (device_type, title, icon) => {
    const m = HomeEquipmentModel.fromJson({ device_type });
    expect(m.title).toBe(title);
    expect(m.icon).toBe(icon);
  });

  // The share is (total - failed) / total, kept within 0 and 1: 10 with 3 failed gives 0.7, 5 with
  // 8 gives -0.6 and is raised to 0, 5 with -5 gives 2 and is cut to 1. A total of 0 returns 0
  // before the division.
  it.each<[unknown, unknown, number]>([
    [10, 3, 0.7],
    [0, 0, 0],
    ['12', '3', 0.75],
    [undefined, undefined, 0],
    [5, 8, 0],
    [5, -5, 1],
  ])('total %j with %j failed gives the bar %d', (total_count, fail_count, expected) => {
    expect(HomeEquipmentModel.fromJson({ total_count, fail_count }).progress()).toBeCloseTo(expected);
  });

  it('reads missing counts as 0', () => {
    const m = HomeEquipmentModel.fromJson({ device_type: 1 });
    expect([m.total_count, m.fail_count]).toEqual([0, 0]);
  });
});
