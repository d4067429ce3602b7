import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { exportTextFile } from '../Platform/fileExport';
import { useQvAction } from '../Tools/QvAction';
import { failureColor, lineColor, mainColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvDatePicker } from '../Tools/QvDatePicker';
import { QvFailureHUB, QvShowText } from '../Tools/QvFeedback';
import { QvDelayed } from '../Tools/QvHelpers';
import { QvImage } from '../Tools/QvImage';
import { QvNotDataView } from '../Tools/QvNotDataView';
import { QvRefreshList } from '../Tools/QvRefresh';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvWindowedRows } from '../Tools/QvWindowedRows';
import { QvRequest } from './APIs/QvRequest';
import {
  type EquipmentTabFilters,
  type EquipmentTabHandle,
  EquipmentTabs,
  useEquipmentTabs,
} from './EquipmentTabs';
import { propertyTitle, sameTabFilters } from './equipmentLogic';
import { QvBasePage } from './QvBasePage';
import { dottedDate, reportMaxDate, reportMinDate } from './reportLogic';
import styles from './UsagePage.module.css';
import {
  checkUsageDays,
  fetchUsageDays,
  pairUsageRows,
  TOU_NAMES,
  USAGE_DAYS_NOTICE,
  USAGE_MAX_IN_FLIGHT,
  USAGE_REQUEST_FAILED,
  type UsageFetchResult,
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
 * for its filters (four requests at a time) and keeps that sheet while the page is open; a
 * new filter drops it at once and fetches again, cancelling the fetch before it, so the rows
 * on screen always belong to the filters on screen. No list cache: a sheet is cheap to fetch
 * again, and a stale one would bill from old readings.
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

/** What the page asks of a tab beyond the meter tabs' handle: whether its sheet is still on its way. */
type UsageTabHandle = EquipmentTabHandle<UsageRow> & { isLoading: () => boolean };

type UsageSheet =
  | { status: 'idle' }
  /** `rows`: the sheet shown while a pull-down fetches the same filters again. */
  | { status: 'loading'; progress: UsageProgress; rows: UsageRow[] | undefined }
  | { status: 'done'; rows: UsageRow[] }
  | { status: 'failed' }
  | { status: 'refused'; notice: string };

const MARK_CLASS: Record<UsageMarkKind, string | undefined> = {
  noReading: styles.markNoReading,
  stale: styles.markStale,
  rollback: styles.markRollback,
  unpaired: styles.markUnpaired,
};

type UsageAnswer = { success: boolean; msg?: string; result?: UsageFetchResult };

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
        {row.icon ? (
          <QvImage
            name={row.icon}
            width={20}
            height={20}
            fit="contain"
            style={{ flexShrink: 0, willChange: 'auto' }}
          />
        ) : (
          <span className={styles.noIcon} />
        )}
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

type UsageTabProps = {
  tab: number;
  filters: EquipmentTabFilters;
  /** The tab is the one shown: a hidden tab's fetch stops, and runs again when it is shown. */
  visible: boolean;
  onHandle: (tab: number, handle: UsageTabHandle | undefined) => void;
};

/** One type tab: the sheet of its filters (search text, property, the two days as `date`). */
function UsageTab({ tab, filters: first, visible, onHandle }: UsageTabProps): ReactNode {
  const action = useQvAction();
  const filters = useRef(first);
  const [sheet, setSheetState] = useState<UsageSheet>({ status: 'idle' });
  const sheetRef = useRef(sheet);
  // Each fetch has its number; only the latest one's answers reach the screen.
  const run = useRef<{ id: number; controller?: AbortController }>({ id: 0 });

  const setSheet = useCallback((next: UsageSheet) => {
    sheetRef.current = next;
    setSheetState(next);
  }, []);

  const cancel = useCallback(() => {
    run.current.controller?.abort();
    run.current = { id: run.current.id + 1 };
  }, []);

  const load = useCallback(
    async (pull: boolean): Promise<void> => {
      cancel();
      const id = run.current.id;
      const f = filters.current;
      const days = usagePeriodDays(f.date);
      const notice = days ? checkUsageDays(days.start, days.end) : USAGE_DAYS_NOTICE;
      if (!days || notice) {
        setSheet({ status: 'refused', notice: notice ?? USAGE_DAYS_NOTICE });
        QvFailureHUB(notice);
        return;
      }
      const controller = new AbortController();
      run.current = { id, controller };
      const now = sheetRef.current;
      const kept = pull && now.status === 'done' ? now.rows : undefined;
      setSheet({ status: 'loading', progress: { pages: 0, rows: 0 }, rows: kept });
      const startDay = usageDayText(days.start);
      const endDay = usageDayText(days.end);
      let shown: UsageProgress | undefined;
      const res = await action.run<UsageAnswer>(
        async () => {
          const result = await fetchUsageDays(
            (day, page) => QvRequest.didGetReportDataRequest(day, f.search, tab, page, f.propertyId),
            [startDay, endDay],
            {
              signal: controller.signal,
              maxInFlight: USAGE_MAX_IN_FLIGHT,
              // Drawn once a frame: answers come faster than a slow phone draws.
              onProgress: (progress) => {
                const first = shown === undefined;
                shown = progress;
                if (first)
                  requestAnimationFrame(() => {
                    if (run.current.id === id && shown)
                      setSheet({ status: 'loading', progress: shown, rows: kept });
                    shown = undefined;
                  });
              },
            },
          );
          return result.status === 'failed' ? { success: false, msg: result.msg } : { success: true, result };
        },
        { key: `usage ${tab}`, exclusive: false, failure: USAGE_REQUEST_FAILED },
      );
      // No progress after the answer.
      shown = undefined;
      // Cancelled, or another fetch has taken over: this one shows nothing.
      if (run.current.id !== id) return;
      run.current = { id };
      if (res?.result?.status !== 'done') {
        // A failed pull-down keeps the sheet it was asked to renew (the same filters).
        setSheet(kept ? { status: 'done', rows: kept } : { status: 'failed' });
        return;
      }
      const [startRows, endRows] = res.result.days;
      setSheet({ status: 'done', rows: pairUsageRows(startRows, endRows, startDay, endDay) });
    },
    [cancel, setSheet, tab],
  );

  const didGetProperty = useCallback(
    (search: string, propertyId: string | undefined, date?: string) => {
      const next = { search, propertyId, date };
      // The same filters fetch again only when their fetch was stopped (the tab was hidden).
      if (sameTabFilters(filters.current, next) && sheetRef.current.status !== 'idle') return;
      filters.current = next;
      void load(false);
    },
    [load],
  );

  useEffect(() => {
    onHandle(tab, {
      didGetProperty,
      didGetListData: () => load(false),
      getList: () => (sheetRef.current.status === 'done' ? sheetRef.current.rows : undefined),
      filters: () => filters.current,
      isLoading: () => sheetRef.current.status === 'loading',
    });
    return () => onHandle(tab, undefined);
  }, [onHandle, tab, didGetProperty, load]);

  // The first fetch once the tab has drawn; leaving the page stops whatever still runs.
  useEffect(() => {
    let mounted = true;
    void QvDelayed(1, () => {
      if (mounted && sheetRef.current.status === 'idle') void load(false);
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [load, cancel]);

  // A tab that goes out of sight stops fetching; shown again, it fetches its filters anew.
  useEffect(() => {
    if (!visible && sheetRef.current.status === 'loading') {
      cancel();
      setSheet({ status: 'idle' });
    }
  }, [visible, cancel, setSheet]);

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = sheet.status === 'done' || sheet.status === 'loading' ? sheet.rows : undefined;
  const totals = useMemo(() => (rows ? usageTotals(rows) : []), [rows]);
  const onRefresh = useCallback(() => load(true), [load]);

  const empty =
    sheet.status === 'failed' ||
    sheet.status === 'refused' ||
    (sheet.status === 'done' && sheet.rows.length === 0);
  // The list stays while a sheet loads, so its rows arrive in a container of known size and
  // only the visible ones are drawn.
  const body = empty ? (
    <QvNotDataView
      title={sheet.status === 'refused' ? sheet.notice : EMPTY_TITLE}
      showButton={sheet.status !== 'refused'}
      onButtonTap={() => void load(false)}
      onRetry={() => void load(false)}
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
            overscan={ROW_OVERSCAN}
            keyOf={keyOfRow}
            renderRow={renderRow}
          />
        </div>
      </QvRefreshList>
      {rows && rows.length > 0 ? <UsageTotalsView totals={totals} all={tab === 0} /> : null}
    </>
  );

  return (
    <div className={styles.tab} data-qv-usage-sheet={sheet.status}>
      {sheet.status === 'loading' ? (
        <div className={styles.progress} role="status" data-qv-usage-progress="">
          {usageProgressText(sheet.progress)}
        </div>
      ) : null}
      {body}
    </div>
  );
}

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
  const handles = useRef(new Map<number, UsageTabHandle>());
  const register = tabs.register;
  const onHandle = useCallback(
    (tab: number, handle: UsageTabHandle | undefined) => {
      if (handle) handles.current.set(tab, handle);
      else handles.current.delete(tab);
      register(tab, handle);
    },
    [register],
  );
  const closePicker = useCallback(() => setPicking(undefined), []);

  const didPickDay = (day: Date) => {
    const next = picking === 'end' ? { ...days, end: day } : { ...days, start: day };
    setPicking(undefined);
    setDays(next);
    tabs.didChangeDate(usagePeriodText(next.start, next.end));
  };

  const didClickExport = async () => {
    const handle = handles.current.get(tabs.tab);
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
        return { success: false, msg: `导出失败 ${e instanceof Error ? e.message : ''}`.trim() };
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
        renderTab={(p) => <UsageTab {...p} visible={p.tab === tabs.tab} onHandle={onHandle} />}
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
