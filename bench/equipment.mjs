#!/usr/bin/env node
// Equipment list benchmark (not a test). Starts an in-memory sandbox, builds the app against
// it, signs in a fresh user with one property of 1,000 meters, and in headless Chromium at a
// 4× CPU slowdown measures:
//   - the time from the "设备" tap to the first meter rows drawn, first visit (nothing cached)
//     and second visit (rows from the list cache), next to the page transition and to the
//     server's own time for the same list request;
//   - loading all 1,000 meters through load-more and scrolling them with touch gestures: the
//     longest frame of each phase.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildApp,
  launchOptions,
  median,
  PHONE,
  serveDir,
  signInUser,
  startSandbox,
} from '../e2e/support/launch.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const METERS = 1000;
const TRANSITION_MS = 300;
// BENCH_PROFILE=DIR writes CPU profiles of the load-more and scroll phases there.
const PROFILE = process.env.BENCH_PROFILE;

async function post(base, token, path, body) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const json = await res.json();
  if (json.status !== 1) throw new Error(`${path}: ${json.msg}`);
  return json;
}

/** One property with `n` meters of the three types, bound 200 at a time. */
async function seed(base, token, n) {
  await post(base, token, 'api/property/add', new URLSearchParams({ type: '1', name: '压测楼' }));
  const all = await (
    await fetch(`${base}api/property/all`, { headers: { Authorization: `Bearer${token}` } })
  ).json();
  const propertyId = String(all.data[0].property_id);
  for (let from = 0; from < n; from += 200) {
    const body = new URLSearchParams({ device_type: '1' });
    for (let i = 0; i < Math.min(200, n - from); i++) {
      const k = from + i;
      body.append(`devices[${i}][device_name]`, `电表${String(k).padStart(4, '0')}`);
      body.append(`devices[${i}][password]`, '123456');
      body.append(`devices[${i}][device_no]`, `B${String(k).padStart(9, '0')}`);
      body.append(`devices[${i}][device_rate]`, '1.0');
      body.append(`devices[${i}][property_id]`, propertyId);
      body.append(`devices[${i}][is_jfpg]`, String(k % 2));
      body.append(`devices[${i}][type]`, '1');
    }
    await post(base, token, 'api/device/addMultiple', body);
  }
  return propertyId;
}

/** The server's time for the first page of the list, measured from Node on the same machine. */
async function serverTime(base, token, propertyId, runs = 30) {
  const url = `${base}api/device/all?page=1&device_type=0&device_name=&property=${propertyId}&limit=10`;
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { Authorization: `Bearer${token}` } });
    await res.text();
    times.push(performance.now() - t0);
  }
  return median(times.slice(5));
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
    .getByText('压测楼')
    .waitFor({ timeout: 30000 });
  await page.waitForTimeout(2500);
  return { context, page, cdp };
}

/** Taps "设备"; the ms until a meter row is visible, and the list request's time in the page. */
async function tapToRows(page) {
  const handle = await page.evaluateHandle(
    () =>
      new Promise((done) => {
        performance.clearResourceTimings();
        const entry = [...document.querySelectorAll('button')].find((b) => b.textContent === '设备');
        const t0 = performance.now();
        entry.click();
        const poll = () => {
          const row = document.querySelector(
            '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-meter]',
          );
          const route = row?.closest('[data-qv-route]');
          if (
            row &&
            row.getBoundingClientRect().width > 0 &&
            route &&
            getComputedStyle(route).visibility !== 'hidden'
          ) {
            requestAnimationFrame(() => {
              const request = performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes('/api/device/all'));
              done({
                ms: performance.now() - t0,
                request: request ? request.responseEnd - request.startTime : null,
              });
            });
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
  return handle.jsonValue();
}

/** Starts recording frame intervals and long animation frames in the page. */
async function recordFrames(page) {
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
        for (const e of list.getEntries()) window.__loaf.push(e.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      window.__loaf = null;
    }
  });
}

async function startProfile(cdp) {
  if (!PROFILE) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp, name) {
  if (!PROFILE) return;
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE, { recursive: true });
  writeFileSync(join(PROFILE, `${name}.cpuprofile`), JSON.stringify(profile));
}

async function stopFrames(page) {
  return page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    const frames = window.__frames.slice(1);
    return { frames, loaf: window.__loaf };
  });
}

const describeFrames = ({ frames, loaf }) =>
  `${frames.length} frames, median ${median(frames).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms, over 32 ms: ${frames.filter((f) => f > 32).length}` +
  (loaf
    ? `; long animation frames: ${loaf.length}${loaf.length ? ` (longest ${Math.max(...loaf).toFixed(0)} ms)` : ''}`
    : '');

const work = mkdtempSync(join(tmpdir(), 'tovimo-bench-equipment-'));
mkdirSync(join(work, 'keys'));
const { info, stop: stopSandbox } = await startSandbox({ keys: join(work, 'keys') });
try {
  const base = `http://127.0.0.1:${info.prod}/`;
  const pem = readFileSync(info.publicKey, 'utf8');
  const out = join(work, 'dist');
  await buildApp({ outDir: out, sandbox: info });
  const { server, port } = await serveDir(out);
  const appUrl = `http://127.0.0.1:${port}/`;

  const record = await signInUser(base, pem, '13912340001');
  const propertyId = await seed(base, record.token, METERS);
  const serverMs = await serverTime(base, record.token, propertyId);

  const browser = await chromium.launch(launchOptions());
  const first = [];
  const second = [];
  for (let i = 0; i < (PROFILE ? 1 : RUNS); i++) {
    const { context, page, cdp } = await newPage(browser, appUrl, record);
    await startProfile(cdp);
    first.push(await tapToRows(page));
    await stopProfile(cdp, 'equipment-tap');
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-qv-page="EquipmentPage"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    second.push(await tapToRows(page));
    await context.close();
  }

  // Load all meters through load-more (scrolling to the end), then scroll through them.
  const { context, page, cdp } = await newPage(browser, appUrl, record);
  await tapToRows(page);
  await page.waitForTimeout(800);
  await recordFrames(page);
  await startProfile(cdp);
  const loadStart = Date.now();
  await page.evaluate(async (target) => {
    const row = document.querySelector('[data-qv-tab="0"] [data-qv-meter]');
    const scroller = row.closest('[class*="scroll"]');
    // the windowed list reports how many rows it holds
    const count = () => Number(scroller.querySelector('[data-qv-rows]')?.getAttribute('data-qv-rows') ?? 0);
    const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
    for (let guard = 0; guard < 3 * target && count() < target; guard++) {
      const before = count();
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300;
      await wait(50);
      scroller.scrollTop = scroller.scrollHeight;
      for (let t = 0; t < 100 && count() === before; t++) await wait(20);
    }
  }, METERS);
  const loadMs = Date.now() - loadStart;
  const loading = await stopFrames(page);
  await stopProfile(cdp, 'equipment-load-more');
  const loaded = await page.evaluate(() =>
    Number(document.querySelector('[data-qv-tab="0"] [data-qv-rows]')?.getAttribute('data-qv-rows') ?? 0),
  );
  await page.evaluate(() => {
    document.querySelector('[data-qv-tab="0"] [data-qv-meter]').closest('[class*="scroll"]').scrollTop = 0;
  });
  await page.waitForTimeout(1000);

  if (PROFILE) await browser.startTracing(page, { path: join(PROFILE, 'equipment-scroll-trace.json') });
  await recordFrames(page);
  await startProfile(cdp);
  // Down and up through the list, never past the top (which would be a pull-down refresh).
  for (const yDistance of [-4000, -4000, 3000, -4000, 3000, -2000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 450,
      yDistance,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  const scrolling = await stopFrames(page);
  await stopProfile(cdp, 'equipment-scroll');
  if (PROFILE) await browser.stopTracing();
  await context.close();
  await browser.close();
  server.close();

  const ms = (xs) => xs.map((x) => x.ms);
  const requests = [...first, ...second].map((x) => x.request).filter((x) => x !== null);
  console.log(`equipment list, ${METERS} meters in one property, CPU slowdown ${THROTTLE}×, ${RUNS} runs`);
  console.log(
    `page transition: ${TRANSITION_MS} ms; server time of the first page (Node, median): ${serverMs.toFixed(1)} ms`,
  );
  console.log(
    `"设备" tap → first rows, first visit (no cache): median ${median(ms(first)).toFixed(0)} ms  [${ms(first)
      .map((x) => x.toFixed(0))
      .join(', ')}]`,
  );
  console.log(
    `"设备" tap → first rows, second visit (cached):  median ${median(ms(second)).toFixed(0)} ms  [${ms(
      second,
    )
      .map((x) => x.toFixed(0))
      .join(', ')}]`,
  );
  if (requests.length)
    console.log(`the list request as the page saw it (median): ${median(requests).toFixed(1)} ms`);
  console.log(
    `loading ${loaded} meters through load-more (${(loadMs / 1000).toFixed(1)} s): ${describeFrames(loading)}`,
  );
  console.log(`scrolling ${loaded} meters (touch gestures): ${describeFrames(scrolling)}`);
} finally {
  stopSandbox();
  rmSync(work, { recursive: true, force: true });
}
