import { QvNumWithObj } from '../../Tools/QvHelpers';
import { asArray, asRecord, field, hasKey, optText, textOf, textOrNull } from './json';
import { TaskModel } from './TaskModel';

/** What each checked key may hold besides null. */
const EXPECTED: readonly [key: string, what: string, ok: (v: unknown) => boolean][] = [
  ['strategy_name', '文本', (v) => typeof v === 'string'],
  ['property_name', '文本', (v) => typeof v === 'string'],
  ['device_ids', '列表', (v) => Array.isArray(v)],
  ['status', '整数', (v) => typeof v === 'number' && Number.isInteger(v)],
];

/** An energy strategy: a named group of one property's meters, with its next timed task. */
export class StrategyModel {
  /** Sent back as "sid". */
  id = 'null';
  strategyName: string | undefined;
  propertyName: string | undefined;
  propertyId = 'null';
  /** Ids of the strategy's meters, as text (the server sends numbers or texts). */
  deviceIds: string[] | undefined;
  enabled = false;
  task: TaskModel | undefined;

  /** A short description of what makes the strategy object malformed, or undefined. */
  static check(json: unknown): string | undefined {
    const r = asRecord(json);
    if (!r) return '策略数据不是对象';
    for (const [key, what, ok] of EXPECTED) {
      if (!hasKey(r, key) || r[key] === null) continue;
      if (!ok(r[key])) return `${key} 不是${what}`;
    }
    const task = asRecord(field(r, 'task'));
    if (task) {
      const problem = TaskModel.check(task);
      if (problem) return `task: ${problem}`;
    }
    return undefined;
  }

  static fromJson(json: unknown, now: () => number = Date.now): StrategyModel {
    const m = new StrategyModel();
    const r = asRecord(json);
    m.id = textOrNull(field(r, 'id'));
    m.strategyName = optText(field(r, 'strategy_name'));
    m.propertyName = optText(field(r, 'property_name'));
    m.propertyId = textOrNull(field(r, 'property_id'));
    m.deviceIds = asArray(field(r, 'device_ids'))
      ?.filter((v) => v !== null && v !== undefined)
      .map(textOf);
    const status = field(r, 'status');
    m.enabled = status !== null && status !== undefined && QvNumWithObj(status) !== 0;
    const task = asRecord(field(r, 'task'));
    if (task) {
      m.task = TaskModel.fromJson(task, now);
      m.task.setStatus(m.enabled);
    }
    return m;
  }
}
