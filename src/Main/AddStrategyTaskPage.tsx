/*
 * Edits one timed switching task: a time from two wheels, a control choice and a cycle, which for
 * the custom entry also needs weekdays from a bottom sheet. Wheels, choosers and sheet write to
 * React state, and `didClickSave` takes a snapshot of it through a latest-value ref. An edit first
 * loads the task's info into that state and, in the save's result callback, copies the saved
 * values back into the model it was given. An add sends the same kind of parameters and closes
 * with true.
 */
import { type ReactNode, useRef, useState } from 'react';
import { useQvDetailLoad, useQvEditorSave } from '../Tools/QvAction';
import { QvCheckCircle } from '../Tools/QvCheckCircle';
import { QvShowCenterOptionPopView } from '../Tools/QvChooser';
import { cssColor, lightLineColor, mainColor, whiteColor } from '../Tools/QvColor';
import { QvFailureHUB, QvShowBottomSheet } from '../Tools/QvFeedback';
import { useQvLatest } from '../Tools/QvLatest';
import { QvLoopWheel } from '../Tools/QvLoopWheel';
import type { QvResultHandler } from '../Tools/QvNavigation';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { pt } from '../Tools/QvScreen';
import { QvAppBar, QvButton, qv_dismissKeyBoard } from '../Tools/QvWidgets';
import styles from './AddStrategyTaskPage.module.css';
import { QvRequest } from './APIs/QvRequest';
import { optInt } from './Model/json';
import { rwzqData, type TaskModel, weekDayNames } from './Model/TaskModel';
import { QvBasePage } from './QvBasePage';
import { controlTexts, hourTexts, minuteTexts, myDaysText, orderedDays, taskParams } from './strategyLogic';

/**
 * Position in `rwzqData` of the entry that opens the weekday sheet and shows day names instead of
 * the entry's own text.
 */
const CUSTOM_INDEX = 5;

/**
 * Both arguments come from the same ordered map, so the names follow the order of its entries.
 * Keys are weekday positions as text, such as '0' for the first name.
 */
export type ChooseDayCallback = (names: string[], map: Map<string, string>) => void;

/** The weekday sheet of the custom cycle; "确定" hands back the ticked days in weekday order. */
export function ChooseDayView({
  names,
  dayMap,
  callback,
  sheet,
}: {
  names: readonly string[];
  dayMap?: ReadonlyMap<string, string>;
  callback?: ChooseDayCallback;
  sheet: QvPopupHandle;
}): ReactNode {
  // Works on a copy, so closing the sheet without confirming leaves the caller's days as they
  // were.
  const [picked, setPicked] = useState<Map<string, string | undefined>>(() => new Map(dayMap ?? []));
  const toggle = (i: number) => {
    setPicked((old) => {
      const next = new Map(old);
      const key = String(i);
      // Unticking keeps the key and sets its value to undefined, so a day counts as picked by its
      // value, not by its key. Tapping index 2 twice takes '2' from no entry to names[2] and then
      // to undefined. A new map is returned because React ignores an update that gives the same
      // object.
      next.set(key, next.get(key) === undefined ? names[i] : undefined);
      return next;
    });
  };
  const getSelDayDatas = () => {
    if (!callback) return;
    // The empty check runs on the ordered result, since `picked` may still hold keys of days that
    // were unticked. With no day left the sheet stays open and nothing is handed back.
    const map = orderedDays(picked);
    const chosen = [...map.values()];
    if (chosen.length === 0) {
      QvFailureHUB('请选择自定义日期');
      return;
    }
    void sheet.dismiss();
    callback(chosen, map);
  };
  return (
    <div className={styles.sheet} data-qv-card="ChooseDayView">
      <div className={styles.sheetHead}>
        自定义
        <button type="button" className={styles.sheetConfirm} data-qv-hit="" onClick={getSelDayDatas}>
          确定
        </button>
      </div>
      {names.map((name, i) => {
        const on = picked.get(String(i)) !== undefined;
        return (
          <button
            key={name}
            type="button"
            className={styles.dayRow}
            aria-pressed={on}
            onClick={() => toggle(i)}
          >
            <span>{name}</span>
            <QvCheckCircle on={on} size={30} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The index is what gets saved; the text is what the row shows.
 */
type Choice = { index: number; text: string };

/**
 * Falls back to 0 rather than to the nearest end: with a count of 24, 23 stays 23, while 24, -1
 * and NaN all become 0.
 */
function clampIndex(n: number, count: number): number {
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

/**
 * Creates a timed task of a strategy, or edits the one given. Closes with true after an add, with
 * the updated task after an edit (through `onResult` when the user left before the answer).
 */
export function AddStrategyTaskPage({
  sid,
  model,
  onResult,
}: {
  sid: string;
  model?: TaskModel;
  onResult?: QvResultHandler<true | TaskModel>;
}): ReactNode {
  const isEdit = model !== undefined;
  // A new task starts at the current time. The initialiser runs once, so the wheels do not follow
  // the clock on later renders.
  const [hour, setHour] = useState(() => new Date().getHours());
  const [minute, setMinute] = useState(() => new Date().getMinutes());
  const [control, setControl] = useState<Choice | undefined>();
  const [cycle, setCycle] = useState<Choice | undefined>();
  const [dayMap, setDayMap] = useState<Map<string, string> | undefined>();
  const [dayNames, setDayNames] = useState<string[] | undefined>();
  // Keeps the loaded task because its id is sent as `tid` on save. It is a ref since nothing drawn
  // depends on it; it stays undefined for a new task.
  const loaded = useRef<TaskModel | undefined>(undefined);
  const editor = useQvEditorSave(onResult);
  const state = useQvLatest({ hour, minute, control, cycle, dayMap, dayNames });

  useQvDetailLoad(model ? () => QvRequest.didGetTaskInfoDataRequest(model.tid) : undefined, {
    onLoad: (task) => {
      loaded.current = task;
      setHour(clampIndex(task.hour, 24));
      setMinute(clampIndex(task.minute, 60));
      // Every control index other than 0 is treated as 1, so the lookup of its text always has a
      // valid position.
      const controlIndex = task.controlIndex === 0 ? 0 : 1;
      setControl({ index: controlIndex, text: controlTexts[controlIndex] });
      // An index outside the list finds no text and leaves the cycle unset, so saving asks for a
      // cycle instead of sending a bad one.
      const cycleText = rwzqData[task.cycleIndex];
      setCycle(cycleText ? { index: task.cycleIndex, text: cycleText } : undefined);
      // The map and the names are copied, so later choices do not change the loaded task. Empty
      // ones become undefined.
      setDayMap(task.dayMap.size > 0 ? new Map(task.dayMap) : undefined);
      setDayNames(task.dayNames.length > 0 ? [...task.dayNames] : undefined);
    },
  });

  const chooseControl = () => {
    qv_dismissKeyBoard();
    QvShowCenterOptionPopView(
      undefined,
      [controlTexts],
      (index, text) => setControl({ index, text }),
      state.current.control?.index,
    );
  };

  const chooseCycle = () => {
    qv_dismissKeyBoard();
    QvShowCenterOptionPopView(
      undefined,
      [rwzqData],
      (index, text) => {
        // The cycle is set before the sheet opens, so closing the sheet without confirming still
        // leaves the custom entry selected.
        setCycle({ index, text });
        if (index !== CUSTOM_INDEX) {
          // The map stays for a later return to 自定义; it is not sent meanwhile.
          setDayNames(undefined);
          return;
        }
        // The sheet starts from the days kept in the latest state, so returning to the custom
        // cycle finds the earlier ticks again.
        QvShowBottomSheet((sheet) => (
          <ChooseDayView
            names={weekDayNames}
            dayMap={state.current.dayMap}
            sheet={sheet}
            callback={(names, map) => {
              setDayMap(map);
              setDayNames(names);
            }}
          />
        ));
      },
      state.current.cycle?.index,
    );
  };

  const didClickSave = async () => {
    if (editor.isRunning()) return;
    // One snapshot serves the checks, the parameters and the later copy into the model, so changes
    // made on the page while the request runs do not get mixed in.
    const s = state.current;
    if (!s.control) {
      QvFailureHUB('请选择任务类型');
      return;
    }
    if (!s.cycle) {
      QvFailureHUB('请选择任务周期');
      return;
    }
    const params = taskParams({
      sid,
      hour: s.hour,
      minute: s.minute,
      controlIndex: s.control.index,
      cycleIndex: s.cycle.index,
      dayMap: s.dayMap,
      tid: loaded.current?.id,
      isEdit,
    });
    if (model) {
      const { control, cycle } = s;
      // Runs from the result callback, so the model keeps its old values until then.
      const edited = (runTime: unknown) => {
        model.taskTime = String(params.task_time);
        // Types count from 1 and list positions from 0: the custom entry at index 5 is stored as
        // type 6.
        model.taskType = cycle.index + 1;
        // The days text follows the cycle index, so it moves with the type.
        model.cycleIndex = cycle.index;
        model.controlType = control.index;
        model.dayNames = s.dayNames ? [...s.dayNames] : [];
        model.getTaskStatus({ status: 0 });
        model.taskDay = params.task_day as string | undefined;
        model.runTime = optInt(runTime);
        // Called last, once the time, cycle, days and run time above have been set on the model.
        model.getDetails();
        return model;
      };
      await editor.save(() => QvRequest.didEditTaskRequest(params), {
        loading: '正在保存..',
        // For an edit, the answer's `model` holds the run time, which `optInt` converts.
        result: (r) => edited(r.model),
      });
      return;
    }
    await editor.save(() => QvRequest.didAddTaskRequest(params), {
      loading: '正在添加..',
      result: () => true,
    });
  };

  // The custom cycle shows its chosen days, the others their own text, and an unset cycle the
  // prompt.
  const cycleShown = !cycle
    ? '请选择任务周期'
    : cycle.index === CUSTOM_INDEX
      ? myDaysText(dayNames)
      : cycle.text;

  return (
    <QvBasePage name="AddStrategyTaskPage" bgColor={lightLineColor}>
      <QvAppBar title={isEdit ? '编辑任务' : '新建任务'} showLine />
      <div className={styles.body}>
        <div className={styles.timeBlock}>
          <div className={styles.wheel}>
            <QvLoopWheel name="时" label="时" texts={hourTexts} index={hour} onChanged={setHour} />
          </div>
          <span className={styles.colon}>:</span>
          <div className={styles.wheel}>
            <QvLoopWheel name="分" label="分" texts={minuteTexts} index={minute} onChanged={setMinute} />
          </div>
        </div>
        <div className={styles.line} />
        <button type="button" className={styles.row} onClick={chooseControl}>
          <span className={styles.rowLabel}>任务类型</span>
          <span className={styles.rowValue} data-qv-value="control">
            {control?.text ?? '请选择任务类型'}
          </span>
        </button>
        <button type="button" className={styles.row} onClick={chooseCycle}>
          <span className={styles.rowLabel}>任务周期</span>
          <span className={styles.rowValue} data-qv-value="cycle">
            {cycleShown}
          </span>
        </button>
        <div className={styles.save}>
          <QvButton
            w={160}
            h={40}
            radius={20}
            bgColor={mainColor}
            style={{ color: cssColor(whiteColor), fontSize: pt(16), fontWeight: 500 }}
            onPressed={() => void didClickSave()}
          >
            保存
          </QvButton>
        </div>
      </div>
    </QvBasePage>
  );
}
