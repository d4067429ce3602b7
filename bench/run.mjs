#!/usr/bin/env node
// `npm run bench`: the benchmark suite (figures, not tests). One sandbox on a throwaway data
// folder with the users every section needs, one production build against it, one headless
// Chromium at a 4× CPU slowdown; each figure is a median over several runs, printed beside
// its aim and as a ratio measured in the same run. Then the sandbox's own benchmark.
//   BENCH_RUNS     runs per figure (5)
//   BENCH_ONLY     sections to run, comma-separated: startup, lists, scroll, report, usage, sandbox
//   BENCH_PROFILE  a folder for CPU profiles and traces of the scrolling, appending and dragging,
//                  and a trace of a signed-in cold start (its main-thread work and fetches printed)
//   BENCH_FRAMES   frame figures to take, comma-separated: append, meter, report, wheel
//   BENCH_LOAD     busy processes the frame figures are measured again beside (8; 0: not again)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, launchOptions, serveDir, signInUser, startSandbox } from '../e2e/support/launch.mjs';
import { client, machineLoad, printFigures, RUNS, section, THROTTLE } from './lib.mjs';
import { runLists } from './lists.mjs';
import { runReport } from './report.mjs';
import { runScroll } from './scroll.mjs';
import { runStartup } from './startup.mjs';
import { runUsage } from './usage.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ONLY = new Set((process.env.BENCH_ONLY ?? 'startup,lists,scroll,report,usage,sandbox').split(','));

export const USERS = {
  demo: '13800138000',
  properties: '13912340000',
  meters: '13912345000',
  strategies: '13912350000',
};
export const METERS = 1000;
const PROPERTIES = 200;
const STRATEGIES = 200;
const DAYS = 8;

/** Shanghai's calendar day of an instant (seconds), as the sandbox keys its readings. */
const dayKey = (seconds) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
const dayStart = (key) => Date.parse(`${key}T00:00:00+08:00`) / 1000;

/** 1,000 meters in the user's one property, each with a reading on each of the last DAYS days. */
function writeMeters(dbFile, ownerMobile) {
  const Database = createRequire(join(ROOT, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(dbFile);
  const now = Math.floor(Date.now() / 1000);
  const since = now - (DAYS + 2) * 86400;
  const { id: property } = db
    .prepare('SELECT p.id FROM properties p JOIN users u ON u.id = p.owner_id WHERE u.mobile = ?')
    .get(ownerMobile);
  const meter = db.prepare(
    `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
       device_rate, base_value, daily_use, created_at) VALUES (?, ?, ?, ?, 1, ?, 1, 1, 100, 5, ?)`,
  );
  const reading = db.prepare('INSERT INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let m = 0; m < METERS; m++) {
      const type = (m % 3) + 1;
      const jfpg = type === 1 && m % 2 === 0 ? 1 : 0;
      const id = Number(meter.run(property, type, `R${m}`, `压测表${m}`, jfpg, since).lastInsertRowid);
      for (let d = DAYS - 1; d >= 0; d--) {
        const day = dayKey(now - d * 86400);
        const at = Math.min(now, dayStart(day) + 60);
        reading.run(id, day, at, Math.round((100 + ((at - since) / 86400) * 5) * 100) / 100);
      }
    }
  })();
  db.close();
}

/** The users: the demo account; 200 properties; 1,000 meters with a week of readings; 200 strategies. */
async function seed(keys, data) {
  const first = await startSandbox({ keys, data, seed: 'demo' });
  const base = `http://127.0.0.1:${first.info.prod}/`;
  const pem = readFileSync(first.info.publicKey, 'utf8');
  const records = {};
  for (const [name, mobile] of Object.entries(USERS)) records[name] = await signInUser(base, pem, mobile);
  const props = client(base, records.properties.token);
  for (let i = 1; i <= PROPERTIES; i++)
    await props.post('api/property/add', {
      type: String((i % 2) + 1),
      name: `物业${String(i).padStart(3, '0')}`,
    });
  await client(base, records.meters.token).post('api/property/add', { type: '1', name: '压测楼' });
  await first.stop();
  writeMeters(join(data, 'prod.sqlite'), USERS.meters);

  const { info, stop } = await startSandbox({ keys, data });
  const s = client(`http://127.0.0.1:${info.prod}/`, records.strategies.token);
  await s.post('api/property/add', { type: '1', name: '策略楼' });
  const pid = String((await s.get('api/property/all'))[0].property_id);
  await s.post('api/device/addMultiple', {
    device_type: '1',
    'devices[0][device_name]': '电表1',
    'devices[0][password]': '123456',
    'devices[0][device_no]': `S${Date.now()}`,
    'devices[0][device_rate]': '1',
    'devices[0][property_id]': pid,
    'devices[0][is_jfpg]': '0',
    'devices[0][type]': '1',
  });
  const meter = String(
    (await s.get('api/device/all', { page: '1', limit: '10', property: pid }))[0].device_id,
  );
  for (let i = 1; i <= STRATEGIES; i++)
    await s.post('api/task/strategy/add', {
      strategy_name: `策略${String(i).padStart(3, '0')}`,
      property_id: pid,
      device_ids: meter,
    });
  for (let page = 1; ; page++) {
    const strategies = await s.get('api/task/strategy/list', { page: String(page), limit: '10' });
    if (strategies.length === 0) break;
    for (const st of strategies)
      await s.post('api/task/add', {
        sid: String(st.id),
        task_time: '23:00',
        control_type: '0',
        task_type: '2',
      });
  }
  return { info, stop, records };
}

const work = mkdtempSync(join(tmpdir(), 'tovimo-bench-'));
const keys = join(work, 'keys');
const data = join(work, 'data');
mkdirSync(keys);
mkdirSync(data);
let stopSandbox = () => Promise.resolve();
const figures = [];
try {
  const needsApp = [...ONLY].some((s) => s !== 'sandbox');
  if (needsApp) {
    const { info, stop, records } = await seed(keys, data);
    stopSandbox = stop;
    const out = join(work, 'dist');
    await buildApp({ outDir: out, sandbox: info });
    const { server, port } = await serveDir(out);
    const browser = await chromium.launch(launchOptions());
    const ctx = {
      browser,
      out,
      appUrl: `http://127.0.0.1:${port}/`,
      base: `http://127.0.0.1:${info.prod}/`,
      records,
      profile: process.env.BENCH_PROFILE,
    };
    const { load, cores } = machineLoad();
    console.log(
      `benchmarks: CPU slowdown ${THROTTLE}×, ${RUNS} runs per figure, medians and min–max; load average ${load.toFixed(1)} on ${cores} cores`,
    );
    try {
      if (ONLY.has('startup')) figures.push(...(await section('startup', () => runStartup(ctx))));
      if (ONLY.has('lists')) figures.push(...(await section('lists', () => runLists(ctx))));
      if (ONLY.has('scroll')) figures.push(...(await section('scroll', () => runScroll(ctx))));
      if (ONLY.has('report')) figures.push(...(await section('report', () => runReport(ctx))));
      // last: it moves the sandbox's clock to bind its meters a day back
      if (ONLY.has('usage')) figures.push(...(await section('usage', () => runUsage(ctx))));
    } finally {
      await browser.close();
      server.close();
      await stopSandbox();
    }
    printFigures(figures);
  }
  if (ONLY.has('sandbox')) {
    console.log('\nsandbox benchmark (npm run bench:sandbox):');
    const r = spawnSync('npm', ['run', '--silent', 'bench:sandbox'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = r.status ?? 1;
  }
} finally {
  await stopSandbox();
  rmSync(work, { recursive: true, force: true });
}
