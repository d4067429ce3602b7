import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  c_333333,
  failureColor,
  lightLineColor,
  mainColor,
  secondaryTextColor,
  whiteColor,
} from '../Tools/QvColor';
import { QvDate, QvDateFormatType } from '../Tools/QvDate';
import { preloadDatePicker, QvDatePicker } from '../Tools/QvDatePicker';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import { listCacheRead, listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { type QvListPageState, useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import { QvTabBar } from '../Tools/QvTabBar';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import { type TaskRecordItemModel, TaskRecordModel } from './Model/TaskRecordModel';
import { QvBasePage } from './QvBasePage';
import { DAYS_STYLE, textOrDash } from './strategyLogic';
import styles from './TaskRecordPage.module.css';

const TABS = ['全部', '成功', '异常'] as const;
/** "type" of each tab: none for all, 1 for the successes, 0 for the failures. */
const TAB_TYPES = [undefined, 1, 0] as const;
const EARLIEST = new Date(2018, 2, 5);
const FAILED_COLOR = failureColor;

function RecordCard({ item }: { item: TaskRecordItemModel }): ReactNode {
  const task = item.task;
  return (
    <div className={styles.item} data-qv-record="">
      <div className={styles.card}>
        {QvText.m_Text(16, textOrDash(item.strategyName), c_333333, {
          textAlign: 'left',
          style: { maxWidth: '55%' },
        })}
        <div className={styles.line}>
          {QvText.r_Text(12, textOrDash(task.taskTime), secondaryTextColor)}
          {QvText.r_Text(12, task.periodText, secondaryTextColor)}
          {QvText.r_Text(12, textOrDash(task.daysText), secondaryTextColor, {
            textAlign: 'left',
            style: DAYS_STYLE,
          })}
        </div>
        {QvText.r_Text(
          12,
          `${textOrDash(item.deviceName)} : ${textOrDash(item.deviceNo)}`,
          secondaryTextColor,
          {
            textAlign: 'left',
            style: { maxWidth: '70%' },
          },
        )}
        <span className={styles.executeTime}>
          {QvText.r_Text(12, textOrDash(item.executeTime), secondaryTextColor)}
        </span>
        <span className={styles.state} data-qv-state={item.succeeded ? 'success' : 'fail'}>
          {QvText.r_Text(12, item.stateText, item.succeeded ? mainColor : FAILED_COLOR)}
        </span>
      </div>
    </div>
  );
}

/**
 * One tab's records; remounted per tab so each starts from its own cached list. Memoised (its
 * props are stable): a new day or count redraws the page, not the records.
 */
const RecordTab = memo(function RecordTab({
  sid,
  tab,
  dateText,
  onCounts,
  closed,
  pageHandle,
}: {
  sid: string;
  tab: number;
  dateText: () => string;
  onCounts: (model: TaskRecordModel) => void;
  /** The page has been left: an answer still on its way must not fill the cache again. */
  closed: { current: boolean };
  pageHandle: { current: QvListPageState<TaskRecordItemModel> | undefined };
}): ReactNode {
  const page = useQvListPage<TaskRecordItemModel>({
    cache: () => QvListCacheKeys.taskRecordTab(tab, sid),
    request: async (n, { isShow, isPull }) => {
      const r = await QvRequest.didGetStrategyRecordDataRequest(n, sid, dateText(), TAB_TYPES[tab]);
      // The list is cached right after this returns; forget it again once that is done.
      if (closed.current) setTimeout(() => forgetRecordCache(sid), 0);
      if (!r.success || !r.model) return { success: false, msg: r.msg };
      // The counts come with a load with the indicator; refreshes and load-mores keep them.
      if (isShow) onCounts(r.model);
      if (!isPull) listCacheWrite(QvListCacheKeys.taskRecord(sid), r.model);
      return { success: true, dataList: r.model.list ?? [] };
    },
    // Within the page a tab shows its list again at once; a missing or empty one loads.
    reloadCached: false,
  });
  pageHandle.current = page;
  return (
    <QvListView
      page={page}
      renderRow={(item) => <RecordCard item={item} />}
      footer={<div style={{ height: 15 }} />}
      empty={{ title: '暂无执行记录' }}
    />
  );
});

/** What one strategy's tasks did on one day, with the day's counts. */
export function TaskRecordPage({ sid }: { sid: string }): ReactNode {
  const [counts, setCounts] = useState(() => {
    const cached = listCacheRead(QvListCacheKeys.taskRecord(sid));
    return cached instanceof TaskRecordModel ? cached : new TaskRecordModel();
  });
  const [tab, setTab] = useState(0);
  const [date, setDate] = useState(() => QvDate.currTime());
  const [picking, setPicking] = useState(false);
  const dateText = QvDate.stringYMDFormatDate(date, QvDateFormatType.general);
  // Also set when a day is picked, so the reload that follows asks for it before the redraw.
  const dateRef = useQvLatest(dateText);
  const pageHandle = useRef<QvListPageState<TaskRecordItemModel> | undefined>(undefined);

  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      // The cached records serve tab switches while the page is open only.
      closed.current = true;
      forgetRecordCache(sid);
    };
  }, [sid]);

  const closePicker = useCallback(() => setPicking(false), []);
  const getDateText = useCallback(() => dateRef.current, []);
  const onCounts = useCallback((model: TaskRecordModel) => setCounts(model), []);

  return (
    <QvBasePage name="TaskRecordPage" bgColor={lightLineColor} isWhiteStatusBar>
      <QvAppBar
        title="任务记录"
        bgColor={mainColor}
        actions={
          <button
            type="button"
            className={styles.dateButton}
            aria-label="选择日期"
            onPointerDown={preloadDatePicker}
            onClick={() => setPicking(true)}
          >
            <QvImage name="home/zy_rq" width={15} height={15} fit="contain" />
            <span data-qv-date="">{dateText}</span>
          </button>
        }
      />
      <div className={styles.counts}>
        <div className={styles.count} data-qv-count="success">
          {QvText.dinBoldText(20, counts.success, whiteColor, { className: 'qv-din' })}
          {QvText.r_Text(14, '成功', whiteColor)}
        </div>
        <div className={styles.count} data-qv-count="fail">
          {QvText.dinBoldText(20, counts.fail, whiteColor, { className: 'qv-din' })}
          {QvText.r_Text(14, '异常', whiteColor)}
        </div>
      </div>
      <QvTabBar titles={TABS} index={tab} onChanged={setTab} />
      <RecordTab
        key={tab}
        sid={sid}
        tab={tab}
        dateText={getDateText}
        onCounts={onCounts}
        closed={closed}
        pageHandle={pageHandle}
      />
      <QvDatePicker
        visible={picking}
        value={date}
        min={EARLIEST}
        max={QvDate.currTime()}
        title="选择日期"
        onClose={closePicker}
        onConfirm={(picked) => {
          setPicking(false);
          dateRef.current = QvDate.stringYMDFormatDate(picked, QvDateFormatType.general);
          setDate(picked);
          void pageHandle.current?.didGetListData({ isShow: true });
        }}
      />
    </QvBasePage>
  );
}

function forgetRecordCache(sid: string): void {
  listCacheWrite(QvListCacheKeys.taskRecord(sid), undefined);
  for (let tab = 0; tab < TABS.length; tab++)
    listCacheWrite(QvListCacheKeys.taskRecordTab(tab, sid), undefined);
}
