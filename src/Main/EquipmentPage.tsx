/*
 * Shows the meters of the current property in type tabs, with power switching, editing, deleting
 * and adding. Each tab owns its list and its action runner, and all its rows share one object of
 * actions. Switching and deleting ask first, send the request and then change the rows in place;
 * editing puts the returned record in place, and only adding reloads the list. Because rows can be
 * replaced while a question or request is open, the actions look up the record again and write
 * through the latest list.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { cssColor, lineColor, mainColor, tertiaryTextColor, whiteColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import { QvPushForResult } from '../Tools/QvNavigation';
import { pt } from '../Tools/QvScreen';
import { QvEditDeleteSwipe, type QvSwipeRevealed, useQvSwipeGroup } from '../Tools/QvSwipeGroup';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentListView, EquipmentRow, useEquipmentList } from './EquipmentList';
import styles from './EquipmentPage.module.css';
import { type EquipmentTabProps, EquipmentTabs, useEquipmentTabs } from './EquipmentTabs';
import {
  canSwitchPower,
  copyEquipment,
  isOpenOperation,
  isSameMeter,
  nextPowerStatus,
  powerConfirmText,
  powerLoadingText,
  withoutMeter,
  withPowerResult,
  withReplacedMeter,
} from './equipmentLogic';
import { AddEquipmentPage, pushAddEquipment } from './equipmentRoutes';
import { EquipmentModel } from './Model/EquipmentModel';
import { QvBasePage } from './QvBasePage';

/**
 * Shared by all rows of a tab. Its identity counts in `MeterRow`'s memo comparison, so a new
 * object redraws every row.
 */
type RowActions = {
  power: (model: EquipmentModel) => void;
  edit: (model: EquipmentModel) => void;
  remove: (model: EquipmentModel) => void;
  revealed: QvSwipeRevealed;
};

/** The power button: `switchColor` ground, `switchIcon` and `switchText`; none for an off-line meter. */
function PowerButton({ model, onTap }: { model: EquipmentModel; onTap: () => void }): ReactNode {
  // Status 0 is off-line and gets no button at all. Any other status that cannot be switched, such
  // as 7, keeps a button that is marked disabled and has no click handler.
  if (model.device_status === 0) return null;
  const known = canSwitchPower(model.device_status);
  return (
    <button
      type="button"
      className={styles.power}
      style={{ background: model.switchColor !== undefined ? cssColor(model.switchColor) : '#CCCCCC' }}
      aria-label={model.switchText ?? '开关'}
      aria-disabled={known ? undefined : true}
      data-qv-power={model.device_status}
      onClick={known ? onTap : undefined}
    >
      {model.switchIcon ? (
        <QvImage name={model.switchIcon} width={15} height={15} fit="contain" style={{ flexShrink: 0 }} />
      ) : null}
      {model.switchText ? <span className={styles.powerText}>{model.switchText}</span> : null}
    </button>
  );
}

/**
 * Compares `model` and `actions` by identity. The callbacks for each row are made in here so that
 * the parent passes no new functions, and a record changed in place would not redraw.
 */
const MeterRow = memo(function MeterRow({
  model,
  actions,
}: {
  model: EquipmentModel;
  actions: RowActions;
}): ReactNode {
  return (
    <QvEditDeleteSwipe
      revealed={actions.revealed}
      onEdit={() => actions.edit(model)}
      onDelete={() => actions.remove(model)}
      data={{ 'data-qv-swipe-row': model.device_id }}
    >
      <EquipmentRow
        model={model}
        trailing={<PowerButton model={model} onTap={() => actions.power(model)} />}
      />
    </QvEditDeleteSwipe>
  );
});

/**
 * One type tab of the equipment page. A power switch marks the tab busy until its answer
 * arrives: meanwhile other switches, editing, deleting and adding on this tab do nothing,
 * while refresh and load-more stay possible. A switch or delete indicator still up when the
 * tab goes away goes with it.
 */
export function EquipmentListPage(props: EquipmentTabProps<EquipmentModel>): ReactNode {
  const list = useEquipmentList(props);
  // The actions below outlive the render that made them; through this ref they reach the list as
  // it is when an answer arrives.
  const listRef = useQvLatest(list);
  const action = useQvAction();
  const revealed = useQvSwipeGroup();

  // A new meter is fetched by reloading the list, not inserted locally.
  const add = () => {
    if (action.isRunning('power')) return;
    pushAddEquipment(() => void listRef.current.didGetListData());
  };

  // One object for every row, so memoised rows only redraw when their own record changes.
  const actions = useMemo<RowActions>(() => {
    // The row may have been replaced since it was drawn: act on the record the list holds now.
    const current = (model: EquipmentModel) =>
      listRef.current.list?.find((m) => isSameMeter(m, model)) ?? model;
    // The status is read once, before the question, and the request, the loading text and the
    // result all follow from it. For status 1 the request carries `false` and the row ends at 2.
    const power = async (shown: EquipmentModel) => {
      if (action.isRunning('power')) return;
      const model = current(shown);
      const status = model.device_status;
      if (!canSwitchPower(status)) return;
      if (!(await action.confirm(powerConfirmText(status), { confirmText: '我确认', animated: true })))
        return;
      // The 'power' key is what every `isRunning('power')` guard of this tab asks about, from here
      // until the answer.
      const res = await action.run(
        () => QvRequest.didOperationEquipmentRequest(isOpenOperation(status), model.device_id),
        { loading: powerLoadingText(status), success: true, key: 'power' },
      );
      // The updater receives the rows held now and changes only the matching meter, so a refresh
      // during the switch is kept. A failed request leaves the rows alone.
      if (res) listRef.current.setList((rows) => withPowerResult(rows, model, nextPowerStatus(status)));
    };
    // Looks the record up after the question, since the list may have been refreshed while it was
    // open. The key contains the meter's id and differs from 'power', so a running delete does not
    // trip the guards.
    const remove = async (shown: EquipmentModel) => {
      if (action.isRunning('power')) return;
      if (!(await action.confirm('请确定删除该设备', { confirmText: '我确定', animated: true }))) return;
      const model = current(shown);
      const res = await action.run(() => QvRequest.didDelEquipmentRequest(model.device_id), {
        loading: '正在删除..',
        success: true,
        key: `remove ${model.device_id}`,
      });
      if (res) listRef.current.setList((rows) => withoutMeter(rows, model));
    };
    return {
      revealed,
      power: (shown) => void power(shown),
      edit: (shown) => {
        if (action.isRunning('power')) return;
        const model = current(shown);
        void QvPushForResult<true | EquipmentModel>(
          (onResult) => <AddEquipmentPage model={model} onResult={onResult} />,
          (record) => {
            // The page may also answer `true`, which carries no record to show, so the rows stay
            // as they are.
            if (!(record instanceof EquipmentModel)) return;
            // The copy gives the row a new object even if the form returns the one it was given;
            // without that the memoised row would keep its old content.
            listRef.current.setList((rows) => withReplacedMeter(rows, model, copyEquipment(record)));
          },
        );
      },
      remove: (shown) => void remove(shown),
    };
  }, [revealed]);

  // The floating button appears only with rows: the empty view has its own "添加设备", and before the
  // first load neither is wanted.
  const hasRows = list.loaded && (list.list?.length ?? 0) > 0;
  return (
    <>
      <EquipmentListView
        list={list}
        renderRow={(m) => <MeterRow model={m} actions={actions} />}
        empty={{
          title: '暂无设备',
          showButton: true,
          buttonTitle: '添加设备',
          onButtonTap: add,
        }}
        bottomSpace={64}
      />
      {hasRows ? (
        <button type="button" className={styles.addButton} onClick={add}>
          <QvImage name="home/sb_dgxz" width={20} height={20} fit="contain" style={{ flexShrink: 0 }} />
          {QvText.b_Text(14, '新增设备', whiteColor)}
        </button>
      ) : null}
    </>
  );
}

/**
 * Drawn in a 24-unit box and scaled to `pt(15)`. Hidden from assistive technology, since the
 * hint's text beside it says everything.
 */
function InfoIcon(): ReactNode {
  return (
    <svg width={pt(15)} height={pt(15)} viewBox="0 0 24 24" aria-hidden className={styles.infoIcon}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={cssColor(tertiaryTextColor)} strokeWidth="2" />
      <path d="M12 10.5v6.5" stroke={cssColor(tertiaryTextColor)} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="7.2" r="1.3" fill={cssColor(tertiaryTextColor)} />
    </svg>
  );
}

/** The meters of the current property, one tab per type, with power control, editing and deleting. */
export function EquipmentPage(): ReactNode {
  // The tab state lives here, above the lists, and reaches each `EquipmentListPage` through the
  // props of `renderTab`.
  const tabs = useEquipmentTabs<EquipmentModel>();
  return (
    <QvBasePage name="EquipmentPage" bgColor={lineColor} isWhiteStatusBar>
      <QvAppBar title="设备" bgColor={mainColor} />
      <EquipmentTabs
        tabs={tabs}
        hint={
          <div className={styles.hint}>
            <InfoIcon />
            {QvText.r_Text(12, '左滑可删除或编辑设备', tertiaryTextColor)}
          </div>
        }
        renderTab={(p) => <EquipmentListPage {...p} />}
      />
    </QvBasePage>
  );
}
