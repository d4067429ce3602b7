import { memo, type ReactNode, useCallback, useMemo, useRef } from 'react';
import { c_333333, lightLineColor, secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvDismissLoading, QvFailureHUB, QvLoading, QvShowAlert, QvSuccessHUB } from '../Tools/QvFeedback';
import { QvDelayed } from '../Tools/QvHelpers';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import { QvPushForResult, QvPushPage } from '../Tools/QvNavigation';
import { pt } from '../Tools/QvScreen';
import { QvSwitch } from '../Tools/QvSwitch';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import type { StrategyModel } from './Model/StrategyModel';
import type { TaskModel } from './Model/TaskModel';
import { QvBasePage } from './QvBasePage';
import styles from './StrategyPage.module.css';
import {
  DAYS_STYLE,
  noTaskText,
  switchingText,
  taskStatusLine,
  taskTimeShown,
  textOrDash,
} from './strategyLogic';
import { AddStrategyPage, StrategyTaskPage, TaskRecordPage } from './strategyRoutes';

type CardActions = {
  toggle: (model: StrategyModel, on: boolean) => void;
  edit: (model: StrategyModel) => void;
  tasks: (model: StrategyModel) => void;
  records: (model: StrategyModel) => void;
  remove: (model: StrategyModel) => void;
};

/** The next task of a card: time and half of the day, cycle, then status and switching text. */
export function NextTaskView({ task }: { task: TaskModel }): ReactNode {
  return (
    <>
      <div className={styles.time}>
        {QvText.r_Text(20, taskTimeShown(task), c_333333)}
        {QvText.r_Text(12, task.periodText, c_333333)}
      </div>
      {QvText.r_Text(12, textOrDash(task.daysText), secondaryTextColor, {
        textAlign: 'left',
        style: DAYS_STYLE,
      })}
      {QvText.r_Text(12, taskStatusLine(task), secondaryTextColor, { textAlign: 'left' })}
    </>
  );
}

const StrategyCard = memo(function StrategyCard({
  model,
  actions,
}: {
  model: StrategyModel;
  actions: CardActions;
}): ReactNode {
  const task = model.task;
  // The time to the next run is computed whenever the card is drawn.
  task?.setStatus(model.enabled);
  return (
    <div className={styles.item} data-qv-strategy={model.id}>
      <div className={styles.card} style={{ height: pt(task ? 210 : 155) }}>
        <div className={styles.head}>
          <div className={styles.names}>
            {QvText.m_Text(16, textOrDash(model.strategyName), c_333333, {
              textAlign: 'left',
              style: { maxWidth: '100%' },
            })}
            {QvText.r_Text(12, textOrDash(model.propertyName), secondaryTextColor, {
              textAlign: 'left',
              style: { maxWidth: '100%' },
            })}
          </div>
          <QvSwitch value={model.enabled} label="策略开关" onChange={(on) => actions.toggle(model, on)} />
        </div>
        <div className={styles.task} data-qv-task="">
          {task ? (
            <NextTaskView task={task} />
          ) : (
            QvText.r_Text(14, noTaskText(model.enabled), tertiaryTextColor, { textAlign: 'left' })
          )}
        </div>
        <div className={styles.options}>
          <button type="button" className={styles.option} onClick={() => actions.edit(model)}>
            编辑
          </button>
          <button type="button" className={styles.option} onClick={() => actions.tasks(model)}>
            任务
          </button>
          <button type="button" className={styles.option} onClick={() => actions.records(model)}>
            记录
          </button>
          <button type="button" className={styles.option} onClick={() => actions.remove(model)}>
            删除
          </button>
        </div>
      </div>
    </div>
  );
});

/** The "策略" tab: the user's energy strategies, page by page. */
export function StrategyPage(): ReactNode {
  const page = useQvListPage<StrategyModel>({
    cache: QvListCacheKeys.strategy,
    request: async (n) => {
      const r = await QvRequest.didGetStrategyDataRequest(n);
      return { success: r.success, msg: r.msg, list: r.dataList };
    },
    // The cards wait for the server's answer: a cached switch may no longer be true.
    emptyUntilAnswer: true,
  });
  const pageRef = useRef(page);
  pageRef.current = page;

  // The list reloads after an add or an edit, also one the user left before its answer came.
  const openEditor = useCallback(
    (model?: StrategyModel) =>
      QvPushForResult<true | StrategyModel>(
        (onResult) => <AddStrategyPage model={model} onResult={onResult} />,
        () => void pageRef.current.didGetListData(),
      ),
    [],
  );
  const add = () => openEditor();

  const actions = useMemo<CardActions>(() => {
    // Which strategies are being switched, so a second tap does not send twice.
    const switching = new Set<string>();
    /** Switches a strategy; resolves with its new state, or undefined when the server refused. */
    const didSwitchStrategy = async (sid: string, status: number): Promise<boolean | undefined> => {
      QvLoading(switchingText(status));
      const res = await QvRequest.didSwitchStrategyRequest(sid, status);
      QvDismissLoading();
      if (!res.success) {
        QvFailureHUB(res.msg);
        return undefined;
      }
      QvSuccessHUB(res.msg);
      void pageRef.current.didGetListData();
      return status === 1;
    };
    return {
      toggle: (model, on) => {
        if (switching.has(model.id)) return;
        switching.add(model.id);
        void QvDelayed(1, async () => {
          try {
            await didSwitchStrategy(model.id, on ? 1 : 0);
          } finally {
            switching.delete(model.id);
          }
        });
      },
      edit: (model) => void openEditor(model),
      tasks: (model) => {
        void QvPushPage(<StrategyTaskPage sid={model.id} enabled={model.enabled} />);
      },
      records: (model) => {
        void QvPushPage(<TaskRecordPage sid={model.id} />);
      },
      remove: (model) => {
        QvShowAlert(async (popup) => {
          await popup.dismiss({ animated: false });
          QvLoading('正在删除..');
          const res = await QvRequest.didDelStrategyRequest(model.id);
          QvDismissLoading();
          if (!res.success) {
            QvFailureHUB(res.msg);
            return;
          }
          QvSuccessHUB(res.msg);
          pageRef.current.setList((list) => list?.filter((m) => m !== model && m.id !== model.id));
        }, '是否确定删除该策略?');
      },
    };
  }, [openEditor]);

  return (
    <QvBasePage name="StrategyPage" bgColor={lightLineColor}>
      <QvAppBar title="能源策略" showLine />
      <div className={styles.bodyWrap}>
        <QvListView
          page={page}
          keyOf={(m, i) => (m.id === 'null' ? `i${i}` : m.id)}
          renderRow={(m) => <StrategyCard model={m} actions={actions} />}
          footer={<div style={{ height: pt(65) }} />}
          empty={{
            title: '暂无能源策略',
            showButton: true,
            buttonTitle: '去添加',
            onButtonTap: () => void add(),
          }}
        />
        {page.loaded && (page.list?.length ?? 0) > 0 ? (
          <button type="button" className={styles.add} aria-label="添加策略" onClick={() => void add()}>
            +
          </button>
        ) : null}
      </div>
    </QvBasePage>
  );
}
