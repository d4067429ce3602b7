/** One input block of the add/edit meter page. */
export type EquipmentInputJson = {
  device_name: string;
  password: string;
  device_no: string;
  device_rate: string;
  property_id: string;
  is_jfpg: 1 | 0;
  type: number;
};

export class EquipmentInputModel {
  /** The meter's name. */
  name = '';
  /** The device number, typed or scanned. */
  number = '';
  /** The meter's management password (管理密码). */
  password = '';
  /** The multiplier (表计倍率). */
  rate = '1.0';
  /** Supports time-of-use (尖峰平谷) tariffs. */
  is_jfpg = false;
  /** Electricity meter kind: 1 single-phase, 3 three-phase. */
  type = 1;

  /** The block as one element of "devices", keys in wire order; texts go as typed. */
  toJson(propertyId?: string | null): EquipmentInputJson {
    return {
      device_name: this.name,
      password: this.password,
      device_no: this.number,
      device_rate: this.rate,
      property_id: propertyId ?? '',
      is_jfpg: this.is_jfpg ? 1 : 0,
      type: this.type,
    };
  }
}
