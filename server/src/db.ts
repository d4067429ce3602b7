// One SQLite database per environment. Deleting a property cascades to its meters,
// readings, strategies, tasks and task records through the foreign keys.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { ApiError } from './envelope.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  user_name TEXT,
  head_img TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS cancellations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS properties (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS properties_owner ON properties(owner_id, id);
CREATE TABLE IF NOT EXISTS property_members (
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (property_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_user ON property_members(user_id, property_id);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  device_type INTEGER NOT NULL,
  device_no TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  device_status INTEGER NOT NULL,
  is_jfpg INTEGER NOT NULL,
  type INTEGER NOT NULL,
  device_rate REAL NOT NULL,
  base_value REAL NOT NULL,
  daily_use REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_property ON devices(property_id, id);
CREATE INDEX IF NOT EXISTS devices_property_type ON devices(property_id, device_type, id);
CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  value REAL NOT NULL,
  UNIQUE (device_id, day)
);
CREATE TABLE IF NOT EXISTS strategies (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  strategy_name TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS strategies_property ON strategies(property_id, id);
CREATE TABLE IF NOT EXISTS strategy_devices (
  strategy_id INTEGER NOT NULL REFERENCES strategies(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (strategy_id, device_id)
);
CREATE INDEX IF NOT EXISTS strategy_devices_device ON strategy_devices(device_id);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  strategy_id INTEGER NOT NULL REFERENCES strategies(id) ON DELETE CASCADE,
  task_time TEXT NOT NULL,
  control_type INTEGER NOT NULL,
  task_type INTEGER NOT NULL,
  task_day TEXT,
  run_time INTEGER,
  task_status INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_strategy ON tasks(strategy_id, id);
CREATE INDEX IF NOT EXISTS tasks_due ON tasks(task_status, run_time);
-- Task and meter details are copied into each record so that the history survives edits
-- and deletions of tasks and meters.
CREATE TABLE IF NOT EXISTS task_records (
  id INTEGER PRIMARY KEY,
  strategy_id INTEGER NOT NULL REFERENCES strategies(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL,
  device_id INTEGER NOT NULL,
  device_name TEXT NOT NULL,
  device_no TEXT NOT NULL,
  strategy_name TEXT NOT NULL,
  task_time TEXT NOT NULL,
  task_type INTEGER NOT NULL,
  task_day TEXT,
  control_type INTEGER NOT NULL,
  run_time INTEGER NOT NULL,
  execute_time INTEGER NOT NULL,
  day TEXT NOT NULL,
  status INTEGER NOT NULL,
  remark TEXT
);
-- A day's records of a strategy newest first, with or without a status filter, straight
-- from the index (no sort); status in the index answers the day's counts from it alone.
-- Images each account uploaded, for its daily quota and to remove the ones no one uses.
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
CREATE INDEX IF NOT EXISTS task_records_page ON task_records(strategy_id, day, id, status);
DROP INDEX IF EXISTS task_records_day;
`;

export const MSG_STORAGE_FULL = '服务器存储空间不足';
export const MSG_STORAGE_FAILED = '服务器存储出错,未能保存';
export const MSG_DB_GONE = '服务器数据文件已丢失,请重启沙箱';

/**
 * The answer to a write the storage refused, or null for any other error: a full disk, or one
 * that cannot be written (read-only, failing).
 */
export function storageFailure(err: unknown): string | null {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return MSG_STORAGE_FULL;
  if (/^SQLITE_(READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB)/.test(code) || ['EROFS', 'EIO'].includes(code))
    return MSG_STORAGE_FAILED;
  return null;
}

/**
 * Writes into a database file that is no longer at its path (its folder deleted, or another
 * file put there) would be lost at the next start: once that is seen, every write is refused.
 */
class DbGoneError extends ApiError {}

/** How often, at most, a write looks at the file (a stat costs about as much as an insert). */
const CHECK_FILE_MS = 20;

function fileGuard(file: string, log: (line: string) => void): () => void {
  const opened = statSync(file);
  let checkedAt = performance.now();
  let gone = false;
  return () => {
    if (gone) throw new DbGoneError(MSG_DB_GONE);
    const now = performance.now();
    if (now - checkedAt < CHECK_FILE_MS) return;
    checkedAt = now;
    const st = statSync(file, { throwIfNoEntry: false });
    if (st && st.ino === opened.ino && st.dev === opened.dev) return;
    gone = true;
    log(`数据库文件 ${file} 已不在原处(数据目录被删除或替换), 此后拒绝一切写入; 请重启沙箱`);
    throw new DbGoneError(MSG_DB_GONE);
  };
}

/**
 * Paging clause for a statement's last two parameters (limit, offset). SQLite plans with the
 * value of a plainly bound LIMIT and so compiles the statement again at every execution
 * (which costs more than running it); bound inside an expression, it is read at run time.
 */
export const LIMIT_OFFSET = 'LIMIT (? + 0) OFFSET (? + 0)';

type Cached = {
  /** Cached statements giving rows as arrays (`rawStatement`). */
  raw: (source: string) => Database.Statement;
  /** Counts statements that may have written (see `writeGeneration`). */
  writes: number;
};

const cached = new WeakMap<Db, Cached>();

/**
 * Makes `prepare` reuse the compiled statement of a known SQL text: compiling costs more
 * than running most of these queries. Every SQL text in this server is built from a
 * fixed set of pieces (values are always bound), so the cache stays small. Statements
 * from `prepare` are used only with run/get/all, never put in raw or pluck mode, so
 * sharing them is safe; `rawStatement` keeps its own statements, always in raw mode.
 * Every execution of a statement that can write is counted, for `writeGeneration`.
 */
function cacheStatements(db: Db, beforeWrite: () => void): void {
  const state: Cached = { raw: () => undefined as never, writes: 0 };
  const compile = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  const counted = (statement: Database.Statement): Database.Statement => {
    if (statement.readonly) return statement;
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[method] as (...args: unknown[]) => unknown;
      Object.defineProperty(statement, method, {
        value: (...args: unknown[]) => {
          beforeWrite();
          state.writes++;
          return original.apply(statement, args);
        },
      });
    }
    return statement;
  };
  const cache = new Map<string, Database.Statement>();
  const raw = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = counted(compile(source));
      cache.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
  db.exec = (source: string) => {
    beforeWrite();
    state.writes++;
    return exec(source);
  };
  state.raw = (source) => {
    let statement = raw.get(source);
    if (!statement) {
      statement = counted(compile(source).raw(true));
      raw.set(source, statement);
    }
    return statement;
  };
  cached.set(db, state);
}

function stateOf(db: Db): Cached {
  const state = cached.get(db);
  if (!state) throw new Error('database not opened by openDb');
  return state;
}

/**
 * A number that changes whenever a statement that can write has run since it was last
 * read: what is cached from the database stays valid while it is unchanged.
 */
export function writeGeneration(db: Db): number {
  return stateOf(db).writes;
}

/**
 * A cached statement that gives each row as an array of its columns, in the order of the
 * SELECT: for the long lists, where building an object per row costs more than the query.
 */
export function rawStatement(db: Db, source: string): Database.Statement<unknown[], unknown[]> {
  return stateOf(db).raw(source) as Database.Statement<unknown[], unknown[]>;
}

/** Brings a database written by an older sandbox up to the schema. */
function migrate(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(task_records)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'remark')) db.exec('ALTER TABLE task_records ADD COLUMN remark TEXT');
}

/** Opens (or creates) a database; `file` null gives an in-memory one. */
export function openDb(file: string | null, log: (line: string) => void = () => {}): Db {
  const db = new Database(file ?? ':memory:');
  if (file) {
    db.pragma('journal_mode = WAL');
    // Reads go through the memory map instead of a read() call per page.
    db.pragma('mmap_size = 268435456');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // 32 MB of page cache (the default 2 MB holds a fraction of 10,000 meters' readings).
  db.pragma('cache_size = -32768');
  db.pragma('temp_store = MEMORY');
  db.exec(SCHEMA);
  migrate(db);
  cacheStatements(db, file ? fileGuard(file, log) : () => {});
  return db;
}
