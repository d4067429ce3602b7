// Demo data: one account with two properties, a member, a dozen meters with two months of
// daily readings (one meter replaced in the middle of last month, one off line since the
// first of this one), and a strategy with two tasks that have already run a few times.
import { type Env, nowSeconds } from './context.ts';
import { tx } from './http.ts';
import { nextRunOf, REMARK_DONE, REMARK_OFFLINE } from './jobs.ts';
import { isStatutoryWorkday } from './schedule.ts';
import { addDays, atTime, DAY_SECONDS, dateKey, dayStart, weekdayOf } from './time.ts';

export const DEMO_MOBILE = '13800138000';
export const DEMO_MEMBER_MOBILE = '13800138001';

type SeedMeter = {
  property: 0 | 1;
  type: 1 | 2 | 3;
  name: string;
  status: 0 | 1 | 2;
  jfpg?: 1;
  phase?: 3;
  /**
   * Days without a daily reading, counted back from today (1 = yesterday); one that would be
   * the first of the month moves a day back, so that only the off-line meter lacks that day.
   */
  missing?: number[];
  /** Off line since the first of the month: no readings from that day on. */
  offlineSinceFirst?: true;
  /** Replaced by a new meter on the 15th of last month: its reading falls that day. */
  replaced?: true;
};

const METERS: SeedMeter[] = [
  { property: 0, type: 1, name: '1号楼总表', status: 1, jfpg: 1, phase: 3 },
  { property: 0, type: 1, name: '1单元101', status: 1 },
  { property: 0, type: 1, name: '1单元102', status: 2, jfpg: 1 },
  { property: 0, type: 1, name: '1单元201', status: 1, missing: [1] },
  { property: 0, type: 1, name: '2单元101', status: 0, offlineSinceFirst: true },
  { property: 0, type: 1, name: '公共照明', status: 1, jfpg: 1, phase: 3, replaced: true },
  { property: 0, type: 2, name: '1单元水表', status: 1 },
  { property: 0, type: 2, name: '2单元水表', status: 1, missing: [1, 6] },
  { property: 0, type: 3, name: '1单元燃气表', status: 1 },
  { property: 1, type: 1, name: '商铺A电表', status: 1, jfpg: 1, phase: 3 },
  { property: 1, type: 2, name: '商铺A水表', status: 1 },
  { property: 1, type: 3, name: '商铺A燃气表', status: 2 },
];

const GROWTH: Record<number, { base: number; daily: number }> = {
  1: { base: 1200, daily: 9.6 },
  2: { base: 86, daily: 0.42 },
  3: { base: 40, daily: 0.8 },
};

/** Days of readings before today. */
export const HISTORY_DAYS = 65;

/** The day the replaced meter's reading falls: the 15th of last month. */
export function replacementDay(today: string): string {
  const firstOfMonth = `${today.slice(0, 8)}01`;
  return `${addDays(firstOfMonth, -1).slice(0, 8)}15`;
}

/** A fixed number in [0, 1) for a meter and a day, so that a day's use looks measured. */
function noise(meter: number, day: string): number {
  const x = Math.sin(meter * 78.233 + (dayStart(day) / DAY_SECONDS) * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** One day's use: the meter's typical use, 70–130 %, a little more at the weekend. */
function useOf(meter: number, daily: number, day: string): number {
  return daily * (0.7 + 0.6 * noise(meter, day)) * (weekdayOf(day) >= 6 ? 1.15 : 1);
}

/** Seeds the demo data unless the demo account exists. Returns whether it seeded. */
export function seedDemo(env: Env): boolean {
  const exists = env.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(DEMO_MOBILE);
  if (exists) return false;
  const test = env.name === 'test';
  const prefix = test ? '测试' : '';
  const now = nowSeconds(env);
  const today = dateKey(now);
  const firstOfMonth = `${today.slice(0, 8)}01`;
  const replaced = replacementDay(today);
  const since = now - (HISTORY_DAYS + 5) * DAY_SECONDS;
  const db = env.db;
  tx(env, () => {
    const user = (name: string, mobile: string) =>
      Number(
        db
          .prepare('INSERT INTO users (mobile, user_name, created_at) VALUES (?, ?, ?)')
          .run(mobile, name, since - 10 * DAY_SECONDS).lastInsertRowid,
      );
    const owner = user(`${prefix}演示用户`, DEMO_MOBILE);
    const member = user(`${prefix}李四`, DEMO_MEMBER_MOBILE);
    const property = (name: string, type: number, offset: number) =>
      Number(
        db
          .prepare('INSERT INTO properties (owner_id, name, type, created_at) VALUES (?, ?, ?, ?)')
          .run(owner, name, type, since - 5 * DAY_SECONDS + offset).lastInsertRowid,
      );
    const properties = [property(`${prefix}阳光花园`, 1, 0), property(`${prefix}滨江片区`, 2, 60)];
    db.prepare(
      'INSERT INTO property_members (property_id, user_id, username, created_at) VALUES (?, ?, ?, ?)',
    ).run(properties[0], member, '李管家', since);

    const insertMeter = db.prepare(
      `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
         device_rate, base_value, daily_use, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const insertReading = db.prepare(
      'INSERT INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)',
    );
    const setGrowth = db.prepare(
      'UPDATE devices SET base_value = ?, daily_use = ?, created_at = ? WHERE id = ?',
    );
    const ids: number[] = [];
    METERS.forEach((m, i) => {
      const g = GROWTH[m.type];
      const daily = g.daily * (1 + (i % 4) / 5);
      const letter = m.type === 1 ? 'DB' : m.type === 2 ? 'SB' : 'RQ';
      const no = `${test ? 'T' : ''}${letter}2026${String(1001 + i)}`;
      const id = Number(
        insertMeter.run(
          properties[m.property],
          m.type,
          no,
          m.name,
          m.status,
          m.jfpg ?? 0,
          m.phase ?? 1,
          g.base,
          daily,
          since,
        ).lastInsertRowid,
      );
      ids.push(id);
      const missing = new Set(
        (m.missing ?? []).map((back) => {
          const day = addDays(today, -back);
          return day === firstOfMonth ? addDays(day, -1) : day;
        }),
      );
      // Each day's reading at 00:01 is the total of the day before: the meter's value grows by
      // that day's use, whether it was read or not.
      let value = round2(g.base * (1 + i / 7));
      let last = { value, at: since };
      for (let back = HISTORY_DAYS; back >= 0; back--) {
        const day = addDays(today, -back);
        if (m.replaced && day === replaced) value = round2(useOf(i, daily, addDays(day, -1)) / 2);
        const at = Math.min(now, dayStart(day) + 60);
        const read = !missing.has(day) && !(m.offlineSinceFirst && day >= firstOfMonth);
        if (read) {
          insertReading.run(id, day, at, value);
          last = { value, at };
        }
        value = round2(value + useOf(i, daily, day));
      }
      // From its last reading the simulated meter goes on at its typical use.
      setGrowth.run(last.value, daily, last.at, id);
    });

    // Night cut-off for the first property's flats, one of them off line.
    const strategy = Number(
      db
        .prepare(
          'INSERT INTO strategies (property_id, strategy_name, status, created_at) VALUES (?, ?, 1, ?)',
        )
        .run(properties[0], '夜间断电', since).lastInsertRowid,
    );
    const members = [ids[1], ids[2], ids[4]];
    const link = db.prepare(
      'INSERT INTO strategy_devices (strategy_id, device_id, position) VALUES (?, ?, ?)',
    );
    for (const [i, d] of members.entries()) link.run(strategy, d, i);
    const tasks = [
      { task_time: '23:00', control_type: 0, task_type: 2, task_day: null },
      { task_time: '07:00', control_type: 1, task_type: 3, task_day: null },
    ];
    const insertTask = db.prepare(
      `INSERT INTO tasks (strategy_id, task_time, control_type, task_type, task_day, run_time, task_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const insertRecord = db.prepare(
      `INSERT INTO task_records (strategy_id, task_id, device_id, device_name, device_no, strategy_name, task_time,
         task_type, task_day, control_type, run_time, execute_time, day, status, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const meterInfo = db.prepare('SELECT device_name, device_no FROM devices WHERE id = ?');
    for (const t of tasks) {
      const tid = Number(
        insertTask.run(
          strategy,
          t.task_time,
          t.control_type,
          t.task_type,
          t.task_day,
          nextRunOf(env, t, now),
          since,
        ).lastInsertRowid,
      );
      const [hour, minute] = t.task_time.split(':').map(Number);
      for (let back = 3; back >= 0; back--) {
        const day = addDays(today, -back);
        const at = atTime(day, hour, minute);
        if (at > now || (t.task_type === 3 && !isStatutoryWorkday(day, env.calendar))) continue;
        for (const d of members) {
          const info = meterInfo.get(d) as { device_name: string; device_no: string };
          const ok = d === ids[4] ? 0 : 1;
          insertRecord.run(
            strategy,
            tid,
            d,
            info.device_name,
            info.device_no,
            '夜间断电',
            t.task_time,
            t.task_type,
            t.task_day,
            t.control_type,
            at,
            at + 2,
            day,
            ok,
            ok ? REMARK_DONE : REMARK_OFFLINE,
          );
        }
      }
    }
  });
  env.log(`已写入演示数据 (${DEMO_MOBILE})`);
  return true;
}
