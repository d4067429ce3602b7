import { asArray, asRecord, field, hasKey, optInt, optText } from './json';
import { TaskModel } from './TaskModel';

function countText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '0';
}

/** The day's counts of successful and failed executions. */
export class TaskRecordCountModel {
  success = '0';
  fail = '0';

  static fromJson(json: unknown): TaskRecordCountModel {
    const m = new TaskRecordCountModel();
    const r = asRecord(json);
    m.success = countText(field(r, 'success'));
    m.fail = countText(field(r, 'fail'));
    return m;
  }
}

/** One execution of a task on one meter; the same object carries the task's keys. */
export class TaskRecordItemModel {
  task: TaskModel;
  deviceName: string | undefined;
  deviceNo: string | undefined;
  executeTime: string | undefined;
  strategyName: string | undefined;
  /** 0: the switching failed; anything else or none: it succeeded. */
  status: number | undefined;
  /** "开闸成功", "关闸失败", … */
  stateText = '';

  constructor(task: TaskModel) {
    this.task = task;
  }

  static fromJson(json: unknown, now: () => number = Date.now): TaskRecordItemModel {
    const m = new TaskRecordItemModel(TaskModel.fromJson(json, now));
    const r = asRecord(json);
    m.deviceName = optText(field(r, 'device_name'));
    m.deviceNo = optText(field(r, 'device_no'));
    m.executeTime = optText(field(r, 'execute_time'));
    m.strategyName = optText(field(r, 'strategy_name'));
    m.status = optInt(field(r, 'status'));
    m.getState();
    return m;
  }

  /** True when the switching succeeded. */
  get succeeded(): boolean {
    return this.status !== 0;
  }

  getState(): void {
    this.stateText = `${this.task.controlText}${this.succeeded ? '成功' : '失败'}`;
  }
}

/** The task records of one strategy and day: counts and one page of records. */
export class TaskRecordModel {
  count: TaskRecordCountModel | undefined;
  list: TaskRecordItemModel[] | undefined;
  success = '0';
  fail = '0';

  /** A short description of what makes the payload malformed ("list" missing, bad tasks), or undefined. */
  static check(json: unknown): string | undefined {
    const r = asRecord(json);
    if (!r) return '记录数据不是对象';
    if (!hasKey(r, 'list')) return '记录缺少 list';
    // "list" may be null (a day without records); anything else must be a list.
    if (r.list === null) return undefined;
    const list = asArray(r.list);
    if (!list) return 'list 不是列表';
    for (let i = 0; i < list.length; i++) {
      const problem = TaskModel.check(list[i]);
      if (problem) return `list[${i}]: ${problem}`;
    }
    return undefined;
  }

  static fromJson(json: unknown, now: () => number = Date.now): TaskRecordModel {
    const m = new TaskRecordModel();
    const r = asRecord(json);
    const count = asRecord(field(r, 'count'));
    if (count) m.count = TaskRecordCountModel.fromJson(count);
    m.success = m.count?.success ?? '0';
    m.fail = m.count?.fail ?? '0';
    m.list = asArray(field(r, 'list'))?.map((item) => TaskRecordItemModel.fromJson(item, now));
    return m;
  }
}
