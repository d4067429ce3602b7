/**
 * The app's palette. Colours are kept as 0xAARRGGBB numbers (as designed); `cssColor` turns one
 * into CSS text. CSS modules use the same colours as custom properties from `tokens.css`
 * (named in each comment); a unit test keeps the two sides equal.
 */

/**
 * `--qv-main`. The app's blue: selected tabs, confirm buttons, links, selected marks, success states;
 * the usages and totals of the usage sheet, and its mark of a meter listed on one day only.
 */
export const mainColor = 0xff0090ff;
/** `--qv-main-disabled`. The blue at 60 %: submit buttons while they cannot be pressed. */
export const mainDisabledColor = 0x990090ff;
/** `--qv-main-faint`. The blue at 30 %: the guide's other slide dots, the glow of the floating "新增设备". */
export const mainFaintColor = 0x4d0090ff;

/** `--qv-text`. Ordinary text, unselected tabs, the title bar's title and back arrow. */
export const c_333333 = 0xff333333;
/** `--qv-text-2`. Secondary text: counts, times, member names, the unselected bottom tab. */
export const secondaryTextColor = 0xff666666;
/** `--qv-text-3`. Notes and hints: placeholders, labels, the grey chevron, chart axes. */
export const tertiaryTextColor = 0xff999999;

/** `--qv-line`. Lines and separators; also the grey ground of the list pages. */
export const lineColor = 0xffeeeeee;
/** `--qv-line-light`. The alert's line, the tab bar's top line; the light grey ground of pages and cards. */
export const lightLineColor = 0xfff1f1f1;
/** `--qv-track`. The home progress bar's inactive track and the rule between a property card's counts. */
export const trackColor = 0xffdcdcdc;
/** `--qv-off`. Marks that are off: an unticked check circle; the web page's spinner track. */
export const offColor = 0xffdddddd;
/** `--qv-field`. The ground of the code boxes. */
export const fieldColor = 0xfff5f5f5;
/** `--qv-pressed`. A tappable row's ground while it is pressed. */
export const pressedColor = 0xfff7f7f7;
/** `--qv-refresh-text`. The pull-to-refresh texts and their shimmer. */
export const refreshTextColor = 0xff9e9e9e;

/** `--qv-white`. Cards, bars and page grounds; text and icons on the blue. */
export const whiteColor = 0xffffffff;
/** `--qv-black`. The alert's message, the wheels' rows, the scan and crop pages' ground. */
export const blackColor = 0xff000000;

/** `--qv-accent`. The green: "今日已抄", the property badge, a meter whose power is cut ("跳闸", "合闸"). */
export const accentColor = 0xff05cf9f;
/** `--qv-offline`. The status of a meter off line ("离线"); a usage row's side without a reading ("无读数"). */
export const offlineColor = 0xffef7b7c;
/** `--qv-failure`. The failure state of a task record; a usage row whose reading went down ("示数回退"). */
export const failureColor = 0xffff4c00;
/** `--qv-edit`. The orange "编辑" a row shows when swiped; a usage row's reading of an older day than its own. */
export const editColor = 0xfff29c47;
/** `--qv-delete`. The red "删除" a row shows when swiped. */
export const deleteColor = 0xfff75855;

/** `--qv-reading-ground`. The single reading page's ground and bar, and the frame around reading popups. */
export const readingGroundColor = 0xff012139;
/** `--qv-bar-info`. The bar before "设备信息" in a voltage-and-current result. */
export const infoBarColor = 0xff00c22b;
/** `--qv-bar-voltage`. The bar before "电压(V)". */
export const voltageBarColor = 0xffef661c;
/** `--qv-bar-current`. The bar before "电流(A)". */
export const currentBarColor = 0xff5c00d3;

/** `--qv-update`. The update popup's green buttons. */
export const updateColor = 0xff52cc52;
/** `--qv-update-title`. The update popup's "发现新版本". */
export const updateTitleColor = 0xff1c346b;

/** `--qv-dim`. The layer under a popup. */
export const dimColor = 0x4d000000;
/** `--qv-toast`. The ground of the loading indicator and the notices. */
export const toastColor = 0xbf000000;
/** `--qv-card-shadow`. The dark shadow of the update popup and the chooser card. */
export const cardShadowColor = 0x89000000;
/** `--qv-bar-shadow`. The title bar's shadow when it shows its line. */
export const barShadowColor = 0x66f6f6f6;
/** `--qv-member-shadow`. The faint shadow around a member's avatar. */
export const memberShadowColor = 0x33999999;
/** `--qv-type-card-shadow`. The faint shadow of the meter editor's type card. */
export const typeCardShadowColor = 0x1a333333;
/** `--qv-block-card-shadow`. The faint shadow of the meter editor's meter cards. */
export const blockCardShadowColor = 0x1a337433;

/** "rgba(r, g, b, a)" for a 0xAARRGGBB colour; values outside 32 bits are masked. */
export function cssColor(argb: number): string {
  const v = Number.isFinite(argb) ? Math.trunc(argb) >>> 0 : 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
