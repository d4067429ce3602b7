// Who may see what: a user reaches the properties he owns or is a member of, and through
// them their meters, strategies and tasks. Anything else answers as if it did not exist.
import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';

export type UserRow = {
  id: number;
  mobile: string;
  user_name: string | null;
  head_img: string | null;
  created_at: number;
};

export type PropertyRow = { id: number; owner_id: number; name: string; type: number; created_at: number };

export type DeviceRow = {
  id: number;
  property_id: number;
  device_type: number;
  device_no: string;
  device_name: string;
  device_status: number;
  is_jfpg: number;
  type: number;
  device_rate: number;
  base_value: number;
  daily_use: number;
  created_at: number;
};

export type StrategyRow = {
  id: number;
  property_id: number;
  strategy_name: string;
  status: number;
  created_at: number;
};

export type TaskRow = {
  id: number;
  strategy_id: number;
  task_time: string;
  control_type: number;
  task_type: number;
  task_day: string | null;
  run_time: number | null;
  task_status: number;
  created_at: number;
};

/** SQL giving the ids of the properties user ? reaches (bind the user id twice). */
export const MY_PROPERTIES_SQL =
  'SELECT id FROM properties WHERE owner_id = ? UNION ALL SELECT property_id FROM property_members WHERE user_id = ?';

const REACHES_SQL =
  '(p.owner_id = ? OR EXISTS (SELECT 1 FROM property_members m WHERE m.property_id = p.id AND m.user_id = ?))';

export const MSG_NO_PROPERTY = '物业不存在';
export const MSG_NO_DEVICE = '设备不存在';
export const MSG_NO_STRATEGY = '策略不存在';
export const MSG_NO_TASK = '任务不存在';
export const MSG_OWNER_ONLY = '仅物业创建者可以进行此操作';
export const MSG_MOVE_DEVICE_OWNER_ONLY = '仅物业创建者可以将设备移到其他物业';
export const MSG_MOVE_STRATEGY_OWNER_ONLY = '仅物业创建者可以将策略移到其他物业';

export function propertyFor(db: Db, userId: number, propertyId: number): PropertyRow {
  const row = db
    .prepare(`SELECT p.* FROM properties p WHERE p.id = ? AND ${REACHES_SQL}`)
    .get(propertyId, userId, userId) as PropertyRow | undefined;
  if (!row) throw new ApiError(MSG_NO_PROPERTY);
  return row;
}

export function ownedPropertyFor(db: Db, userId: number, propertyId: number): PropertyRow {
  const row = propertyFor(db, userId, propertyId);
  if (row.owner_id !== userId) throw new ApiError(MSG_OWNER_ONLY);
  return row;
}

/**
 * Moving something out of a property takes it from the property's owner: only he may, into a
 * property he owns or manages (the caller's reach of the target is checked with its input).
 */
export function assertMayMoveOut(db: Db, userId: number, fromPropertyId: number, message: string): void {
  if (propertyFor(db, userId, fromPropertyId).owner_id !== userId) throw new ApiError(message);
}

export function deviceFor(db: Db, userId: number, deviceId: number): DeviceRow {
  const row = db
    .prepare(
      `SELECT d.* FROM devices d JOIN properties p ON p.id = d.property_id WHERE d.id = ? AND ${REACHES_SQL}`,
    )
    .get(deviceId, userId, userId) as DeviceRow | undefined;
  if (!row) throw new ApiError(MSG_NO_DEVICE);
  return row;
}

export function strategyFor(db: Db, userId: number, strategyId: number): StrategyRow {
  const row = db
    .prepare(
      `SELECT s.* FROM strategies s JOIN properties p ON p.id = s.property_id WHERE s.id = ? AND ${REACHES_SQL}`,
    )
    .get(strategyId, userId, userId) as StrategyRow | undefined;
  if (!row) throw new ApiError(MSG_NO_STRATEGY);
  return row;
}

export function taskFor(db: Db, userId: number, taskId: number): TaskRow {
  const row = db
    .prepare(
      `SELECT t.* FROM tasks t JOIN strategies s ON s.id = t.strategy_id JOIN properties p ON p.id = s.property_id
       WHERE t.id = ? AND ${REACHES_SQL}`,
    )
    .get(taskId, userId, userId) as TaskRow | undefined;
  if (!row) throw new ApiError(MSG_NO_TASK);
  return row;
}
