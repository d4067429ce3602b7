/*
 * Draws labelled values as a uPlot line chart in a div that fills its parent. The chart is built
 * in an effect, since uPlot needs the mounted element and its measured size, and it is destroyed
 * and rebuilt whenever either array is a new one.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { cssColor, lightLineColor, mainColor, tertiaryTextColor } from '../Tools/QvColor';

/**
 * A small line chart of seven daily readings (uPlot, loaded with this module only). A day
 * without a reading is null: the line breaks there instead of dropping to zero.
 */
export default function ReportTrendChart({
  labels,
  values,
}: {
  /**
   * Paired with values by index, so both arrays need the same length and order.
   */
  labels: readonly string[];
  values: readonly (number | null)[];
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The minimum of 200 by 120 keeps a chart drawable in a box without layout: a clientWidth of 0
    // gives 200, one of 350 stays 350.
    const width = Math.max(200, Math.floor(el.clientWidth));
    const height = Math.max(120, Math.floor(el.clientHeight));
    // Plain positions, 0 to 6 for seven labels; hence time is off on the x scale, or uPlot would
    // treat them as timestamps.
    const xs = labels.map((_, i) => i);
    const chart = new uPlot(
      {
        width,
        height,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: false } },
        axes: [
          {
            values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
            splits: () => xs,
            size: 28,
            font: '11px sans-serif',
            stroke: cssColor(tertiaryTextColor),
            grid: { show: false },
            ticks: { show: false },
          },
          {
            size: 52,
            font: '11px sans-serif',
            stroke: cssColor(tertiaryTextColor),
            grid: { stroke: cssColor(lightLineColor), width: 1 },
            ticks: { show: false },
          },
        ],
        series: [
          {},
          {
            stroke: cssColor(mainColor),
            width: 2,
            spanGaps: false,
            points: { show: true, size: 6, fill: cssColor(mainColor), stroke: cssColor(mainColor) },
          },
        ],
      },
      [xs, [...values]],
      el,
    );
    return () => chart.destroy();
  }, [labels, values]);
  // Also true for an empty array; a single number, even 0, hides the notice.
  const empty = values.every((v) => v === null);
  return (
    <div ref={box} style={{ width: '100%', height: '100%', position: 'relative' }} data-qv-chart="">
      {empty ? (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: cssColor(tertiaryTextColor),
            fontSize: '12px',
          }}
        >
          暂无数据
        </span>
      ) : null}
    </div>
  );
}
