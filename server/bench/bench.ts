// `npm run bench:sandbox`: 10,000 meters over 100 properties in a temporary database;
// prints the median and p99 latency of the meter list, the daily report and the task
// records under 50 concurrent clients on loopback. The server runs in a child process so
// that the load generator does not share its CPU.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { type Env, nowSeconds } from '../src/context.ts';
import { createEnv } from '../src/env.ts';
import { hashToken, loadOrCreateKeys, newToken } from '../src/keys.ts';
import { meterValue } from '../src/meter.ts';
import { addDays, DAY_SECONDS, dateKey, dayStart } from '../src/time.ts';

const PROPERTIES = 100;
const METERS_PER_PROPERTY = 100;
const DAYS = 30;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

type Ready = { port: number; token: string; sid: number; today: string };

function seed(env: Env): { token: string; sid: number } {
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

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovimo-bench-'));
  const keys = loadOrCreateKeys(dir);
  const env = createEnv({
    name: 'prod',
    dbFile: join(dir, 'bench.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    privatePem: keys.privatePem,
    fast: true,
  });
  const { token, sid } = seed(env);
  const app = await buildApp(env);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const ready: Ready = {
    port: (app.server.address() as AddressInfo).port,
    token,
    sid,
    today: dateKey(nowSeconds(env)),
  };
  process.send?.(ready);
  process.on('disconnect', async () => {
    await app.close();
    env.db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function measure(): Promise<void> {
  console.log(`Seeding ${PROPERTIES * METERS_PER_PROPERTY} meters over ${PROPERTIES} properties…`);
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
    : [];
  const child = fork(process.argv[1], ['--serve'], { execArgv: [...process.execArgv, ...profile] });
  const { port, token, sid, today } = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const headers = { authorization: `Bearer${token}`, 'content-type': 'application/x-www-form-urlencoded' };
  const cases = [
    {
      name: 'meter list   GET  api/device/all   ',
      url: `${base}/api/device/all?page=1&device_type=0&device_name=&property=&limit=10`,
    },
    {
      name: 'report       GET  api/device/record',
      url: `${base}/api/device/record?page=1&limit=10&device_type=0&device_name=&property=&date=${today}`,
    },
    {
      name: 'task records POST api/task/record  ',
      url: `${base}/api/task/record`,
      method: 'POST' as const,
      body: `page=1&limit=10&sid=${sid}&type&date=${today}`,
    },
  ];
  const rows: string[] = [];
  try {
    for (const c of cases) {
      // The endpoint must answer successfully before it is measured.
      const probe = await fetch(c.url, { method: c.method ?? 'GET', headers, body: c.body });
      const json = (await probe.json()) as { status: number; msg: string };
      if (json.status !== 1) throw new Error(`${c.name}: ${json.msg}`);
      const result = await autocannon({
        url: c.url,
        method: c.method ?? 'GET',
        connections: 50,
        duration: SECONDS,
        headers,
        body: c.body,
      });
      const errors = result.errors + result.non2xx;
      rows.push(
        `${c.name}  median ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ` +
          `${Math.round(result.requests.average)} req/s  errors ${errors}`,
      );
      console.log(rows[rows.length - 1]);
    }
  } finally {
    child.disconnect();
  }
  console.log(`\n50 concurrent clients for ${SECONDS} s each, loopback:`);
  for (const r of rows) console.log(`  ${r}`);
}

if (process.argv.includes('--serve')) await serve();
else await measure();
