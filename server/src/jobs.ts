// The background work of an environment: executing due timed tasks, and the daily
// reading of every meter. Both are plain functions of the environment's clock, so tests
// run them directly instead of waiting.
import type { TaskRow } from './access.ts';
import { type Env, nowSeconds } from './context.ts';
import { tx } from './http.ts';
import { meterValue } from './meter.ts';
import { nextRunTime, parseTaskDays, parseTaskTime, type TaskCycle, type TaskType } from './schedule.ts';
import { addDays, DAY_SECONDS, dateKey, dayStart } from './time.ts';

const BACKFILL_DAYS = 60;

/** What a task record says of its meter: the meter's answer, or why no command reached it. */
export const REMARK_DONE = '执行成功';
export const REMARK_OFFLINE = '设备离线,指令未送达';
export const TICK_MS = 15_000;

export function cycleOf(task: Pick<TaskRow, 'task_type' | 'task_time' | 'task_day'>): TaskCycle | null {
  const time = parseTaskTime(task.task_time);
  if (!time) return null;
  const days = task.task_day ? (parseTaskDays(task.task_day) ?? []) : [];
  return { taskType: task.task_type as TaskType, hour: time.hour, minute: time.minute, days };
}

export function nextRunOf(
  env: Env,
  task: Pick<TaskRow, 'task_type' | 'task_time' | 'task_day'>,
  after: number,
) {
  const cycle = cycleOf(task);
  return cycle ? nextRunTime(cycle, after, env.calendar) : null;
}

type DueTask = TaskRow & { strategy_name: string };
type StrategyMeter = { id: number; device_name: string; device_no: string; device_status: number };

/** Executes every due task of an enabled strategy; returns how many ran. */
export function runDueTasks(env: Env): number {
  const now = nowSeconds(env);
  const due = env.db
    .prepare(
      `SELECT t.*, s.strategy_name FROM tasks t JOIN strategies s ON s.id = t.strategy_id
       WHERE s.status = 1 AND t.task_status = 0 AND t.run_time IS NOT NULL AND t.run_time <= ?
       ORDER BY t.run_time, t.id`,
    )
    .all(now) as DueTask[];
  const meters = env.db.prepare(
    `SELECT d.id, d.device_name, d.device_no, d.device_status FROM strategy_devices sd
     JOIN devices d ON d.id = sd.device_id WHERE sd.strategy_id = ? ORDER BY sd.position, d.id`,
  );
  const setStatus = env.db.prepare(
    'UPDATE devices SET device_status = ? WHERE id = ? AND device_status <> 0',
  );
  const record = env.db.prepare(
    `INSERT INTO task_records (strategy_id, task_id, device_id, device_name, device_no, strategy_name, task_time,
       task_type, task_day, control_type, run_time, execute_time, day, status, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const finishOnce = env.db.prepare('UPDATE tasks SET task_status = 1 WHERE id = ?');
  const reschedule = env.db.prepare('UPDATE tasks SET task_status = 0, run_time = ? WHERE id = ?');
  for (const task of due) {
    tx(env, () => {
      const target = task.control_type === 1 ? 1 : 2;
      for (const m of meters.all(task.strategy_id) as StrategyMeter[]) {
        // An off-line meter cannot be switched; the others end in the wanted state.
        const success = m.device_status !== 0;
        if (success) setStatus.run(target, m.id);
        record.run(
          task.strategy_id,
          task.id,
          m.id,
          m.device_name,
          m.device_no,
          task.strategy_name,
          task.task_time,
          task.task_type,
          task.task_day,
          task.control_type,
          task.run_time,
          now,
          dateKey(now),
          success ? 1 : 0,
          success ? REMARK_DONE : REMARK_OFFLINE,
        );
        if (!success)
          env.log(`定时任务 ${task.strategy_name} ${m.device_name}(${m.device_no}): ${REMARK_OFFLINE}`);
      }
      // A one-time task keeps the time it ran; the others move to their next run.
      if (task.task_type === 1) finishOnce.run(task.id);
      else reschedule.run(nextRunOf(env, task, now), task.id);
    });
  }
  if (due.length > 0) env.log(`定时任务执行 ${due.length} 个`);
  return due.length;
}

/**
 * Records one reading per on-line meter and day, filling every day since a meter's last
 * reading (at most 60 days back). Gaps before the last reading stay as they are: a meter
 * that was not read that day stays unread.
 */
export function recordDailyReadings(env: Env): number {
  const now = nowSeconds(env);
  const today = dateKey(now);
  const oldest = addDays(today, -BACKFILL_DAYS);
  const meters = env.db
    .prepare(
      `SELECT d.id, d.base_value, d.daily_use, d.created_at, MAX(r.day) AS last_day
       FROM devices d LEFT JOIN readings r ON r.device_id = d.id
       WHERE d.device_status <> 0 GROUP BY d.id`,
    )
    .all() as {
    id: number;
    base_value: number;
    daily_use: number;
    created_at: number;
    last_day: string | null;
  }[];
  const insert = env.db.prepare(
    'INSERT OR IGNORE INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)',
  );
  let count = 0;
  tx(env, () => {
    for (const m of meters) {
      let day = m.last_day ? addDays(m.last_day, 1) : dateKey(m.created_at);
      if (day < oldest) day = oldest;
      for (; day <= today; day = addDays(day, 1)) {
        const at = Math.min(now, Math.max(dayStart(day) + 60, m.created_at));
        if (at < dayStart(day) || at >= dayStart(day) + DAY_SECONDS) continue;
        insert.run(m.id, day, at, meterValue(m, at));
        count++;
      }
    }
  });
  return count;
}

/** Starts the periodic work; the daily reading runs at start and on each new local day. */
export function startJobs(env: Env): () => void {
  let lastDay = '';
  const tick = () => {
    try {
      const today = dateKey(nowSeconds(env));
      if (today !== lastDay) {
        const n = recordDailyReadings(env);
        lastDay = today;
        if (n > 0) env.log(`每日抄表 ${n} 条`);
      }
      runDueTasks(env);
    } catch (err) {
      env.log(`后台任务出错: ${(err as Error).message}`);
    }
  };
  tick();
  const timer = setInterval(tick, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
