// Usage page figure of the benchmark suite (run by bench/run.mjs): "用量" for 200 meters read
// yesterday and today, both days, every page: "确定" on the new start day → the sheet of 200 rows
// on screen (windowed: its first rows drawn). Its aim is the requests' own time, plus 100 ms for
// the app's work: the same requests sent by the browser alone, at the same CPU slowdown and in
// the page's pattern (four at a time, the days taking turns, a day ending at its first short
// page), in the same run. Also printed: the span of the requests inside the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chooseProperty, turnDateWheels } from '../e2e/support/picker.mjs';
import { client, figure, list, median, openSignedIn, RUNS, tapUntil } from './lib.mjs';

const METERS = 200;
const IN_FLIGHT = 4;
const PROPERTY = '用量楼';
const SHEET = '[data-qv-page="UsagePage"] [data-qv-tab="0"]';

/** Shanghai's calendar day `back` days ago as { y, m, d } and as 2024-03-07. */
function day(back) {
  const t = new Date(Date.now() + 8 * 3600_000 - back * 86400_000);
  const y = t.getUTCFullYear();
  const m = t.getUTCMonth() + 1;
  const d = t.getUTCDate();
  return { y, m, d, key: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
}

async function sandbox(base, path, body) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = await res.json();
  if (envelope.status !== 1) throw new Error(`${path}: ${envelope.msg}`);
}

/** A property of the meter user with 200 electricity meters (half by time of use), read yesterday and today. */
async function seedProperty(base, token) {
  const c = client(base, token);
  await c.post('api/property/add', { type: '1', name: PROPERTY });
  const pid = String((await c.get('api/property/all')).find((p) => p.property_name === PROPERTY).property_id);
  // Bound a day ago, each meter is read then; the daily pass then reads it today.
  await sandbox(base, '__sandbox/clock', { advance: -86400 });
  try {
    const form = { device_type: '1' };
    for (let i = 0; i < METERS; i++)
      Object.assign(form, {
        [`devices[${i}][device_name]`]: `用量表${i + 1}`,
        [`devices[${i}][password]`]: '123456',
        [`devices[${i}][device_no]`]: `U${Date.now() % 1e9}${String(i).padStart(3, '0')}`,
        [`devices[${i}][device_rate]`]: '1',
        [`devices[${i}][property_id]`]: pid,
        [`devices[${i}][is_jfpg]`]: String(i % 2),
        [`devices[${i}][type]`]: '1',
      });
    await c.post('api/device/addMultiple', form);
  } finally {
    await sandbox(base, '__sandbox/clock', { reset: true });
  }
  await sandbox(base, '__sandbox/scheduler-tick', {});
  return pid;
}

/**
 * The same requests sent by the phone's browser itself, at the same CPU slowdown, with the app's
 * headers, in the page's pattern: what they cost without the app (ms and requests).
 */
const pooledInPage = (page, base, token, pid, days) =>
  page.evaluate(
    ({ base, token, pid, days, inFlight: most }) =>
      new Promise((finish, fail) => {
        const headers = {
          Authorization: `Bearer${token}`,
          'Encrypt-Data': '',
          'app-version': '1.0.0',
          'server-version': 'v2',
          'Content-Type': 'application/x-www-form-urlencoded',
        };
        const states = days.map((date) => ({ date, next: 1, last: Number.POSITIVE_INFINITY, done: false }));
        let inFlight = 0;
        let sent = 0;
        const t0 = performance.now();
        const pump = () => {
          while (inFlight < most) {
            const s = states.filter((x) => !x.done && x.next <= x.last).sort((a, b) => a.next - b.next)[0];
            if (!s) break;
            const n = s.next++;
            inFlight++;
            sent++;
            const query = new URLSearchParams({
              page: String(n),
              limit: '10',
              device_type: '0',
              device_name: '',
              property: pid,
              date: s.date,
            });
            fetch(`${base}api/device/record?${query}`, { headers })
              .then((r) => r.json())
              .then((envelope) => {
                inFlight--;
                if (envelope.data.length < 10) {
                  s.last = Math.min(s.last, n);
                  if (s.next > s.last) s.done = true;
                }
                pump();
              }, fail);
          }
          if (inFlight === 0 && states.every((x) => x.done)) finish({ ms: performance.now() - t0, sent });
        };
        pump();
      }),
    { base, token, pid, days, inFlight: IN_FLIGHT },
  );

/** "确定" of the date picker → `rows` usage rows laid out on the visible tab, one frame later. */
const confirmUntilRows = (page, rows) =>
  page.evaluate(
    ({ sheet, rows }) =>
      new Promise((done, fail) => {
        performance.clearResourceTimings();
        const t0 = performance.now();
        [...document.querySelectorAll('.adm-picker-header-button')].at(-1).click();
        const poll = () => {
          if (performance.now() - t0 > 60000) return fail(new Error('no usage rows in 60 s'));
          // windowed: the sheet holds every row, the screen shows the first ones
          const held = document.querySelector(
            `${sheet} [data-qv-usage-sheet="done"] [data-qv-rows="${rows}"]`,
          );
          const first = held?.querySelector('[data-qv-usage]');
          if (first && first.getBoundingClientRect().width > 0)
            requestAnimationFrame(() => {
              const requests = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/api/device/record'));
              const first = Math.min(...requests.map((e) => e.startTime));
              const last = Math.max(...requests.map((e) => e.responseEnd));
              done({
                ms: performance.now() - t0,
                requests: requests.length,
                span: last - first,
                firstSent: first - t0,
                lastAnswered: last - t0,
              });
            });
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { sheet: SHEET, rows },
  );

export async function runUsage(ctx) {
  const { browser, appUrl, records, base } = ctx;
  const token = records.meters.token;
  const pid = await seedProperty(base, token);
  const today = day(0);
  const yesterday = day(1);
  const drawn = [];
  const spans = [];
  const inPage = [];
  const before = [];
  const after = [];
  let requests = 0;
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await openSignedIn(browser, appUrl, records.meters);
    await tapUntil(page, { text: '报表', until: '[data-qv-page="ReportPage"]' });
    await page.waitForTimeout(800);
    await tapUntil(page, { text: '用量', until: '[data-qv-page="UsagePage"] [data-qv-usage-day]' });
    // the property of the 200 meters, then start and end on today (untimed)
    await chooseProperty(page, PROPERTY);
    await page.locator('[data-qv-usage-day="start"]').click();
    await turnDateWheels(page, today);
    await page.locator('.adm-picker-header-button').last().click();
    await page.locator(`${SHEET} [data-qv-usage-sheet="done"]`).waitFor({ timeout: 60000 });
    await page.waitForTimeout(800);
    // timed: the start moves to yesterday, and both days are fetched and drawn
    await page.locator('[data-qv-usage-day="start"]').click();
    await turnDateWheels(page, yesterday);
    const profiling = ctx.profile && i === 0;
    if (profiling) {
      mkdirSync(ctx.profile, { recursive: true });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await browser.startTracing(page, { path: join(ctx.profile, 'usage-trace.json') });
    }
    const r = await confirmUntilRows(page, METERS);
    if (profiling) {
      await browser.stopTracing();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(ctx.profile, 'usage.cpuprofile'), JSON.stringify(profile));
    }
    drawn.push(r.ms);
    spans.push(r.span);
    before.push(r.firstSent);
    after.push(r.ms - r.lastAnswered);
    requests = r.requests;
    await page.waitForTimeout(500);
    inPage.push((await pooledInPage(page, base, token, pid, [yesterday.key, today.key])).ms);
    await context.close();
  }
  console.log(
    `用量 200 meters ${list(drawn)} ms: first request ${list(before)} ms after "确定", rows drawn ${list(after)} ms after the last answer; its ${requests} requests in the page ${list(spans)} ms; the same requests alone, ${IN_FLIGHT} at a time, ${list(inPage)} ms`,
  );
  return [
    figure(
      '用量 for 200 meters, both days, all pages → rows drawn',
      drawn,
      'ms',
      median(inPage) + 100,
      `${requests} requests, ${IN_FLIGHT} in flight: alone ${median(inPage).toFixed(0)} ms, in the app ${median(spans).toFixed(0)} ms`,
    ),
  ];
}
