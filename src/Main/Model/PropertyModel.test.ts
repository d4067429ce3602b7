/*
 * Checks the two shapes a property can arrive in, told apart by whether the object has an "id"
 * key, and the member list of the full shape. Each shape fills its own fields and leaves the
 * other's undefined.
 */
import { describe, expect, it } from 'vitest';
import { PropertyMemberModel, PropertyModel } from './PropertyModel';

describe('PropertyModel', () => {
  it('reads the short form when there is no "id"', () => {
    const m = PropertyModel.fromJson({ property_id: 12, property_name: '一号楼' });
    expect(m.property_id).toBe('12');
    expect(m.property_name).toBe('一号楼');
    expect(m.id).toBeUndefined();
    expect(m.members).toBeUndefined();
  });

  it.each<[unknown, string]>([
    [{}, ''],
    [{ property_id: null }, ''],
    [{ property_id: '7' }, '7'],
  ])('short form %j gives property_id %j', (json, expected) => {
    expect(PropertyModel.fromJson(json).property_id).toBe(expected);
  });

  it('reads the full form with counts as text and its members', () => {
    const m = PropertyModel.fromJson({
      id: 3,
      name: '花园小区',
      water_count: 4,
      power_count: '5',
      fuel_gas_count: null,
      members: [{ id: 9, username: '张三', head_img: 'http://x/a.png' }, null],
    });
    // A null count and a missing one (`thermal_count`) both become an empty text, not '0'.
    expect(m).toMatchObject({
      id: '3',
      name: '花园小区',
      water_count: '4',
      power_count: '5',
      fuel_gas_count: '',
      thermal_count: '',
    });
    expect(m.property_id).toBeUndefined();
    expect(m.members).toHaveLength(2);
    expect(m.members?.[0]).toMatchObject({ id: '9', username: '张三', head_img: 'http://x/a.png' });
    // A null entry is not skipped: it becomes a member with default fields, so the list keeps its
    // length and positions.
    expect(m.members?.[1]).toEqual(new PropertyMemberModel());
  });

  // The key's presence decides the shape, not its value.
  it('treats a null "id" as the full form with an empty id', () => {
    const m = PropertyModel.fromJson({ id: null, name: 'x' });
    expect(m.id).toBe('');
    expect(m.property_id).toBeUndefined();
  });

  it.each<[unknown]>([[null], [undefined], [[1, 2]], ['text'], [5]])(
    'leaves every field absent for %j',
    (json) => {
      // Input that is not a plain object yields the defaults, without even the empty `property_id`
      // that `{}` gives.
      expect(PropertyModel.fromJson(json)).toEqual(new PropertyModel());
    },
  );

  // Anything but an array leaves `members` undefined rather than an empty list, so readers must
  // allow for its absence.
  it.each<[unknown]>([[null], ['abc'], [{ a: 1 }], [undefined]])(
    'has no members for "members" %j',
    (members) => {
      expect(PropertyModel.fromJson({ id: 1, members }).members).toBeUndefined();
    },
  );
});
