/*
 * Checks how a meter record is built from a device object and then changed by later readings and
 * power switches, and that the register table matches the model's fields. Building a record looks
 * up its property in the shared `QvUser.propertyList`, so the first group fills that list before
 * each test and empties it afterwards. The reading tests apply several merges to one record,
 * because what a second, partial or null answer leaves in place matters as much as what it writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QvUser } from '../QvUser';
import { EquipmentModel, METER_REGISTERS, REGISTER_KEYS, registerText } from './EquipmentModel';
import { PropertyModel } from './PropertyModel';

describe('EquipmentModel.fromJson', () => {
  beforeEach(() => {
    // Must be filled before `fromJson` runs, since the property is resolved once, during the
    // build, and not on later access.
    QvUser.propertyList = [PropertyModel.short('5', '一号楼'), PropertyModel.short('8', '二号楼')];
  });
  afterEach(() => {
    QvUser.propertyList = [];
  });

  it('reads a full device record', () => {
    const m = EquipmentModel.fromJson({
      device_id: 101,
      device_type: 1,
      device_no: '202401010001',
      device_name: '101室',
      device_status: 1,
      is_jfpg: 1,
      type: 3,
      j_value: 1.5,
      f_value: '2',
      p_value: 3,
      g_value: null,
      property_id: 8,
      device_rate: 1.5,
    });
    // Ids and the rate become text (8 to '8', 1.5 to '1.5'), while the time-of-use values stay as
    // received, including the text '2' and the null.
    expect(m).toMatchObject({
      device_id: '101',
      device_type: 1,
      device_no: '202401010001',
      device_name: '101室',
      device_status: 1,
      is_jfpg: true,
      type: 3,
      j_value: 1.5,
      f_value: '2',
      p_value: 3,
      g_value: null,
      property_id: '8',
      device_rate: '1.5',
      typeName: '电表',
      icon: 'home/zy_db',
    });
    // The numeric id 8 is turned into text before the lookup, so it matches the list entry whose
    // id is '8'.
    expect(m.property).toBeInstanceOf(PropertyModel);
    expect(m.property).toMatchObject({ property_id: '8', property_name: '二号楼' });
    // a copy, not the session's own record
    expect(m.property).not.toBe(QvUser.propertyList[1]);
  });

  // Columns: status, status word, status colour, button text, button icon, button colour. Status 0
  // sets no button colour, and an unknown code such as 5 falls to the default branch, which leaves
  // all five fields unset.
  it.each<
    [
      unknown,
      string | undefined,
      number | undefined,
      string | undefined,
      string | undefined,
      number | undefined,
    ]
  >([
    [0, '离线', 0xffef7b7c, '离线', '', undefined],
    [1, '正常', 0xff0090ff, '拉闸', 'home/sb_qv', 0xff0090ff],
    [2, '跳闸', 0xff05cf9f, '合闸', 'home/sb_hz', 0xff05cf9f],
    ['2', '跳闸', 0xff05cf9f, '合闸', 'home/sb_hz', 0xff05cf9f],
    [5, undefined, undefined, undefined, undefined, undefined],
  ])('status %j reads %s', (device_status, statusStr, statusColor, switchText, switchIcon, switchColor) => {
    const m = EquipmentModel.fromJson({ device_status });
    expect(m.statusStr).toBe(statusStr);
    expect(m.statusColor).toBe(statusColor);
    expect(m.switchText).toBe(switchText);
    expect(m.switchIcon).toBe(switchIcon);
    expect(m.switchColor).toBe(switchColor);
  });

  // A code without an entry in `DEVICE_TYPES` leaves name and icon undefined; there is no fallback
  // title here, unlike in the home page's model.
  it.each<[unknown, string | undefined, string | undefined]>([
    [1, '电表', 'home/zy_db'],
    ['2', '水表', 'home/zy_b_sb'],
    [3, '燃气表', 'home/zy_b_rqb'],
    [4, '热力表', 'home/zy_b_rlb'],
    [9, undefined, undefined],
    ['abc', undefined, undefined],
  ])('device type %j is a %s', (device_type, typeName, icon) => {
    const m = EquipmentModel.fromJson({ device_type });
    expect(m.typeName).toBe(typeName);
    expect(m.icon).toBe(icon);
  });

  // The flag is compared strictly with the number 1, so the text '1' and `true` both give false.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [undefined, false],
    ['1', false],
    [true, false],
  ])('"is_jfpg" %j gives %s', (is_jfpg, expected) => {
    expect(EquipmentModel.fromJson({ is_jfpg }).is_jfpg).toBe(expected);
  });

  it.each<[unknown]>([[undefined], [null]])(
    'keeps the property fields unset when "property_id" is %j',
    (property_id) => {
      // The rate is read only after the property id is found present, so the 2 sent here is
      // dropped along with the property.
      const m = EquipmentModel.fromJson({ device_id: 1, property_id, device_rate: 2 });
      expect(m.property_id).toBeUndefined();
      expect(m.device_rate).toBeUndefined();
      expect(m.property).toBeUndefined();
    },
  );

  it('has no property when it is not in the session list', () => {
    // With an id present the rate is read, and its null becomes an empty text rather than
    // undefined. The id is kept even though no property matches it.
    const m = EquipmentModel.fromJson({ property_id: 99, device_rate: null });
    expect(m.property_id).toBe('99');
    expect(m.device_rate).toBe('');
    expect(m.property).toBeUndefined();
  });

  // A null device returns before the status texts are computed, so `statusStr` stays undefined
  // although the default status code is 0, which would otherwise read 离线.
  it('keeps the defaults for a null device', () => {
    const m = EquipmentModel.fromJson(null);
    expect(m.is_jfpg).toBe(false);
    expect(m.statusStr).toBeUndefined();
    expect(m.device_id).toBe('');
  });

  it('recomputes the texts after a power switch', () => {
    const m = EquipmentModel.fromJson({ device_type: 1, device_status: 1 });
    // Going through the setter matters: assigning `device_status` directly would leave the word
    // and button text of status 1.
    m.setDeviceStatus(2);
    expect([m.device_status, m.statusStr, m.switchText]).toEqual([2, '跳闸', '合闸']);
  });
});

describe('EquipmentModel readings', () => {
  // Register values are their index plus 10, so `forward` is 10 and the last,
  // `valley_reverse_reactive`, is 34. Distinct numbers make a swapped key show up.
  const reading = {
    value: 120.5,
    type: 1,
    jfpg: { j_value: 1, f_value: 2, p_value: 3, g_value: 4 },
    ...Object.fromEntries(REGISTER_KEYS.map((k, i) => [k, i + 10])),
  };

  it('merges a full reading', () => {
    const m = EquipmentModel.fromJson({ device_id: 1 });
    m.fromReadingJson(reading);
    expect(m.value).toBe(120.5);
    expect(m.type).toBe(1);
    expect([m.j_value, m.f_value, m.p_value, m.g_value]).toEqual([1, 2, 3, 4]);
    expect(REGISTER_KEYS.map((k) => m[k])).toEqual(REGISTER_KEYS.map((_, i) => i + 10));
  });

  it('changes only value and type for a reading without "jfpg"', () => {
    const m = EquipmentModel.fromJson({ j_value: 7, f_value: 8, p_value: 9, g_value: 10 });
    m.fromReadingJson(reading);
    // `forward` is sent here but must be ignored: without "jfpg" the merge stops after `value` and
    // `type`, so the 10 from the first reading remains.
    m.fromReadingJson({ value: '99', type: 3, forward: 'new' });
    expect(m.value).toBe('99');
    expect(m.type).toBe(3);
    expect([m.j_value, m.f_value, m.p_value, m.g_value]).toEqual([1, 2, 3, 4]);
    expect(m.forward).toBe(10);
  });

  it('ignores a reading that is not an object', () => {
    const m = EquipmentModel.fromJson({});
    m.fromReadingJson(reading);
    // Without the early return for a non-object, this call would overwrite the value with
    // undefined.
    m.fromReadingJson(null);
    expect(m.value).toBe(120.5);
  });

  it('merges voltages and currents, and nothing from a null object', () => {
    const m = EquipmentModel.fromJson({});
    m.fromVAPData({
      a_voltage: 220.1,
      b_voltage: '221',
      c_voltage: 0,
      a_current: 1,
      b_current: 2,
      c_current: 3,
    });
    // The second call must not clear the first one's results. The text '221' and the 0 also show
    // that values are stored unconverted and that zero counts as a reading.
    m.fromVAPData(null);
    expect([m.a_voltage, m.b_voltage, m.c_voltage, m.a_current, m.b_current, m.c_current]).toEqual([
      220.1,
      '221',
      0,
      1,
      2,
      3,
    ]);
  });
});

describe('METER_REGISTERS', () => {
  it('lists thirty registers in six groups, each led by its total', () => {
    expect(METER_REGISTERS).toHaveLength(30);
    // A set drops duplicates, so a size of 30 proves that no key is listed twice.
    expect(new Set(METER_REGISTERS.map((r) => r.key)).size).toBe(30);
    expect(METER_REGISTERS.slice(0, 5).map((r) => r.key)).toEqual([
      'value',
      'j_value',
      'f_value',
      'p_value',
      'g_value',
    ]);
    // After the main value and the four time-of-use values, the table must follow `REGISTER_KEYS`
    // exactly; an entry added to only one of the two lists fails here.
    expect(METER_REGISTERS.slice(5).map((r) => r.key)).toEqual([...REGISTER_KEYS]);
    const totals = [0, 5, 10, 15, 20, 25].map((i) => METER_REGISTERS[i].label);
    expect(totals.every((label) => label.includes('总'))).toBe(true);
    expect(METER_REGISTERS[29]).toEqual({ label: '当前谷反向无功电能', key: 'valley_reverse_reactive' });
  });

  it('names the fields of the model', () => {
    const m = new EquipmentModel();
    // `in` also finds fields that hold undefined, so this relies on declared fields existing on a
    // new instance even without an initial value.
    for (const { key } of METER_REGISTERS) expect(key in m).toBe(true);
  });

  // Only null and undefined become a dash; 0 is a real reading and must show as '0'.
  it.each<[unknown, string]>([
    [12.5, '12.5'],
    ['0012', '0012'],
    [0, '0'],
    [null, '-'],
    [undefined, '-'],
  ])('shows %j as %s', (value, expected) => {
    expect(registerText(value)).toBe(expected);
  });
});
