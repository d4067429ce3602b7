import { HomeEquipmentModel, type HomeModel } from './Model/HomeModel';
import type { PropertyModel } from './Model/PropertyModel';

/** Bar value of a progress row: the share of the type's meters read yesterday, 0 without a model. */
export function progressValue(model: HomeEquipmentModel | null | undefined): number {
  return model ? model.progress() : 0;
}

/** The four rows shown before the first home answer: every type with empty counts. */
export function fixedProgressRows(): HomeEquipmentModel[] {
  return [1, 2, 3, 4].map((type) => {
    const m = new HomeEquipmentModel();
    m.device_type = type;
    m.getIcon();
    return m;
  });
}

/** Rows of the reading card: the answer's own list once one arrived (possibly empty), else the fixed rows. */
export function progressRows(home: HomeModel | undefined): HomeEquipmentModel[] {
  return home ? home.read_pro : fixedProgressRows();
}

/** A user's display name as the pages show it; "未设置名称" without one. */
export function userNameText(name: string | null | undefined): string {
  return name ? name : '未设置名称';
}

/** The greeting's name. */
export function homeUserName(home: HomeModel | undefined): string {
  return userNameText(home?.username);
}

/** Text of the property switch. */
export function propertySwitchTitle(property: PropertyModel | undefined): string {
  return property ? (property.property_name ?? '') : '暂无物业';
}

/** A count as the page shows it (whole numbers without decimals, no "NaN"). */
export function countText(n: number): string {
  return Number.isFinite(n) ? String(n) : '0';
}
