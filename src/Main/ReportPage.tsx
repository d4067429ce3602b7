import { lazy, memo, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { exportTextFile } from '../Platform/fileExport';
import { cssColor, lineColor, mainColor, secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvDatePicker } from '../Tools/QvDatePicker';
import { QvDismissLoading, QvFailureHUB, QvLoading, QvShowPopupView, QvShowText } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { type QvListLoadFlags, useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { pt, pxToPt, QvScreenH } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import {
  type EquipmentListHandle,
  EquipmentSearchBand,
  EquipmentTabBar,
  EquipmentTabPanes,
  useEquipmentTabs,
} from './EquipmentList';
import { dashText } from './equipmentLogic';
import type { ReportModel } from './Model/ReportModel';
import { QvBasePage } from './QvBasePage';
import { RecordSheet } from './RecordSheet';
import styles from './ReportPage.module.css';
import {
  dashedDate,
  dottedDate,
  registerLines,
  reportCsv,
  reportFileName,
  reportMaxDate,
  reportMinDate,
  type TrendRequest,
  trendValues,
} from './reportLogic';

/** The chart draws with a library of its own: it loads when a popup first shows it. */
const ReportTrendChart = lazy(() => import('./ReportTrendChart'));

/** What the list of a tab holds: its filters, as sent with its last load. */
type ReportFilters = { search: string; propertyId: string | undefined; date: string };

type ReportListHandle = EquipmentListHandle & { filters: () => ReportFilters };

/** Every page of the report with these filters (the export); stops at the first short page. */
async function allReportRows(tab: number, f: ReportFilters) {
  const rows: ReportModel[] = [];
  // A guard against a server that never stops answering full pages.
  for (let page = 1; page <= 1000; page++) {
    const r = await QvRequest.didGetReportDataRequest(f.date, f.search, tab, page, f.propertyId);
    if (!r.success) return { success: false as const, msg: r.msg };
    rows.push(...r.dataList);
    if (r.dataList.length < 10) break;
  }
  return { success: true as const, rows };
}

function Detail({ label, value, strong }: { label: string; value: string; strong?: boolean }): ReactNode {
  return (
    <div className={styles.detail}>
      <span className={styles.label}>{label}</span>
      <span className={strong ? styles.record : styles.value}>{value}</span>
    </div>
  );
}

/** One report row. Memoised: a row only redraws when its record changes. */
const ReportRow = memo(function ReportRow({
  model,
  onDetail,
}: {
  model: ReportModel;
  onDetail: (model: ReportModel) => void;
}): ReactNode {
  return (
    <div className={styles.row} data-qv-report={model.device_id}>
      <div className={styles.head}>
        {model.icon ? (
          // No layer of its own per row: a thousand layers make every touch's hit test slow.
          <QvImage
            name={model.icon}
            width={20}
            height={20}
            fit="contain"
            style={{ flexShrink: 0, willChange: 'auto' }}
          />
        ) : (
          // a type without an icon keeps its place empty (no placeholder picture), so the names line up
          <span className={styles.noIcon} />
        )}
        <span className={styles.name}>{dashText(model.device_name)}</span>
        {model.isReadToday ? <span className={styles.today}>今日已抄</span> : null}
        {model.device_type === 1 ? (
          <button type="button" className={styles.more} onClick={() => onDetail(model)}>
            查看详细
          </button>
        ) : null}
      </div>
      <div className={styles.rule} />
      <div className={styles.details}>
        <Detail label="最近抄表示数:" value={model.record} strong />
        {model.is_jfpg ? (
          <>
            <div className={styles.pair}>
              <Detail label="尖:" value={model.j_value} />
              <Detail label="峰:" value={model.f_value} />
            </div>
            <div className={styles.pair}>
              <Detail label="平:" value={model.p_value} />
              <Detail label="谷:" value={model.g_value} />
            </div>
          </>
        ) : null}
        <Detail label="最近抄表时间:" value={model.timeText} />
      </div>
    </div>
  );
});

type TrendState = { status: 'loading' } | { status: 'done'; labels: string[]; values: (number | null)[] };

/** The meter's reading on the chosen day and the six before it: each day's report, paged for it. */
function ReportTrend({ model, filters }: { model: ReportModel; filters: ReportFilters }): ReactNode {
  const [state, setState] = useState<TrendState>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    // Once the popup has gone, the days stop paging.
    const request: TrendRequest = (...args) =>
      live ? QvRequest.didGetReportDataRequest(...args) : Promise.resolve(undefined);
    void trendValues(request, model, filters).then(({ labels, values }) => {
      if (live) setState({ status: 'done', labels, values });
    });
    return () => {
      live = false;
    };
  }, [model, filters]);
  return (
    <div className={styles.trend} data-qv-trend={state.status}>
      {QvText.m_333Text(14, '近7日抄表示数', { style: { textAlign: 'left' } })}
      <div className={styles.chart}>
        {state.status === 'done' ? (
          <Suspense fallback={null}>
            <ReportTrendChart labels={state.labels} values={state.values} />
          </Suspense>
        ) : (
          QvText.r_Text(12, '加载中...', tertiaryTextColor)
        )}
      </div>
    </div>
  );
}

/** The register popup of an electricity meter's row. */
export function ReportRecordView({
  popup,
  model,
  filters,
}: {
  popup: QvPopupHandle;
  model: ReportModel;
  filters?: ReportFilters;
}): ReactNode {
  return (
    <RecordSheet
      popup={popup}
      height={(pxToPt(QvScreenH()) || 667) - 70}
      head={
        <>
          {QvText.m_333Text(15, `当前设备：${dashText(model.device_name)}`, { style: { textAlign: 'left' } })}
          {QvText.r_Text(13, `抄表时间：${model.powerTimeText}`, secondaryTextColor, {
            style: { textAlign: 'left' },
          })}
        </>
      }
      card="ReportRecord"
    >
      {filters ? <ReportTrend model={model} filters={filters} /> : null}
      {registerLines(model).map((line) => (
        <div key={line.label} className={styles.line} data-qv-register={line.label}>
          <span className={styles.lineLabel}>{line.label}</span>
          <span className={styles.lineValue}>{line.value}</span>
        </div>
      ))}
    </RecordSheet>
  );
}

/**
 * One type tab of the report: the list-page pattern with the tab's filters (search text,
 * property, day), its rows cached for those filters.
 */
export function ReportListPage({
  tab,
  propertyId,
  search,
  date,
  onHandle,
}: {
  tab: number;
  propertyId: string | undefined;
  search: string;
  /** The report day (dashed), read when the page asks the list to catch up. */
  date: () => string;
  onHandle: (tab: number, handle: ReportListHandle | undefined) => void;
}): ReactNode {
  const filters = useRef<ReportFilters>({ search, propertyId, date: date() });
  const page = useQvListPage<ReportModel>({
    cache: () => {
      const f = filters.current;
      return QvListCacheKeys.report(tab, f.propertyId, f.search, f.date);
    },
    noMoreText: '已加载全部明细',
    request: async (n) => {
      const f = filters.current;
      const r = await QvRequest.didGetReportDataRequest(f.date, f.search, tab, n, f.propertyId);
      return { success: r.success, msg: r.msg, list: r.dataList };
    },
  });
  const pageRef = useRef(page);
  pageRef.current = page;
  const dateOf = useRef(date);
  dateOf.current = date;

  useEffect(() => {
    const handle: ReportListHandle = {
      didGetProperty: (s, p) => {
        const next = { search: s, propertyId: p, date: dateOf.current() };
        const last = filters.current;
        if (last.search === next.search && (last.propertyId ?? '') === (p ?? '') && last.date === next.date)
          return;
        filters.current = next;
        void pageRef.current.didGetListData({ isShow: true });
      },
      didGetListData: (flags?: QvListLoadFlags) => pageRef.current.didGetListData(flags),
      // The handle type is shared with the meter lists; the report's rows are its own.
      getList: () => undefined,
      filters: () => filters.current,
    };
    onHandle(tab, handle);
    return () => onHandle(tab, undefined);
  }, [onHandle, tab]);

  const onDetail = useCallback((model: ReportModel) => {
    const shown = filters.current;
    QvShowPopupView((popup) => <ReportRecordView popup={popup} model={model} filters={shown} />, {
      gravity: 'bottom',
      clickOutDismiss: false,
      clickBackDismiss: true,
    });
  }, []);

  return (
    <QvListView
      page={page}
      keyOf={(m, i) => (m.device_id !== '' ? m.device_id : `i${i}`)}
      renderRow={(m) => <ReportRow model={m} onDetail={onDetail} />}
      empty={{
        title: '暂无报表',
        showButton: false,
        onRetry: () => void page.didGetListData({ isShow: true }),
      }}
      footer={<div style={{ height: pt(10) }} />}
      style={{ background: cssColor(lineColor) }}
    />
  );
}

/** The daily reading report: one tab per meter type, narrowed by property, name and day. */
export function ReportPage(): ReactNode {
  const tabs = useEquipmentTabs();
  const [selected, setSelected] = useState(() => reportMaxDate());
  const dateText = dottedDate(selected);
  const dashed = useRef(dashedDate(dateText));
  const [picking, setPicking] = useState(false);
  const handles = useRef(new Map<number, ReportListHandle>());
  const exporting = useRef(false);

  const register = tabs.register;
  const onHandle = useCallback(
    (tab: number, handle: ReportListHandle | undefined) => {
      if (handle) handles.current.set(tab, handle);
      else handles.current.delete(tab);
      register(tab, handle);
    },
    [register],
  );
  const currentDate = useCallback(() => dashed.current, []);
  const closePicker = useCallback(() => setPicking(false), []);

  const didPickDay = (day: Date) => {
    setPicking(false);
    setSelected(day);
    dashed.current = dashedDate(dottedDate(day));
    tabs.getPageData();
  };

  const didClickExport = async () => {
    const handle = handles.current.get(tabs.tab);
    if (!handle || exporting.current) return;
    exporting.current = true;
    const f = handle.filters();
    QvLoading('加载中..');
    const res = await allReportRows(tabs.tab, f);
    QvDismissLoading();
    exporting.current = false;
    if (!res.success) {
      QvFailureHUB(res.msg);
      return;
    }
    if (res.rows.length === 0) {
      QvFailureHUB('暂无报表');
      return;
    }
    try {
      await exportTextFile(
        reportFileName(f.date, tabs.titles[tabs.tab] ?? ''),
        reportCsv(res.rows),
        'text/csv;charset=utf-8',
      );
      QvShowText(`已导出${res.rows.length}条`);
    } catch (e) {
      QvFailureHUB(`导出失败 ${e instanceof Error ? e.message : ''}`.trim());
    }
  };

  return (
    <QvBasePage name="ReportPage" bgColor={lineColor} isWhiteStatusBar>
      <QvAppBar
        title="报表"
        bgColor={mainColor}
        actions={
          <div className={styles.actions}>
            <button type="button" className={styles.barButton} onClick={() => void didClickExport()}>
              导出
            </button>
            <button
              type="button"
              className={styles.barButton}
              data-qv-date=""
              aria-label={`报表日期 ${dateText}`}
              onClick={() => setPicking(true)}
            >
              <QvImage name="home/zy_rq" width={15} height={15} fit="contain" style={{ flexShrink: 0 }} />
              <span>{dateText}</span>
            </button>
          </div>
        }
      />
      <EquipmentSearchBand tabs={tabs} />
      <EquipmentTabBar tabs={tabs} />
      <EquipmentTabPanes
        tabs={tabs}
        renderTab={(i) => (
          <ReportListPage
            tab={i}
            propertyId={tabs.propertyId()}
            search={tabs.search()}
            date={currentDate}
            onHandle={onHandle}
          />
        )}
      />
      <QvDatePicker
        visible={picking}
        value={selected}
        min={reportMinDate()}
        max={reportMaxDate()}
        title="选择日期"
        onClose={closePicker}
        onConfirm={didPickDay}
      />
    </QvBasePage>
  );
}
