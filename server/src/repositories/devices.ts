// The SQL of meters and their daily readings.
import type { DeviceRow } from '../access.ts';
import { type Db, LIMIT_OFFSET, rawStatement } from '../db.ts';

/** Whose meters a list or report covers: one property (already checked) or all the user reaches. */
export type MeterScope = {
  userId: number;
  propertyId: number | null;
  /** 0 for every type. */
  deviceType: number;
  search: string;
};

/** A meter in the list, in the order of `LIST_COLUMNS`. */
export type ListRow = [
  id: number,
  property_id: number,
  device_type: number,
  device_no: string,
  device_name: string,
  device_status: number,
  is_jfpg: number,
  type: number,
  device_rate: number,
  base_value: number,
  daily_use: number,
  created_at: number,
  property_name: string,
];

const LIST_COLUMNS = `d.id, d.property_id, d.device_type, d.device_no, d.device_name, d.device_status, d.is_jfpg,
  d.type, d.device_rate, d.base_value, d.daily_use, d.created_at, p.name`;

/** A report row: the meter and its latest reading by the day, in the order of the SELECT. */
export type ReportRow = [
  id: number,
  device_name: string,
  device_type: number,
  is_jfpg: number,
  value: number,
  create_time: number,
];

// Across all of a user's properties the meters are found through the property index, one
// property after another, then sorted: the work is bounded by what the user can reach (the
// per-account limits), never by how many meters other accounts have on the platform.
const ALL_MY_PROPERTIES = `d.property_id IN (
  SELECT id FROM properties WHERE owner_id = ?
  UNION SELECT property_id FROM property_members WHERE user_id = ?)`;

/** LIKE pattern for a substring search, with the wildcards of the text escaped. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The WHERE terms and their arguments shared by the meter list and the report. */
function scopeOf(scope: MeterScope) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (scope.propertyId !== null) {
    where.push('d.property_id = ?');
    args.push(scope.propertyId);
  } else {
    where.push(ALL_MY_PROPERTIES);
    args.push(scope.userId, scope.userId);
  }
  if (scope.deviceType !== 0) {
    where.push('d.device_type = ?');
    args.push(scope.deviceType);
  }
  if (scope.search !== '') {
    where.push("d.device_name LIKE ? ESCAPE '\\'");
    args.push(likePattern(scope.search));
  }
  return { where: where.join(' AND '), args };
}

/** The statement of a page of meters, newest first, and its arguments before the limit and offset. */
export function listMetersQuery(scope: MeterScope): { sql: string; args: unknown[] } {
  const { where, args } = scopeOf(scope);
  return {
    sql: `SELECT ${LIST_COLUMNS} FROM devices d JOIN properties p
       ON p.id = d.property_id WHERE ${where} ORDER BY d.id DESC ${LIMIT_OFFSET}`,
    args,
  };
}

/** A page of meters, newest first. */
export function listMeters(db: Db, scope: MeterScope, limit: number, offset: number): ListRow[] {
  const { sql, args } = listMetersQuery(scope);
  return rawStatement(db, sql).all(...args, limit, offset) as ListRow[];
}

/** The statement of a page of the report of `day`, and its arguments before the limit and offset. */
export function reportRowsQuery(scope: MeterScope, day: string): { sql: string; args: unknown[] } {
  const { where, args } = scopeOf(scope);
  return {
    sql: `SELECT d.id, d.device_name, d.device_type, d.is_jfpg, r.value, r.create_time
       FROM devices d JOIN properties p ON p.id = d.property_id
       JOIN readings r ON r.id = (
         SELECT r2.id FROM readings r2 WHERE r2.device_id = d.id AND r2.day <= ? ORDER BY r2.day DESC LIMIT 1)
       WHERE ${where} ORDER BY d.id DESC ${LIMIT_OFFSET}`,
    args: [day, ...args],
  };
}

/** A page of the report of `day`; meters without any reading by that day (bound later) have no row. */
export function reportRows(
  db: Db,
  scope: MeterScope,
  day: string,
  limit: number,
  offset: number,
): ReportRow[] {
  const { sql, args } = reportRowsQuery(scope, day);
  return rawStatement(db, sql).all(...args, limit, offset) as ReportRow[];
}

/** The id of the meter with this number, platform-wide. */
export function meterIdByNumber(db: Db, deviceNo: string): number | undefined {
  return (
    db.prepare('SELECT id FROM devices WHERE device_no = ?').get(deviceNo) as { id: number } | undefined
  )?.id;
}

export type NewMeter = Pick<
  DeviceRow,
  | 'property_id'
  | 'device_type'
  | 'device_no'
  | 'device_name'
  | 'is_jfpg'
  | 'type'
  | 'device_rate'
  | 'base_value'
  | 'daily_use'
  | 'created_at'
>;

/** Binds a meter, on, with its first reading (binding reads it once, so today's report shows it). */
export function insertMeter(db: Db, m: NewMeter, day: string): void {
  const res = db
    .prepare(
      `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
           device_rate, base_value, daily_use, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.property_id,
      m.device_type,
      m.device_no,
      m.device_name,
      m.is_jfpg,
      m.type,
      m.device_rate,
      m.base_value,
      m.daily_use,
      m.created_at,
    );
  db.prepare('INSERT OR IGNORE INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)').run(
    res.lastInsertRowid,
    day,
    m.created_at,
    m.base_value,
  );
}

export type MeterEdit = Pick<
  DeviceRow,
  'id' | 'device_type' | 'device_no' | 'device_name' | 'is_jfpg' | 'type' | 'device_rate' | 'property_id'
>;

/** Saves a meter's fields; moved to another property, it leaves the strategies of the others. */
export function updateMeter(db: Db, m: MeterEdit, fromPropertyId: number): void {
  db.prepare(
    `UPDATE devices SET device_type = ?, device_no = ?, device_name = ?, is_jfpg = ?, type = ?,
             device_rate = ?, property_id = ? WHERE id = ?`,
  ).run(m.device_type, m.device_no, m.device_name, m.is_jfpg, m.type, m.device_rate, m.property_id, m.id);
  // A strategy groups meters of its own property only.
  if (m.property_id !== fromPropertyId) {
    db.prepare(
      `DELETE FROM strategy_devices WHERE device_id = ?
             AND strategy_id IN (SELECT id FROM strategies WHERE property_id <> ?)`,
    ).run(m.id, m.property_id);
  }
}

/** Deletes a meter with its readings (its task records stay). */
export function deleteMeter(db: Db, id: number): void {
  db.prepare('DELETE FROM devices WHERE id = ?').run(id);
}

/** Switches the power of a meter that is on line. */
export function setPower(db: Db, id: number, status: 1 | 2): void {
  db.prepare('UPDATE devices SET device_status = ? WHERE id = ? AND device_status <> 0').run(status, id);
}

/** Sets a meter's status by its number, as the field would (test route); whether there was one. */
export function setStatusByNumber(db: Db, deviceNo: string, status: 0 | 1 | 2): boolean {
  return (
    db.prepare('UPDATE devices SET device_status = ? WHERE device_no = ?').run(status, deviceNo).changes > 0
  );
}
