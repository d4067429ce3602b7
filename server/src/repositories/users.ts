// The SQL of accounts, their sign-in tokens and cancellations.
import { MY_PROPERTIES_SQL, type UserRow } from '../access.ts';
import type { Db } from '../db.ts';

/** Finds the account of a number, creating it on first use. */
export function ensureUser(db: Db, mobile: string, now: number, userName: string | null = null): UserRow {
  db.prepare('INSERT OR IGNORE INTO users (mobile, user_name, created_at) VALUES (?, ?, ?)').run(
    mobile,
    userName,
    now,
  );
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow;
}

/** How many properties the user reaches. */
export function propertyCount(db: Db, userId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM (${MY_PROPERTIES_SQL})`).get(userId, userId) as { n: number })
    .n;
}

export function insertToken(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    expiresAt,
  );
}

export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
}

/** Revokes every token of the account; returns how many. */
export function revokeTokensOf(db: Db, userId: number): number {
  return db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId).changes;
}

export function revokeTokensOfMobile(db: Db, mobile: string): number {
  return db
    .prepare('UPDATE tokens SET revoked = 1 WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
    .run(mobile).changes;
}

export function insertCancellation(db: Db, userId: number, now: number): void {
  db.prepare('INSERT INTO cancellations (user_id, created_at) VALUES (?, ?)').run(userId, now);
}

/** The account of a number with a pending cancellation. */
export function cancellingUser(db: Db, mobile: string): { id: number; head_img: string | null } | undefined {
  return db
    .prepare(
      `SELECT u.id, u.head_img FROM users u
         WHERE u.mobile = ? AND EXISTS (SELECT 1 FROM cancellations c WHERE c.user_id = u.id)`,
    )
    .get(mobile) as { id: number; head_img: string | null } | undefined;
}

/** Deletes an account and everything it owns (foreign keys). */
export function deleteUser(db: Db, id: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
}

export function setUserName(db: Db, id: number, name: string): void {
  db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(name, id);
}

export function setAvatar(db: Db, id: number, url: string): void {
  db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(url, id);
}
