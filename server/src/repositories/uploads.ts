// Uploaded images: the files under the environment's uploads folder and the table of who
// uploaded them.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';

export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function uploadExists(dir: string, name: string): boolean {
  return UPLOAD_NAME_RE.test(name) && existsSync(join(dir, name));
}

/** Stores an image: the row first, so that a database that refuses it stores no file. Call in a transaction. */
export function storeUpload(
  db: Db,
  dir: string,
  name: string,
  userId: number,
  now: number,
  bytes: Buffer,
): void {
  db.prepare('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)').run(name, userId, now);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
}

/** How many images the account uploaded since `since`. */
export function uploadsSince(db: Db, userId: number, since: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at >= ?')
      .get(userId, since) as {
      n: number;
    }
  ).n;
}

/** The names of the account's images uploaded before `before` (all of them without it). */
export function uploadsOf(db: Db, userId: number, before = Number.MAX_SAFE_INTEGER): string[] {
  return (
    db.prepare('SELECT name FROM uploads WHERE user_id = ? AND created_at < ?').all(userId, before) as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/** Removes the stored images of these names that no account has as its avatar. */
export function removeUnusedUploads(db: Db, dir: string, names: string[]): void {
  const used = db.prepare('SELECT 1 FROM users WHERE head_img LIKE ?');
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?');
  for (const name of names) {
    if (!UPLOAD_NAME_RE.test(name) || used.get(`%/uploads/${name}`)) continue;
    rmSync(join(dir, name), { force: true });
    forget.run(name);
  }
}
