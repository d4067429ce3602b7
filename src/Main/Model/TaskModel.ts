import { QvNumWithObj } from '../../Tools/QvHelpers';
import { asRecord, field, hasKey, optInt, optText, textOf, textOrNull } from './json';

/** Cycle texts; the index is the cycle index ("task_type" − 1). */
export const rwzqData = [
  '只执行一次',
  '每天',
  '法定工作日(智能跳过节假日)',
  '法定节假日(智能跳过工作日)',
  '周一至周五',
  '自定义',
] as const;

/** Weekday names; index n is weekday number n + 1 in "task_day". */
export const weekDayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** The task type of a one-time task and of one on chosen weekdays. */
const ONCE = 1;
const CUSTOM = 6;

/** One timed task of a strategy, with the texts the strategy and task pages show. */
export class TaskModel {
  tid = 'null';
  id = 'null';
  /** Custom weekdays "1,3" (numbers 1 to 7); used for task type 6 only. */
  taskDay: string | undefined;
  /** "HH:mm". */
  taskTime = '';
  /** 0 switches the power off, anything else on. */
  controlType = 0;
  /** 1 to 6, see `rwzqData`. */
  taskType = 0;
  /** Next run, seconds since the epoch. */
  runTime: number | undefined;
  /** 0 waiting, 1 executed, 2 executing; undefined when the server cannot tell. */
  taskStatus: number | undefined;

  /** The task's strategy is switched on. */
  enabled = true;
  /** Running or about to run: not to be edited or deleted. */
  busy = false;
  cycleIndex = -1;
  isMorning = true;
  hour = 0;
  minute = 0;
  controlIndex = 0;
  /** Weekday index as text ("0" = Monday) → name, in the order of "task_day". */
  dayMap = new Map<string, string>();
  dayNames: string[] = [];
  daysText = '';
  controlText = '开闸';
  statusText: string | undefined;

  /** Clock in ms since the epoch; injectable so the texts can be tested. */
  now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /**
   * A short description of what makes the task object malformed, or undefined when it is well-formed.
   * Required: "task_time" as text and "task_type" 1 to 6.
   */
  static check(json: unknown): string | undefined {
    const r = asRecord(json);
    if (!r) return '任务数据不是对象';
    if (!hasKey(r, 'task_time')) return '任务缺少 task_time';
    if (typeof r.task_time !== 'string') return 'task_time 不是文本';
    if (!hasKey(r, 'task_type') || r.task_type === null) return '任务缺少 task_type';
    const type = optInt(r.task_type);
    if (type === undefined || type !== QvNumWithObj(r.task_type) || type < 1 || type > 6) {
      return `task_type 无效: ${textOf(r.task_type)}`;
    }
    return undefined;
  }

  static fromJson(json: unknown, now: () => number = Date.now): TaskModel {
    const m = new TaskModel(now);
    const r = asRecord(json);
    m.tid = textOrNull(field(r, 'tid'));
    m.id = textOrNull(field(r, 'id'));
    m.taskDay = optText(field(r, 'task_day'));
    m.taskTime = optText(field(r, 'task_time')) ?? '';
    m.controlType = QvNumWithObj(field(r, 'control_type'));
    m.taskType = QvNumWithObj(field(r, 'task_type'));
    m.runTime = optInt(field(r, 'run_time'));
    m.taskStatus = optInt(field(r, 'task_status'));
    m.enabled = true;
    m.busy = false;
    m.cycleIndex = m.taskType - 1;
    m.getDetails();
    return m;
  }

  /** Recomputes every derived field. */
  getDetails(): void {
    this.getIsMorning();
    this.getTaskDetails();
    this.getTaskDays();
    this.controlText = this.controlType === 0 ? '关闸' : '开闸';
    this.getTimeDetails();
  }

  /** Tells the task whether its strategy is on; the status text follows. */
  setStatus(enabled: boolean): void {
    this.enabled = enabled;
    this.getTimeDetails();
  }

  getTimeDetails(): void {
    this.getTaskStatus();
  }

  /** Computes `statusText` and `busy`; a given status replaces `taskStatus` first. */
  getTaskStatus({ status }: { status?: number } = {}): void {
    if (status !== undefined) this.taskStatus = status;
    if (this.runTime === undefined) return;
    if (!this.enabled) {
      this.statusText = '策略已关闭,将不会执行该任务';
      this.busy = false;
      return;
    }
    switch (this.taskStatus) {
      case undefined:
        this.statusText = '任务状态无法确认是否';
        return;
      case 0:
        this.getTime();
        return;
      case 1:
        if (this.taskType === ONCE) {
          this.statusText = '已执行';
          this.busy = false;
        } else {
          this.getTime();
        }
        return;
      case 2:
        this.statusText = '正在执行';
        this.busy = true;
        return;
      default:
        return;
    }
  }

  /** The time left until `runTime` as text; within a minute the task counts as busy. */
  getTime(): void {
    if (this.runTime === undefined) return;
    const now = Math.trunc(this.now() / 1000);
    const diff = this.runTime - now;
    if (diff < 60) {
      this.statusText = '即将执行';
      // A one-time task whose moment has passed will not run again.
      this.busy = !(this.taskType === ONCE && diff < 0);
      return;
    }
    this.busy = false;
    const days = Math.trunc(diff / 86400);
    const hours = Math.trunc((diff % 86400) / 3600);
    const minutes = Math.trunc((diff % 3600) / 60);
    let text = '约';
    if (days > 0) text += `${days}天`;
    if (hours > 0) text += `${hours}小时`;
    if (minutes > 0) text += `${minutes}分`;
    this.statusText = `${text}后执行`;
  }

  /** Reads the custom weekdays of "task_day" (type 6), then the days text. */
  getTaskDays(): void {
    this.dayMap = new Map();
    this.dayNames = [];
    if (this.taskType === CUSTOM && this.taskDay !== undefined) {
      for (const piece of this.taskDay.split(',')) {
        const text = piece.trim();
        if (!/^\d+$/.test(text)) continue;
        const n = Number(text);
        if (n < 1 || n > 7) continue;
        const key = String(n - 1);
        // A repeated day would show twice but could be sent only once.
        if (this.dayMap.has(key)) continue;
        this.dayMap.set(key, weekDayNames[n - 1]);
        this.dayNames.push(weekDayNames[n - 1]);
      }
    }
    this.getDays();
  }

  /** `daysText` from `dayNames` for custom days, else the cycle text. */
  getDays(): void {
    if (this.taskType === CUSTOM) {
      this.daysText = this.dayNames.join('  ');
    } else {
      this.daysText = rwzqData[this.cycleIndex] ?? '';
    }
  }

  /** "上午" up to 12 o'clock (12:30 is still 上午), "下午" after. */
  getIsMorning(): void {
    this.isMorning = leadingNumber(this.taskTime) <= 12;
  }

  /** Hour, minute and the control index from `taskTime` and `controlType`. */
  getTaskDetails(): void {
    const parts = this.taskTime.split(':');
    this.hour = leadingNumber(parts[0] ?? '');
    this.minute = leadingNumber(parts.length > 1 ? parts[parts.length - 1] : '');
    this.controlIndex = this.controlType;
  }

  /** "上午" or "下午". */
  get periodText(): string {
    return this.isMorning ? '上午' : '下午';
  }
}

/** The number at the start of a time part ("09" → 9); 0 when there is none. */
function leadingNumber(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}
