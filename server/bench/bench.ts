// `npm run bench:sandbox`: 10,000 meters over 100 properties in a temporary database;
// prints the median and p99 latency of the meter list, the daily report and the task
// records under 50 concurrent clients on loopback, then that of the home data while the
// daily reading pass goes over BENCH_PASS_METERS (200,000) meters of another account. The server runs in a child process so
// that the load generator does not share its CPU.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { nowSeconds } from '../src/context.ts';
import { createEnv } from '../src/env.ts';
import { recordDailyReadings } from '../src/jobs.ts';
import { loadOrCreateKeys } from '../src/keys.ts';
import { dateKey } from '../src/time.ts';
import { METERS_PER_PROPERTY, PROPERTIES, seed, seedUnread } from './seed.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PASS_METERS = Number(process.env.BENCH_PASS_METERS ?? 200_000);
/** The aim for a request served while the daily pass runs. */
const PASS_P99_AIM_MS = 50;

type Ready = { port: number; token: string; sid: number; today: string };
type PassDone = { passMs: number; readings: number };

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
  // first, so that the bench account's meters are the newest, as the figures above assume
  seedUnread(env, PASS_METERS);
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
  process.on('message', async (m) => {
    if (m !== 'pass') return;
    const started = performance.now();
    const readings = await recordDailyReadings(env);
    process.send?.({ passMs: Math.round(performance.now() - started), readings } satisfies PassDone);
  });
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
  let passRow = '';
  try {
    // BENCH_ONLY=record (a part of a case's name) measures that endpoint alone, e.g. for a profile.
    const only = process.env.BENCH_ONLY;
    for (const c of cases.filter((k) => !only || k.name.includes(only))) {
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
    if (!only || 'daily pass'.includes(only)) {
      // The home data, asked for by 10 clients for as long as the pass runs.
      const home = autocannon({
        url: `${base}/api/home?property=`,
        connections: 10,
        duration: 600,
        // a request held up by the pass counts with its whole wait
        timeout: 600,
        headers,
      });
      const done = new Promise<PassDone>((resolve) => child.once('message', (m) => resolve(m as PassDone)));
      child.send('pass');
      const pass = await done;
      home.stop();
      const result = await home;
      const p99 = result.latency.p99;
      passRow =
        `home during the daily pass over ${PASS_METERS} meters (${pass.readings} readings, ${pass.passMs} ms): ` +
        `median ${result.latency.p50} ms  p99 ${p99} ms (aim ≤ ${PASS_P99_AIM_MS} ms, ratio ${(p99 / PASS_P99_AIM_MS).toFixed(2)})  ` +
        `max ${result.latency.max} ms  ` +
        `${result.requests.total} requests  errors ${result.errors + result.non2xx}`;
      console.log(passRow);
    }
  } finally {
    child.disconnect();
  }
  console.log(`\n50 concurrent clients for ${SECONDS} s each, loopback:`);
  for (const r of rows) console.log(`  ${r}`);
  if (passRow) console.log(`10 concurrent clients:\n  ${passRow}`);
}

if (process.argv.includes('--serve')) await serve();
else await measure();
