// The SQL of properties, their members and the home page's reading progress.
import { MY_PROPERTIES_SQL, type PropertyRow } from '../access.ts';
import { type Db, LIMIT_OFFSET } from '../db.ts';

export type MemberRow = { id: number; username: string | null; head_img: string | null };
export type ReadProgress = { device_type: number; total_count: number; fail_count: number };

export function ownerOf(db: Db, propertyId: number): number {
  return (db.prepare('SELECT owner_id FROM properties WHERE id = ?').get(propertyId) as { owner_id: number })
    .owner_id;
}

/** Per meter type of a property: its meters, and those without a reading on `day`. */
export function readProgress(db: Db, propertyId: number, day: string): ReadProgress[] {
  return db
    .prepare(
      `SELECT d.device_type, COUNT(*) AS total_count,
             SUM(CASE WHEN r.id IS NULL THEN 1 ELSE 0 END) AS fail_count
           FROM devices d LEFT JOIN readings r ON r.device_id = d.id AND r.day = ?
           WHERE d.property_id = ? GROUP BY d.device_type ORDER BY d.device_type`,
    )
    .all(day, propertyId) as ReadProgress[];
}

/** The properties a user reaches, oldest first, in the short form. */
export function propertyNames(db: Db, userId: number): { property_id: number; property_name: string }[] {
  return db
    .prepare(
      `SELECT id AS property_id, name AS property_name FROM properties
         WHERE id IN (${MY_PROPERTIES_SQL}) ORDER BY created_at, id`,
    )
    .all(userId, userId) as { property_id: number; property_name: string }[];
}

/** A page of the properties a user reaches, oldest first. */
export function propertyPage(db: Db, userId: number, limit: number, offset: number): PropertyRow[] {
  return db
    .prepare(
      `SELECT * FROM properties WHERE id IN (${MY_PROPERTIES_SQL}) ORDER BY created_at, id ${LIMIT_OFFSET}`,
    )
    .all(userId, userId, limit, offset) as PropertyRow[];
}

/** How many meters of each type a property holds. */
export function meterCounts(db: Db, propertyId: number): Map<number, number> {
  const rows = db
    .prepare('SELECT device_type, COUNT(*) AS n FROM devices WHERE property_id = ? GROUP BY device_type')
    .all(propertyId) as { device_type: number; n: number }[];
  return new Map(rows.map((c) => [c.device_type, c.n]));
}

/** The owner first, then the members in the order they were added. */
export function membersOf(db: Db, property: PropertyRow): MemberRow[] {
  const owner = db
    .prepare('SELECT id, user_name AS username, head_img FROM users WHERE id = ?')
    .get(property.owner_id) as MemberRow;
  const others = db
    .prepare(
      `SELECT u.id, m.username, u.head_img FROM property_members m JOIN users u ON u.id = m.user_id
       WHERE m.property_id = ? ORDER BY m.created_at, u.id`,
    )
    .all(property.id) as MemberRow[];
  return [owner, ...others];
}

export function insertProperty(db: Db, ownerId: number, name: string, type: number, now: number): void {
  db.prepare('INSERT INTO properties (owner_id, name, type, created_at) VALUES (?, ?, ?, ?)').run(
    ownerId,
    name,
    type,
    now,
  );
}

export function renameProperty(db: Db, id: number, name: string): void {
  db.prepare('UPDATE properties SET name = ? WHERE id = ?').run(name, id);
}

/** Its meters, readings, strategies, tasks and task records go with it (foreign keys). */
export function deleteProperty(db: Db, id: number): void {
  db.prepare('DELETE FROM properties WHERE id = ?').run(id);
}

export function isMember(db: Db, propertyId: number, userId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM property_members WHERE property_id = ? AND user_id = ?')
    .get(propertyId, userId);
}

export function insertMember(
  db: Db,
  propertyId: number,
  userId: number,
  username: string,
  now: number,
): void {
  db.prepare(
    'INSERT INTO property_members (property_id, user_id, username, created_at) VALUES (?, ?, ?, ?)',
  ).run(propertyId, userId, username, now);
}

/** Whether there was such a member. */
export function deleteMember(db: Db, propertyId: number, userId: number): boolean {
  return (
    db.prepare('DELETE FROM property_members WHERE property_id = ? AND user_id = ?').run(propertyId, userId)
      .changes > 0
  );
}
