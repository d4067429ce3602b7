// The SQL of energy strategies, their meters, their timed tasks and the tasks' records.
import { MY_PROPERTIES_SQL, type StrategyRow, type TaskRow } from '../access.ts';
import { type Db, LIMIT_OFFSET, rawStatement } from '../db.ts';

export type NamedStrategy = StrategyRow & { property_name: string };
export type TaskFields = Pick<TaskRow, 'task_time' | 'control_type' | 'task_type' | 'task_day'>;

/** A task record as `api/task/record` selects it. */
export type RecordRow = [
  task_id: number,
  task_time: string,
  task_type: number,
  task_day: string | null,
  control_type: number,
  run_time: number,
  device_name: string,
  device_no: string,
  execute_time: number,
  strategy_name: string,
  status: number,
  remark: string | null,
];

/** A page of the strategies of the properties a user reaches, newest first. */
export function strategyPage(db: Db, userId: number, limit: number, offset: number): NamedStrategy[] {
  return db
    .prepare(
      `SELECT s.*, p.name AS property_name FROM strategies s JOIN properties p ON p.id = s.property_id
         WHERE s.property_id IN (${MY_PROPERTIES_SQL}) ORDER BY s.id DESC ${LIMIT_OFFSET}`,
    )
    .all(userId, userId, limit, offset) as NamedStrategy[];
}

export function strategyWithName(db: Db, id: number): NamedStrategy {
  return db
    .prepare(
      'SELECT s.*, p.name AS property_name FROM strategies s JOIN properties p ON p.id = s.property_id WHERE s.id = ?',
    )
    .get(id) as NamedStrategy;
}

/** The strategy's meters in their order. */
export function strategyMeterIds(db: Db, strategyId: number): number[] {
  return (
    db
      .prepare('SELECT device_id FROM strategy_devices WHERE strategy_id = ? ORDER BY position, device_id')
      .all(strategyId) as { device_id: number }[]
  ).map((r) => r.device_id);
}

/** The earliest task still to run. */
export function nextTask(db: Db, strategyId: number): TaskRow | undefined {
  return db
    .prepare(
      `SELECT * FROM tasks WHERE strategy_id = ? AND task_status <> 1 AND run_time IS NOT NULL
       ORDER BY run_time, id LIMIT 1`,
    )
    .get(strategyId) as TaskRow | undefined;
}

export function meterInProperty(db: Db, deviceId: number, propertyId: number): boolean {
  return !!db.prepare('SELECT 1 FROM devices WHERE id = ? AND property_id = ?').get(deviceId, propertyId);
}

/** A new strategy, switched on; returns its id. */
export function insertStrategy(db: Db, propertyId: number, name: string, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO strategies (property_id, strategy_name, status, created_at) VALUES (?, ?, 1, ?)')
      .run(propertyId, name, now).lastInsertRowid,
  );
}

export function updateStrategy(db: Db, id: number, name: string, propertyId: number): void {
  db.prepare('UPDATE strategies SET strategy_name = ?, property_id = ? WHERE id = ?').run(
    name,
    propertyId,
    id,
  );
}

/** Its tasks and records go with it (foreign keys). */
export function deleteStrategy(db: Db, id: number): void {
  db.prepare('DELETE FROM strategies WHERE id = ?').run(id);
}

export function setStrategyStatus(db: Db, id: number, status: 0 | 1): void {
  db.prepare('UPDATE strategies SET status = ? WHERE id = ?').run(status, id);
}

/** Replaces the strategy's meters by these, in this order. */
export function saveStrategyMeters(db: Db, strategyId: number, ids: number[]): void {
  db.prepare('DELETE FROM strategy_devices WHERE strategy_id = ?').run(strategyId);
  const insert = db.prepare(
    'INSERT INTO strategy_devices (strategy_id, device_id, position) VALUES (?, ?, ?)',
  );
  for (const [i, id] of ids.entries()) insert.run(strategyId, id, i);
}

/** The strategy's tasks by time of day. */
export function tasksOf(db: Db, strategyId: number): TaskRow[] {
  return db
    .prepare('SELECT * FROM tasks WHERE strategy_id = ? ORDER BY task_time, id')
    .all(strategyId) as TaskRow[];
}

/** The tasks that have not run for good (every one but a one-time task that ran). */
export function waitingTasks(db: Db, strategyId: number): TaskRow[] {
  return db
    .prepare('SELECT * FROM tasks WHERE strategy_id = ? AND task_status <> 1')
    .all(strategyId) as TaskRow[];
}

/** Sets a task's next run and makes it pending. */
export function scheduleTask(db: Db, id: number, runTime: number | null): void {
  db.prepare('UPDATE tasks SET run_time = ?, task_status = 0 WHERE id = ?').run(runTime, id);
}

export function insertTask(
  db: Db,
  strategyId: number,
  t: TaskFields,
  runTime: number | null,
  now: number,
): void {
  db.prepare(
    `INSERT INTO tasks (strategy_id, task_time, control_type, task_type, task_day, run_time, task_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(strategyId, t.task_time, t.control_type, t.task_type, t.task_day, runTime, now);
}

export function updateTask(db: Db, id: number, t: TaskFields, runTime: number | null): void {
  db.prepare(
    `UPDATE tasks SET task_time = ?, control_type = ?, task_type = ?, task_day = ?, run_time = ?, task_status = 0
         WHERE id = ?`,
  ).run(t.task_time, t.control_type, t.task_type, t.task_day, runTime, id);
}

export function deleteTask(db: Db, id: number): void {
  db.prepare('DELETE FROM tasks WHERE id = ?').run(id);
}

/** A day's successful and failed records of a strategy. */
export function recordCounts(db: Db, strategyId: number, day: string): { success: number; fail: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(status = 1), 0) AS success, COALESCE(SUM(status = 0), 0) AS fail
         FROM task_records WHERE strategy_id = ? AND day = ?`,
    )
    .get(strategyId, day) as { success: number; fail: number };
}

/** A page of a day's records of a strategy, newest first; `outcome` null for both. */
export function recordPage(
  db: Db,
  strategyId: number,
  day: string,
  outcome: 0 | 1 | null,
  limit: number,
  offset: number,
): RecordRow[] {
  // Columns named in the order the rows are read.
  return rawStatement(
    db,
    `SELECT task_id, task_time, task_type, task_day, control_type, run_time, device_name, device_no,
         execute_time, strategy_name, status, remark
       FROM task_records WHERE strategy_id = ? AND day = ? ${outcome === null ? '' : 'AND status = ?'}
       ORDER BY id DESC ${LIMIT_OFFSET}`,
  ).all(...(outcome === null ? [strategyId, day] : [strategyId, day, outcome]), limit, offset) as RecordRow[];
}
