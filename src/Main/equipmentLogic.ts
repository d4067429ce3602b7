import { EquipmentModel } from './Model/EquipmentModel';
import { PropertyModel } from './Model/PropertyModel';

/**
 * Pure rules of the meter pages: the row texts, the power switch (texts, direction, where its
 * result lands), the checks of the add/edit blocks and the filters of a tab list.
 */

/** A name or device number as a row shows it: "-" when missing. */
export function dashText(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? '-' : String(value);
}

/** The text of a property button. */
export function propertyTitle(property: PropertyModel | undefined): string {
  return property ? (property.property_name ?? '') : '暂无物业';
}

/** What a tab's list was loaded with: the search text, the property, and the report's day (dashed). */
export type EquipmentTabFilters = Readonly<{ search: string; propertyId: string | undefined; date?: string }>;

/** The same filters: no property and an empty property id are one and the same. */
export function sameTabFilters(a: EquipmentTabFilters, b: EquipmentTabFilters): boolean {
  return a.search === b.search && (a.propertyId ?? '') === (b.propertyId ?? '') && a.date === b.date;
}

/** Only a power-on (1) or a cut-off (2) meter can be switched; off-line and unknown states cannot. */
export function canSwitchPower(status: number): boolean {
  return status === 1 || status === 2;
}

/** The confirmation message: "拉闸" for a meter with power, "合闸 " (with its space) otherwise. */
export function powerConfirmText(status: number): string {
  return `请确认是否对该设备进行${status === 1 ? '拉闸' : '合闸 '}`;
}

/** The indicator text while the switch runs. */
export function powerLoadingText(status: number): string {
  return `正在${status === 1 ? '拉闸' : '合闸'}`;
}

/** True when the operation restores the power (the meter is cut off). */
export function isOpenOperation(status: number): boolean {
  return status === 2;
}

/** The status after a successful switch: 1 → 2, 2 → 1. */
export function nextPowerStatus(status: number): number {
  return status === 1 ? 2 : 1;
}

/** A copy of a record (rows are replaced, never edited in place, so memoised rows redraw). */
export function copyEquipment(model: EquipmentModel, changes: Partial<EquipmentModel> = {}): EquipmentModel {
  return Object.assign(new EquipmentModel(), model, changes);
}

/** Whether a row holds the record of that meter: the same object, or the same non-empty id (after a reload). */
export function isSameMeter(row: EquipmentModel, meter: EquipmentModel): boolean {
  return row === meter || (meter.device_id !== '' && row.device_id === meter.device_id);
}

/**
 * The list after a successful switch of `meter`: its record, wherever it now is (a reload may have
 * replaced the objects or moved it), takes the new status; when the list no longer holds it,
 * nothing changes.
 */
export function withPowerResult(
  list: EquipmentModel[] | undefined,
  meter: EquipmentModel,
  status: number,
): EquipmentModel[] | undefined {
  if (!list) return list;
  let changed = false;
  const next = list.map((row) => {
    if (!isSameMeter(row, meter)) return row;
    changed = true;
    const copy = copyEquipment(row);
    copy.setDeviceStatus(status);
    return copy;
  });
  return changed ? next : list;
}

/** The list without that meter's record. */
export function withoutMeter(list: EquipmentModel[] | undefined, meter: EquipmentModel): EquipmentModel[] {
  return (list ?? []).filter((row) => !isSameMeter(row, meter));
}

/** The list with `record` in the place of the meter's row (same position). */
export function withReplacedMeter(
  list: EquipmentModel[] | undefined,
  meter: EquipmentModel,
  record: EquipmentModel,
): EquipmentModel[] | undefined {
  if (!list) return list;
  return list.map((row) => (isSameMeter(row, meter) ? record : row));
}

/** The typed texts of one add/edit block. */
export type EquipmentBlockTexts = { name: string; password: string; number: string; rate: string };

/**
 * The first problem of a submit, or undefined: a property must be chosen, then every block in
 * order needs its name, password, number and rate (checked in that order).
 */
export function checkEquipmentBlocks(
  hasProperty: boolean,
  blocks: readonly EquipmentBlockTexts[],
): string | undefined {
  if (!hasProperty) return '请添加并选择物业后添加设备';
  for (const b of blocks) {
    if (b.name === '') return '请输入设备名称';
    if (b.password === '') return '请输入管理密码';
    if (b.number === '') return '请输入设备表号';
    if (b.rate === '') return '请输入表计倍率';
  }
  return undefined;
}

/**
 * Writes a saved edit into the record the editor was opened with. The type icon and name follow
 * the new type, and `property` the new property, so the row shows what was saved.
 */
export function applyEquipmentEdit(
  record: EquipmentModel,
  edit: { name: string; number: string; rate: string; deviceType: number; property: PropertyModel },
): EquipmentModel {
  record.device_name = edit.name;
  record.device_no = edit.number;
  record.device_rate = edit.rate;
  record.device_type = edit.deviceType;
  record.property_id = edit.property.property_id;
  record.property = PropertyModel.short(edit.property.property_id ?? '', edit.property.property_name);
  record.statusStr = record.getStatusStr(record.device_status);
  return record;
}
