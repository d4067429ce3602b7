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
 * After the clock went back (a test's clock reset): the next runs computed at a later time, and
 * the one-time tasks run then, are set from now again, as if that time had not come; the records
 * it wrote stay. Returns how many tasks changed.
 */
export function rescheduleFromNow(env: Env): number {
  const now = nowSeconds(env);
  const ahead = env.db
    .prepare('SELECT * FROM tasks WHERE run_time > ? AND (task_status <> 1 OR task_type = 1)')
    .all(now) as TaskRow[];
  const update = env.db.prepare('UPDATE tasks SET run_time = ?, task_status = 0 WHERE id = ?');
  let changed = 0;
  tx(env, () => {
    for (const t of ahead) {
      const next = nextRunOf(env, t, now);
      if (next === t.run_time && t.task_status === 0) continue;
      update.run(next, t.id);
      changed++;
    }
  });
  return changed;
}

/** A step of the daily pass: this many meters, or this many readings, whichever comes first. */
const PASS_METERS_PER_STEP = 250;
const PASS_READINGS_PER_STEP = 2000;

type PassMeter = {
  id: number;
  base_value: number;
  daily_use: number;
  created_at: number;
  last_day: string | null;
};

const passes = new WeakMap<Env, Promise<number>>();

/** Lets the requests that came in meanwhile be served. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Records one reading per on-line meter and day, filling every day since a meter's last
 * reading (at most 60 days back). Gaps before the last reading stay as they are: a meter
 * that was not read that day stays unread. The meters are taken in steps of one transaction
 * each, with the requests that arrived served between two steps, so a pass over hundreds of
 * thousands of meters does not hold anyone up; a pass asked for while one runs follows it.
 */
export function recordDailyReadings(env: Env): Promise<number> {
  const next = (passes.get(env) ?? Promise.resolve(0)).catch(() => 0).then(() => dailyPass(env));
  passes.set(env, next);
  return next;
}

async function dailyPass(env: Env): Promise<number> {
  const now = nowSeconds(env);
  const today = dateKey(now);
  const oldest = addDays(today, -BACKFILL_DAYS);
  const meters = env.db.prepare(
    `SELECT d.id, d.base_value, d.daily_use, d.created_at,
       (SELECT MAX(r.day) FROM readings r WHERE r.device_id = d.id) AS last_day
     FROM devices d WHERE d.id > ? AND d.device_status <> 0 ORDER BY d.id LIMIT ?`,
  );
  const insert = env.db.prepare(
    'INSERT OR IGNORE INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)',
  );
  let count = 0;
  let after = 0;
  for (;;) {
    // One step: its meters are read and written in the same transaction, so a meter deleted
    // between two steps is simply not there.
    const finished = tx(env, () => {
      const batch = meters.all(after, PASS_METERS_PER_STEP) as PassMeter[];
      let written = 0;
      for (const m of batch) {
        let day = m.last_day ? addDays(m.last_day, 1) : dateKey(m.created_at);
        if (day < oldest) day = oldest;
        for (; day <= today; day = addDays(day, 1)) {
          const at = Math.min(now, Math.max(dayStart(day) + 60, m.created_at));
          if (at < dayStart(day) || at >= dayStart(day) + DAY_SECONDS) continue;
          written += insert.run(m.id, day, at, meterValue(m, at)).changes;
        }
        after = m.id;
        if (written >= PASS_READINGS_PER_STEP) break;
      }
      count += written;
      return batch.length < PASS_METERS_PER_STEP && written < PASS_READINGS_PER_STEP;
    });
    if (finished) return count;
    await yieldToRequests();
  }
}

/** Starts the periodic work; the daily reading runs at start and on each new local day. */
export function startJobs(env: Env): () => void {
  let lastDay = '';
  let reading = false;
  const failed = (err: unknown) => env.log(`后台任务出错: ${(err as Error).message}`);
  const tick = () => {
    const today = dateKey(nowSeconds(env));
    if (today !== lastDay && !reading) {
      reading = true;
      recordDailyReadings(env)
        .then((n) => {
          lastDay = today;
          if (n > 0) env.log(`每日抄表 ${n} 条`);
        }, failed)
        .finally(() => {
          reading = false;
        });
    }
    try {
      runDueTasks(env);
    } catch (err) {
      failed(err);
    }
  };
  tick();
  const timer = setInterval(tick, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
