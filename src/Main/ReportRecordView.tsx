import { type ReactNode, useEffect, useState } from 'react';
import { secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvShowPopupView } from '../Tools/QvFeedback';
import { qvLazy } from '../Tools/QvLazyPages';
import { QvLazyPart } from '../Tools/QvLoadBoundary';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { pxToPt, QvScreenH } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { QvRequest } from './APIs/QvRequest';
import { dashText } from './equipmentLogic';
import type { ReportModel } from './Model/ReportModel';
import { RecordSheet } from './RecordSheet';
import styles from './ReportRecordView.module.css';
import { registerLines, type TrendRequest, trendValues } from './reportLogic';

/**
 * The register popup of an electricity meter's report row: the thirty registers of its latest
 * reading and, above them, the trend of the report day and the six before it.
 */

/**
 * The chart draws with a library of its own: its code loads when a popup first shows it, and
 * a load that fails (off line) offers "重试" in the chart's place.
 */
const ReportTrendChart = qvLazy(() => import('./ReportTrendChart'));

/** The report the popup was opened from: its day (dashed) and property. */
export type ReportTrendFilters = { date: string; propertyId: string | undefined };

type TrendState = { status: 'loading' } | { status: 'done'; labels: string[]; values: (number | null)[] };

/** The meter's reading on the chosen day and the six before it: each day's report, paged for it. */
function ReportTrend({ model, filters }: { model: ReportModel; filters: ReportTrendFilters }): ReactNode {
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
          <QvLazyPart title="图表加载失败">
            <ReportTrendChart labels={state.labels} values={state.values} />
          </QvLazyPart>
        ) : (
          QvText.r_Text(12, '加载中...', tertiaryTextColor)
        )}
      </div>
    </div>
  );
}

/** The register popup's panel. */
export function ReportRecordView({
  popup,
  model,
  filters,
}: {
  popup: QvPopupHandle;
  model: ReportModel;
  /** The report the row came from; without it the popup has no trend. */
  filters?: ReportTrendFilters;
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

/** Opens the register popup at the bottom: a tap outside leaves it open, the back action closes it. */
export function didShowMeterReadRecord(model: ReportModel, filters?: ReportTrendFilters): void {
  QvShowPopupView((popup) => <ReportRecordView popup={popup} model={model} filters={filters} />, {
    gravity: 'bottom',
    clickOutDismiss: false,
    clickBackDismiss: true,
  });
}
