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

/** A banner slide's place in the carousel's first frame: its CSS `left` and `transform`. */
export type BannerSlidePlace = { left?: string; transform?: string };

/**
 * Where the banner carousel (antd's Swiper with `loop`, slides `slideSize` % of the track, the
 * track shifted by `trackOffset` %, not stuck at its ends) puts each slide on its first page, as
 * its own first render does. A carousel of slides that cannot fill a loop does not loop; then the
 * slides simply sit side by side.
 */
export function bannerFirstFrame(count: number, slideSize: number, trackOffset: number): BannerSlidePlace[] {
  const slideRatio = Math.max(slideSize, 1) / 100;
  const loops = slideRatio * (count - 1) >= 1;
  if (!loops) return Array.from({ length: count }, () => ({}));
  const total = count * 100;
  const flag = Math.min(total / 2, (trackOffset / 100 / slideRatio + 1) * 100);
  return Array.from({ length: count }, (_, i) => {
    const x = ((((i * 100 + flag) % total) + total) % total) - flag;
    return { left: `${-i * 100}%`, transform: x === 0 ? 'none' : `translate3d(${x}%,0,0)` };
  });
}
