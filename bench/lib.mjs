// Shared pieces of the benchmark suite (bench/run.mjs): the phone context at a 4× CPU
// slowdown, taps timed to the frame that shows their result, frame recording, request times
// from Node and from the page, code sizes, and the table of figures beside their aims.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, PHONE } from '../e2e/support/launch.mjs';

export { median };

export const THROTTLE = 4;
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Busy processes the frame figures are measured again beside (BENCH_LOAD; 0: none). */
export const BUSY_WORKERS = Number(process.env.BENCH_LOAD ?? 8);
/** The navigator's page transition (QvNavigator's transitionMs). */
export const TRANSITION_MS = 300;

export const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** The gzipped size of a built file in KB (the static server sends it plain). */
export const gzipKb = (dir, path) => gzipSync(readFileSync(join(dir, path))).length / 1024;

/** A JSON client of the sandbox for one user. */
export function client(base, token) {
  const headers = { Authorization: `Bearer${token}`, 'Content-Type': 'application/x-www-form-urlencoded' };
  const check = (path, res) => {
    if (res.status !== 1) throw new Error(`${path}: ${res.msg}`);
    return res.data;
  };
  return {
    post: async (path, form) =>
      check(
        path,
        await (
          await fetch(`${base}${path}`, { method: 'POST', headers, body: new URLSearchParams(form) })
        ).json(),
      ),
    get: async (path, query = {}) =>
      check(path, await (await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers })).json()),
    /** The server's own time for a request, from Node on the same machine: the median of `runs` after 5 warm-ups. */
    time: async (path, query = {}, method = 'GET', runs = 25) => {
      const params = new URLSearchParams(query);
      const url = method === 'GET' ? `${base}${path}?${params}` : `${base}${path}`;
      const init = method === 'GET' ? { headers } : { method, headers, body: params };
      const times = [];
      for (let i = 0; i < runs + 5; i++) {
        const t0 = performance.now();
        await (await fetch(url, init)).text();
        times.push(performance.now() - t0);
      }
      return median(times.slice(5));
    },
  };
}

/** A phone context whose pages start signed in as `record` (a started, consented device). */
export async function signedInContext(browser, record) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((user) => {
    if (window !== window.top) return;
    localStorage.setItem('CapacitorStorage.kUserStarAppKey', 'true');
    localStorage.setItem('CapacitorStorage.kUserAgreementAppKey', 'true');
    localStorage.setItem('CapacitorStorage.kUserDataKey', user);
  }, JSON.stringify(record));
  return context;
}

/** A fresh phone context signed in as `record`, on the home page, at the CPU slowdown. */
export async function openSignedIn(browser, appUrl, record, { settleMs = 2500, rate = THROTTLE } = {}) {
  const context = await signedInContext(browser, record);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="HomePage"]').waitFor({ timeout: 60000 });
  // the start-up requests, the version check, the prefetches and the first paint settle
  await page.waitForTimeout(settleMs);
  return { context, page, cdp };
}

/**
 * Taps the button (or tab) whose text is `text`, inside `within` when given, and resolves with
 * the ms until an element matching `until` is laid out on a visible page, one frame later (the
 * frame that shows it), with the duration of the requests to `requestPath` the page made.
 */
export async function tapUntil(page, { text, within, until, requestPath }) {
  return page.evaluate(
    ({ text, within, until, requestPath }) =>
      new Promise((done, fail) => {
        performance.clearResourceTimings();
        const scope = within ? document.querySelector(within) : document;
        const target = [...(scope?.querySelectorAll('button, [role="tab"]') ?? [])].find(
          (b) => b.textContent?.trim() === text && b.getBoundingClientRect().width > 0,
        );
        if (!target) return fail(new Error(`no "${text}" to tap`));
        const t0 = performance.now();
        target.click();
        const poll = () => {
          if (performance.now() - t0 > 30000)
            return fail(new Error(`"${text}": nothing matched ${until} in 30 s`));
          const el = [...document.querySelectorAll(until)].find((e) => {
            if (e.getBoundingClientRect().width === 0) return false;
            const route = e.closest('[data-qv-route]');
            return (
              !e.closest('[aria-hidden="true"]') &&
              (!route || getComputedStyle(route).visibility !== 'hidden')
            );
          });
          if (!el) return requestAnimationFrame(poll);
          requestAnimationFrame(() => {
            const requests = performance
              .getEntriesByType('resource')
              .filter((e) => requestPath && e.name.includes(requestPath))
              .map((e) => e.responseEnd - e.startTime);
            done({ ms: performance.now() - t0, requests });
          });
        };
        requestAnimationFrame(poll);
      }),
    { text, within, until, requestPath },
  );
}

/** The scripts and style sheets the page fetched since `since` resource entries, as built paths. */
export const codeSince = (page, since) =>
  page.evaluate(
    (n) =>
      performance
        .getEntriesByType('resource')
        .slice(n)
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    since,
  );

// A busy worker spins in slices and leaves when the suite has gone (its parent changed), so a
// suite that dies leaves no spinning processes behind; and after half an hour in any case.
const SPIN = `const parent = process.ppid, until = Date.now() + 1800000;
const spin = () => { const end = Date.now() + 50; while (Date.now() < end); if (process.ppid === parent && Date.now() < until) setImmediate(spin); };
spin();`;

/**
 * Runs `run` with `n` processes spinning on the CPU beside it: a machine busy in the same way
 * every time, to tell the frames a loaded phone or CI machine shows from those of a quiet one.
 */
export async function withBusyWorkers(n, run) {
  const workers = Array.from({ length: n }, () => spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
  try {
    await new Promise((ok) => setTimeout(ok, 1000));
    return await run();
  } finally {
    for (const w of workers) w.kill('SIGKILL');
  }
}

/** Starts recording frame intervals and long animation frames (what took the frame, too). */
export async function recordFrames(page) {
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
            script: e.scripts.reduce((sum, x) => sum + x.duration, 0),
            sources: e.scripts.map(
              (x) => `${x.invoker} ${x.sourceFunctionName || ''} ${x.duration.toFixed(0)}`,
            ),
          });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      window.__loaf = null;
    }
  });
}

/** Stops recording: the frame intervals and the long animation frames since `recordFrames`. */
export async function stopFrames(page) {
  return page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    return { frames: window.__frames.slice(1), loaf: window.__loaf ?? [] };
  });
}

/**
 * Touch scrolling through a list (negative: down the list): for each distance, flicks of the
 * finger of 300 px in six frames, each released into a fling that the next one catches, until
 * the finger has travelled the distance (the fling carries the list about as far again).
 * Finger events, not a synthesized scroll gesture: in headless Chromium a touch scroll gesture
 * sends no touch moves and scrolls nothing.
 */
export async function scrollGestures(page, cdp, distances, { x = 187, y = 450, flick = 300 } = {}) {
  const point = (y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  for (const distance of distances) {
    const sign = Math.sign(distance);
    for (let left = Math.abs(distance); left > 0; left -= flick) {
      const d = Math.min(flick, left);
      const y0 = y - (sign * d) / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(y0 + (sign * d * i) / 6),
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(250);
    }
  }
}

/** Finger drags (from y to y) down the middle of a box, 30 moves of one frame each. */
export async function touchDrags(page, cdp, box, drags) {
  const x = box.x + box.width / 2;
  const point = (y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  for (const [from, to] of drags) {
    const y0 = box.y + box.height * from;
    const y1 = box.y + box.height * to;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
    for (let i = 1; i <= 30; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(y0 + ((y1 - y0) * i) / 30),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(700);
  }
}

/**
 * One line of the figure table: the measured value, its aim and the ratio value ÷ aim. `value`
 * is one number, or the samples of every run: then the line shows their median and min–max.
 */
export function figure(name, value, unit, aim, note = '') {
  if (!Array.isArray(value)) return { name, value, unit, aim, note };
  const samples = value.filter(Number.isFinite);
  return { name, value: samples.length ? median(samples) : Number.NaN, unit, aim, note, samples };
}

/** The machine's one-minute load average, and its cores. */
export const machineLoad = () => ({ load: loadavg()[0], cores: availableParallelism() });

/**
 * Runs one section of the suite; its figures follow a heading with the machine's load average
 * before and after it, so a figure missed on a busy machine can be told from a real miss.
 */
export async function section(name, run) {
  const before = machineLoad();
  const rows = await run();
  const after = machineLoad();
  const heading = `${name}: load average ${before.load.toFixed(1)} → ${after.load.toFixed(1)} on ${after.cores} cores`;
  console.log(`[${heading}]`);
  return [{ heading }, ...rows];
}

const digits = (unit) => (unit === 'KB' ? 1 : 0);
const fmt = (v, unit) => (Number.isFinite(v) ? `${v.toFixed(digits(unit))} ${unit}`.trim() : 'n/a');
const spread = (r) => {
  if (!r.samples?.length) return '';
  const d = digits(r.unit);
  return `${Math.min(...r.samples).toFixed(d)}–${Math.max(...r.samples).toFixed(d)}`;
};

/** Prints the figures: median, min–max of the runs, aim, median ÷ aim (1 or less meets it). */
export function printFigures(rows) {
  const lines = rows.filter((r) => r.heading === undefined);
  const width = Math.max(...lines.map((r) => r.name.length));
  const spreadWidth = Math.max(7, ...lines.map((r) => spread(r).length));
  console.log(
    `\n${'figure'.padEnd(width)}  ${'median'.padStart(10)}  ${'min–max'.padStart(spreadWidth)}  ${'aim'.padStart(10)}  ratio`,
  );
  for (const r of rows) {
    if (r.heading !== undefined) {
      console.log(`-- ${r.heading}`);
      continue;
    }
    const aim = r.aim === undefined ? '' : fmt(r.aim, r.unit);
    const ratio = r.aim ? (r.value / r.aim).toFixed(2) : '';
    const flag = r.aim && r.value > r.aim ? '  MISSES' : '';
    console.log(
      `${r.name.padEnd(width)}  ${fmt(r.value, r.unit).padStart(10)}  ${spread(r).padStart(spreadWidth)}  ${aim.padStart(10)}  ${ratio.padStart(5)}${flag}${r.note ? `  ${r.note}` : ''}`,
    );
  }
}

export const list = (xs) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
