/*
 * Wraps the strategy, task and task record endpoints, one function per endpoint. Calls that only
 * change something return the envelope from the base request as it comes, apart from the task
 * edit. Reads, and that edit, pass the envelope through `convert` with a callback that fills
 * `dataList` for lists or `model` for a single object. No state is kept between calls, and nothing
 * is caught here, so a rejected request reaches the caller.
 */
import { StrategyModel } from '../Model/StrategyModel';
import { TaskModel } from '../Model/TaskModel';
import { TaskRecordModel } from '../Model/TaskRecordModel';
import type { QvDataModel } from '../QvData';
import { ApiWith, didBaseRequest } from './QvBaseRequest';
import { checked, convert, convertList, ordered } from './QvConvert';
import { PAGE_LIMIT, type QvId } from './QvIds';
import { QvRequestType } from './QvRequestType';

const { GET, POST } = QvRequestType;

/**
 * Shared by add and edit, so a key added here goes into both key lists.
 */
const STRATEGY_KEYS = ['strategy_name', 'property_id', 'device_ids'];
const TASK_KEYS = ['sid', 'task_time', 'control_type', 'task_type', 'task_day'];

/**
 * Sends `paramer` as an authorized POST; `isLog` stays false unless the caller sets it.
 */
function post(path: string, paramer: Record<string, unknown>, isLog = false): Promise<QvDataModel> {
  return didBaseRequest(POST, ApiWith(path), isLog, { paramer, isAuthorization: true });
}

export async function didGetStrategyDataRequest(page: number): Promise<QvDataModel<unknown, StrategyModel>> {
  const url = ApiWith('api/task/strategy/list');
  // Calls the base request directly because this list is a GET, while `post` is fixed to POST.
  const envelope = await didBaseRequest(GET, url, false, {
    paramer: { page, limit: PAGE_LIMIT },
    isAuthorization: true,
  });
  return convert<unknown, StrategyModel>(envelope, url, (e) => {
    e.dataList = convertList(e.dataList, (json) => StrategyModel.fromJson(json), StrategyModel.check);
  });
}

export async function didGetStrategyInfoDataRequest(sid: QvId): Promise<QvDataModel<StrategyModel>> {
  const url = ApiWith('api/task/strategy/info');
  // The path is written twice: `url` goes to `convert`, while `post` builds its own from the
  // literal. Change both together.
  const envelope = await post('api/task/strategy/info', { sid });
  return convert<StrategyModel>(envelope, url, (e) => {
    // The check gets the raw data before `fromJson` reads it; keep this order.
    checked(StrategyModel.check, e.data);
    e.model = StrategyModel.fromJson(e.data);
  });
}

/** {"strategy_name", "property_id", "device_ids"} */
export function didAddStrategyRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return post('api/task/strategy/add', ordered(params, STRATEGY_KEYS));
}

/** The same as adding, plus "sid". */
export function didEditStrategyRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  // The spread builds a new array ending in 'sid', leaving the shared list unchanged for adding.
  return post('api/task/strategy/edit', ordered(params, [...STRATEGY_KEYS, 'sid']));
}

export function didDelStrategyRequest(sid: QvId): Promise<QvDataModel> {
  return post('api/task/strategy/del', { sid });
}

/** `status` 1 switches the strategy on, 0 off. */
export function didSwitchStrategyRequest(sid: QvId, status: number): Promise<QvDataModel> {
  return post('api/task/strategy/switch', { sid, status });
}

export async function didGetTaskDataRequest(sid: QvId): Promise<QvDataModel<unknown, TaskModel>> {
  const url = ApiWith('api/task/list');
  // Takes no page or limit, unlike the strategy list, and is the one `post` call here that turns
  // `isLog` on.
  const envelope = await post('api/task/list', { sid }, true);
  return convert<unknown, TaskModel>(envelope, url, (e) => {
    e.dataList = convertList(e.dataList, (json) => TaskModel.fromJson(json), TaskModel.check);
  });
}

export async function didGetTaskInfoDataRequest(tid: QvId): Promise<QvDataModel<TaskModel>> {
  const url = ApiWith('api/task/info');
  const envelope = await post('api/task/info', { tid });
  return convert<TaskModel>(envelope, url, (e) => {
    checked(TaskModel.check, e.data);
    e.model = TaskModel.fromJson(e.data);
  });
}

/** {"sid", "task_time", "control_type", "task_type", "task_day"}; "task_day" none goes as the bare key. */
export function didAddTaskRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return post('api/task/add', ordered(params, TASK_KEYS));
}

/** The same as adding, plus "tid"; `model` is the value under "run_time" of `data`. */
export async function didEditTaskRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  const url = ApiWith('api/task/edit');
  const envelope = await post('api/task/edit', ordered(params, [...TASK_KEYS, 'tid']));
  return convert<unknown>(envelope, url, (e) => {
    // With null or undefined `data`, `model` becomes undefined instead of the callback throwing.
    e.model = e.data?.run_time;
  });
}

export function didDelTaskRequest(tid: QvId): Promise<QvDataModel> {
  return post('api/task/del', { tid });
}

/**
 * Although paged, the result is one `TaskRecordModel` in `model`, not a `dataList`. Mind the
 * argument order: `date` comes before `type`.
 */
export async function didGetStrategyRecordDataRequest(
  page: number,
  sid: QvId,
  date: string | null | undefined,
  type: number | string | null | undefined,
): Promise<QvDataModel<TaskRecordModel>> {
  const url = ApiWith('api/task/record');
  // A null or undefined `type` or `date` is handed on as it is, with no default filled in.
  const envelope = await post('api/task/record', { page, limit: PAGE_LIMIT, sid, type, date });
  return convert<TaskRecordModel>(envelope, url, (e) => {
    checked(TaskRecordModel.check, e.data);
    e.model = TaskRecordModel.fromJson(e.data);
  });
}
