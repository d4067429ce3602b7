import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { exportTextFile } from '../Platform/fileExport';
import { useQvAction } from '../Tools/QvAction';
import { failureColor, lineColor, mainColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvDatePicker } from '../Tools/QvDatePicker';
import { QvFailureHUB, QvShowText } from '../Tools/QvFeedback';
import { QvDelayed } from '../Tools/QvHelpers';
import { QvImage } from '../Tools/QvImage';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import type { QvListResponse } from '../Tools/QvListPage';
import { QvNotDataView } from '../Tools/QvNotDataView';
import { QvRefreshList } from '../Tools/QvRefresh';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvWindowedRows } from '../Tools/QvWindowedRows';
import { QvRequest } from './APIs/QvRequest';
import {
  type EquipmentTabFilters,
  type EquipmentTabProps,
  EquipmentTabs,
  useEquipmentTabList,
  useEquipmentTabs,
} from './EquipmentTabs';
import { propertyTitle, sameTabFilters } from './equipmentLogic';
import { MeterTypeIcon } from './MeterTypeIcon';
import { QvBasePage } from './QvBasePage';
import { dottedDate, exportFailedText, reportMaxDate, reportMinDate } from './reportLogic';
import styles from './UsagePage.module.css';
import {
  checkUsageDays,
  fetchUsageDays,
  pairUsageRows,
  TOU_NAMES,
  USAGE_DAYS_NOTICE,
  USAGE_MAX_IN_FLIGHT,
  type UsageMarkKind,
  type UsageProgress,
  type UsageRow,
  type UsageSide,
  type UsageTotal,
  usageCsv,
  usageDayText,
  usageDefaultDays,
  usageFileName,
  usagePeriodDays,
  usagePeriodText,
  usageProgressText,
  usageTotals,
} from './usageLogic';

/**
 * The usage between two days ("用量统计"), for billing: per meter the reading of the end day
 * minus that of the start day, built on the daily report of both days. One tab per meter
 * type, narrowed by property and name like the report. A tab fetches every page of both days
 * for its filters (four requests at a time); a new filter drops its sheet at once and fetches
 * again, cancelling the fetch before it, so the rows on screen always belong to the filters on
 * screen. A sheet is cached for its filters as the report's rows are: opened again on the same
 * ones, it shows at once while it is fetched anew (and is not exported until then).
 */

const EMPTY_TITLE = '暂无用量';

/**
 * A row's height in design points, the estimate of rows not drawn yet (a plain card is about
 * 130 with its gap, a time-of-use one 160). Rows are drawn windowed and measured: they differ
 * in height (time-of-use usages, marks), and 200 cards laid out at once take about 1.5 s on a
 * slow phone.
 */
const ROW_ESTIMATE = 145;
/** Rows drawn beyond the visible ones: four of these cards are two screens. */
const ROW_OVERSCAN = 4;
/** The progress line is drawn again at most this often (ms). */
const PROGRESS_MS = 150;

const MARK_CLASS: Record<UsageMarkKind, string | undefined> = {
  noReading: styles.markNoReading,
  stale: styles.markStale,
  rollback: styles.markRollback,
  unpaired: styles.markUnpaired,
};

function Side({ label, side }: { label: string; side: UsageSide }): ReactNode {
  return (
    <div className={styles.side} data-qv-side={label}>
      <span className={styles.label}>{label}</span>
      <span className={side.hasReading ? styles.reading : styles.noReading}>{side.readingText}</span>
      <span className={side.staleDate ? styles.staleTime : styles.time}>{side.timeText}</span>
    </div>
  );
}

/** One meter of the sheet. Memoised: a row only redraws when its model changes. */
const UsageRowView = memo(function UsageRowView({ row }: { row: UsageRow }): ReactNode {
  const rollback = row.marks.some((m) => m.kind === 'rollback');
  const usageColor = row.counted ? mainColor : rollback ? failureColor : tertiaryTextColor;
  return (
    <div className={styles.row} data-qv-usage={row.key} data-qv-counted={row.counted ? '1' : '0'}>
      <div className={styles.head}>
        <MeterTypeIcon icon={row.icon} />
        <span className={styles.name}>{row.name}</span>
      </div>
      <div className={styles.rule} />
      <div className={styles.body}>
        <div className={styles.sides}>
          <Side label="开始" side={row.start} />
          <Side label="结束" side={row.end} />
        </div>
        <div className={styles.usage} data-qv-usage-value="">
          <span className={styles.usageLabel}>用量</span>
          {QvText.dinBoldText(22, row.usageText, usageColor, { className: styles.usageText })}
        </div>
      </div>
      {row.touUsageTexts ? (
        <div className={styles.tou} data-qv-tou="">
          {TOU_NAMES.map((name, i) => (
            <span key={name} className={styles.touItem}>
              <span className={styles.label}>{name}</span>
              <span className={styles.touValue}>{row.touUsageTexts?.[i]}</span>
            </span>
          ))}
        </div>
      ) : null}
      {row.marks.length > 0 ? (
        <div className={styles.marks}>
          {row.marks.map((m) => (
            <span
              key={m.kind + m.text}
              className={`${styles.mark} ${MARK_CLASS[m.kind] ?? ''}`}
              data-qv-mark={m.kind}
            >
              {m.text}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
});

const NO_ROWS: UsageRow[] = [];
const keyOfRow = (row: UsageRow) => row.key;
const renderRow = (row: UsageRow) => <UsageRowView row={row} />;

/** The totals under the rows: one line per meter type (units differ), with the meters counted and not. */
function UsageTotalsView({ totals, all }: { totals: readonly UsageTotal[]; all: boolean }): ReactNode {
  return (
    <div className={styles.totals} data-qv-usage-totals="">
      {totals.map((t) => (
        <div key={t.device_type} className={styles.total} data-qv-usage-total={t.device_type}>
          <div className={styles.totalLine}>
            <span className={styles.totalName}>{all ? `${t.typeName}合计` : '合计'}</span>
            {QvText.dinBoldText(18, t.totalText, mainColor, { className: styles.totalValue })}
            <span className={styles.totalCount}>
              计入{t.counted}块，未计入{t.notCounted}块
            </span>
          </div>
          {t.touTotalTexts ? (
            <div className={styles.totalTou}>
              {TOU_NAMES.map((name, i) => (
                <span key={name}>
                  {name} {t.touTotalTexts?.[i]}
                </span>
              ))}
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** What a tab's sheet is doing, for the tests and the benchmark (`data-qv-usage-sheet`). */
type UsageSheetStatus = 'idle' | 'loading' | 'done' | 'failed' | 'refused';

/** The notice of a tab's period when it cannot be fetched, undefined when it can. */
function refusalOf(f: EquipmentTabFilters): string | undefined {
  const days = usagePeriodDays(f.date);
  return days ? checkUsageDays(days.start, days.end) : USAGE_DAYS_NOTICE;
}

/**
 * One type tab: the list-page pattern over the tab's filters (search text, property, the two
 * days as `date`), one "page" being the whole sheet of both days. Its rows show only for the
 * filters they were fetched for; a hidden tab stops its fetch and fetches again when shown.
 */
function UsageTab(props: EquipmentTabProps<UsageRow>): ReactNode {
  const [progress, setProgress] = useState<UsageProgress | undefined>(undefined);
  // The fetch whose progress shows: the latest one.
  const running = useRef<AbortSignal | undefined>(undefined);

  const fetchSheet = async (
    tab: number,
    f: EquipmentTabFilters,
    signal: AbortSignal,
  ): Promise<QvListResponse<UsageRow>> => {
    const days = usagePeriodDays(f.date);
    const notice = refusalOf(f);
    // refused before any request
    if (!days || notice) return { success: false, msg: notice ?? USAGE_DAYS_NOTICE };
    const startDay = usageDayText(days.start);
    const endDay = usageDayText(days.end);
    running.current = signal;
    setProgress({ pages: 0, rows: 0 });
    let shown: UsageProgress | undefined;
    try {
      const result = await fetchUsageDays(
        (day, page) => QvRequest.didGetReportDataRequest(day, f.search, tab, page, f.propertyId),
        [startDay, endDay],
        {
          signal,
          maxInFlight: USAGE_MAX_IN_FLIGHT,
          // Drawn a few times a second: each drawing takes the main thread from the requests.
          onProgress: (next) => {
            const first = shown === undefined;
            shown = next;
            if (first)
              void QvDelayed(PROGRESS_MS, () => {
                if (running.current === signal && shown) setProgress(shown);
                shown = undefined;
              });
          },
        },
      );
      if (result.status === 'done') {
        const [startRows, endRows] = result.days;
        return { success: true, dataList: pairUsageRows(startRows, endRows, startDay, endDay) };
      }
      // a cancelled fetch's answer is never shown
      return { success: false, msg: result.status === 'failed' ? result.msg : undefined };
    } finally {
      shown = undefined;
      if (running.current === signal) {
        running.current = undefined;
        setProgress(undefined);
      }
    }
  };

  const page = useEquipmentTabList<UsageRow>(props, {
    cache: (tab, f) => QvListCacheKeys.usage(tab, f.propertyId, f.search, f.date ?? ''),
    request: (tab, f, _page, signal) => fetchSheet(tab, f, signal),
    isPaged: false,
    // the progress line is the indicator
    loadingText: false,
    ownRowsOnly: true,
    stopWhenHidden: true,
  });
  const reload = page.didGetListData;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = page.list;
  const totals = useMemo(() => (rows ? usageTotals(rows) : []), [rows]);
  const onRefresh = useCallback(() => reload(), [reload]);

  const refused = refusalOf(page.filters());
  const status: UsageSheetStatus = progress
    ? 'loading'
    : !page.loaded
      ? 'idle'
      : refused && !rows
        ? 'refused'
        : rows
          ? 'done'
          : 'failed';
  const empty = status === 'failed' || status === 'refused' || (status === 'done' && rows?.length === 0);
  // The list stays while a sheet loads, so its rows arrive in a container of known size and
  // only the visible ones are drawn.
  const body = empty ? (
    <QvNotDataView
      title={status === 'refused' ? refused : EMPTY_TITLE}
      showButton={status !== 'refused'}
      onButtonTap={() => void reload({ isShow: true })}
      onRetry={() => void reload({ isShow: true })}
    />
  ) : (
    <>
      <QvRefreshList onRefresh={rows ? onRefresh : undefined} scrollRef={setScroller}>
        {/* focusable, so the keyboard scrolls the rows too (they hold no control) */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus */}
        <div className={styles.rows} tabIndex={0}>
          <QvWindowedRows
            rows={rows ?? NO_ROWS}
            scrollElement={scroller}
            rowHeight={ROW_ESTIMATE}
            measured
            deferAppended={false}
            overscan={ROW_OVERSCAN}
            keyOf={keyOfRow}
            renderRow={renderRow}
          />
        </div>
      </QvRefreshList>
      {rows && rows.length > 0 ? <UsageTotalsView totals={totals} all={page.tab === 0} /> : null}
    </>
  );

  return (
    <div className={styles.tab} data-qv-usage-sheet={status}>
      {progress ? (
        <div className={styles.progress} role="status" data-qv-usage-progress="">
          {usageProgressText(progress)}
        </div>
      ) : null}
      {body}
    </div>
  );
}

/** One tab's page; a constant, so a redraw of the page leaves the tabs' rows alone. */
const renderUsageTab = (p: EquipmentTabProps<UsageRow>): ReactNode => <UsageTab {...p} />;

/** "开始 2024.03.01": a day button of the row under the tab bar. */
function DayButton({
  side,
  label,
  day,
  onTap,
}: {
  side: string;
  label: string;
  day: Date;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.day} data-qv-usage-day={side} onClick={onTap}>
      <QvImage
        name="home/zy_rq"
        width={14}
        height={14}
        fit="contain"
        color={mainColor}
        style={{ flexShrink: 0 }}
      />
      <span className={styles.dayLabel}>{label}</span>{' '}
      <span className={styles.dayText}>{dottedDate(day)}</span>
    </button>
  );
}

type Picking = 'start' | 'end' | undefined;

/** "用量统计": the usage between two days, per meter type, narrowed by property and name. */
export function UsagePage(): ReactNode {
  const [days, setDays] = useState(() => usageDefaultDays());
  const tabs = useEquipmentTabs<UsageRow>({ date: usagePeriodText(days.start, days.end) });
  const [picking, setPicking] = useState<Picking>(undefined);
  const exportAction = useQvAction();
  const closePicker = useCallback(() => setPicking(undefined), []);

  const didPickDay = (day: Date) => {
    const next = picking === 'end' ? { ...days, end: day } : { ...days, start: day };
    setPicking(undefined);
    setDays(next);
    tabs.didChangeDate(usagePeriodText(next.start, next.end));
  };

  const didClickExport = async () => {
    const handle = tabs.handle(tabs.tab);
    // Only a finished sheet of the filters on screen is written.
    if (!handle || handle.isLoading() || !sameTabFilters(handle.filters(), tabs.filters())) {
      QvFailureHUB('正在加载，请稍后导出');
      return;
    }
    const period = usagePeriodDays(handle.filters().date);
    const rows = handle.getList();
    if (!period || checkUsageDays(period.start, period.end)) {
      QvFailureHUB(USAGE_DAYS_NOTICE);
      return;
    }
    if (!rows || rows.length === 0) {
      QvFailureHUB(EMPTY_TITLE);
      return;
    }
    const name = usageFileName(
      propertyTitle(tabs.property),
      usageDayText(period.start),
      usageDayText(period.end),
      tabs.titles[tabs.tab] ?? '',
    );
    const res = await exportAction.run(async () => {
      try {
        await exportTextFile(name, usageCsv(rows), 'text/csv;charset=utf-8');
        return { success: true };
      } catch (e) {
        return { success: false, msg: exportFailedText(e) };
      }
    });
    if (res) QvShowText(`已导出${rows.length}条`);
  };

  const pickingDay = picking === 'end' ? days.end : days.start;

  return (
    <QvBasePage name="UsagePage" bgColor={lineColor} isWhiteStatusBar>
      <QvAppBar
        title="用量统计"
        bgColor={mainColor}
        actions={
          <button type="button" className={styles.barButton} onClick={() => void didClickExport()}>
            导出
          </button>
        }
      />
      <EquipmentTabs
        tabs={tabs}
        hint={
          <div className={styles.days}>
            <DayButton side="start" label="开始" day={days.start} onTap={() => setPicking('start')} />
            <span className={styles.dayDash} aria-hidden>
              至
            </span>
            <DayButton side="end" label="结束" day={days.end} onTap={() => setPicking('end')} />
          </div>
        }
        renderTab={renderUsageTab}
      />
      <QvDatePicker
        visible={picking !== undefined}
        value={pickingDay}
        min={reportMinDate()}
        max={reportMaxDate()}
        title={picking === 'end' ? '结束日期' : '开始日期'}
        onClose={closePicker}
        onConfirm={didPickDay}
      />
    </QvBasePage>
  );
}
