import { type ReactNode, useCallback, useEffect, useReducer } from 'react';
import { QvCheckCircle } from '../Tools/QvCheckCircle';
import { QvDismissLoading } from '../Tools/QvFeedback';
import { pt } from '../Tools/QvScreen';
import { EquipmentListView, EquipmentRow, useEquipmentList } from './EquipmentList';
import type { EquipmentTabProps } from './EquipmentTabs';
import type { EquipmentModel } from './Model/EquipmentModel';
import { QvUser } from './QvUser';

/** The row's tick: the meter is in the selection map (confirmed, or one of the strategy's not yet shown). */
export function isSelected(id: string): boolean {
  return QvUser.deviceSelection.has(id);
}

/** A shown meter of the selection map becomes confirmed (its id as value). */
export function confirmShown(rows: readonly EquipmentModel[]): void {
  const selection = QvUser.deviceSelection;
  for (const m of rows) if (selection.has(m.device_id)) selection.set(m.device_id, m.device_id);
}

/** A tap on a meter row: selects a meter without a confirmed value, deselects a confirmed one. */
export function toggleSelection(id: string): void {
  const selection = QvUser.deviceSelection;
  if (selection.get(id) === undefined) selection.set(id, id);
  else selection.delete(id);
}

/**
 * One meter type of the strategy's property, to tick meters for the strategy: the shared
 * meter list of that tab (its rows cached with the equipment page's, shown at once only when
 * they are this property's) with a tick per row.
 */
export function AddStrategyEquipmentListPage({
  redrawToken: _,
  ...tab
}: EquipmentTabProps<EquipmentModel> & {
  /** Changes when the selection map changed from outside (an edited strategy's meters arrived). */
  redrawToken: number;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useEquipmentList({ ...tab, onRows: confirmShown });
  useEffect(() => () => QvDismissLoading(), []);
  const onTap = useCallback((m: EquipmentModel) => {
    toggleSelection(m.device_id);
    redraw();
  }, []);
  return (
    <EquipmentListView
      list={list}
      pullDown={false}
      empty={{ title: '暂无设备,请先添加设备' }}
      renderRow={(m) => {
        // A row drawn for a meter of the map confirms it, also a cached one.
        if (isSelected(m.device_id)) QvUser.deviceSelection.set(m.device_id, m.device_id);
        return (
          <EquipmentRow
            model={m}
            onTap={onTap}
            showStatus={false}
            trailing={<SelectionTick on={isSelected(m.device_id)} />}
          />
        );
      }}
    />
  );
}

function SelectionTick({ on }: { on: boolean }): ReactNode {
  return (
    <span
      data-qv-selected={on ? 'true' : 'false'}
      style={{ display: 'flex', flexShrink: 0, marginRight: pt(15) }}
    >
      <QvCheckCircle on={on} size={30} />
    </span>
  );
}
