#!/usr/bin/env node
// Property list benchmark (not a test). Starts an in-memory sandbox, builds the app against
// it, signs in a fresh user with 200 properties, and in headless Chromium at a 4× CPU
// slowdown measures:
//   - the time from the "物业" tap to the first cards drawn, on the first visit (nothing
//     cached) and on the second visit (cards from the list cache);
//   - scrolling the list after loading all 200 cards through load more: frame intervals and
//     long animation frames during touch scroll gestures (a Chromium trace is kept in
//     bench/results/property-scroll-trace.json).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildApp,
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  PHONE,
  serveDir,
  signInUser,
  startSandbox,
} from '../e2e/support/launch.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const PROPERTIES = 200;
const ARTIFACTS = join(ROOT, 'bench', 'results');

async function addProperties(base, token, n) {
  for (let i = 1; i <= n; i++) {
    const body = new URLSearchParams({
      type: String((i % 2) + 1),
      name: `物业${String(i).padStart(3, '0')}`,
    });
    const res = await (
      await fetch(`${base}api/property/add`, {
        method: 'POST',
        headers: { Authorization: `Bearer${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).json();
    if (res.status !== 1) throw new Error(`add: ${res.msg}`);
  }
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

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
    .getByText('物业001')
    .waitFor({ timeout: 30000 });
  // let the silent version check, the prefetch and the first paint settle
  await page.waitForTimeout(2500);
  return { context, page, cdp };
}

/** Taps "物业" and resolves with the ms until a property card is on screen with its badge painted. */
async function tapToCards(page) {
  const handle = await page.evaluateHandle(
    () =>
      new Promise((done) => {
        const entry = [...document.querySelectorAll('button')].find((b) => b.textContent === '物业');
        const t0 = performance.now();
        entry.click();
        const poll = () => {
          const card = document.querySelector(
            '[data-qv-page="PropertyPage"] [data-qv-property] [data-qv-badge]',
          );
          const route = card?.closest('[data-qv-route]');
          if (
            card &&
            card.getBoundingClientRect().width > 0 &&
            route &&
            getComputedStyle(route).visibility !== 'hidden'
          ) {
            // the frame after the one that laid the card out is the one that shows it
            requestAnimationFrame(() => done(performance.now() - t0));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
  return handle.jsonValue();
}

async function back(page) {
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-qv-page="PropertyPage"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
}

const work = mkdtempSync(join(tmpdir(), 'tovimo-bench-property-'));
mkdirSync(join(work, 'keys'));
mkdirSync(ARTIFACTS, { recursive: true });
const { info, stop: stopSandbox } = await startSandbox({ keys: join(work, 'keys') });
try {
  const base = `http://127.0.0.1:${info.prod}/`;
  const pem = readFileSync(info.publicKey, 'utf8');
  const out = join(work, 'dist');
  await buildApp({ outDir: out, sandbox: info });
  const { server, port } = await serveDir(out);
  const appUrl = `http://127.0.0.1:${port}/`;

  const record = await signInUser(base, pem, '13912340000');
  await addProperties(base, record.token, PROPERTIES);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const first = [];
  const second = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, appUrl, record);
    first.push(await tapToCards(page));
    await page.waitForTimeout(1000);
    await back(page);
    second.push(await tapToCards(page));
    await context.close();
  }

  // Scrolling 200 cards loaded through load more.
  const { context, page, cdp } = await newPage(browser, appUrl, record);
  await tapToCards(page);
  await page.waitForTimeout(800);
  const scroller = page
    .locator('[data-qv-page="PropertyPage"] [data-qv-property]')
    .first()
    .locator('xpath=../..');
  for (let guard = 0; guard < 40; guard++) {
    const n = await page.locator('[data-qv-property]').count();
    if (n >= PROPERTIES) break;
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(250);
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 200;
    });
    await page.waitForTimeout(50);
  }
  const loaded = await page.locator('[data-qv-property]').count();
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(1000);

  await browser.startTracing(page, {
    path: join(ARTIFACTS, 'property-scroll-trace.json'),
    screenshots: false,
  });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.__frames = [];
    window.__loaf = [];
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__frames.length < 100000) window.__raf = requestAnimationFrame(tick);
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
  // Down and up through the list, never past the top (which would be a pull-down refresh).
  for (const yDistance of [-2500, -2500, 2000, -2500, 2000, -1500]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 400,
      yDistance,
      speed: 2500,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  await browser.stopTracing();
  const { frames, loaf } = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    return { frames: window.__frames.slice(1), loaf: window.__loaf };
  });
  await context.close();
  await browser.close();
  server.close();

  console.log(
    `property list, ${PROPERTIES} properties on the server, CPU slowdown ${THROTTLE}×, ${RUNS} runs`,
  );
  console.log(
    `"物业" tap → first cards, first visit (no cache):  median ${median(first).toFixed(0)} ms  [${first.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `"物业" tap → first cards, second visit (cached):   median ${median(second).toFixed(0)} ms  [${second.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `scrolling ${loaded} cards (touch scroll gestures): ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, frames over 50 ms: ${frames.filter((f) => f > 50).length}`,
  );
  if (loaf)
    console.log(
      `long animation frames (> 50 ms) while scrolling: ${loaf.length}${loaf.length ? ` (max ${Math.max(...loaf).toFixed(0)} ms)` : ''}`,
    );
  console.log(`trace: ${join('bench', 'results', 'property-scroll-trace.json')}`);
} finally {
  stopSandbox();
  rmSync(work, { recursive: true, force: true });
}
