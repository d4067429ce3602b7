// Start-up figures of the benchmark suite (run by bench/run.mjs):
//   - the start page's logo after a cold start, beside a static HTML page showing the same
//     screen (the physical floor);
//   - a signed-in user's cold start to the home page with the server's data drawn, beside a
//     static copy of that screen that shows itself after the same two requests;
//   - the JavaScript fetched before the first screen, gzipped.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE } from '../e2e/support/launch.mjs';
import { figure, list, median, RUNS, signedInContext, THROTTLE } from './lib.mjs';

/** The home page with the server's data: the reading rows and the first banner's picture drawn. */
const HOME_DRAWN = () => {
  const rows = document.querySelectorAll('[data-qv-read-type]');
  const banner = document.querySelector('[data-qv-banner] img');
  const shown = (el) =>
    el?.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0;
  return rows.length > 0 && shown(rows[0]) && banner?.complete && banner.naturalWidth > 0 && shown(banner)
    ? performance.now()
    : false;
};

const LOGO_DRAWN = (sel) => {
  const img = document.querySelector(sel);
  return img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0
    ? performance.now()
    : false;
};

/**
 * One cold start (a fresh context: empty cache and storage): ms until `drawn` holds, and the
 * scripts fetched. Given `trace`, the start is traced into that file (Chrome's timeline and
 * its JavaScript samples) and the main thread's work until the screen is drawn is returned.
 */
async function coldStart(browser, url, drawn, arg, record, trace) {
  const context = record ? await signedInContext(browser, record) : await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const scripts = [];
  let done = false;
  page.on('response', (res) => {
    if (done || res.request().resourceType() !== 'script') return;
    scripts.push(
      res
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(drawn, arg, { polling: 'raf', timeout: 60000 });
  const ms = await handle.jsonValue();
  done = true;
  const requests = trace ? await page.evaluate(resourceChain) : undefined;
  const work = trace ? mainThreadWork(JSON.parse((await browser.stopTracing()).toString()), ms) : undefined;
  const js = (await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024;
  await context.close();
  return { ms, js, work, requests };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** What the page fetched until now, in order: start and end (ms since navigation) and the file. */
const resourceChain = () =>
  performance.getEntriesByType('resource').map((e) => {
    const u = new URL(e.name);
    return `${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ${u.pathname.split('/').pop()}${u.search}`;
  });

/** Trace events by kind of work, as Chrome's performance panel groups them. */
const WORK = {
  script:
    /^(EvaluateScript|v8\.|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|XHR|MinorGC|MajorGC|V8\.|FireIdleCallback)/,
  'style and layout':
    /^(UpdateLayoutTree|Layout|ParseAuthorStyleSheet|HitTest|ScheduleStyleRecalculation|InvalidateLayout)/,
  paint: /^(Paint|PrePaint|Layerize|Commit|UpdateLayer|Decode|ImageDecode|PaintImage)/,
  'HTML parsing': /^ParseHTML/,
};

/**
 * The renderer main thread's work from navigation until `untilMs`: each event's own time
 * (its nested events' taken out) summed by kind; "other" is the tasks' own time (at the CPU
 * slowdown it holds the throttling), "idle" the time no task ran.
 */
function mainThreadWork({ traceEvents }, untilMs) {
  const nav = traceEvents.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL);
  if (!nav) return undefined;
  const thread = traceEvents.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid,
  );
  const end = nav.ts + untilMs * 1000;
  const events = traceEvents
    .filter((e) => e.pid === nav.pid && e.tid === thread?.tid && e.ph === 'X' && e.dur > 0)
    .filter((e) => e.ts >= nav.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const own = new Map();
  const open = [];
  let busy = 0;
  for (const e of events) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    const parent = open.at(-1);
    if (parent) own.set(parent, own.get(parent) - e.dur);
    else busy += Math.min(e.ts + e.dur, end) - e.ts;
    own.set(e, e.dur);
    open.push(e);
  }
  const work = { idle: untilMs - busy / 1000 };
  for (const [e, us] of own) {
    const kind = Object.entries(WORK).find(([, re]) => re.test(e.name))?.[0] ?? 'other';
    work[kind] = (work[kind] ?? 0) + Math.max(0, us) / 1000;
  }
  return work;
}

/**
 * A static copy of the signed-in home page as the app drew it: the same markup and style
 * sheets, no scripts but one that sends the app's two home requests and then shows the page.
 */
async function writeHomeFloor(browser, ctx) {
  const { appUrl, out, base, records } = ctx;
  const context = await signedInContext(browser, records.demo);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(HOME_DRAWN, undefined, { polling: 'raf', timeout: 60000 });
  await page.waitForTimeout(1500);
  let html = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-qv-overlays] > *')) el.remove();
    return `<!doctype html>\n${document.documentElement.outerHTML}`;
  });
  await context.close();
  const property = (
    await (
      await fetch(`${base}api/property/all`, { headers: { Authorization: `Bearer${records.demo.token}` } })
    ).json()
  ).data[0].property_id;
  // Pictures from the server (the banners) are asked for once the home answer is in, as the
  // app does; the app's own images load at once.
  html = html.replace(/<img([^>]*?) src="(https?:)/g, '<img$1 data-src="$2');
  html = html
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(modulepreload|manifest)"[^>]*>/g, '')
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(
      '</head>',
      `<style>#root{visibility:hidden}</style><script>
        const h = { Authorization: 'Bearer${records.demo.token}', 'server-version': 'v2' };
        fetch('${base}api/property/all', { headers: h })
          .then(() => fetch('${base}api/home?property=${property}', { headers: h }))
          .then((r) => r.json())
          .then(() => {
            for (const img of document.querySelectorAll('img[data-src]')) img.src = img.dataset.src;
            document.getElementById('root').style.visibility = 'visible';
          });
      </script></head>`,
    );
  writeFileSync(join(out, 'floor-home.html'), html);
}

export async function runStartup(ctx) {
  const { browser, appUrl, out, records } = ctx;
  // the start page's floor: the same first screen as plain HTML, no scripts
  const index = (await (await fetch(appUrl)).text())
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(modulepreload|stylesheet|manifest)"[^>]*>/g, '');
  writeFileSync(join(out, 'floor.html'), index);
  await writeHomeFloor(browser, ctx);

  const logo = { app: [], floor: [] };
  const home = { app: [], floor: [] };
  let firstScreenJs = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await coldStart(browser, appUrl, LOGO_DRAWN, '[data-qv-page="StartPage"] .qv-start-logo');
    logo.app.push(app.ms);
    firstScreenJs.push(app.js);
    logo.floor.push((await coldStart(browser, `${appUrl}floor.html`, LOGO_DRAWN, '.qv-start-logo')).ms);
    home.app.push((await coldStart(browser, appUrl, HOME_DRAWN, undefined, records.demo)).ms);
    home.floor.push((await coldStart(browser, `${appUrl}floor-home.html`, HOME_DRAWN, undefined)).ms);
  }
  firstScreenJs = median(firstScreenJs);
  if (ctx.profile) {
    // Traced apart from the timed runs: tracing slows the page down.
    mkdirSync(ctx.profile, { recursive: true });
    const trace = join(ctx.profile, 'startup-signed-in-trace.json');
    const { ms, work, requests } = await coldStart(
      browser,
      appUrl,
      HOME_DRAWN,
      undefined,
      records.demo,
      trace,
    );
    console.log(`signed-in cold start, traced (${trace}): home data drawn at ${ms.toFixed(0)} ms`);
    console.log(
      `  main thread until then, ms: ${Object.entries(work ?? {})
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ')}`,
    );
    console.log(`  fetched: ${requests.join(', ')}`);
  }
  console.log(`start page logo: app ${list(logo.app)} ms, static floor ${list(logo.floor)} ms`);
  console.log(
    `signed-in cold start to the home data: app ${list(home.app)} ms, static copy ${list(home.floor)} ms`,
  );
  const logoRatio = median(logo.app) / median(logo.floor);
  const homeRatio = median(home.app) / median(home.floor);
  return [
    figure(
      'start page logo, app ÷ static floor',
      logoRatio * 100,
      '%',
      150,
      `${median(logo.app).toFixed(0)} ms vs ${median(logo.floor).toFixed(0)} ms`,
    ),
    figure(
      'signed-in cold start to home data, app ÷ static copy',
      homeRatio * 100,
      '%',
      150,
      `${median(home.app).toFixed(0)} ms vs ${median(home.floor).toFixed(0)} ms; the goal 120 %`,
    ),
    figure('JavaScript before the first screen (gzip)', firstScreenJs, 'KB', 150),
  ];
}
