import { exportTextFile } from '../Platform/fileExport';
import { QvRequest } from './APIs/QvRequest';
import type { EquipmentTabFilters } from './equipmentLogic';
import type { ReportModel } from './Model/ReportModel';
import { reportCsv, reportFileName } from './reportLogic';

/**
 * The report's CSV export: every page of the report for a tab's filters, then the file handed
 * to the user. Loaded on the first "导出" (or ahead, as a finger goes down on it), not with
 * the page.
 */

/** Every page of the report with these filters; stops at the first short page. */
export async function allReportRows(tab: number, f: EquipmentTabFilters) {
  const rows: ReportModel[] = [];
  // A guard against a server that never stops answering full pages.
  for (let page = 1; page <= 1000; page++) {
    const r = await QvRequest.didGetReportDataRequest(f.date ?? '', f.search, tab, page, f.propertyId);
    if (!r.success) return { success: false as const, msg: r.msg };
    rows.push(...r.dataList);
    if (r.dataList.length < 10) break;
  }
  return { success: true as const, rows };
}

/** Hands the rows to the user as the tab's CSV file of that day. */
export function writeReportFile(day: string, tabTitle: string, rows: readonly ReportModel[]): Promise<void> {
  return exportTextFile(reportFileName(day, tabTitle), reportCsv(rows), 'text/csv;charset=utf-8');
}
