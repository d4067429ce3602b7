import { type ReactNode, useCallback } from 'react';
import { lineColor, mainColor, secondaryTextColor } from '../Tools/QvColor';
import { useQvLatest } from '../Tools/QvLatest';
import { QvPushPage } from '../Tools/QvNavigation';
import { QvText } from '../Tools/QvText';
import { QvAppBar, QvChevron } from '../Tools/QvWidgets';
import { EquipmentListView, EquipmentRow, useEquipmentList } from './EquipmentList';
import { type EquipmentTabProps, EquipmentTabs, useEquipmentTabs } from './EquipmentTabs';
import { copyEquipment, withReplacedMeter } from './equipmentLogic';
import { pushAddEquipment } from './equipmentRoutes';
import type { EquipmentModel } from './Model/EquipmentModel';
import { lastReadingText } from './meterReadLogic';
import { QvBasePage } from './QvBasePage';
import { SingleMeterReadPage } from './SingleMeterReadPage';

const OPEN_HINT = (
  <>
    {QvText.r_Text(12, '点击进入点抄', mainColor)}
    <QvChevron size={12} color={mainColor} />
  </>
);

/** The meter's last on-demand reading at the row's top right, when it has one. */
function LastReading({ model }: { model: EquipmentModel }): ReactNode {
  const text = lastReadingText(model);
  return text ? QvText.r_Text(12, text, secondaryTextColor, { style: { maxWidth: '100%' } }) : null;
}

/** One type tab of the reading page: the shared meter list; a row opens the reading of that meter. */
export function MeterReadListPage(props: EquipmentTabProps<EquipmentModel>): ReactNode {
  const list = useEquipmentList({ ...props, noMoreText: '已加载全部明细' });
  const listRef = useQvLatest(list);

  const open = useCallback(async (model: EquipmentModel) => {
    await QvPushPage(<SingleMeterReadPage model={model} />);
    // The reading wrote into this record; a copy in its place redraws the (memoised) row,
    // and the next visit opens the copy, which holds the same results.
    listRef.current.setList((rows) => withReplacedMeter(rows, model, copyEquipment(model)));
  }, []);
  const onTap = useCallback((model: EquipmentModel) => void open(model), [open]);

  const add = () => pushAddEquipment(() => void listRef.current.didGetListData());

  return (
    <EquipmentListView
      list={list}
      renderRow={(m) => (
        <EquipmentRow
          model={m}
          onTap={onTap}
          topRight={m.value !== undefined ? <LastReading model={m} /> : undefined}
          bottomRight={OPEN_HINT}
        />
      )}
      empty={{
        title: '暂无设备',
        showButton: true,
        buttonTitle: '添加设备',
        onButtonTap: add,
      }}
    />
  );
}

/** "点抄": the meters per type tab, narrowed by property and name; a row leads to its reading. */
export function MeterReadPage(): ReactNode {
  const tabs = useEquipmentTabs<EquipmentModel>();
  return (
    <QvBasePage name="MeterReadPage" bgColor={lineColor} isWhiteStatusBar>
      <QvAppBar title="点抄" bgColor={mainColor} />
      <EquipmentTabs tabs={tabs} renderTab={(p) => <MeterReadListPage {...p} />} />
    </QvBasePage>
  );
}
