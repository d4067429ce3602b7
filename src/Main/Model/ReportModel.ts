import { QvDate } from '../../Tools/QvDate';
import { QvNumWithObj } from '../../Tools/QvHelpers';
import { JFPG_KEYS, METER_REGISTERS, type MeterRegisterKey } from './EquipmentModel';
import { asRecord, field, optText, textOf } from './json';

const REPORT_ICONS: Record<number, string> = {
  1: 'home/zy_db',
  2: 'home/zy_b_sb',
  3: 'home/zy_b_rqb',
};

function jfpgText(value: unknown): string {
  return value === null || value === undefined ? '0' : textOf(value);
}

/** One row of the daily reading report ("api/device/record"). */
export class ReportModel {
  device_id = '';
  device_name: string | undefined;
  device_type = 0;
  /** Latest reading as decimal text ("12.50" arrives as "12.5"). */
  record = '0';
  /** Seconds since the epoch of the latest reading. */
  create_time = 0;
  is_jfpg = false;
  j_value = '0';
  f_value = '0';
  p_value = '0';
  g_value = '0';

  /** Whether the row had a "power_data" object. */
  hasPowerData = false;
  /** "power_data"."create_time", seconds since the epoch. */
  powerCreateTime = 0;
  /** The thirty registers of the latest reading, keyed as in `METER_REGISTERS`. */
  registers: Partial<Record<MeterRegisterKey, unknown>> = {};

  // derived by didCalculateDateTime
  icon: string | undefined;
  /** 2024-03-07 09:05, local time. */
  timeText = '';
  /** Read on today's local date. */
  isReadToday = false;
  /** Time of "power_data" in the same form, "-" without it. */
  powerTimeText = '-';

  static fromJson(json: unknown, now: () => number = Date.now): ReportModel {
    const m = new ReportModel();
    const r = asRecord(json);
    m.device_id = textOf(field(r, 'device_id'));
    m.device_name = optText(field(r, 'device_name'));
    m.device_type = QvNumWithObj(field(r, 'device_type'));
    m.record = String(QvNumWithObj(field(r, 'record')));
    m.create_time = QvNumWithObj(field(r, 'create_time'));
    m.is_jfpg = field(r, 'is_jfpg') === 1;
    const jfpg = asRecord(field(r, 'jfpg'));
    m.j_value = jfpgText(field(jfpg, 'j_value'));
    m.f_value = jfpgText(field(jfpg, 'f_value'));
    m.p_value = jfpgText(field(jfpg, 'p_value'));
    m.g_value = jfpgText(field(jfpg, 'g_value'));

    const power = asRecord(field(r, 'power_data'));
    m.hasPowerData = power !== undefined;
    m.powerCreateTime = Math.trunc(QvNumWithObj(field(power, 'create_time')));
    const dataArr = asRecord(field(power, 'dataArr'));
    m.registers = {};
    for (const { key } of METER_REGISTERS) m.registers[key] = field(dataArr, key);
    if (!dataArr) for (const key of JFPG_KEYS) m.registers[key] = '0';

    m.didCalculateDateTime(now);
    return m;
  }

  /** Recomputes the icon and the time texts; `now` decides what "today" is. */
  didCalculateDateTime(now: () => number = Date.now): void {
    this.icon = REPORT_ICONS[this.device_type];
    // No reading time (absent or 0) shows "-", not the first minute of 1970.
    this.timeText = this.create_time === 0 ? '-' : minuteText(this.create_time);
    const read = new Date(this.create_time * 1000);
    const today = new Date(now());
    this.isReadToday =
      !Number.isNaN(read.getTime()) &&
      read.getFullYear() === today.getFullYear() &&
      read.getMonth() === today.getMonth() &&
      read.getDate() === today.getDate();
    this.powerTimeText =
      this.hasPowerData && this.powerCreateTime !== 0 ? minuteText(this.powerCreateTime) : '-';
  }
}

/** Seconds since the epoch as local "yyyy-MM-dd HH:mm"; "-" for a time no date can hold. */
function minuteText(seconds: number): string {
  return QvDate.dateTimeString(seconds * 1000, false) || '-';
}
