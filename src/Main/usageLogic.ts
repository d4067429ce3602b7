import { QvDate, QvDateFormatType } from '../Tools/QvDate';
import { QvDecimal } from '../Tools/QvDecimal';
import { PAGE_LIMIT } from './APIs/QvIds';
import { dashText } from './equipmentLogic';
import { DEVICE_TYPES } from './Model/EquipmentModel';
import type { ReportModel } from './Model/ReportModel';
import { csvField, dashedDate, dottedDate, parseDashedDate, reportMaxDate } from './reportLogic';

/**
 * Pure rules of the usage sheet: a meter's reading at the end of a period minus its reading at
 * the start, built on the daily report ("api/device/record", the latest reading of each meter on
 * or before a day). Fetching both days page by page, pairing the rows by meter, exact decimal
 * differences, the totals per meter type, the CSV file and its name, and the two days.
 *
 * A page uses it in this order: `usageDefaultDays` and `checkUsageDays` for the days,
 * `fetchUsageDays` for the rows of both, `pairUsageRows`, `usageTotals`, then `usageCsv` and
 * `usageFileName` for the export.
 */

// ---------------------------------------------------------------- days

/** The notice when the end day lies before the start day. */
export const USAGE_DAYS_NOTICE = '结束日期不能早于开始日期';

/** The days the page opens with: the first day of this month and today (local midnights). */
export function usageDefaultDays(now: number = Date.now()): { start: Date; end: Date } {
  const end = reportMaxDate(now);
  return { start: new Date(end.getFullYear(), end.getMonth(), 1), end };
}

/** The notice to show before any request, or undefined when the two days can be fetched. */
export function checkUsageDays(start: Date, end: Date): string | undefined {
  return usageDayText(end) < usageDayText(start) ? USAGE_DAYS_NOTICE : undefined;
}

/** A day as the server takes it and the sheet shows it: 2024-03-07. */
export function usageDayText(date: Date): string {
  return dashedDate(dottedDate(date));
}

/**
 * The two days as one filter value, the day of a tab's filters (so a tab reloads when either
 * day changes): 2024-03-01/2024-03-31.
 */
export function usagePeriodText(start: Date, end: Date): string {
  return `${usageDayText(start)}/${usageDayText(end)}`;
}

/** The two days of a period text (local midnights); undefined for anything else. */
export function usagePeriodDays(text: string | undefined): { start: Date; end: Date } | undefined {
  const parts = (text ?? '').split('/');
  if (parts.length !== 2) return undefined;
  const start = parseDashedDate(parts[0]);
  const end = parseDashedDate(parts[1]);
  return start && end ? { start, end } : undefined;
}

// ---------------------------------------------------------------- fetching

/** One page's answer: the report request's envelope as it comes. */
export type UsagePageAnswer = {
  success: boolean;
  msg?: string | undefined;
  dataList: readonly ReportModel[];
};

/** Asks for one page (from 1) of the report of one day (dashed). */
export type UsagePageRequest = (day: string, page: number) => Promise<UsagePageAnswer>;

/** Pages answered so far (both days, in page order) and the rows they held. */
export type UsageProgress = { pages: number; rows: number };

export type UsageFetchOptions = {
  /** After an abort nothing more is sent and the result is "cancelled". */
  signal?: AbortSignal;
  onProgress?: (progress: UsageProgress) => void;
  /** Requests in flight at most, over all days (4). */
  maxInFlight?: number;
  /** Full pages at most per day before giving up (1000). */
  maxPages?: number;
};

export type UsageFetchResult =
  | { status: 'done' /** the rows of each day, in the order the days were given */; days: ReportModel[][] }
  | { status: 'failed'; msg: string | undefined }
  | { status: 'cancelled' };

export const USAGE_MAX_IN_FLIGHT = 4;
export const USAGE_MAX_PAGES = 1000;

/** The failure when a request threw instead of answering with an envelope. */
export const USAGE_REQUEST_FAILED = '加载失败';

/** The failure when a day's pages never end. */
export function usageTooManyPagesText(maxPages: number): string {
  return `超过${maxPages}页仍未加载完，请缩小查询范围`;
}

/** The progress line while the pages load. */
export function usageProgressText(progress: UsageProgress): string {
  return `加载中.. 已加载${progress.pages}页，共${progress.rows}条`;
}

type DayFetch = {
  day: string;
  /** The next page to send. */
  next: number;
  /** No page after this one is sent: the first short or failed page seen, or the page bound. */
  last: number;
  /** Answers not yet taken in page order. */
  answers: Map<number, UsagePageAnswer>;
  /** Pages taken in order so far. */
  taken: number;
  rows: ReportModel[];
  done: boolean;
};

/**
 * Every page of the report of each day, at most `maxInFlight` requests at a time over all days
 * (pages are asked for ahead of the answers, the days taking turns). A day ends at its first
 * page of fewer than 10 rows; answers are taken in page order, so the rows keep the server's
 * order whatever order the answers come in, and a failure counts only when no short page comes
 * before it (the first failure in page order ends everything with its `msg`). A meter listed
 * twice in a day keeps its first row. Never rejects.
 */
export function fetchUsageDays(
  request: UsagePageRequest,
  days: readonly string[],
  options: UsageFetchOptions = {},
): Promise<UsageFetchResult> {
  const { signal, onProgress } = options;
  const maxInFlight = Math.max(1, options.maxInFlight ?? USAGE_MAX_IN_FLIGHT);
  const maxPages = Math.max(1, options.maxPages ?? USAGE_MAX_PAGES);

  return new Promise((resolve) => {
    let finished = false;
    let inFlight = 0;
    const progress: UsageProgress = { pages: 0, rows: 0 };
    const states: DayFetch[] = days.map((day) => ({
      day,
      next: 1,
      last: maxPages,
      answers: new Map(),
      taken: 0,
      rows: [],
      done: false,
    }));

    const finish = (result: UsageFetchResult) => {
      if (finished) return;
      finished = true;
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = () => finish({ status: 'cancelled' });

    /** Takes the answers that follow on the pages already taken; false when the fetch ended. */
    const take = (s: DayFetch): boolean => {
      let moved = false;
      for (let a = s.answers.get(s.taken + 1); a && !s.done; a = s.answers.get(s.taken + 1)) {
        s.answers.delete(s.taken + 1);
        s.taken++;
        if (!a.success) {
          finish({ status: 'failed', msg: a.msg });
          return false;
        }
        for (const row of a.dataList) s.rows.push(row);
        progress.pages++;
        progress.rows += a.dataList.length;
        moved = true;
        if (a.dataList.length < PAGE_LIMIT) s.done = true;
        else if (s.taken >= maxPages) {
          finish({ status: 'failed', msg: usageTooManyPagesText(maxPages) });
          return false;
        }
      }
      if (moved) onProgress?.({ ...progress });
      return true;
    };

    const answered = (s: DayFetch, page: number, a: UsagePageAnswer) => {
      inFlight--;
      if (finished || s.done || page > s.last) {
        pump();
        return;
      }
      const list = Array.isArray(a.dataList) ? a.dataList : [];
      if (!a.success || list.length < PAGE_LIMIT) s.last = Math.min(s.last, page);
      s.answers.set(page, { success: a.success, msg: a.msg, dataList: list });
      if (take(s)) pump();
    };

    const send = (s: DayFetch) => {
      const page = s.next++;
      inFlight++;
      let answer: Promise<UsagePageAnswer>;
      try {
        answer = Promise.resolve(request(s.day, page));
      } catch (e) {
        answer = Promise.reject(e);
      }
      const failed: UsagePageAnswer = { success: false, msg: USAGE_REQUEST_FAILED, dataList: [] };
      answer.then(
        (a) => answered(s, page, a !== null && typeof a === 'object' ? a : failed),
        () => answered(s, page, failed),
      );
    };

    const pump = () => {
      while (!finished && inFlight < maxInFlight) {
        // the day that has sent the fewest pages goes next, so both days fill in together
        let pick: DayFetch | undefined;
        for (const s of states) if (!s.done && s.next <= s.last && (!pick || s.next < pick.next)) pick = s;
        if (!pick) break;
        send(pick);
      }
      if (!finished && states.every((s) => s.done))
        finish({ status: 'done', days: states.map((s) => firstPerMeter(s.rows)) });
    };

    if (signal?.aborted) {
      finish({ status: 'cancelled' });
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    pump();
  });
}

/** The rows with each meter once, at its first place; rows without an id are all kept. */
function firstPerMeter(rows: readonly ReportModel[]): ReportModel[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    if (r.device_id === '') return true;
    if (seen.has(r.device_id)) return false;
    seen.add(r.device_id);
    return true;
  });
}

// ---------------------------------------------------------------- pairing

/** The text of a side without a reading. */
export const NO_READING = '无读数';

/** 尖, 峰, 平, 谷. */
export const TOU_NAMES = ['尖', '峰', '平', '谷'] as const;

/** One side (start or end day) of a row. */
export type UsageSide = {
  hasReading: boolean;
  /** The reading as plain decimal text, "无读数" without one. */
  readingText: string;
  /** When it was read, 2024-03-07 09:05; "-" without a reading. */
  timeText: string;
  /**
   * The reading's own date when it is not of the day it stands for (the meter was not read that
   * day): 02月27日, or 2023-12-28 from another year. Undefined for a reading of the day.
   */
  staleDate: string | undefined;
};

/**
 * Why a row is not a plain reading of both days: `noReading` (a day's row has no reading),
 * `stale` (a reading of another date), `rollback` ("示数回退": a register went down),
 * `unpaired` (a meter listed on one day only, or a row without an id).
 */
export type UsageMarkKind = 'noReading' | 'stale' | 'rollback' | 'unpaired';

export type UsageMark = { kind: UsageMarkKind; text: string };

/** One meter of the sheet. */
export type UsageRow = {
  /** Unique in the sheet (the device id, or a made-up key for rows without one). */
  key: string;
  device_id: string;
  /** The meter's name, "-" without one. */
  name: string;
  device_type: number;
  /** "电表" …, "-" for an unknown code. */
  typeName: string;
  icon: string | undefined;
  is_jfpg: boolean;
  start: UsageSide;
  end: UsageSide;
  /** end − start, "-" when a side has no reading; negative with the mark "示数回退". */
  usageText: string;
  /** The 尖, 峰, 平, 谷 usages of a time-of-use meter ("-" each when not known); undefined for others. */
  touUsageTexts: string[] | undefined;
  /** In the order start, end, rollback, unpaired. */
  marks: UsageMark[];
  /** Whether the usage goes into its type's total: both readings and no register went down. */
  counted: boolean;
  /** The exact usages behind the texts (for the totals). */
  usage: QvDecimal | undefined;
  touUsages: (QvDecimal | undefined)[] | undefined;
};

type SideReading = { side: UsageSide; value: QvDecimal | undefined; model: ReportModel | undefined };

const ROLLBACK_MARK: UsageMark = { kind: 'rollback', text: '示数回退' };

function noReading(model: ReportModel | undefined): SideReading {
  return {
    side: { hasReading: false, readingText: NO_READING, timeText: '-', staleDate: undefined },
    value: undefined,
    model,
  };
}

/** A day's row as one side of the sheet; `day` is the dashed day it stands for. */
function readSide(model: ReportModel | undefined, day: string): SideReading {
  if (!model || !(model.create_time > 0)) return noReading(model);
  const value = QvDecimal.parse(model.record);
  const readDay = QvDate.dateStringFormat(model.create_time * 1000, QvDateFormatType.general);
  // A reading no date can hold stands for no day.
  if (!value || readDay === '') return noReading(model);
  const staleDate =
    readDay === day
      ? undefined
      : readDay.slice(0, 4) === day.slice(0, 4)
        ? QvDate.dateStringFormat(model.create_time * 1000, QvDateFormatType.monthOrDay)
        : readDay;
  return {
    side: { hasReading: true, readingText: QvDecimal.text(value), timeText: model.timeText, staleDate },
    value,
    model,
  };
}

/** A listed row without a reading, or with one of another date; a missing row is marked as unpaired. */
function sideMarks(s: SideReading, label: string): UsageMark[] {
  if (!s.model) return [];
  if (!s.side.hasReading) return [{ kind: 'noReading', text: `${label}日无读数` }];
  if (s.side.staleDate) return [{ kind: 'stale', text: `${label}日读数为${s.side.staleDate}` }];
  return [];
}

function touValue(model: ReportModel, i: number): string {
  return [model.j_value, model.f_value, model.p_value, model.g_value][i];
}

function buildRow(
  key: string,
  startModel: ReportModel | undefined,
  endModel: ReportModel | undefined,
  startDay: string,
  endDay: string,
): UsageRow {
  const ref = (endModel ?? startModel) as ReportModel;
  const start = readSide(startModel, startDay);
  const end = readSide(endModel, endDay);
  const usage = start.value && end.value ? QvDecimal.sub(end.value, start.value) : undefined;
  let rollback = usage !== undefined && QvDecimal.compare(usage, QvDecimal.ZERO) < 0;

  let touUsages: (QvDecimal | undefined)[] | undefined;
  if (ref.is_jfpg) {
    touUsages = TOU_NAMES.map((_, i) => {
      if (!usage || !startModel?.is_jfpg || !endModel?.is_jfpg) return undefined;
      const from = QvDecimal.parse(touValue(startModel, i));
      const to = QvDecimal.parse(touValue(endModel, i));
      if (!from || !to) return undefined;
      const used = QvDecimal.sub(to, from);
      if (QvDecimal.compare(used, QvDecimal.ZERO) < 0) rollback = true;
      return used;
    });
  }

  const marks = [...sideMarks(start, '开始'), ...sideMarks(end, '结束')];
  if (rollback) marks.push(ROLLBACK_MARK);
  if (ref.device_id === '') marks.push({ kind: 'unpaired', text: '无设备标识，未配对' });
  else if (!startModel) marks.push({ kind: 'unpaired', text: '仅结束日有记录' });
  else if (!endModel) marks.push({ kind: 'unpaired', text: '仅开始日有记录' });

  const type = DEVICE_TYPES[ref.device_type];
  return {
    key,
    device_id: ref.device_id,
    name: dashText(ref.device_name),
    device_type: ref.device_type,
    typeName: type?.typeName ?? '-',
    icon: type?.icon,
    is_jfpg: ref.is_jfpg,
    start: start.side,
    end: end.side,
    usageText: usage ? QvDecimal.text(usage) : '-',
    touUsageTexts: touUsages?.map((u) => (u ? QvDecimal.text(u) : '-')),
    marks,
    counted: usage !== undefined && !rollback,
    usage,
    touUsages,
  };
}

/**
 * The sheet's rows: the start day's and the end day's rows paired by `device_id`, in the end
 * day's order, then the meters listed on the start day only. Name, type and time-of-use setting
 * come from the newer row. `startDay` and `endDay` are the dashed days the rows stand for.
 */
export function pairUsageRows(
  startRows: readonly ReportModel[],
  endRows: readonly ReportModel[],
  startDay: string,
  endDay: string,
): UsageRow[] {
  const starts = firstPerMeter(startRows);
  const ends = firstPerMeter(endRows);
  const startById = new Map<string, ReportModel>();
  for (const r of starts) if (r.device_id !== '') startById.set(r.device_id, r);
  const endIds = new Set(ends.map((r) => r.device_id));

  const rows: UsageRow[] = [];
  ends.forEach((r, i) => {
    const paired = r.device_id === '' ? undefined : startById.get(r.device_id);
    rows.push(buildRow(r.device_id || `#end${i}`, paired, r, startDay, endDay));
  });
  starts.forEach((r, i) => {
    if (r.device_id === '' || !endIds.has(r.device_id))
      rows.push(buildRow(r.device_id || `#start${i}`, r, undefined, startDay, endDay));
  });
  return rows;
}

// ---------------------------------------------------------------- totals

/** The total of one meter type. */
export type UsageTotal = {
  device_type: number;
  /** "电表" …, "其他（9）" for an unknown code. */
  typeName: string;
  /** The sum of the counted usages, "0" when none is counted. */
  totalText: string;
  /** The 尖, 峰, 平, 谷 sums over the counted time-of-use meters; undefined when none is counted. */
  touTotalTexts: string[] | undefined;
  /** Meters whose usage is in the total, and those left out (no reading or "示数回退"). */
  counted: number;
  notCounted: number;
};

const TYPE_ORDER = Object.keys(DEVICE_TYPES).map(Number);

/**
 * One total per meter type present in the rows (units differ, so types never add up), in the
 * order of the meter-type table, unknown codes after them.
 */
export function usageTotals(rows: readonly UsageRow[]): UsageTotal[] {
  const byType = new Map<number, UsageRow[]>();
  for (const r of rows) {
    const group = byType.get(r.device_type);
    if (group) group.push(r);
    else byType.set(r.device_type, [r]);
  }
  const order = [...byType.keys()].sort((a, b) => {
    const ia = TYPE_ORDER.indexOf(a);
    const ib = TYPE_ORDER.indexOf(b);
    return (ia < 0 ? TYPE_ORDER.length : ia) - (ib < 0 ? TYPE_ORDER.length : ib) || a - b;
  });
  return order.map((code) => {
    const group = byType.get(code) ?? [];
    const counted = group.filter((r) => r.counted);
    let total = QvDecimal.ZERO;
    for (const r of counted) if (r.usage) total = QvDecimal.add(total, r.usage);
    const tou = counted.filter((r) => r.touUsages);
    const touTotals = TOU_NAMES.map((_, i) => {
      let sum = QvDecimal.ZERO;
      for (const r of tou) {
        const u = r.touUsages?.[i];
        if (u) sum = QvDecimal.add(sum, u);
      }
      return QvDecimal.text(sum);
    });
    return {
      device_type: code,
      typeName: DEVICE_TYPES[code]?.typeName ?? `其他（${code}）`,
      totalText: QvDecimal.text(total),
      touTotalTexts: tou.length > 0 ? touTotals : undefined,
      counted: counted.length,
      notCounted: group.length - counted.length,
    };
  });
}

// ---------------------------------------------------------------- export

export const USAGE_CSV_HEADER = [
  '设备名称',
  '设备类型',
  '开始示数',
  '开始抄表时间',
  '结束示数',
  '结束抄表时间',
  '用量',
  '尖用量',
  '峰用量',
  '平用量',
  '谷用量',
  '计入合计',
  '标记',
];

export const USAGE_TOTAL_CSV_HEADER = [
  '设备类型',
  '用量合计',
  '尖用量合计',
  '峰用量合计',
  '平用量合计',
  '谷用量合计',
  '计入表计数',
  '未计入表计数',
];

function csvLine(fields: readonly string[], nameColumn = -1): string {
  return fields.map((f, i) => csvField(f, i === nameColumn)).join(',');
}

/**
 * The sheet as a CSV file: a byte order mark, the meters under their header, an empty line, then
 * the totals per type under a header of their own. Cells follow the report export's rules; the
 * time-of-use cells of other meters are empty, the marks are joined by "；".
 */
export function usageCsv(rows: readonly UsageRow[]): string {
  const lines = [csvLine(USAGE_CSV_HEADER)];
  for (const r of rows)
    lines.push(
      csvLine(
        [
          r.name,
          r.typeName,
          r.start.readingText,
          r.start.timeText,
          r.end.readingText,
          r.end.timeText,
          r.usageText,
          ...(r.touUsageTexts ?? ['', '', '', '']),
          r.counted ? '是' : '否',
          r.marks.map((m) => m.text).join('；'),
        ],
        0,
      ),
    );
  lines.push('', csvLine(USAGE_TOTAL_CSV_HEADER));
  for (const t of usageTotals(rows))
    lines.push(
      csvLine([
        t.typeName,
        t.totalText,
        ...(t.touTotalTexts ?? ['', '', '', '']),
        String(t.counted),
        String(t.notCounted),
      ]),
    );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The file name's property part when the name is empty or nothing of it can stay. */
export const USAGE_UNNAMED_PROPERTY = '未命名物业';

// Path separators and what Windows, Android or iOS refuse in a name; "#" and "%" would break the
// file URI handed to the share sheet; the direction controls could disguise the extension.
const UNSAFE_NAME = /[\\/:*?"<>|#%\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]+/gu;
const MAX_NAME_PART = 40;

/** User text made fit for a file name: unsafe runs become "_", blanks and dots trimmed, 40 characters at most. */
function fileNamePart(text: string | undefined, fallback: string): string {
  const cleaned = (text ?? '').replace(UNSAFE_NAME, '_');
  const cut = Array.from(cleaned).slice(0, MAX_NAME_PART).join('');
  const trimmed = cut.replace(/^[\s._]+|[\s.]+$/g, '');
  return /^[_\s.]*$/.test(trimmed) ? fallback : trimmed;
}

/**
 * 用量_<物业>_2024-03-01_2024-03-31_电表.csv. Pass the property button's text (`propertyTitle`)
 * and the tab title; the days are dashed.
 */
export function usageFileName(
  propertyName: string | undefined,
  startDay: string,
  endDay: string,
  typeTitle: string,
): string {
  const property = fileNamePart(propertyName, USAGE_UNNAMED_PROPERTY);
  return `用量_${property}_${startDay}_${endDay}_${fileNamePart(typeTitle, '全部')}.csv`;
}
