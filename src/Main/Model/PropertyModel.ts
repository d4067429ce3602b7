import { asRecord, field, hasKey, listOf, optText, textOf } from './json';

/** A person who may manage a property. */
export class PropertyMemberModel {
  id: string | undefined;
  username: string | undefined;
  head_img: string | undefined;

  static fromJson(json: unknown): PropertyMemberModel {
    const m = new PropertyMemberModel();
    const r = asRecord(json);
    if (!r) return m;
    m.id = textOf(field(r, 'id'));
    m.username = optText(field(r, 'username'));
    m.head_img = optText(field(r, 'head_img'));
    return m;
  }
}

/**
 * A property (a building or an area). The short form (`property_id`, `property_name`) comes from
 * "api/property/all"; the full form, recognised by its key "id", from "api/property/pageAll".
 */
export class PropertyModel {
  // short form
  property_id: string | undefined;
  property_name: string | undefined;

  // full form
  id: string | undefined;
  name: string | undefined;
  water_count: string | undefined;
  power_count: string | undefined;
  fuel_gas_count: string | undefined;
  thermal_count: string | undefined;
  members: PropertyMemberModel[] | undefined;

  /** Position in the session's property list; set only by the lookup by id. */
  index: number | undefined;

  /** A short-form record built from its two fields. */
  static short(property_id: string, property_name?: string): PropertyModel {
    const m = new PropertyModel();
    m.property_id = property_id;
    m.property_name = property_name;
    return m;
  }

  static fromJson(json: unknown): PropertyModel {
    const m = new PropertyModel();
    const r = asRecord(json);
    if (!r) return m;
    if (hasKey(r, 'id')) {
      m.id = textOf(r.id);
      m.name = optText(field(r, 'name'));
      m.water_count = textOf(field(r, 'water_count'));
      m.power_count = textOf(field(r, 'power_count'));
      m.fuel_gas_count = textOf(field(r, 'fuel_gas_count'));
      m.thermal_count = textOf(field(r, 'thermal_count'));
      m.members = listOf(field(r, 'members'), PropertyMemberModel.fromJson);
    } else {
      m.property_id = textOf(field(r, 'property_id'));
      m.property_name = optText(field(r, 'property_name'));
    }
    return m;
  }
}
