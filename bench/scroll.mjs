// Frames of the benchmark suite (run by bench/run.mjs): scrolling the 1,000 rows of the meter
// list and of the report list by touch, and dragging the minute wheel of the task editor. The
// aim: no frame longer than 32 ms; the long animation frames (over 50 ms) are counted too.
// The rows are loaded through load-more without the slowdown; the gestures run with it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  figure,
  median,
  openSignedIn,
  recordFrames,
  scrollGestures,
  stopFrames,
  THROTTLE,
  tapUntil,
  touchDrags,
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

async function profiled(ctx, page, cdp, name, run) {
  if (ctx.profile) {
    mkdirSync(ctx.profile, { recursive: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await ctx.browser.startTracing(page, { path: join(ctx.profile, `${name}-trace.json`) });
  }
  await recordFrames(page);
  await run();
  const frames = await stopFrames(page);
  if (ctx.profile) {
    await ctx.browser.stopTracing();
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(ctx.profile, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  return frames;
}

function frameFigures(what, { frames, loaf }) {
  const longest = Math.max(...frames);
  const worst = loaf.reduce((a, b) => (b.duration > (a?.duration ?? 0) ? b : a), undefined);
  console.log(
    `${what}: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, longest ${longest.toFixed(1)} ms, over 32 ms: ${frames.filter((f) => f > 32).length}; long animation frames ${loaf.length}${worst ? ` (longest ${worst.duration.toFixed(0)} ms, scripts ${worst.script.toFixed(0)} ms: ${worst.sources.slice(0, 3).join('; ')})` : ''}`,
  );
  return [
    figure(
      `${what}: longest frame`,
      longest,
      'ms',
      32,
      `${frames.filter((f) => f > 32).length} of ${frames.length} over 32 ms`,
    ),
    figure(`${what}: long animation frames`, loaf.length, '', 0),
  ];
}

async function scrollList(ctx, { user, text, rowSelector, count, n, name }) {
  const { context, page, cdp } = await openSignedIn(ctx.browser, ctx.appUrl, ctx.records[user], { rate: 1 });
  await tapUntil(page, { text, until: rowSelector });
  await page.waitForTimeout(800);
  const loaded = await loadAll(page, rowSelector, count, n);
  await page.waitForTimeout(1500);
  // the garbage of a hundred page loads is collected before the gestures
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(1000);
  const frames = await profiled(ctx, page, cdp, name, () =>
    scrollGestures(cdp, [-4000, -4000, 3000, -4000, 2500, -3000]),
  );
  await context.close();
  return frameFigures(`scrolling ${loaded} ${name} rows`, frames);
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
  const frames = await profiled(ctx, page, cdp, 'wheel', () =>
    touchDrags(page, cdp, box, [
      [0.8, 0.2],
      [0.2, 0.8],
      [0.75, 0.15],
      [0.3, 0.9],
    ]),
  );
  await context.close();
  return frameFigures('dragging the minute wheel', frames);
}

export async function runScroll(ctx) {
  return [
    ...(await scrollList(ctx, {
      user: 'meters',
      text: '设备',
      rowSelector: '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-meter]',
      count: '[data-qv-rows]',
      n: 1000,
      name: 'meter',
    })),
    ...(await scrollList(ctx, {
      user: 'meters',
      text: '报表',
      rowSelector: '[data-qv-page="ReportPage"] [data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]',
      count: '[data-qv-rows]',
      n: 1000,
      name: 'report',
    })),
    ...(await dragWheel(ctx)),
  ];
}
