// What one account may create. A landlord never comes near these; they bound the work that one
// account can cause everyone else (an unpaged list, the daily reading, a strategy run). What a
// property holds is charged to its owner, whoever adds it.
import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';

export type Limits = {
  /** Properties an account owns. */
  properties: number;
  /** Members of one property. */
  membersPerProperty: number;
  /** Members over all the properties an account owns (each may be a new account). */
  members: number;
  /** Properties of others an account is a member of. */
  memberships: number;
  /** Meters over all the properties an account owns. */
  meters: number;
  /** Strategies over all the properties an account owns. */
  strategies: number;
  /** Timed tasks of one strategy. */
  tasksPerStrategy: number;
  /** Images an account uploads in a day. */
  uploadsPerDay: number;
};

export const LIMITS: Limits = {
  properties: 1000,
  membersPerProperty: 50,
  members: 5000,
  memberships: 1000,
  meters: 20_000,
  strategies: 500,
  tasksPerStrategy: 20,
  uploadsPerDay: 20,
};

export const limitMessages = (l: Limits) => ({
  properties: `物业数量已达上限(每个账号${l.properties}个)`,
  membersPerProperty: `该物业的成员已达上限(${l.membersPerProperty}个)`,
  members: `成员数量已达上限(每个账号${l.members}个)`,
  memberships: `该用户加入的物业已达上限(${l.memberships}个)`,
  meters: `设备数量已达上限(每个账号${l.meters}个)`,
  strategies: `策略数量已达上限(每个账号${l.strategies}个)`,
  tasksPerStrategy: `任务数量已达上限(每个策略${l.tasksPerStrategy}个)`,
  uploadsPerDay: `今日上传次数已达上限(${l.uploadsPerDay}次),请明天再试`,
});

const COUNTS: Record<Exclude<keyof Limits, 'uploadsPerDay'>, string> = {
  properties: 'SELECT COUNT(*) AS n FROM properties WHERE owner_id = ?',
  membersPerProperty: 'SELECT COUNT(*) AS n FROM property_members WHERE property_id = ?',
  members:
    'SELECT COUNT(*) AS n FROM property_members m JOIN properties p ON p.id = m.property_id WHERE p.owner_id = ?',
  memberships: 'SELECT COUNT(*) AS n FROM property_members WHERE user_id = ?',
  meters:
    'SELECT COUNT(*) AS n FROM devices d JOIN properties p ON p.id = d.property_id WHERE p.owner_id = ?',
  strategies:
    'SELECT COUNT(*) AS n FROM strategies s JOIN properties p ON p.id = s.property_id WHERE p.owner_id = ?',
  tasksPerStrategy: 'SELECT COUNT(*) AS n FROM tasks WHERE strategy_id = ?',
};

/**
 * Refuses adding `adding` more of `what` to the owner (or the property or strategy: `key` is the
 * id the count goes by) when that would pass the limit.
 */
export function assertRoom(db: Db, limits: Limits, what: keyof typeof COUNTS, key: number, adding = 1): void {
  const { n } = db.prepare(COUNTS[what]).get(key) as { n: number };
  if (n + adding > limits[what]) throw new ApiError(limitMessages(limits)[what]);
}
