import { accentColor, mainColor, offlineColor } from '../../Tools/QvColor';
import { QvNumWithObj } from '../../Tools/QvHelpers';
import { QvUser } from '../QvUser';
import { asRecord, field, hasKey, optInt, optText, textOf } from './json';
import { PropertyModel } from './PropertyModel';

/** Device type codes ("device_type"); 0 means all types in list requests. */
export const DEVICE_TYPES: Record<number, { typeName: string; icon: string }> = {
  1: { typeName: '电表', icon: 'home/zy_db' },
  2: { typeName: '水表', icon: 'home/zy_b_sb' },
  3: { typeName: '燃气表', icon: 'home/zy_b_rqb' },
  4: { typeName: '热力表', icon: 'home/zy_b_rlb' },
};

/** The 25 register keys of a reading, in display order (five groups of total, 尖, 峰, 平, 谷). */
export const REGISTER_KEYS = [
  'forward',
  'top_forward',
  'peak_forward',
  'flat_forward',
  'valley_forward',
  'reverse',
  'top_reverse',
  'peak_reverse',
  'flat_reverse',
  'valley_reverse',
  'useless',
  'top_useless',
  'peak_useless',
  'flat_useless',
  'valley_useless',
  'front_reactive',
  'top_front_reactive',
  'peak_front_reactive',
  'flat_front_reactive',
  'valley_front_reactive',
  'reverse_reactive',
  'top_reverse_reactive',
  'peak_reverse_reactive',
  'flat_reverse_reactive',
  'valley_reverse_reactive',
] as const;

export type RegisterKey = (typeof REGISTER_KEYS)[number];

/** The four time-of-use values (尖, 峰, 平, 谷); in a reading they sit under "jfpg". */
export const JFPG_KEYS = ['j_value', 'f_value', 'p_value', 'g_value'] as const;

export type JfpgKey = (typeof JFPG_KEYS)[number];

export type MeterRegisterKey = 'value' | JfpgKey | RegisterKey;

/**
 * The thirty registers shown for an electricity meter, in order, six groups of five. `key` is both the
 * `EquipmentModel` field and the key in a report's "dataArr".
 */
export const METER_REGISTERS: readonly { label: string; key: MeterRegisterKey }[] = [
  { label: '当前组合有功总电能', key: 'value' },
  { label: '当前尖组合有功电能', key: 'j_value' },
  { label: '当前峰组合有功电能', key: 'f_value' },
  { label: '当前平组合有功电能', key: 'p_value' },
  { label: '当前谷组合有功电能', key: 'g_value' },
  { label: '当前正向有功总电能', key: 'forward' },
  { label: '当前尖正向有功电能', key: 'top_forward' },
  { label: '当前峰正向有功电能', key: 'peak_forward' },
  { label: '当前平正向有功电能', key: 'flat_forward' },
  { label: '当前谷正向有功电能', key: 'valley_forward' },
  { label: '当前反向有功总电能', key: 'reverse' },
  { label: '当前尖反向有功电能', key: 'top_reverse' },
  { label: '当前峰反向有功电能', key: 'peak_reverse' },
  { label: '当前平反向有功电能', key: 'flat_reverse' },
  { label: '当前谷反向有功电能', key: 'valley_reverse' },
  { label: '当前组合无功总电能', key: 'useless' },
  { label: '当前尖组合无功电能', key: 'top_useless' },
  { label: '当前峰组合无功电能', key: 'peak_useless' },
  { label: '当前平组合无功电能', key: 'flat_useless' },
  { label: '当前谷组合无功电能', key: 'valley_useless' },
  { label: '当前正向无功总电能', key: 'front_reactive' },
  { label: '当前尖正向无功电能', key: 'top_front_reactive' },
  { label: '当前峰正向无功电能', key: 'peak_front_reactive' },
  { label: '当前平正向无功电能', key: 'flat_front_reactive' },
  { label: '当前谷正向无功电能', key: 'valley_front_reactive' },
  { label: '当前反向无功总电能', key: 'reverse_reactive' },
  { label: '当前尖反向无功电能', key: 'top_reverse_reactive' },
  { label: '当前峰反向无功电能', key: 'peak_reverse_reactive' },
  { label: '当前平反向无功电能', key: 'flat_reverse_reactive' },
  { label: '当前谷反向无功电能', key: 'valley_reverse_reactive' },
];

/** Phase voltages and currents of a voltage-and-current reading. */
export const VAP_KEYS = [
  'a_current',
  'b_current',
  'c_current',
  'a_voltage',
  'b_voltage',
  'c_voltage',
] as const;

export type VapKey = (typeof VAP_KEYS)[number];

/** A reading value as shown: the number or text as received, "-" when absent. */
export function registerText(value: unknown): string {
  if (value === null || value === undefined) return '-';
  return textOf(value);
}

/** One meter ("device" on the wire). */
export class EquipmentModel {
  device_id = '';
  device_type = 0;
  device_no: string | undefined;
  device_name: string | undefined;
  device_status = 0;

  switchText: string | undefined;
  switchColor: number | undefined;
  switchIcon: string | undefined;
  statusStr: string | undefined;
  statusColor: number | undefined;
  icon: string | undefined;
  typeName: string | undefined;

  /** Main value of the last reading (combined active energy), as received. */
  value: unknown;
  /** Seconds the last on-demand reading took. */
  readSeconds: number | undefined;
  /** Local date and time of the last on-demand reading (2024-03-07 09:05:02). */
  readTime: string | undefined;

  property_id: string | undefined;
  device_rate: string | undefined;
  property: PropertyModel | undefined;
  /** Electricity meter kind: 1 single-phase, 3 three-phase. */
  type: number | undefined;
  is_jfpg = false;

  j_value: unknown;
  f_value: unknown;
  p_value: unknown;
  g_value: unknown;

  forward: unknown;
  top_forward: unknown;
  peak_forward: unknown;
  flat_forward: unknown;
  valley_forward: unknown;
  reverse: unknown;
  top_reverse: unknown;
  peak_reverse: unknown;
  flat_reverse: unknown;
  valley_reverse: unknown;
  useless: unknown;
  top_useless: unknown;
  peak_useless: unknown;
  flat_useless: unknown;
  valley_useless: unknown;
  front_reactive: unknown;
  top_front_reactive: unknown;
  peak_front_reactive: unknown;
  flat_front_reactive: unknown;
  valley_front_reactive: unknown;
  reverse_reactive: unknown;
  top_reverse_reactive: unknown;
  peak_reverse_reactive: unknown;
  flat_reverse_reactive: unknown;
  valley_reverse_reactive: unknown;

  a_current: unknown;
  b_current: unknown;
  c_current: unknown;
  a_voltage: unknown;
  b_voltage: unknown;
  c_voltage: unknown;

  /** Builds a record from a device object of the list or details answer. */
  static fromJson(json: unknown): EquipmentModel {
    const m = new EquipmentModel();
    const r = asRecord(json);
    if (!r) return m;
    m.device_id = textOf(field(r, 'device_id'));
    m.device_no = optText(field(r, 'device_no'));
    m.device_name = optText(field(r, 'device_name'));
    m.device_type = QvNumWithObj(field(r, 'device_type'));
    m.device_status = QvNumWithObj(field(r, 'device_status'));
    m.statusStr = m.getStatusStr(m.device_status);
    m.is_jfpg = field(r, 'is_jfpg') === 1;
    m.type = optInt(field(r, 'type'));
    for (const key of JFPG_KEYS) m[key] = field(r, key);

    const propertyId = field(r, 'property_id');
    if (propertyId === null || propertyId === undefined) return m;
    m.property_id = textOf(propertyId);
    m.device_rate = textOf(field(r, 'device_rate'));
    const found = QvUser.propertyList.find((p) => p.property_id === m.property_id);
    m.property = found ? PropertyModel.short(found.property_id ?? '', found.property_name) : undefined;
    return m;
  }

  /** Merges an on-demand reading; without "jfpg" only `value` and `type` change. */
  fromReadingJson(json: unknown): void {
    const r = asRecord(json);
    if (!r) return;
    this.value = field(r, 'value');
    this.type = optInt(field(r, 'type'));
    if (!hasKey(r, 'jfpg')) return;
    const jfpg = asRecord(r.jfpg);
    for (const key of JFPG_KEYS) this[key] = field(jfpg, key);
    for (const key of REGISTER_KEYS) this[key] = field(r, key);
  }

  /** Merges a voltage-and-current reading; a missing object changes nothing. */
  fromVAPData(json: unknown): void {
    const r = asRecord(json);
    if (!r) return;
    for (const key of VAP_KEYS) this[key] = field(r, key);
  }

  /** Changes the status (after a power switch) and recomputes the texts and colours that follow from it. */
  setDeviceStatus(status: number): void {
    this.device_status = status;
    this.statusStr = this.getStatusStr(status);
  }

  /** The status word of a status code; also sets the type and power-button fields. */
  getStatusStr(status: number): string | undefined {
    const type = DEVICE_TYPES[this.device_type];
    if (type) {
      this.typeName = type.typeName;
      this.icon = type.icon;
    }
    switch (status) {
      case 0:
        this.statusColor = offlineColor;
        this.switchText = '离线';
        this.switchIcon = '';
        return '离线';
      case 1:
        this.statusColor = mainColor;
        this.switchText = '拉闸';
        this.switchIcon = 'home/sb_qv';
        this.switchColor = mainColor;
        return '正常';
      case 2:
        this.statusColor = accentColor;
        this.switchText = '合闸';
        this.switchIcon = 'home/sb_hz';
        this.switchColor = accentColor;
        return '跳闸';
      default:
        return undefined;
    }
  }
}
