/*
 * Lists the timed tasks of one strategy and lets the user add, edit or delete them.
 * `StrategyTaskPage` loads the list for `sid` and gives each `TaskCard` its task together with the
 * strategy's on or off state, from which the card works out the task's status. An add reloads the
 * list from the server, whereas an edit or a delete changes only the affected entry of the loaded
 * list. These callbacks finish after other pages or requests, so they reach the list through
 * `pageRef`.
 */
import type { ReactNode } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { c_333333, lightLineColor, secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvFailureHUB } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import { QvPushForResult } from '../Tools/QvNavigation';
import { pt } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import { TaskModel } from './Model/TaskModel';
import { QvBasePage } from './QvBasePage';
import strategyStyles from './StrategyPage.module.css';
import styles from './StrategyTaskPage.module.css';
import { DAYS_STYLE, taskStatusLine, taskTimeShown, textOrDash } from './strategyLogic';
import { AddStrategyTaskPage } from './strategyTaskRoutes';

/**
 * The line break and the spaces are part of the text, so comparisons have to use the raw string.
 */
export const WAIT_TEXT = '请等待任务\n  执行完成';

function TaskCard({
  task,
  enabled,
  onTap,
  onDelete,
}: {
  task: TaskModel;
  /**
   * The state of the strategy, not of this task.
   */
  enabled: boolean;
  onTap: () => void;
  onDelete: () => void;
}): ReactNode {
  // Has to run before anything below reads the task, because `busy` and the status line depend on
  // it. With the strategy off, even a task 30 s ahead is not busy and keeps its delete button.
  task.setStatus(enabled);
  // Undefined lets each text fall back to its own colour through `??`; a busy task turns them all
  // grey.
  const grey = task.busy ? tertiaryTextColor : undefined;
  return (
    <div className={styles.item} data-qv-task={task.tid} data-qv-busy={task.busy ? '' : undefined}>
      <div className={styles.card}>
        <button type="button" className={styles.cardTap} onClick={onTap}>
          <div className={styles.time}>
            {QvText.r_Text(20, taskTimeShown(task), grey ?? c_333333)}
            {QvText.r_Text(12, task.periodText, grey ?? c_333333)}
          </div>
          {QvText.m_Text(12, textOrDash(task.daysText), grey ?? c_333333, {
            textAlign: 'left',
            style: DAYS_STYLE,
          })}
          {QvText.r_Text(12, taskStatusLine(task), grey ?? secondaryTextColor, { textAlign: 'left' })}
        </button>
        {task.busy ? null : (
          <button type="button" className={styles.delete} aria-label="删除任务" onClick={onDelete}>
            <QvImage name="home/vrd_dele_btn" width={20} height={30} fit="contain" />
          </button>
        )}
      </div>
    </div>
  );
}

/** The timed tasks of one strategy. */
export function StrategyTaskPage({ sid, enabled }: { sid: string; enabled: boolean }): ReactNode {
  const page = useQvListPage<TaskModel>({
    // One key for every strategy's tasks: another strategy's cached list is never shown here.
    cache: () => QvListCacheKeys.strategyTask(sid),
    // All tasks come in one answer, so no page number is passed on.
    request: () => QvRequest.didGetTaskDataRequest(sid),
    isPaged: false,
    emptyUntilAnswer: true,
  });
  // `add`, `open` and `remove` go on after a wait, when `page` from their own render may be out of
  // date.
  const pageRef = useQvLatest(page);
  const action = useQvAction();

  // A saved add or edit reaches the list, also one the user left before its answer came.
  const add = () =>
    QvPushForResult<true | TaskModel>(
      (onResult) => <AddStrategyTaskPage sid={sid} onResult={onResult} />,
      () => void pageRef.current.didGetListData(),
    );

  const open = async (task: TaskModel) => {
    // Checked before the push, so a busy task gets a notice and the editor does not open.
    if (task.busy) {
      QvFailureHUB(WAIT_TEXT);
      return;
    }
    await QvPushForResult<true | TaskModel>(
      (onResult) => <AddStrategyTaskPage sid={sid} model={task} onResult={onResult} />,
      (edited) => {
        // A result of `true` carries no task and leaves the list alone. The editor may return the
        // very object it was given; `map` still builds a new array, so the list state changes even
        // then.
        if (edited instanceof TaskModel)
          pageRef.current.setList((list) => list?.map((t) => (t === task ? edited : t)));
      },
    );
  };

  const remove = async (task: TaskModel) => {
    // Nothing is sent unless the user confirms.
    if (!(await action.confirm('是否确定删除该任务?'))) return;
    const res = await action.run(() => QvRequest.didDelTaskRequest(task.tid), {
      loading: '正在删除..',
      success: true,
      key: `remove ${task.tid}`,
    });
    // A failed delete keeps the card. After a successful one the task is removed by identity,
    // without another request.
    if (res) pageRef.current.setList((list) => list?.filter((t) => t !== task));
  };

  return (
    <QvBasePage name="StrategyTaskPage" bgColor={lightLineColor}>
      <QvAppBar title="任务列表" showLine />
      <div className={strategyStyles.bodyWrap}>
        <QvListView
          page={page}
          renderRow={(task) => (
            <TaskCard
              task={task}
              enabled={enabled}
              onTap={() => void open(task)}
              onDelete={() => void remove(task)}
            />
          )}
          footer={<div style={{ height: pt(80) }} />}
          empty={{
            title: '暂无任务',
            showButton: true,
            buttonTitle: '去添加',
            // The only way to add while the list is empty, since the round button below needs at
            // least one task.
            onButtonTap: () => void add(),
          }}
        />
        {page.loaded && (page.list?.length ?? 0) > 0 ? (
          <button
            type="button"
            className={strategyStyles.add}
            aria-label="添加任务"
            onClick={() => void add()}
          >
            +
          </button>
        ) : null}
      </div>
    </QvBasePage>
  );
}
