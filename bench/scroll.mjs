// Frames of the benchmark suite (run by bench/run.mjs): scrolling the 1,000 rows of the meter
// list and of the report list by touch, and dragging the minute wheel of the task editor. The
// aim: no frame longer than 32 ms; the long animation frames (over 50 ms) are counted too.
// The rows are loaded through load-more without the slowdown; the gestures run with it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BUSY_WORKERS,
  figure,
  median,
  openSignedIn,
  RUNS,
  recordFrames,
  scrollGestures,
  section,
  stopFrames,
  THROTTLE,
  tapUntil,
  touchDrags,
  withBusyWorkers,
} from './lib.mjs';

/** Scrolls the list holding `rowSelector` to its end until it holds `n` rows (load more, page by page). */
async function loadAll(page, rowSelector, count, n) {
  return page.evaluate(
    async ({ rowSelector, count, n }) => {
      const row = document.querySelector(rowSelector);
      let scroller = row;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10))
        scroller = scroller.parentElement;
      const rows = () => {
        const holder = count ? scroller.querySelector(count) : null;
        return holder
          ? Number(holder.getAttribute('data-qv-rows'))
          : scroller.querySelectorAll(rowSelector).length;
      };
      const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
      for (let guard = 0; guard < 3 * n && rows() < n; guard++) {
        const before = rows();
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300;
        scroller.dispatchEvent(new Event('scroll'));
        await wait(50);
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
        for (let t = 0; t < 100 && rows() === before; t++) await wait(20);
      }
      scroller.scrollTop = 0;
      return rows();
    },
    { rowSelector, count, n },
  );
}

/** Passes of a frame figure: its runs, and with BENCH_PROFILE one more before them, traced. */
const passes = (ctx) => RUNS + (ctx.profile ? 1 : 0);
/** The traced pass's file name (tracing slows its frames, so its figures are left out), or none. */
const traced = (ctx, pass, name) =>
  ctx.profile && pass === 0 ? `${name}${ctx.busy ? '-busy' : ''}` : undefined;

async function profiled(ctx, page, cdp, name, run) {
  const profile = ctx.profile && name;
  if (profile) {
    mkdirSync(ctx.profile, { recursive: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await ctx.browser.startTracing(page, { path: join(ctx.profile, `${name}-trace.json`) });
  }
  await recordFrames(page);
  await run();
  const frames = await stopFrames(page);
  if (profile) {
    await ctx.browser.stopTracing();
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(ctx.profile, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  return frames;
}

/** The frames of each run → the longest frame and the long animation frames, each a median of the runs. */
function frameFigures(what, runs, aim = 32) {
  const longest = runs.map(({ frames }) => Math.max(...frames));
  const over = runs.map(({ frames }) => frames.filter((f) => f > aim).length);
  for (const [i, { frames, loaf }] of runs.entries()) {
    const worst = loaf.reduce((a, b) => (b.duration > (a?.duration ?? 0) ? b : a), undefined);
    console.log(
      `${what}, run ${i + 1}: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, longest ${longest[i].toFixed(1)} ms, over ${aim} ms: ${over[i]}; long animation frames ${loaf.length}${worst ? ` (longest ${worst.duration.toFixed(0)} ms, scripts ${worst.script.toFixed(0)} ms: ${worst.sources.slice(0, 3).join('; ')})` : ''}`,
    );
  }
  return [
    figure(
      `${what}: longest frame`,
      longest,
      'ms',
      aim,
      `frames over ${aim} ms a run: ${over.join(', ')} of ~${Math.round(median(runs.map((r) => r.frames.length)))}`,
    ),
    figure(
      `${what}: long animation frames`,
      runs.map((r) => r.loaf.length),
      '',
      0,
    ),
  ];
}

async function scrollList(ctx, { user, text, rowSelector, count, n, name }) {
  const { context, page, cdp } = await openSignedIn(ctx.browser, ctx.appUrl, ctx.records[user], { rate: 1 });
  await tapUntil(page, { text, until: rowSelector });
  await page.waitForTimeout(800);
  const loaded = await loadAll(page, rowSelector, count, n);
  await page.waitForTimeout(1500);
  const runs = [];
  for (let i = 0; i < passes(ctx); i++) {
    if (i > 0) {
      await page.evaluate((sel) => {
        const scroller = document.querySelector(sel).closest('[data-qv-scroller]');
        scroller.scrollTop = 0;
      }, rowSelector);
      await page.waitForTimeout(500);
    }
    // the garbage of the page loads (or of the run before) is collected before the gestures
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(1000);
    const frames = await profiled(ctx, page, cdp, traced(ctx, i, name), () =>
      scrollGestures(page, cdp, [-4000, -4000, 3000, -4000, 2500, -3000]),
    );
    if (!traced(ctx, i, name)) runs.push(frames);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await context.close();
  return frameFigures(`scrolling ${loaded} ${name} rows${ctx.busy ?? ''}`, runs);
}

/**
 * Load-more on a long list: the meter list holding about 1,000 rows (loaded without the
 * slowdown), scrolled by a finger flick from 300 px above its end to the end; the frames from the
 * gesture's start until the page of 10 rows is drawn and the footer has gone again. One run per
 * page appended, so the list ends at `n` rows.
 */
async function appendRows(ctx, { n, name }) {
  const rowSelector = '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-meter]';
  const { context, page, cdp } = await openSignedIn(ctx.browser, ctx.appUrl, ctx.records.meters, { rate: 1 });
  await tapUntil(page, { text: '设备', until: rowSelector });
  await page.waitForTimeout(800);
  const from = await loadAll(page, rowSelector, '[data-qv-rows]', n - 10 * passes(ctx));
  const runs = [];
  for (let i = 0; i < passes(ctx); i++) {
    const before = await page.evaluate((sel) => {
      const holder = document.querySelector(sel);
      const scroller = holder.closest('[data-qv-scroller]');
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300;
      return Number(holder.getAttribute('data-qv-rows'));
    }, '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-rows]');
    await page.waitForTimeout(800);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(500);
    const frames = await profiled(ctx, page, cdp, traced(ctx, i, name), async () => {
      // one flick longer than the way left, so it arrives even when a busy machine slows the fling
      await scrollGestures(page, cdp, [-400], { flick: 400 });
      await page.waitForFunction(
        ({ sel, before }) => Number(document.querySelector(sel)?.getAttribute('data-qv-rows')) > before,
        { sel: '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-rows]', before },
        { timeout: 30000, polling: 50 },
      );
      // the rows land, the footer goes, the list settles
      await page.waitForTimeout(1200);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!traced(ctx, i, name)) runs.push(frames);
  }
  await context.close();
  return { from: from + (ctx.profile ? 10 : 0), runs };
}

async function dragWheel(ctx) {
  const { context, page, cdp } = await openSignedIn(ctx.browser, ctx.appUrl, ctx.records.demo);
  await tapUntil(page, { text: '策略', until: '[data-qv-page="StrategyPage"] [data-qv-strategy]' });
  await page.waitForTimeout(1000);
  await tapUntil(page, {
    text: '任务',
    within: '[data-qv-strategy]',
    until: '[data-qv-page="StrategyTaskPage"] [data-qv-task]',
  });
  await page.getByRole('button', { name: '添加任务' }).click();
  const wheel = page.locator('[data-qv-wheel="分"]');
  await wheel.waitFor();
  await page.waitForTimeout(1500);
  const box = await wheel.boundingBox();
  const runs = [];
  for (let i = 0; i < passes(ctx); i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    const frames = await profiled(ctx, page, cdp, traced(ctx, i, 'wheel'), () =>
      touchDrags(page, cdp, box, [
        [0.8, 0.2],
        [0.2, 0.8],
        [0.75, 0.15],
        [0.3, 0.9],
      ]),
    );
    if (!traced(ctx, i, 'wheel')) runs.push(frames);
  }
  await context.close();
  return frameFigures(`dragging the minute wheel${ctx.busy ?? ''}`, runs);
}

/** Which frame figures to take (BENCH_FRAMES, comma-separated; all by default). */
const FRAMES = new Set((process.env.BENCH_FRAMES ?? 'append,meter,report,wheel').split(','));

/** The frame figures: appending to a long list, scrolling the two long lists, dragging the wheel. */
async function frameSet(ctx) {
  const figures = [];
  if (FRAMES.has('append')) {
    const { from, runs } = await appendRows(ctx, { n: 1000, name: 'append' });
    const to = from + 10 * (runs.length - 1);
    figures.push(
      ...frameFigures(`appending 10 rows to ${from}–${to} loaded meters${ctx.busy ?? ''}`, runs, 50),
    );
  }
  if (FRAMES.has('meter'))
    figures.push(
      ...(await scrollList(ctx, {
        user: 'meters',
        text: '设备',
        rowSelector: '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-meter]',
        count: '[data-qv-rows]',
        n: 1000,
        name: 'meter',
      })),
    );
  if (FRAMES.has('report'))
    figures.push(
      ...(await scrollList(ctx, {
        user: 'meters',
        text: '报表',
        rowSelector: '[data-qv-page="ReportPage"] [data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]',
        count: '[data-qv-rows]',
        n: 1000,
        name: 'report',
      })),
    );
  if (FRAMES.has('wheel')) figures.push(...(await dragWheel(ctx)));
  return figures;
}

export async function runScroll(ctx) {
  const quiet = await frameSet(ctx);
  if (BUSY_WORKERS <= 0) return quiet;
  const busy = await section(`the same with ${BUSY_WORKERS} busy workers`, () =>
    withBusyWorkers(BUSY_WORKERS, () => frameSet({ ...ctx, busy: `, ${BUSY_WORKERS} busy workers` })),
  );
  return [...quiet, ...busy];
}
