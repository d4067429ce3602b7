#!/usr/bin/env node
// Report page benchmark (not a test). A sandbox on a throwaway data folder gets one user with a
// property of 1,000 meters and a week of daily readings; the app is built against it and driven in
// headless Chromium at a 4× CPU slowdown. Figures:
//   - "报表" tap → first report rows drawn (nothing cached), beside the report request's own time
//     (from Resource Timing);
//   - a day change on a tab holding 200 rows: "确定" in the date picker → the new day's rows drawn;
//   - the code the report page loads, and that the trend chart's code is not part of it;
//   - scrolling 1,000 report rows: frame intervals and long animation frames (after a forced
//     garbage collection; BENCH_NO_GC=1 leaves the garbage of the hundred page loads in place).
import { constants, publicEncrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, launchOptions, median, PHONE, serveDir, startSandbox } from '../e2e/support/launch.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const METERS = 1000;
const DAYS = 8;
const MOBILE = '13912345000';

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x) => `${x.toFixed(0)} ms`;
/** The gzipped size of a built file, in KB (the static server sends it plain). */
const gzipKb = (dir, path) => gzipSync(readFileSync(join(dir, path))).length / 1024;

/** Shanghai's calendar day of an instant (seconds), as the sandbox keys its readings. */
const dayKey = (seconds) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
const dayStart = (key) => Date.parse(`${key}T00:00:00+08:00`) / 1000;

async function signIn(base, pem) {
  const header = (params) =>
    publicEncrypt(
      { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(JSON.stringify(params)),
    ).toString('base64');
  const get = async (path, params) =>
    (await fetch(`${base}${path}`, { headers: { 'Encrypt-Data': header(params) } })).json();
  const sms = await get('api/sms', { mobile: MOBILE, type: 'login', way: 'landlord' });
  if (sms.status !== 1) throw new Error(`sms: ${sms.msg}`);
  const code = (await (await fetch(`${base}__sandbox/sms-code?mobile=${MOBILE}`)).json()).data.code;
  const login = await get('api/login', { account: MOBILE, code });
  if (login.status !== 1) throw new Error(`login: ${login.msg}`);
  const add = await fetch(`${base}api/property/add`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer${login.data.token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ type: '1', name: '报表楼' }),
  });
  if ((await add.json()).status !== 1) throw new Error('property');
  return login.data;
}

/** 1,000 meters of the user's property, each with a reading on each of the last DAYS days. */
function writeMeters(dbFile) {
  const Database = createRequire(join(ROOT, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(dbFile);
  const now = Math.floor(Date.now() / 1000);
  const since = now - (DAYS + 2) * 86400;
  const { id: property } = db.prepare('SELECT id FROM properties LIMIT 1').get();
  const meter = db.prepare(
    `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
       device_rate, base_value, daily_use, created_at) VALUES (?, ?, ?, ?, 1, ?, 1, 1, 100, 5, ?)`,
  );
  const reading = db.prepare('INSERT INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let m = 0; m < METERS; m++) {
      const type = (m % 3) + 1;
      const jfpg = type === 1 && m % 2 === 0 ? 1 : 0;
      const id = Number(meter.run(property, type, `R${m}`, `报表表${m}`, jfpg, since).lastInsertRowid);
      for (let d = DAYS - 1; d >= 0; d--) {
        const day = dayKey(now - d * 86400);
        const at = Math.min(now, dayStart(day) + 60);
        reading.run(id, day, at, Math.round((100 + ((at - since) / 86400) * 5) * 100) / 100);
      }
    }
  })();
  db.close();
}

async function newPage(browser, appUrl, record) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.kUserStarAppKey', 'true');
    localStorage.setItem('CapacitorStorage.kUserAgreementAppKey', 'true');
    localStorage.setItem('CapacitorStorage.kUserDataKey', user);
  }, JSON.stringify(record));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(appUrl);
  await page
    .locator('[data-qv-page="HomePage"] [data-qv-switch]')
    .getByText('报表楼')
    .waitFor({ timeout: 30000 });
  // let the silent version check, the prefetch and the first paint settle
  await page.waitForTimeout(2500);
  return { context, page, cdp };
}

/**
 * Taps "报表" (`open`) or the date picker's "确定" (`confirm`) in the page and resolves with the
 * ms until the visible tab shows at most `maxRows` report rows, laid out, one frame later.
 */
function untilRows(page, action, maxRows = Number.POSITIVE_INFINITY) {
  return page.evaluate(
    ({ action, maxRows }) =>
      new Promise((done) => {
        const t0 = performance.now();
        if (action === 'open')
          [...document.querySelectorAll('button')].find((b) => b.textContent === '报表').click();
        else [...document.querySelectorAll('.adm-picker-header-button')].at(-1).click();
        const poll = () => {
          const rows = document.querySelectorAll(
            '[data-qv-page="ReportPage"] [data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]',
          );
          const route = rows[0]?.closest('[data-qv-route]');
          if (
            rows.length > 0 &&
            rows.length <= maxRows &&
            rows[0].getBoundingClientRect().width > 0 &&
            route &&
            getComputedStyle(route).visibility !== 'hidden'
          )
            requestAnimationFrame(() => done(performance.now() - t0));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { action, maxRows: Number.isFinite(maxRows) ? maxRows : 1e9 },
  );
}

/**
 * The latest report request from start to its last byte (Resource Timing; the sandbox is another
 * origin, so its finer phases are not exposed).
 */
const serverTime = (page) =>
  page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/api/device/record'))
      .at(-1);
    return e ? e.duration : Number.NaN;
  });

/** Scrolls the visible tab's list to its end until it holds `n` rows (load more, page by page). */
async function loadRows(page, n) {
  const list = page.locator('[data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]');
  for (let guard = 0; guard < n; guard++) {
    if ((await list.count()) >= n) return list.count();
    await list.first().evaluate((row) => {
      const el = row.parentElement?.parentElement;
      el.scrollTop = el.scrollHeight - el.clientHeight - 300;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(60);
  }
  return list.count();
}

async function pickYesterday(page) {
  await page.locator('[data-qv-date]').click();
  const day = new Date(Date.now() + 8 * 3600_000 - 86400_000);
  const labels = [`${day.getUTCFullYear()}年`, `${day.getUTCMonth() + 1}月`, `${day.getUTCDate()}日`];
  const columns = page.locator('.adm-picker-view-column');
  await columns.first().waitFor();
  for (const [i, label] of labels.entries()) {
    await columns.nth(i).locator('.adm-picker-view-column-item-label', { hasText: label }).first().tap();
    await page.waitForTimeout(300);
  }
}

const work = mkdtempSync(join(tmpdir(), 'tovimo-bench-report-'));
const keys = join(work, 'keys');
const data = join(work, 'data');
mkdirSync(keys);
mkdirSync(data);
let stopSandbox = () => Promise.resolve();
try {
  // The user and the property through the API, the meters and their readings into the database.
  const first = await startSandbox({ keys, data });
  const record = await signIn(
    `http://127.0.0.1:${first.info.prod}/`,
    readFileSync(first.info.publicKey, 'utf8'),
  );
  await first.stop();
  writeMeters(join(data, 'prod.sqlite'));
  const { info, stop } = await startSandbox({ keys, data });
  stopSandbox = stop;

  const out = join(work, 'dist');
  await buildApp({ outDir: out, sandbox: info });
  const { server, port } = await serveDir(out);
  const appUrl = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch(launchOptions());

  const firstRows = [];
  const firstServer = [];
  const dayChange = [];
  const dayServer = [];
  let scripts = [];
  let chart = { loadedWithPage: true, kb: 0, ms: 0 };
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, appUrl, record);
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
    firstRows.push(await untilRows(page, 'open'));
    firstServer.push(await serverTime(page));
    await page.waitForTimeout(800);
    if (i === 0) {
      scripts = await page.evaluate(
        (n) =>
          performance
            .getEntriesByType('resource')
            .slice(n)
            .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js') || e.name.endsWith('.css'))
            .map((e) => new URL(e.name).pathname),
        before,
      );
    }
    // a tab of 200 rows, then another day
    await loadRows(page, 200);
    await page.waitForTimeout(500);
    await pickYesterday(page);
    dayChange.push(await untilRows(page, 'confirm', 10));
    dayServer.push(await serverTime(page));
    if (i === 0) {
      // the trend chart's code comes with the first register popup
      await page.waitForTimeout(800);
      const loadedWithPage = await page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('ReportTrendChart')),
      );
      const t0 = Date.now();
      await page
        .locator('[data-qv-tab]:not([aria-hidden="true"])')
        .getByRole('button', { name: '查看详细' })
        .first()
        .click();
      await page.locator('[data-qv-trend="done"] canvas').waitFor();
      const chartMs = Date.now() - t0;
      const files = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('ReportTrendChart'))
          .map((e) => new URL(e.name).pathname),
      );
      chart = { loadedWithPage, kb: files.reduce((sum, f) => sum + gzipKb(out, f), 0), ms: chartMs };
    }
    await context.close();
  }

  // Scrolling 1,000 rows (loaded without the slowdown, scrolled with it).
  const { context, page, cdp } = await newPage(browser, appUrl, record);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await untilRows(page, 'open');
  const loaded = await loadRows(page, METERS);
  await page
    .locator('[data-qv-report]')
    .first()
    .evaluate((row) => {
      row.parentElement.parentElement.scrollTop = 0;
    });
  await page.waitForTimeout(1500);
  // The garbage of a hundred page loads is collected before the gestures (BENCH_NO_GC=1 leaves it,
  // and a major collection then falls into the scrolling).
  if (!process.env.BENCH_NO_GC) await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__frames = [];
    window.__loaf = [];
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      window.__raf = requestAnimationFrame(tick);
    };
    window.__raf = requestAnimationFrame(tick);
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.__loaf.push({
            duration: e.duration,
            // where the frame went: scripts, then style and layout, then paint
            script: e.scripts.reduce((sum, x) => sum + x.duration, 0),
            layout: e.renderStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
            sources: e.scripts.map(
              (x) => `${x.invoker} ${x.sourceFunctionName || ''} ${x.duration.toFixed(0)}`,
            ),
          });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      window.__loaf = null;
    }
  });
  if (process.env.BENCH_DEBUG) mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  if (process.env.BENCH_DEBUG)
    await browser.startTracing(page, { path: join(ROOT, 'bench', 'results', 'report-scroll-trace.json') });
  for (const yDistance of [-4000, -4000, 3000, -4000, 2500, -3000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 450,
      yDistance,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  if (process.env.BENCH_DEBUG) await browser.stopTracing();
  const { frames, loaf } = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    return { frames: window.__frames.slice(1), loaf: window.__loaf };
  });
  await context.close();
  await browser.close();
  server.close();

  const list = (xs) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  console.log(`report page, ${METERS} meters in one property, CPU slowdown ${THROTTLE}×, ${RUNS} runs`);
  console.log(
    `"报表" tap → first rows (no cache):       median ${ms(median(firstRows))} ${list(firstRows)}; report request ${ms(median(firstServer))} ${list(firstServer)}`,
  );
  console.log(
    `day change on a tab of 200 rows → rows:  median ${ms(median(dayChange))} ${list(dayChange)}; report request ${ms(median(dayServer))} ${list(dayServer)}`,
  );
  const pageKb = scripts.reduce((sum, f) => sum + gzipKb(out, f), 0);
  console.log(
    `report page code on its first load: ${scripts.length} files, ${pageKb.toFixed(1)} KB gzipped (${scripts.map((f) => f.split('/').pop()).join(', ')})`,
  );
  console.log(
    `trend chart code: ${chart.loadedWithPage ? 'LOADED WITH THE PAGE' : 'not in the first load'}; ${chart.kb.toFixed(1)} KB gzipped with the first popup, chart drawn ${chart.ms} ms after "查看详细"`,
  );
  console.log(
    `scrolling ${loaded} rows (touch scroll gestures): ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, frames over 32 ms: ${frames.filter((f) => f > 32).length}`,
  );
  if (loaf) {
    const worst = loaf.reduce((a, b) => (b.duration > (a?.duration ?? 0) ? b : a), undefined);
    console.log(
      `long animation frames (> 50 ms) while scrolling: ${loaf.length}${worst ? ` (max ${worst.duration.toFixed(0)} ms: scripts ${worst.script.toFixed(0)} ms, style and layout ${worst.layout.toFixed(0)} ms)` : ''}`,
    );
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(loaf, null, 1));
  }
} finally {
  await stopSandbox();
  rmSync(work, { recursive: true, force: true });
}
