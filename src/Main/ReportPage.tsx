/*
 * Shows the meter reading report for one day as tabs of rows, opens a row's register popup and
 * exports the current tab to a file. The chosen day is state of ReportPage and goes to the tabs
 * hook as a dashed string; the list requests, the popup and the export then take the day from the
 * tab's filters, not from the page's state. Changing the day therefore means updating both. The
 * export code is a separate chunk, so the export first loads it, then gathers the rows, and writes
 * the file only when there are some.
 */
import { memo, type ReactNode, useCallback, useState } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { cssColor, lineColor, mainColor } from '../Tools/QvColor';
import { preloadDatePicker, QvDatePicker } from '../Tools/QvDatePicker';
import { QvFailureHUB, QvShowText } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { QvListView } from '../Tools/QvListView';
import { QvPushPage } from '../Tools/QvNavigation';
import { pt } from '../Tools/QvScreen';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import {
  type EquipmentTabFilters,
  type EquipmentTabProps,
  EquipmentTabs,
  useEquipmentTabList,
  useEquipmentTabs,
} from './EquipmentTabs';
import { dashText } from './equipmentLogic';
import { MeterTypeIcon } from './MeterTypeIcon';
import type { ReportModel } from './Model/ReportModel';
import { QvBasePage } from './QvBasePage';
import styles from './ReportPage.module.css';
import { didShowMeterReadRecord } from './ReportRecordView';
import { dashedDate, dottedDate, exportFailedText, reportMaxDate, reportMinDate } from './reportLogic';
import { UsagePage } from './reportRoutes';

/** The report day of a tab's filters (dashed; the report's tabs always have one). */
const dayOf = (f: EquipmentTabFilters): string => f.date ?? '';

/** The export's code: loaded on the first "导出" (or as a finger goes down on it). */
const loadReportExport = () => import('./reportExport');

/**
 * One label and value pair; strong only swaps the value's style class, which the latest reading
 * uses to stand out.
 */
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
  /**
   * Must keep its identity between renders: memo compares props shallowly, so a fresh function
   * here would redraw the row even when its record is the same.
   */
  onDetail: (model: ReportModel) => void;
}): ReactNode {
  // The record decides the optional parts: the detail button needs device_type 1, and the two
  // pairs of extra values need is_jfpg. The two tests are independent, so a row can have either
  // one without the other.
  return (
    <div className={styles.row} data-qv-report={model.device_id}>
      <div className={styles.head}>
        <MeterTypeIcon icon={model.icon} />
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

/**
 * One type tab of the report: the list-page pattern with the tab's filters (search text,
 * property, day), its rows cached for those filters.
 */
export function ReportListPage(props: EquipmentTabProps<ReportModel>): ReactNode {
  // The cache key and the request depend on the same four inputs: tab, property, search text and
  // day. A filter added to the request has to join the key as well, or rows fetched for one filter
  // would be found under another.
  const page = useEquipmentTabList<ReportModel>(props, {
    cache: (tab, f) => QvListCacheKeys.report(tab, f.propertyId, f.search, dayOf(f)),
    noMoreText: '已加载全部明细',
    // The argument order differs from the cache key's: day and search text come first here and the
    // property comes last.
    request: (tab, f, n) => QvRequest.didGetReportDataRequest(dayOf(f), f.search, tab, n, f.propertyId),
  });
  const filtersOf = page.filters;
  // Depends on the filters function alone, not on the whole page object, so the memoised rows keep
  // the same onDetail for as long as that function stays the same.
  const onDetail = useCallback(
    (model: ReportModel) => {
      // The filters are read at the tap rather than at render, and the popup's trend is then built
      // for this day and property.
      const shown = filtersOf();
      didShowMeterReadRecord(model, { date: dayOf(shown), propertyId: shown.propertyId });
    },
    [filtersOf],
  );

  // Rows are keyed by device_id. A record with an empty id falls back to its position, so the one
  // at index 3 gets the key i3 and does not clash with other records that lack an id.
  return (
    <QvListView
      page={page}
      keyOf={(m, i) => (m.device_id !== '' ? m.device_id : `i${i}`)}
      renderRow={(m) => <ReportRow model={m} onDetail={onDetail} />}
      empty={{
        title: '暂无报表',
        showButton: false,
      }}
      footer={<div style={{ height: pt(10) }} />}
      style={{ background: cssColor(lineColor) }}
    />
  );
}

/** One tab's page; a constant, so a redraw of the page leaves the tabs' rows alone. */
const renderReportTab = (p: EquipmentTabProps<ReportModel>): ReactNode => <ReportListPage {...p} />;

/** The daily reading report: one tab per meter type, narrowed by property, name and day. */
export function ReportPage(): ReactNode {
  // The initializer runs on the first render only: the page opens on the latest day the picker
  // allows, and later renders leave the choice alone.
  const [selected, setSelected] = useState(() => reportMaxDate());
  // The dashed form for the filters is made from this dotted text, and didPickDay goes through the
  // same two steps, so the button's label and the filters come from one conversion.
  const dateText = dottedDate(selected);
  const tabs = useEquipmentTabs<ReportModel>({ date: dashedDate(dateText) });
  const [picking, setPicking] = useState(false);
  const exportAction = useQvAction();

  const closePicker = useCallback(() => setPicking(false), []);

  // The day is held twice: selected drives the label and the picker, the tabs' filters drive the
  // rows. Both change here together, or the bar would name a different day from the one listed.
  const didPickDay = (day: Date) => {
    setPicking(false);
    setSelected(day);
    // Uses the argument, because selected still holds the previous day until the next render.
    tabs.didChangeDate(dashedDate(dottedDate(day)));
  };

  const didClickExport = async () => {
    const handle = tabs.handle(tabs.tab);
    // Without a handle for the current tab there are no filters to export by, so the tap does
    // nothing.
    if (!handle) return;
    // Taken once, before the first wait: the rows and the day given to the file both come from
    // this same object.
    const f = handle.filters();
    // Declared outside the action because the writing step below needs it too; it stays undefined
    // when the load fails.
    let exporter: Awaited<ReturnType<typeof loadReportExport>> | undefined;
    const res = await exportAction.run(
      async () => {
        // A failed load becomes a result with success false instead of an exception, so it takes
        // the same way out as rows that could not be fetched.
        try {
          exporter = await loadReportExport();
        } catch (e) {
          // off line before the code came: the next "导出" tries again
          return { success: false, msg: exportFailedText(e), rows: [] };
        }
        return exporter.allReportRows(tabs.tab, f);
      },
      { loading: '加载中..' },
    );
    // Ends the export on a missing result, a failed one or an exporter that never loaded.
    if (!res?.success || !exporter) return;
    // A successful answer can still hold no rows; then a notice appears and no file is written.
    if (res.rows.length === 0) {
      QvFailureHUB('暂无报表');
      return;
    }
    // Writing happens after the action has ended, so its errors need a catch of their own. The
    // isLive checks hold back only the messages: the file is written whatever they return.
    try {
      await exporter.writeReportFile(dayOf(f), tabs.titles[tabs.tab] ?? '', res.rows);
      if (exportAction.isLive()) QvShowText(`已导出${res.rows.length}条`);
    } catch (e) {
      if (exportAction.isLive()) QvFailureHUB(exportFailedText(e));
    }
  };

  // The early load on pointer down swallows its own failure, because the click that follows loads
  // again and reports the error through didClickExport.
  return (
    <QvBasePage name="ReportPage" bgColor={lineColor} isWhiteStatusBar>
      <QvAppBar
        title="报表"
        bgColor={mainColor}
        actions={
          <div className={styles.actions}>
            <button type="button" className={styles.barButton} onClick={() => void QvPushPage(<UsagePage />)}>
              用量
            </button>
            <button
              type="button"
              className={styles.barButton}
              onPointerDown={() => void loadReportExport().catch(() => undefined)}
              onClick={() => void didClickExport()}
            >
              导出
            </button>
            <button
              type="button"
              className={styles.barButton}
              data-qv-date=""
              aria-label={`报表日期 ${dateText}`}
              onPointerDown={preloadDatePicker}
              onClick={() => setPicking(true)}
            >
              <QvImage name="home/zy_rq" width={15} height={15} fit="contain" style={{ flexShrink: 0 }} />
              <span>{dateText}</span>
            </button>
          </div>
        }
      />
      <EquipmentTabs tabs={tabs} renderTab={renderReportTab} />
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
