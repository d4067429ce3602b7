// The benchmark's data: 10,000 meters over 100 properties, a month of daily readings and
// task records, one user who owns it all.
import { type Env, nowSeconds } from '../src/context.ts';
import { hashToken, newToken } from '../src/keys.ts';
import { meterValue } from '../src/meter.ts';
import { addDays, DAY_SECONDS, dateKey, dayStart } from '../src/time.ts';

export const PROPERTIES = 100;
export const METERS_PER_PROPERTY = 100;
const DAYS = 30;

export function seed(env: Env): { token: string; sid: number } {
  const db = env.db;
  const now = nowSeconds(env);
  const today = dateKey(now);
  const since = now - (DAYS + 5) * DAY_SECONDS;
  const token = newToken();
  let sid = 0;
  db.transaction(() => {
    const user = Number(
      db
        .prepare("INSERT INTO users (mobile, user_name, created_at) VALUES ('13800000000', '压测', ?)")
        .run(since).lastInsertRowid,
    );
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      user,
      now,
      now + DAY_SECONDS,
    );
    const property = db.prepare(
      'INSERT INTO properties (owner_id, name, type, created_at) VALUES (?, ?, 1, ?)',
    );
    const meter = db.prepare(
      `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
         device_rate, base_value, daily_use, created_at) VALUES (?, ?, ?, ?, 1, ?, 1, 1, 100, 5, ?)`,
    );
    const reading = db.prepare(
      'INSERT INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)',
    );
    const strategy = db.prepare(
      "INSERT INTO strategies (property_id, strategy_name, status, created_at) VALUES (?, '夜间', 1, ?)",
    );
    const record = db.prepare(
      `INSERT INTO task_records (strategy_id, task_id, device_id, device_name, device_no, strategy_name, task_time,
         task_type, task_day, control_type, run_time, execute_time, day, status)
       VALUES (?, 1, ?, ?, ?, '夜间', '23:00', 2, NULL, 0, ?, ?, ?, ?)`,
    );
    for (let p = 0; p < PROPERTIES; p++) {
      const pid = Number(property.run(user, `物业${p + 1}`, since + p).lastInsertRowid);
      const s = Number(strategy.run(pid, since).lastInsertRowid);
      if (p === 0) sid = s;
      for (let m = 0; m < METERS_PER_PROPERTY; m++) {
        const type = (m % 3) + 1;
        const no = `B${p}-${m}`;
        const id = Number(meter.run(pid, type, no, `表${p}-${m}`, m % 2, since).lastInsertRowid);
        for (let d = DAYS; d >= 0; d--) {
          const day = addDays(today, -d);
          const at = dayStart(day) + 60;
          reading.run(id, day, at, meterValue({ base_value: 100, daily_use: 5, created_at: since }, at));
        }
        if (m < 10) {
          for (let d = DAYS; d >= 0; d--) {
            const day = addDays(today, -d);
            record.run(s, id, `表${p}-${m}`, no, dayStart(day), dayStart(day) + 1, day, m % 5 === 0 ? 0 : 1);
          }
        }
      }
    }
  })();
  db.pragma('optimize');
  return { token, sid };
}

/**
 * `n` meters of an account of their own, bound two days ago and never read: the daily pass
 * writes three readings for each.
 */
export function seedUnread(env: Env, n: number): void {
  const db = env.db;
  const now = nowSeconds(env);
  db.transaction(() => {
    const user = Number(
      db
        .prepare("INSERT INTO users (mobile, user_name, created_at) VALUES ('13800000001', '抄表', ?)")
        .run(now).lastInsertRowid,
    );
    const meter = db.prepare(
      `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
         device_rate, base_value, daily_use, created_at) VALUES (?, 1, ?, '表', 1, 0, 1, 1, 100, 5, ?)`,
    );
    const property = db.prepare(
      "INSERT INTO properties (owner_id, name, type, created_at) VALUES (?, '大楼', 1, ?)",
    );
    let pid = 0;
    for (let i = 0; i < n; i++) {
      // a property holds 20,000 meters at most, as the limits allow
      if (i % 20_000 === 0) pid = Number(property.run(user, now).lastInsertRowid);
      meter.run(pid, `U${i}`, now - 2 * DAY_SECONDS);
    }
  })();
}
