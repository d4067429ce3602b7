import { QvDate, QvDateFormatType } from '../Tools/QvDate';
import { PAGE_LIMIT } from './APIs/QvIds';
import { dashText } from './equipmentLogic';
import { DEVICE_TYPES, METER_REGISTERS, registerText } from './Model/EquipmentModel';
import type { ReportModel } from './Model/ReportModel';

/**
 * Pure rules of the report page: the report day (picker limits, the dotted text of the
 * title bar and the dashed one sent to the server), the register lines of the popup, the
 * seven days of the trend and the CSV export.
 */

/** The earliest day the picker offers. */
export function reportMinDate(): Date {
  return new Date(2018, 2, 5);
}

/** The latest day the picker offers: today at local midnight. */
export function reportMaxDate(now: number = Date.now()): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** 2024.03.07, as the title bar shows the day. */
export function dottedDate(date: Date): string {
  return QvDate.stringYMDFormatDate(date, QvDateFormatType.normal);
}

/** The day as sent to the server: every "." of the dotted text replaced by "-". */
export function dashedDate(dotted: string): string {
  return dotted.replace(/\./g, '-');
}

/** The local day of a "2024-03-07" text (local midnight), undefined for anything else. */
export function parseDashedDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : undefined;
}

/** The chosen day and the six before it, oldest first, as dashed texts. */
export function trendDays(dashed: string): string[] {
  const day = parseDashedDate(dashed);
  if (!day) return [];
  const out: string[] = [];
  for (let back = 6; back >= 0; back--) {
    const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back);
    out.push(QvDate.stringYMDFormatDate(d, QvDateFormatType.general));
  }
  return out;
}

/**
 * The meter's reading of that day from one report page: the server answers a meter's latest
 * reading on or before the day, so a row read on an earlier day is no reading of this one.
 */
export function trendValue(
  rows: readonly ReportModel[] | undefined,
  deviceId: string,
  dashed: string,
): number | null {
  const row = rows?.find((r) => r.device_id === deviceId);
  if (!row || row.create_time === 0) return null;
  const read = QvDate.dateStringFormat(row.create_time * 1000, QvDateFormatType.general);
  if (read !== dashed) return null;
  const value = Number(row.record);
  return Number.isFinite(value) ? value : null;
}

/**
 * How many report pages the trend reads per day to find its meter. The request's name is a
 * contains-search (a nameless meter's is empty: every meter of its type), so newer meters
 * whose names contain this one's come first. Five pages reach the meter behind 49 such
 * meters; the seven days then cost at most 35 small requests, the days side by side.
 */
export const TREND_MAX_PAGES = 5;

/** One answered report page, as far as the trend reads it. */
export type TrendPage = { success: boolean; dataList: readonly ReportModel[] };

/**
 * The report request of `QvRequest.didGetReportDataRequest`; an undefined answer stops the
 * paging (the popup has closed).
 */
export type TrendRequest = (
  date: string,
  search: string,
  type: number,
  page: number,
  propertyId: string | undefined,
) => Promise<TrendPage | undefined>;

/**
 * The meter's reading of one day: pages through that day's report until the meter's row
 * turns up, the list ends (a short page) or `maxPages` were read. A failed page, a meter
 * not found and a row read on an earlier day are all a gap (null).
 */
export async function trendReading(
  request: TrendRequest,
  model: Pick<ReportModel, 'device_id' | 'device_name' | 'device_type'>,
  day: string,
  propertyId: string | undefined,
  maxPages = TREND_MAX_PAGES,
): Promise<number | null> {
  // A row without an id cannot be told from the others.
  if (model.device_id === '') return null;
  for (let page = 1; page <= maxPages; page++) {
    const r = await request(day, model.device_name ?? '', model.device_type, page, propertyId);
    if (!r?.success) return null;
    if (r.dataList.some((row) => row.device_id === model.device_id))
      return trendValue(r.dataList, model.device_id, day);
    if (r.dataList.length < PAGE_LIMIT) return null;
  }
  return null;
}

/** The trend of the chosen day and the six before it: the days' readings, asked side by side. */
export async function trendValues(
  request: TrendRequest,
  model: Pick<ReportModel, 'device_id' | 'device_name' | 'device_type'>,
  filters: { date: string; propertyId: string | undefined },
  maxPages = TREND_MAX_PAGES,
): Promise<{ labels: string[]; values: (number | null)[] }> {
  const days = trendDays(filters.date);
  const values = await Promise.all(
    days.map((day) => trendReading(request, model, day, filters.propertyId, maxPages)),
  );
  return { labels: days.map((d) => d.slice(5)), values };
}

/** The popup's thirty lines: label and the value of the reading, "-" when missing. */
export function registerLines(model: ReportModel): { label: string; value: string }[] {
  return METER_REGISTERS.map(({ label, key }) => ({ label, value: registerText(model.registers[key]) }));
}

/** A row's time-of-use values as the row shows them; empty for other meters. */
function touValues(model: ReportModel): string[] {
  return model.is_jfpg ? [model.j_value, model.f_value, model.p_value, model.g_value] : ['', '', '', ''];
}

export const REPORT_CSV_HEADER = [
  '设备名称',
  '设备类型',
  '最近抄表示数',
  '尖',
  '峰',
  '平',
  '谷',
  '最近抄表时间',
  '今日已抄',
];

/** One CSV row of a report row: what the screen shows, in the header's order. */
export function reportCsvRow(model: ReportModel): string[] {
  return [
    dashText(model.device_name),
    DEVICE_TYPES[model.device_type]?.typeName ?? '-',
    model.record,
    ...touValues(model),
    model.timeText,
    model.isReadToday ? '是' : '否',
  ];
}

/**
 * A CSV field: quoted when it holds a separator, a quote or a line break. A name that a
 * spreadsheet would take for a formula (=, +, -, @ first) gets a leading apostrophe.
 */
export function csvField(text: string, isName = false): string {
  let t = text;
  if (isName && t.length > 1 && /^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The whole file: a byte order mark (spreadsheet programs then read UTF-8), the header, the rows. */
export function reportCsv(rows: readonly ReportModel[]): string {
  const lines = [REPORT_CSV_HEADER.map((h) => csvField(h)).join(',')];
  for (const row of rows)
    lines.push(
      reportCsvRow(row)
        .map((f, i) => csvField(f, i === 0))
        .join(','),
    );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** 报表_2024-03-07_电表.csv */
export function reportFileName(dashed: string, tabTitle: string): string {
  return `报表_${dashed}_${tabTitle}.csv`;
}

/** The notice of an export that failed: "导出失败" and the error's own words, if any. */
export function exportFailedText(e: unknown): string {
  return `导出失败 ${e instanceof Error ? e.message : ''}`.trim();
}
