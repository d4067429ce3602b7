/*
 * Shows the user's energy strategies as a paged list of cards and carries out what their controls
 * ask for. `StrategyPage` keeps the list state and gives each card its model plus one shared
 * `actions` object. A switch goes to the server and is followed by a reload, a delete takes the
 * card out of the loaded list, and the editor triggers a reload once it reports a result.
 * Callbacks reach the list through `pageRef`, which lets `actions` stay the same object between
 * renders, so the memoised cards are not redrawn needlessly.
 */
import { memo, type ReactNode, useCallback, useMemo } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { c_333333, lightLineColor, secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvDelayed } from '../Tools/QvHelpers';
import { useQvLatest } from '../Tools/QvLatest';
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

/**
 * Every callback takes the model, so one object can serve all cards. Closures made per card would
 * be new on each render and defeat the `memo` on `StrategyCard`.
 */
type CardActions = {
  /**
   * `on` is the state the user wants, not the one the model has now.
   */
  toggle: (model: StrategyModel, on: boolean) => void;
  edit: (model: StrategyModel) => void;
  tasks: (model: StrategyModel) => void;
  records: (model: StrategyModel) => void;
  remove: (model: StrategyModel) => void;
};

/** The next task of a card: time and half of the day, cycle, then status and switching text. */
export function NextTaskView({ task }: { task: TaskModel }): ReactNode {
  // Reads the task as it stands; `StrategyCard` has to call `setStatus` before this is drawn, or
  // the status line would not match the strategy's state.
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

/**
 * Redrawn only when `model` or `actions` is a different object. Changing a model in place would
 * therefore not show, and the time to the next run stays as it was last drawn.
 */
const StrategyCard = memo(function StrategyCard({
  model,
  actions,
}: {
  model: StrategyModel;
  actions: CardActions;
}): ReactNode {
  // A null task selects the shorter card, 155 instead of 210, with the text from `noTaskText` in
  // place of the task view.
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
    // `n` is the page to fetch, chosen by the list hook as it loads further pages.
    request: (n) => QvRequest.didGetStrategyDataRequest(n),
    // The cards wait for the server's answer: a cached switch may no longer be true.
    emptyUntilAnswer: true,
  });
  // The callbacks below outlive the render that made them, and some continue after a request.
  // Through the ref they act on the current list, where a captured `page` would belong to an older
  // render.
  const pageRef = useQvLatest(page);
  const action = useQvAction();

  // The list reloads after an add or an edit, also one the user left before its answer came.
  const openEditor = useCallback(
    (model?: StrategyModel) =>
      QvPushForResult<true | StrategyModel>(
        (onResult) => <AddStrategyPage model={model} onResult={onResult} />,
        () => void pageRef.current.didGetListData(),
      ),
    [],
  );
  // Passing no model is what sets adding apart from editing.
  const add = () => openEditor();

  // `openEditor` has no dependencies and stays the same function, so this object does too and the
  // cards' `memo` can work.
  const actions = useMemo<CardActions>(() => {
    /** Switches a strategy (one switch per strategy at a time); the list then shows what the server says. */
    const didSwitchStrategy = async (sid: string, status: number) => {
      const res = await action.run(() => QvRequest.didSwitchStrategyRequest(sid, status), {
        loading: switchingText(status),
        success: true,
        key: `switch ${sid}`,
      });
      // Without a result nothing is reloaded. The switch is drawn from `model.enabled`, which was
      // never changed here, so it still shows the old state.
      if (res) void pageRef.current.didGetListData();
    };
    const remove = async (model: StrategyModel) => {
      // Declining the question ends here, before any request is sent.
      if (!(await action.confirm('是否确定删除该策略?'))) return;
      const res = await action.run(() => QvRequest.didDelStrategyRequest(model.id), {
        loading: '正在删除..',
        success: true,
        key: `remove ${model.id}`,
      });
      // Ids are compared as well as objects, because a reload during the request may have replaced
      // the models, and `model` would then no longer be found in the list by identity.
      if (res) pageRef.current.setList((list) => list?.filter((m) => m !== model && m.id !== model.id));
    };
    // Tapping a switch that is off arrives as `on` = true and is sent as status 1; tapping one
    // that is on sends 0.
    return {
      // Outside the switch's own change handler.
      toggle: (model, on) => void QvDelayed(1, () => didSwitchStrategy(model.id, on ? 1 : 0)),
      edit: (model) => void openEditor(model),
      tasks: (model) => {
        // The task page gets `enabled` as it is at the tap and does not follow later changes to
        // the strategy.
        void QvPushPage(<StrategyTaskPage sid={model.id} enabled={model.enabled} />);
      },
      records: (model) => {
        void QvPushPage(<TaskRecordPage sid={model.id} />);
      },
      remove: (model) => void remove(model),
    };
  }, [openEditor]);

  // A strategy's id serves as its row key, except for the text 'null', which several rows could
  // share: such a row at index 2 gets the key `i2` instead. The round add button needs a loaded
  // list with at least one row.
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
            // While the list is empty the round button is not drawn, so adding starts from here.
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
