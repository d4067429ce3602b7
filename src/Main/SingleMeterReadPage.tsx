/*
 * Reads one meter on demand and shows the outcome in a popup. A MeterReadSession, made once per
 * page, sends the requests and calls back: onChange redraws the page, which takes its busy state,
 * clock and button texts from the session, and onAnswer opens either the result or the retry
 * prompt. Handles to the three popups are kept in refs so that an answer, a retry or an unmount
 * can dismiss them. The app bar and the back action during a reading both go through leave, which
 * closes the session before it pops the page.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { pushBackInterceptor } from '../Tools/QvBackHandler';
import { cssColor, mainColor, readingGroundColor, tertiaryTextColor, whiteColor } from '../Tools/QvColor';
import { QvFailureHUB, QvShowAlert, QvShowPopupView } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import { qvNavigator } from '../Tools/QvNavigator';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { pt, pxToPt, QvScreenH } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { QvAppBar, QvButton } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import type { EquipmentModel } from './Model/EquipmentModel';
import {
  MeterReadSession,
  meterReadTitle,
  type ReadOperation,
  readingCells,
  recordPopupHeight,
  voltageSections,
} from './meterReadLogic';
import { QvBasePage } from './QvBasePage';
import { RecordSheet } from './RecordSheet';
import styles from './SingleMeterReadPage.module.css';

const PAGE_COLOR = readingGroundColor;
const LEAVE_QUESTION = '正在抄表中，是否确定退出页面？';

/** The failure prompt: "抄表失败" and "重新抄表". */
export function MeterReadPromptView({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className={styles.prompt} data-qv-card="MeterReadPromptView" style={{ width: pt(375 - 150) }}>
      <QvImage name="home/dc_cbsb" width={110} height={100} fit="contain" />
      {QvText.m_333Text(16, '抄表失败')}
      <QvButton w={140} h={44} radius={22} bgColor={mainColor} onPressed={onRetry}>
        {QvText.m_Text(15, '重新抄表', whiteColor)}
      </QvButton>
    </div>
  );
}

/**
 * Chooses the layout by operation: titled sections for operation 2, otherwise a grid of cells.
 * durationText is used by the grid alone.
 */
function RecordBody({
  model,
  operation,
  durationText,
}: {
  model: EquipmentModel;
  operation: ReadOperation;
  durationText: string | undefined;
}): ReactNode {
  if (operation === 2) {
    return (
      <div className={styles.sections}>
        {voltageSections(model).map((section) => (
          <section key={section.title} className={styles.section}>
            <div className={styles.sectionHead}>
              <span className={styles.sectionBar} style={{ background: cssColor(section.color) }} />
              {QvText.m_333Text(15, section.title)}
            </div>
            <div className={styles.entries}>
              {section.entries.map((entry) => (
                <div key={entry.label} className={styles.entry} data-qv-entry={entry.label}>
                  {QvText.b_333Text(15, entry.value, { style: { maxWidth: '100%' } })}
                  {QvText.r_Text(12, entry.label, tertiaryTextColor)}
                </div>
              ))}
            </div>
          </section>
        ))}
      </div>
    );
  }
  // A spacer draws an empty cell, so the cells after it keep their places. Spacers are keyed by
  // index, s3 for the fourth entry, and real cells by label, so labels must be unique within the
  // list.
  return (
    <div className={styles.grid}>
      {readingCells(model, durationText).map((cell, i) =>
        'spacer' in cell ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spacers have no identity but their place
          <div key={`s${i}`} className={styles.cell} data-qv-spacer="" />
        ) : (
          <div key={cell.label} className={styles.cell} data-qv-cell={cell.label}>
            {QvText.r_666Text(12, cell.label, { style: { textAlign: 'left' } })}
            <div className={styles.box}>
              {QvText.m_333Text(14, cell.value, { style: { maxWidth: '100%' } })}
            </div>
          </div>
        ),
      )}
    </div>
  );
}

/** The result popup's content: the reading time, "关闭" and the layout of the operation. */
export function MeterReadRecordView({
  popup,
  model,
  operation,
  durationText,
  time,
}: {
  popup: QvPopupHandle;
  model: EquipmentModel;
  operation: ReadOperation;
  durationText: string | undefined;
  time: string;
}): ReactNode {
  // The || also catches a screen height of 0 or NaN, which ?? would let through; the popup is then
  // sized for a height of 667.
  return (
    <RecordSheet
      popup={popup}
      height={recordPopupHeight(operation, model.device_type, pxToPt(QvScreenH()) || 667)}
      head={QvText.m_333Text(14, `采集时间: ${time}`, { style: { textAlign: 'left' } })}
      card="MeterReadRecord"
    >
      <RecordBody model={model} operation={operation} durationText={durationText} />
    </RecordSheet>
  );
}

/** On-demand reading of one meter; results go into the meter's own record. */
export function SingleMeterReadPage({ model }: { model: EquipmentModel }): ReactNode {
  // The session changes outside React's state, so counting up is what makes the page read its
  // fields again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const recordPopup = useRef<QvPopupHandle | undefined>(undefined);
  const promptPopup = useRef<QvPopupHandle | undefined>(undefined);
  const leaveAlert = useRef<QvPopupHandle | undefined>(undefined);
  // The initializer runs once, so the session stays bound to the model of the first render; a page
  // for another meter has to be mounted anew.
  const [session] = useState(
    () =>
      new MeterReadSession(model, {
        read: (id) => QvRequest.didMeterReadDataRequest(id),
        readVoltage: (id) => QvRequest.didMeterReadVAPDataRequest(id),
        onChange: redraw,
        onAnswer: (envelope) => {
          // The reading is over: the question whether to leave it no longer holds (and the
          // result would open over it).
          void leaveAlert.current?.dismiss({ animated: false });
          leaveAlert.current = undefined;
          if (!envelope.success) QvFailureHUB(envelope.msg);
          // didShowRef is declared further down. That works because this runs when an answer
          // arrives, long after the render that created the session has passed that line.
          didShowRef.current(!envelope.success);
        },
      }),
  );

  // Serves both a fresh answer and the "上次采集" button. The layout follows session.last rather than
  // session.running, since the popup can be opened when no reading is running.
  const didShowMeterReadRecord = () => {
    recordPopup.current = QvShowPopupView(
      (popup) => (
        <MeterReadRecordView
          popup={popup}
          model={model}
          operation={session.last}
          durationText={session.durationText}
          time={session.readingTime}
        />
      ),
      { gravity: 'bottom', clickOutDismiss: false, clickBackDismiss: true },
    );
  };

  // A success goes straight to the result popup; only a failure puts up the prompt with its retry
  // button.
  const didShowMeterReadPrompt = (failed: boolean) => {
    if (!failed) {
      didShowMeterReadRecord();
      return;
    }
    promptPopup.current = QvShowPopupView(
      (popup) => (
        <MeterReadPromptView
          onRetry={() => {
            // The prompt, and a result popup left from an earlier reading, are dismissed before
            // the retry starts, so the new outcome does not open on top of them.
            void popup.dismiss();
            void recordPopup.current?.dismiss();
            session.retry();
          }}
        />
      ),
      { gravity: 'center' },
    );
  };
  // The session, made once, reaches the prompt of the last render.
  const didShowRef = useQvLatest(didShowMeterReadPrompt);

  // Without a running reading the page closes at once. Otherwise the question is shown and nothing
  // else happens until it is confirmed. On both paths the session is closed before the pop, so a
  // late answer is dropped instead of opening a popup over the page below.
  const leave = () => {
    if (!session.inProgress) {
      session.close();
      qvNavigator.pop();
      return;
    }
    // The handle is kept so that onAnswer can take the question away if the reading ends first.
    leaveAlert.current = QvShowAlert(
      (popup) => {
        // Cleared before the pop, so the unmount cleanup finds no alert to dismiss a second time.
        leaveAlert.current = undefined;
        session.close();
        void popup.dismiss({ animated: false });
        qvNavigator.pop();
      },
      LEAVE_QUESTION,
      { confirmText: '退出页面' },
    );
  };
  const leaveRef = useQvLatest(leave);

  // While a reading runs, the back action asks first.
  useEffect(() => {
    // The interceptor exists only during a reading: onChange redraws the page, the changed
    // inProgress reruns this effect, and the function returned by pushBackInterceptor serves as
    // its cleanup. leaveRef is read at the press, so it calls the leave of the latest render.
    if (!session.inProgress) return;
    return pushBackInterceptor(() => {
      leaveRef.current();
      return true;
    });
  }, [session, session.inProgress]);

  // Covers an unmount by whatever route. After leave the session is closed here a second time, so
  // close must tolerate being called twice.
  useEffect(
    () => () => {
      session.close();
      void recordPopup.current?.dismiss({ animated: false });
      void promptPopup.current?.dismiss({ animated: false });
      void leaveAlert.current?.dismiss({ animated: false });
    },
    [session],
  );

  const busy = session.inProgress;
  // Three states: running, data present, idle. Only the running picture is a gif, so the extension
  // below follows busy as well, and a new image name needs a file of the matching type.
  const image = busy ? 'home/cbdx' : session.hasData ? 'home/dcxq_cb_sel' : 'home/cbxq_cb';
  // While a reading runs, both buttons lose their handler and take the lighter colour, but only
  // the one that started it changes its text: with operation 1 running, the second still reads
  // "电压电流".
  const button = (operation: ReadOperation, icon: string, idle: string) => (
    <QvButton
      className={styles.action}
      h={48}
      radius={24}
      bgColor={busy ? '#7FC7FF' : mainColor}
      onPressed={busy ? undefined : () => session.start(operation)}
    >
      <QvImage name={icon} width={20} height={20} fit="contain" color={whiteColor} />
      {QvText.m_Text(15, session.running === operation ? '正在抄表..' : idle, whiteColor)}
    </QvButton>
  );

  // The clock stays after a reading ends, as long as the session has data, and shows empty text
  // while there is no duration yet.
  return (
    <QvBasePage name="SingleMeterReadPage" bgColor={PAGE_COLOR} isWhiteStatusBar>
      <QvAppBar
        title={meterReadTitle(model)}
        bgColor={PAGE_COLOR}
        onBack={() => leaveRef.current()}
        actions={
          session.hasData ? (
            <button type="button" className={styles.last} onClick={didShowMeterReadRecord}>
              上次采集
            </button>
          ) : null
        }
      />
      <div className={styles.main} data-qv-reading={busy ? 'running' : session.hasData ? 'data' : 'idle'}>
        <QvImage key={image} name={image} ext={busy ? 'gif' : 'png'} width={200} height={200} fit="contain" />
        {busy || session.hasData ? (
          <div className={styles.clock} data-qv-clock="">
            {QvText.r_Text(13, '抄表耗时', '#8FA3B8')}
            {QvText.dinBoldText(22, session.durationText ?? '', whiteColor)}
          </div>
        ) : null}
      </div>
      <div className={styles.bar}>
        {button(1, 'home/rm', '实时抄表')}
        {button(2, 'home/rav', '电压电流')}
      </div>
    </QvBasePage>
  );
}
