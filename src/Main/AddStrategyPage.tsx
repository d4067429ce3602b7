/*
 * Brings together a name field, a property choice and tabs of tickable meters, and saves them as
 * one strategy. The ticks are not React state: rows change QvUser.deviceSelection directly, and
 * this page increments a counter when it has changed the map itself, so that the tabs redraw. For
 * an edit, the loaded info fills the name, the property, the tabs and then the map. Saving reads
 * the map back as ids, checks the input and sends either an add or an edit.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useQvDetailLoad, useQvEditorSave } from '../Tools/QvAction';
import { lineColor, mainColor, tertiaryTextColor, whiteColor } from '../Tools/QvColor';
import { QvDismissLoading, QvFailureHUB } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import type { QvResultHandler } from '../Tools/QvNavigation';
import { QvTextField, useQvTextController } from '../Tools/QvTextField';
import { QvAppBar, QvRootTapMain } from '../Tools/QvWidgets';
import { AddStrategyEquipmentListPage } from './AddStrategyEquipmentListPage';
import styles from './AddStrategyPage.module.css';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentSearchField, EquipmentTabs, useEquipmentTabs } from './EquipmentTabs';
import type { EquipmentModel } from './Model/EquipmentModel';
import { PropertyModel } from './Model/PropertyModel';
import type { StrategyModel } from './Model/StrategyModel';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';
import { listText, savedIds, strategySaveProblem } from './strategyLogic';

/**
 * Creates a strategy, or edits the one given: its name, its property and its meters. Closes with
 * true after an add, with the model after an edit (through `onResult` when the user left before the answer).
 */
export function AddStrategyPage({
  model,
  onResult,
}: {
  model?: StrategyModel;
  onResult?: QvResultHandler<true | StrategyModel>;
}): ReactNode {
  const isEdit = model !== undefined;
  // An edited strategy's meters are listed for its own property until its info has arrived.
  const tabs = useEquipmentTabs<EquipmentModel>(
    model
      ? { startProperty: { model: PropertyModel.short(model.propertyId, model.propertyName), index: 0 } }
      : undefined,
  );
  // The chosen property (none for an edited strategy until its info matched one of the user's).
  const [chosen, setChosen] = useState<PropertyModel | undefined>(() =>
    isEdit ? undefined : QvUser.getFirstProperty(),
  );
  // Changing the map in place does not make React render; a new number handed to the tabs as
  // `redrawToken` does.
  const [selectionTick, setSelectionTick] = useState(0);
  const name = useQvTextController();
  const editor = useQvEditorSave(onResult);
  // The load answer, the property picker and the save may run after later renders, so they read
  // the current values through these refs rather than those captured earlier.
  const chosenRef = useQvLatest(chosen);
  const tabsRef = useQvLatest(tabs);

  // Clearing on entry keeps ids left by another page out of this strategy. It happens before the
  // info answer can add its meters, and the empty dependency list keeps later renders from wiping
  // the ticks.
  useEffect(() => {
    // One selection map for the whole app: this page's, emptied when it goes.
    QvUser.deviceSelection.clear();
    return () => {
      QvUser.deviceSelection.clear();
      QvDismissLoading();
    };
  }, []);

  useQvDetailLoad(model ? () => QvRequest.didGetStrategyInfoDataRequest(model.id) : undefined, {
    onLoad: (info) => {
      name.text = info.strategyName ?? '';
      // getProperty: the strategy's property among the user's; else none, and the lists keep its id.
      const found = QvUser.getPropertyWithId(info.propertyId);
      // When the property is not among the user's, `chosen` becomes undefined and the save check
      // gets no property id, although the tabs can still list that property's meters.
      setChosen(found);
      const t = tabsRef.current;
      // An unmatched property is entered at index 0, the same index as the user's first property;
      // `chooseProperty` has to allow for that.
      t.setProperty(found ?? PropertyModel.short(info.propertyId, info.propertyName), found?.index ?? 0);
      // The visible tab is asked to load with an empty search and the id given explicitly. A tab
      // without a handle is skipped.
      t.handle(t.tab)?.didGetProperty('', info.propertyId);
      // getDevices: the strategy's meters, not shown yet.
      for (const id of info.deviceIds ?? []) QvUser.deviceSelection.set(id, undefined);
      // An id with the value undefined already counts as ticked, because `isSelected` tests the
      // key. Drawing its row later sets the value, for example '12' from undefined to '12'.
      setSelectionTick((n) => n + 1);
    },
  });

  const chooseProperty = () => {
    QvDismissLoading();
    tabs.didClickProperty((index, picked) => {
      const current = chosenRef.current;
      // Picking the property already shown keeps the ticks; another index drops them, as they
      // belong to the former property's meters. The `!current` test covers an unmatched property
      // held at index 0: picking the user's first property also has index 0, yet it is a different
      // property.
      if (!current || index !== tabsRef.current.propertyIndex) QvUser.deviceSelection.clear();
      setChosen(picked);
      setSelectionTick((n) => n + 1);
    });
  };

  const didClickSave = async () => {
    // A second tap while a save is running is ignored, so the same strategy is not sent twice.
    if (editor.isRunning()) return;
    const property = chosenRef.current;
    // The ids come from the map and not from the visible rows, so meters of other tabs and those
    // never drawn are included.
    const ids = savedIds(QvUser.deviceSelection);
    const problem = strategySaveProblem(name.text, property?.property_id, ids);
    if (problem) {
      QvFailureHUB(problem);
      return;
    }
    const params: Record<string, unknown> = {
      strategy_name: name.text,
      property_id: property?.property_id,
      device_ids: listText(ids),
    };
    if (model) {
      params.sid = model.id;
      await editor.save(() => QvRequest.didEditStrategyRequest(params), {
        loading: '正在保存..',
        result: () => {
          // The caller's own object is updated and handed back, so a list holding it sees the new
          // name and property. The id is stored as text.
          model.strategyName = name.text;
          model.propertyId = String(params.property_id);
          return model;
        },
      });
      return;
    }
    await editor.save(() => QvRequest.didAddStrategyRequest(params), {
      loading: '正在添加..',
      result: () => true,
    });
  };

  return (
    <QvBasePage name="AddStrategyPage" bgColor={lineColor} isWhiteStatusBar>
      <QvAppBar
        title={isEdit ? '编辑策略' : '新建策略'}
        bgColor={mainColor}
        actions={
          <button type="button" className={styles.save} onClick={() => void didClickSave()}>
            保存
          </button>
        }
      />
      <QvRootTapMain className={styles.header}>
        <div className={styles.row}>
          <span className={styles.label}>名称</span>
          <QvTextField
            controller={name}
            placeholder="请输入策略名称"
            maxLength={10}
            height={40}
            radius={20}
            bgColor={whiteColor}
            textSize={14}
            placeholderColor={tertiaryTextColor}
            textInputAction="done"
            label="策略名称"
            style={{ flex: 1 }}
          />
        </div>
        <div className={styles.row}>
          <span className={styles.label}>物业</span>
          <button type="button" className={styles.property} data-qv-hit="" onClick={chooseProperty}>
            <QvImage name="home/zy_bb_wy" width={15} height={15} fit="contain" />
            <span data-qv-property-name="">{chosen?.property_name ?? '暂无物业'}</span>
          </button>
        </div>
        <EquipmentSearchField tabs={tabs} placeholder="可输入设备名称查找" />
      </QvRootTapMain>
      <EquipmentTabs
        tabs={tabs}
        searchBand={false}
        renderTab={(p) => <AddStrategyEquipmentListPage {...p} redrawToken={selectionTick} />}
      />
    </QvBasePage>
  );
}
