import { type ReactNode, useEffect, useRef, useState } from 'react';
import { QvChooesProperty } from '../Tools/QvChooser';
import { QvDismissLoading, QvFailureHUB, QvLoading, QvSuccessHUB } from '../Tools/QvFeedback';
import { QvDelayed } from '../Tools/QvHelpers';
import { QvImage } from '../Tools/QvImage';
import { QvPopPage } from '../Tools/QvNavigation';
import { pt } from '../Tools/QvScreen';
import { QvSeachTextField } from '../Tools/QvSeachTextField';
import { QvTabBar } from '../Tools/QvTabBar';
import { QvTextField, useQvTextController } from '../Tools/QvTextField';
import { QvAppBar, QvRootTapMain, qv_dismissKeyBoard } from '../Tools/QvWidgets';
import { AddStrategyEquipmentListPage, type StrategyListHandle } from './AddStrategyEquipmentListPage';
import styles from './AddStrategyPage.module.css';
import { QvRequest } from './APIs/QvRequest';
import type { PropertyModel } from './Model/PropertyModel';
import type { StrategyModel } from './Model/StrategyModel';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';
import { listText, savedIds, strategySaveProblem } from './strategyLogic';

/** Creates a strategy, or edits the one given: its name, its property and its meters. */
export function AddStrategyPage({ model }: { model?: StrategyModel }): ReactNode {
  const isEdit = model !== undefined;
  const titles = QvUser.allMeterTypes;
  const [tab, setTab] = useState(0);
  // Tabs are built when first shown and then kept.
  const [built, setBuilt] = useState<number[]>([0]);
  const [property, setProperty] = useState<{ model: PropertyModel; index: number } | undefined>(() => {
    if (isEdit) return undefined;
    const first = QvUser.getFirstProperty();
    return first ? { model: first, index: 0 } : undefined;
  });
  // The meters' property: the chosen one, or the edited strategy's until its info has arrived.
  const [listProperty, setListProperty] = useState<string | undefined>(() =>
    isEdit ? model.propertyId : QvUser.getFirstProperty()?.property_id,
  );
  const [search, setSearch] = useState('');
  const name = useQvTextController();
  const lists = useRef<(StrategyListHandle | null)[]>([]);
  const state = useRef({ tab, property, listProperty, search });
  state.current = { tab, property, listProperty, search };
  const saving = useRef(false);

  const getPageData = (at = state.current.tab) => {
    const s = state.current;
    lists.current[at]?.didGetProperty(s.search, s.listProperty);
  };

  useEffect(() => {
    // One selection map for the whole app: this page's, emptied when it goes.
    QvUser.deviceSelection.clear();
    let live = true;
    if (model) {
      void QvDelayed(1, async () => {
        if (!live) return;
        QvLoading('加载中..');
        const res = await QvRequest.didGetStrategyInfoDataRequest(model.id);
        QvDismissLoading();
        if (!live) return;
        if (!res.success || !res.model) {
          QvFailureHUB(res.msg);
          return;
        }
        const info = res.model;
        name.text = info.strategyName ?? '';
        // getProperty: the strategy's property among the user's, if it is one of them.
        const found = QvUser.getPropertyWithId(info.propertyId);
        const pid = found ? found.property_id : info.propertyId;
        setProperty(found ? { model: found, index: found.index ?? 0 } : undefined);
        setListProperty(pid);
        state.current.listProperty = pid;
        lists.current[state.current.tab]?.didGetProperty('', pid);
        // getDevices: the strategy's meters, not yet shown.
        for (const id of info.deviceIds ?? []) QvUser.deviceSelection.set(id, undefined);
        lists.current[state.current.tab]?.redraw();
      });
    }
    return () => {
      live = false;
      QvUser.deviceSelection.clear();
      QvDismissLoading();
    };
  }, [model, name]);

  const changeTab = (next: number) => {
    qv_dismissKeyBoard();
    setTab(next);
    setBuilt((b) => (b.includes(next) ? b : [...b, next]));
    state.current.tab = next;
    // A tab built just now asks for its list itself once it exists.
    void QvDelayed(1, () => getPageData(next));
  };

  const chooseProperty = () => {
    QvDismissLoading();
    QvChooesProperty(undefined, state.current.property?.index ?? 0, (index, picked, popup) => {
      void popup.dismiss();
      if (index !== (state.current.property?.index ?? -1) || !state.current.property) {
        QvUser.deviceSelection.clear();
      }
      setProperty({ model: picked, index });
      setListProperty(picked.property_id);
      state.current.listProperty = picked.property_id;
      getPageData();
      lists.current[state.current.tab]?.redraw();
    });
  };

  const onSearch = (text: string) => {
    setSearch(text);
    state.current.search = text;
    getPageData();
  };

  const didClickSave = async () => {
    if (saving.current) return;
    const s = state.current;
    const ids = savedIds(QvUser.deviceSelection);
    const problem = strategySaveProblem(name.text, s.property?.model.property_id, ids);
    if (problem) {
      QvFailureHUB(problem);
      return;
    }
    const params: Record<string, unknown> = {
      strategy_name: name.text,
      property_id: s.property?.model.property_id,
      device_ids: listText(ids),
    };
    saving.current = true;
    try {
      if (model) {
        params.sid = model.id;
        QvLoading('正在保存..');
        const res = await QvRequest.didEditStrategyRequest(params);
        QvDismissLoading();
        if (!res.success) {
          QvFailureHUB(res.msg);
          return;
        }
        model.strategyName = name.text;
        model.propertyId = String(params.property_id);
        QvSuccessHUB(res.msg);
        QvPopPage({ object: model });
        return;
      }
      QvLoading('正在添加..');
      const res = await QvRequest.didAddStrategyRequest(params);
      QvDismissLoading();
      if (!res.success) {
        QvFailureHUB(res.msg);
        return;
      }
      QvSuccessHUB(res.msg);
      QvPopPage({ object: true });
    } finally {
      saving.current = false;
    }
  };

  return (
    <QvBasePage name="AddStrategyPage" bgColor="#EEEEEE" isWhiteStatusBar>
      <QvAppBar
        title={isEdit ? '编辑策略' : '新建策略'}
        bgColor="#0090FF"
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
            bgColor="#FFFFFF"
            textSize={14}
            placeholderColor="#999999"
            textInputAction="done"
            label="策略名称"
            style={{ flex: 1 }}
          />
        </div>
        <div className={styles.row}>
          <span className={styles.label}>物业</span>
          <button type="button" className={styles.property} onClick={chooseProperty}>
            <QvImage name="home/zy_bb_wy" width={15} height={15} fit="contain" />
            <span data-qv-property-name="">{property?.model.property_name ?? '暂无物业'}</span>
          </button>
        </div>
        <QvSeachTextField
          icon="home/bb_ss"
          placeholder="可输入设备名称查找"
          placeholderSize={12}
          placeholderColor="#999999"
          textSize={12}
          textColor="#333333"
          onSubmitted={onSearch}
          onClear={() => onSearch('')}
          style={{ height: pt(40) }}
        />
      </QvRootTapMain>
      <QvTabBar titles={titles} index={tab} onChanged={changeTab} />
      <div className={styles.body}>
        {built.map((i) => (
          <div
            key={i}
            className={[styles.tabPage, i === tab ? '' : styles.hidden].filter(Boolean).join(' ')}
            aria-hidden={i !== tab}
          >
            <AddStrategyEquipmentListPage
              tab={i}
              propertyId={listProperty}
              search={search}
              handle={(h) => {
                lists.current[i] = h;
              }}
            />
          </div>
        ))}
      </div>
    </QvBasePage>
  );
}
