// The daily reading pass over many meters: done in steps that let requests through, with the
// same readings as in one go.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/context.ts';
import { recordDailyReadings } from '../src/jobs.ts';
import { DAY_SECONDS } from '../src/time.ts';
import { type Sandbox, sandbox } from './helpers.ts';

/**
 * Both are set anew before each test, so readings taken by one test never count in the next.
 */
let s: Sandbox;
let token: string;
const METERS = 3000;

beforeEach(async () => {
  s = await sandbox();
  token = await s.login('13912345678');
  const db = s.env.db;
  // The sign-in above made the only account, so the query needs no condition.
  const user = (db.prepare('SELECT id FROM users').get() as { id: number }).id;
  const pid = Number(
    db.prepare("INSERT INTO properties (owner_id, name, type, created_at) VALUES (?, '大楼', 1, 0)").run(user)
      .lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
       device_rate, base_value, daily_use, created_at) VALUES (?, 1, ?, '表', ?, 0, 1, 1, 100, 5, ?)`,
  );
  // bound three days ago; every tenth meter off line
  const bound = nowSeconds(s.env) - 3 * DAY_SECONDS;
  // One transaction commits the 3000 rows together instead of one by one.
  db.transaction(() => {
    for (let i = 0; i < METERS; i++) insert.run(pid, `N${i}`, i % 10 === 0 ? 0 : 1, bound);
  })();
});
afterEach(() => s.close());

describe('the daily reading pass', () => {
  it('answers a request sent while it runs before it ends', async () => {
    const done: string[] = [];
    // The pass is started first, and the request only after it. Without pauses in the pass, done
    // would begin with 'pass'.
    const pass = Promise.resolve(recordDailyReadings(s.env)).then(() => done.push('pass'));
    const home = s.get('/api/home', { property: '' }, token).then((r) => {
      expect(r.status).toBe(1);
      done.push('home');
    });
    await Promise.all([pass, home]);
    expect(done).toEqual(['home', 'pass']);
  });

  it('reads every on-line meter for each day since its binding, once, however it is split', async () => {
    const n = await recordDailyReadings(s.env);
    const online = METERS - METERS / 10;
    // 3000 meters less 300 off line leave 2700; bound three days ago, each has four days counting
    // today, so 10800 readings.
    expect(n).toBe(online * 4);
    const perMeter = s.env.db
      .prepare('SELECT COUNT(*) AS days, COUNT(DISTINCT device_id) AS meters FROM readings')
      .get();
    // days counts rows, not dates: a doubled reading would push it above 10800 even with 2700
    // distinct meters.
    expect(perMeter).toEqual({ days: online * 4, meters: online });
    // a second pass the same day, and two at once, add nothing
    expect(await Promise.all([recordDailyReadings(s.env), recordDailyReadings(s.env)])).toEqual([0, 0]);
  });
});
