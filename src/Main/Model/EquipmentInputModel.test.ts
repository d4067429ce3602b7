/*
 * Checks how an input block of the meter form turns into its request object: the defaults, the key
 * order, the flag written as 1 or 0, and a missing property id.
 */
import { describe, expect, it } from 'vitest';
import { EquipmentInputModel } from './EquipmentInputModel';

describe('EquipmentInputModel', () => {
  it('starts with the rate 1.0, single-phase and no time-of-use', () => {
    const m = new EquipmentInputModel();
    expect(m.toJson('3')).toEqual({
      device_name: '',
      password: '',
      device_no: '',
      device_rate: '1.0',
      property_id: '3',
      is_jfpg: 0,
      type: 1,
    });
  });

  // The spaces around the name, the leading zeros of `0012` and the trailing zero of `2.50` must
  // survive, so nothing may be trimmed or parsed as a number.
  it('sends the keys in wire order with the texts as typed', () => {
    const m = Object.assign(new EquipmentInputModel(), {
      name: ' 101室 ',
      number: '0012',
      password: 'p@ss',
      rate: '2.50',
      is_jfpg: true,
      type: 3,
    });
    const json = m.toJson('7');
    // `toEqual` on objects ignores key order, so the order is checked separately on the key list.
    expect(Object.keys(json)).toEqual([
      'device_name',
      'password',
      'device_no',
      'device_rate',
      'property_id',
      'is_jfpg',
      'type',
    ]);
    expect(json).toEqual({
      device_name: ' 101室 ',
      password: 'p@ss',
      device_no: '0012',
      device_rate: '2.50',
      property_id: '7',
      is_jfpg: 1,
      type: 3,
    });
  });

  it.each<[string | null | undefined]>([[undefined], [null]])('sends an empty property id for %j', (id) => {
    expect(new EquipmentInputModel().toJson(id).property_id).toBe('');
  });
});
