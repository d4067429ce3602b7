import { memo, type ReactNode } from 'react';
import { cssColor, lineColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { QvListView } from '../Tools/QvListView';
import type { QvNotDataViewProps } from '../Tools/QvNotDataView';
import { pt } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { QvRequest } from './APIs/QvRequest';
import styles from './EquipmentList.module.css';
import { type EquipmentTabListState, type EquipmentTabProps, useEquipmentTabList } from './EquipmentTabs';
import { dashText } from './equipmentLogic';
import type { EquipmentModel } from './Model/EquipmentModel';

/**
 * The meter list shared by the equipment page, the reading page and the strategy's meter
 * choice: one list per type tab (0 all, 1 electricity, 2 water, 3 gas) over "api/device/all",
 * its rows cached per tab for their property and search text (the same rows for all three
 * pages), and the row. The tabs around it are `EquipmentTabs`. See src/Tools/README.md,
 * "Meter lists", for how a page puts them together.
 */

export type EquipmentListOptions = EquipmentTabProps<EquipmentModel> & {
  /** Toast after a load-more that brought nothing (default "已加载全部"). */
  noMoreText?: string;
  /** Each answered page's rows, before they are shown (`isPull`: appended by a load-more). */
  onRows?: (rows: readonly EquipmentModel[], isPull: boolean) => void;
};

export type EquipmentListState = EquipmentTabListState<EquipmentModel>;

/** One tab's meter list: the tab's list over "api/device/all", cached under the tab's meter key. */
export function useEquipmentList({ noMoreText, onRows, ...tab }: EquipmentListOptions): EquipmentListState {
  return useEquipmentTabList<EquipmentModel>(tab, {
    cache: (type, f) => QvListCacheKeys.equipment(type, f.propertyId, f.search),
    noMoreText,
    request: async (type, f, n) => {
      const r = await QvRequest.didGetEquipmentsDataRequest(f.search, type, n, f.propertyId);
      if (r.success) onRows?.(r.dataList, n > 1);
      return r;
    },
  });
}

export type EquipmentListViewProps = {
  list: EquipmentListState;
  renderRow: (model: EquipmentModel, index: number) => ReactNode;
  empty: QvNotDataViewProps;
  /** Pull-down refresh (default true). */
  pullDown?: boolean;
  /** Space after the last row (default none). */
  bottomSpace?: number;
};

/** The list area of a tab on the grey ground: blank, rows (windowed, 80 high), or the empty view. */
export function EquipmentListView({
  list,
  renderRow,
  empty,
  pullDown,
  bottomSpace,
}: EquipmentListViewProps): ReactNode {
  return (
    <QvListView
      page={list}
      keyOf={(m, i) => (m.device_id !== '' ? m.device_id : `i${i}`)}
      renderRow={renderRow}
      empty={empty}
      pullDown={pullDown}
      rowHeight={80}
      footer={bottomSpace ? <div style={{ height: pt(bottomSpace) }} /> : undefined}
      style={{ background: cssColor(lineColor) }}
    />
  );
}

export type EquipmentRowProps = {
  model: EquipmentModel;
  /** Tap on the whole row (the reading list, the strategy choice). */
  onTap?: (model: EquipmentModel) => void;
  /** The status tag after the name (default true). */
  showStatus?: boolean;
  /** Content at the right end, centred vertically (power button, tick). */
  trailing?: ReactNode;
  /** Content at the bottom right, at the end of the number's line (e.g. "点击进入点抄" with a chevron). */
  bottomRight?: ReactNode;
  /** Content at the top right (e.g. the last reading of the meter). */
  topRight?: ReactNode;
};

/** The status tag: the status word in its colour, framed in the same colour. */
function StatusTag({ model }: { model: EquipmentModel }): ReactNode {
  if (model.statusStr === undefined) return null;
  const color = cssColor(model.statusColor ?? tertiaryTextColor);
  return (
    <span className={styles.tag} style={{ color, borderColor: color }} data-qv-status={model.device_status}>
      {model.statusStr}
    </span>
  );
}

/**
 * One meter: type icon, name (or "-"), status tag, and "设备表号:" with the number (or "-").
 * Memoised: a changed meter must arrive as a new object (see `copyEquipment`).
 */
export const EquipmentRow = memo(function EquipmentRow({
  model,
  onTap,
  showStatus = true,
  trailing,
  bottomRight,
  topRight,
}: EquipmentRowProps): ReactNode {
  const body = (
    <>
      <div className={styles.rowText}>
        <div className={topRight ? `${styles.rowLine} ${styles.rowLineNarrow}` : styles.rowLine}>
          {model.icon ? (
            <QvImage name={model.icon} width={20} height={20} fit="contain" style={{ flexShrink: 0 }} />
          ) : (
            // an unknown type has no icon: keep its place so the rows line up
            <span className={styles.noIcon} />
          )}
          <span className={styles.rowName}>{dashText(model.device_name)}</span>
          {showStatus ? <StatusTag model={model} /> : null}
        </div>
        {/* The label stays whole; a long number ends in an ellipsis before the hint or the trailing control. */}
        <div className={styles.rowNumber}>
          {QvText.r_Text(12, '设备表号:', tertiaryTextColor, { style: { flexShrink: 0 } })}
          <span className={styles.rowNo}>{dashText(model.device_no)}</span>
          {bottomRight ? <div className={styles.bottomRight}>{bottomRight}</div> : null}
        </div>
      </div>
      {trailing}
      {topRight ? <div className={styles.topRight}>{topRight}</div> : null}
    </>
  );
  return onTap ? (
    <button
      type="button"
      className={`${styles.row} ${styles.tappable}`}
      data-qv-meter={model.device_id}
      onClick={() => onTap(model)}
    >
      {body}
    </button>
  ) : (
    <div className={styles.row} data-qv-meter={model.device_id}>
      {body}
    </div>
  );
});
