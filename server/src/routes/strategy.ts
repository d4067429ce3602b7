// Energy strategies, their timed tasks and the tasks' execution records.
import type { FastifyInstance } from 'fastify';
import {
  assertMayMoveOut,
  MSG_MOVE_STRATEGY_OWNER_ONLY,
  MSG_NO_STRATEGY,
  MSG_NO_TASK,
  propertyFor,
  strategyFor,
  type TaskRow,
  taskFor,
} from '../access.ts';
import { type Env, nowSeconds } from '../context.ts';
import { ApiError, ok, optText, type Params, paging, reqChoice, reqId, reqText } from '../envelope.ts';
import { authRoute, tx } from '../http.ts';
import { nextRunOf } from '../jobs.ts';
import { assertRoom } from '../limits.ts';
import { ownerOf } from '../repositories/properties.ts';
import {
  deleteStrategy,
  deleteTask,
  insertStrategy,
  insertTask,
  meterInProperty,
  type NamedStrategy,
  nextTask,
  recordCounts,
  recordPage,
  saveStrategyMeters,
  scheduleTask,
  setStrategyStatus,
  strategyMeterIds,
  strategyPage,
  strategyWithName,
  type TaskFields,
  tasksOf,
  updateStrategy,
  updateTask,
  waitingTasks,
} from '../repositories/strategies.ts';
import { formatTaskDays, parseTaskDays, parseTaskTime } from '../schedule.ts';
import { envelopeWriter, TASK_RECORDS } from '../serialize.ts';
import { dateKey, dateTimeText, isDateKey } from '../time.ts';

/**
 * Made once and handed to the record route alone, so the rows built there and TASK_RECORDS have to
 * be changed together.
 */
const taskRecordsWriter = envelopeWriter(TASK_RECORDS);

/**
 * Fields are listed one by one so that other columns, such as strategy_id, stay out of the answer.
 * tid and id carry the same value.
 */
export function taskJson(t: TaskRow) {
  return {
    tid: t.id,
    id: t.id,
    task_day: t.task_day,
    task_time: t.task_time,
    control_type: t.control_type,
    task_type: t.task_type,
    run_time: t.run_time,
    task_status: t.task_status,
  };
}

/**
 * Needs the row with its property name, which is why the info route loads the strategy again
 * through strategyWithName. Each strategy costs two further lookups, and task is null when
 * nextTask finds none.
 */
function strategyJson(env: Env, s: NamedStrategy) {
  const next = nextTask(env.db, s.id);
  return {
    id: s.id,
    strategy_name: s.strategy_name,
    property_name: s.property_name,
    property_id: s.property_id,
    device_ids: strategyMeterIds(env.db, s.id),
    status: s.status,
    task: next ? taskJson(next) : null,
  };
}

/** "12, 15, 31" (or the key repeated) → distinct meter ids, all of the given property. */
function deviceIdsOf(env: Env, p: Params, propertyId: number): number[] {
  // "12, 15,,12" splits into "12", " 15", "" and "12", and ends as [12, 15]; ["1,2", 3] ends as
  // [1, 2, 3]. A bare number outside an array counts as no choice at all.
  const raw = p.device_ids;
  const pieces = Array.isArray(raw)
    ? raw.flatMap((v) => (typeof v === 'string' ? v.split(',') : [String(v)]))
    : typeof raw === 'string'
      ? raw.split(',')
      : [];
  const texts = pieces.map((t) => t.trim()).filter((t) => t !== '');
  if (texts.length === 0) throw new ApiError('请选择设备');
  // Counted before duplicates are dropped, so 1001 copies of one id are refused too. This also
  // bounds the lookups below.
  if (texts.length > 1000) throw new ApiError('设备数量过多');
  const ids: number[] = [];
  for (const t of texts) {
    // Fifteen digits stay below 2^53, so Number keeps the id exact. Duplicates are compared as
    // numbers, which makes "007" and "7" the same meter.
    if (!/^\d{1,15}$/.test(t)) throw new ApiError('设备参数格式错误');
    const id = Number(t);
    if (!ids.includes(id)) ids.push(id);
  }
  // Runs after the whole list has parsed, so a malformed entry costs no database lookups; the
  // first foreign meter is named in the error.
  for (const id of ids) {
    if (!meterInProperty(env.db, id, propertyId)) throw new ApiError(`设备 ${id} 不属于该物业`);
  }
  return ids;
}

function strategyInput(env: Env, userId: number, p: Params) {
  const name = reqText(p, 'strategy_name', '请输入策略名称', 10, '策略名称不能超过10个字');
  const propertyId = reqId(p, 'property_id', '请选择物业');
  // Must come before deviceIdsOf, which checks that the meters are in the property but not that
  // this user may use it.
  propertyFor(env.db, userId, propertyId);
  return { name, propertyId, deviceIds: deviceIdsOf(env, p, propertyId) };
}

/** Strategies are charged to the owner of their property. */
function assertRoomForStrategy(env: Env, propertyId: number): void {
  assertRoom(env.db, env.limits, 'strategies', ownerOf(env.db, propertyId));
}

function taskInput(p: Params): TaskFields {
  const timeText = (optText(p, 'task_time') ?? '').trim();
  if (timeText === '') throw new ApiError('请选择任务时间');
  // The parsed value is only a check: the trimmed text itself is stored, unlike the days below,
  // which are stored as formatTaskDays writes them.
  if (!parseTaskTime(timeText)) throw new ApiError('任务时间格式错误');
  const control = reqChoice(p, 'control_type', [0, 1] as const, '请选择任务类型');
  const type = reqChoice(p, 'task_type', [1, 2, 3, 4, 5, 6] as const, '请选择任务周期');
  let day: string | null = null;
  // Only type 6 carries days. For the others a task_day in the request is ignored and null is
  // passed on, so changing a task away from type 6 drops its old days.
  if (type === 6) {
    const dayText = (optText(p, 'task_day') ?? '').trim();
    if (dayText === '') throw new ApiError('请选择自定义日期');
    const days = parseTaskDays(dayText);
    if (!days) throw new ApiError('自定义日期格式错误');
    day = formatTaskDays(days);
  }
  return { task_time: timeText, control_type: control, task_type: type, task_day: day };
}

export function registerStrategy(app: FastifyInstance, env: Env): void {
  authRoute(app, env, 'GET', '/api/task/strategy/list', ({ p, user }) => {
    const { limit, offset } = paging(p);
    return ok(
      '获取成功',
      strategyPage(env.db, user.id, limit, offset).map((s) => strategyJson(env, s)),
    );
  });

  authRoute(app, env, 'POST', '/api/task/strategy/info', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    return ok('获取成功', strategyJson(env, strategyWithName(env.db, s.id)));
  });

  authRoute(app, env, 'POST', '/api/task/strategy/add', ({ p, user }) => {
    const input = strategyInput(env, user.id, p);
    assertRoomForStrategy(env, input.propertyId);
    // Both writes share a transaction, so a failure while saving the meters leaves no strategy
    // behind without them.
    tx(env, () => {
      const id = insertStrategy(env.db, input.propertyId, input.name, nowSeconds(env));
      saveStrategyMeters(env.db, id, input.deviceIds);
    });
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/task/strategy/edit', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    const input = strategyInput(env, user.id, p);
    // A move needs consent on both sides: strategyInput has already checked access to the target
    // property and that the meters are in it, and assertMayMoveOut guards the property being left.
    if (input.propertyId !== s.property_id) {
      assertMayMoveOut(env.db, user.id, s.property_id, MSG_MOVE_STRATEGY_OWNER_ONLY);
      // If the caller owns both properties, the move leaves that owner's total unchanged, so no
      // room is needed. Under another owner the strategy is one more, and that owner's limit
      // applies.
      if (propertyFor(env.db, user.id, input.propertyId).owner_id !== user.id)
        assertRoomForStrategy(env, input.propertyId);
    }
    tx(env, () => {
      updateStrategy(env.db, s.id, input.name, input.propertyId);
      saveStrategyMeters(env.db, s.id, input.deviceIds);
    });
    return ok('修改成功');
  });

  authRoute(app, env, 'POST', '/api/task/strategy/del', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    tx(env, () => deleteStrategy(env.db, s.id));
    return ok('删除成功');
  });

  authRoute(app, env, 'POST', '/api/task/strategy/switch', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    const status = reqChoice(p, 'status', [0, 1] as const, '策略状态错误');
    tx(env, () => {
      setStrategyStatus(env.db, s.id, status);
      // s was read before the update, so s.status is still the old status. Only a change from off
      // to on reschedules; sending 1 to a running strategy leaves its run times alone.
      if (status === 1 && s.status !== 1) {
        // Runs missed while the strategy was off are skipped, not caught up on.
        const now = nowSeconds(env);
        // One `now` serves the whole loop, so the tasks are all scheduled from the same moment.
        for (const t of waitingTasks(env.db, s.id)) scheduleTask(env.db, t.id, nextRunOf(env, t, now));
      }
    });
    return ok(status === 1 ? '策略已开启' : '策略已关闭');
  });

  authRoute(app, env, 'POST', '/api/task/list', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    // map also passes the index, which taskJson ignores; giving it a second parameter would
    // silently pick that up.
    return ok('获取成功', tasksOf(env.db, s.id).map(taskJson));
  });

  authRoute(app, env, 'POST', '/api/task/info', ({ p, user }) => {
    const t = taskFor(env.db, user.id, reqId(p, 'tid', MSG_NO_TASK));
    return ok('获取成功', taskJson(t));
  });

  authRoute(app, env, 'POST', '/api/task/add', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    const input = taskInput(p);
    assertRoom(env.db, env.limits, 'tasksPerStrategy', s.id);
    // The same moment is used for the schedule and for the insert. The run time in the answer is
    // the stored one, so the client need not fetch the task again.
    const now = nowSeconds(env);
    const runTime = nextRunOf(env, input, now);
    insertTask(env.db, s.id, input, runTime, now);
    return ok('添加成功', { run_time: runTime });
  });

  authRoute(app, env, 'POST', '/api/task/edit', ({ p, user }) => {
    const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
    const t = taskFor(env.db, user.id, reqId(p, 'tid', MSG_NO_TASK));
    // Each id has passed its own access check, yet the two may belong together in no way; a task
    // of another strategy is answered like an unknown one.
    if (t.strategy_id !== s.id) throw new ApiError(MSG_NO_TASK);
    const input = taskInput(p);
    // Worked out afresh on each edit, even when only the control type has changed.
    const runTime = nextRunOf(env, input, nowSeconds(env));
    updateTask(env.db, t.id, input, runTime);
    return ok('修改成功', { run_time: runTime });
  });

  authRoute(app, env, 'POST', '/api/task/del', ({ p, user }) => {
    const t = taskFor(env.db, user.id, reqId(p, 'tid', MSG_NO_TASK));
    deleteTask(env.db, t.id);
    return ok('删除成功');
  });

  authRoute(
    app,
    env,
    'POST',
    '/api/task/record',
    ({ p, user }) => {
      const { limit, offset } = paging(p);
      const s = strategyFor(env.db, user.id, reqId(p, 'sid', MSG_NO_STRATEGY));
      const typeText = (optText(p, 'type') ?? '').trim();
      // Blank is sorted out first because reqChoice demands a value; null then stands for both
      // outcomes in recordPage.
      const outcome = typeText === '' ? null : reqChoice(p, 'type', [0, 1] as const, '记录类型错误');
      const dateText = (optText(p, 'date') ?? '').trim();
      if (dateText !== '' && !isDateKey(dateText)) throw new ApiError('日期格式错误');
      // Without a date the records are those of the current day by the environment's clock.
      const day = dateText || dateKey(nowSeconds(env));
      // The outcome filter and paging are not passed here, so the totals cover the whole day even
      // when the list shows failures only.
      const counts = recordCounts(env.db, s.id, day);
      const rows = recordPage(env.db, s.id, day, outcome, limit, offset);
      // Rows arrive as arrays and are read by position, so the column order in recordPage and
      // these indexes must change together. task_status is a fixed 1, not a stored value.
      return ok('获取成功', {
        count: { success: counts.success, fail: counts.fail },
        list: rows.map((r) => ({
          tid: r[0],
          id: r[0],
          task_time: r[1],
          task_type: r[2],
          task_day: r[3],
          control_type: r[4],
          run_time: r[5],
          task_status: 1,
          device_name: r[6],
          device_no: r[7],
          execute_time: dateTimeText(r[8]),
          strategy_name: r[9],
          status: r[10],
          remark: r[11],
        })),
      });
    },
    taskRecordsWriter,
  );
}
