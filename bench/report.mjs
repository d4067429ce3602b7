// Report page figures of the benchmark suite (run by bench/run.mjs), on the 1,000 meters of
// the meter user:
//   - a day change on a tab holding 200 rows: "确定" in the date picker → the new day's rows;
//   - the date button tapped → the wheels drawn (their code loads on first use: fetched ahead
//     once the page is idle, or as the finger goes down);
//   - the trend chart's code stays out of the page's first load, and comes with the first
//     register popup.
import { figure, gzipKb, list, median, openSignedIn, RUNS, tapUntil } from './lib.mjs';

const ROWS = '[data-qv-page="ReportPage"] [data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]';

/** "确定" of the date picker → at most `maxRows` rows of the visible tab drawn, one frame later. */
const confirmUntilRows = (page, maxRows) =>
  page.evaluate(
    ({ rowsSelector, maxRows }) =>
      new Promise((done) => {
        performance.clearResourceTimings();
        const t0 = performance.now();
        [...document.querySelectorAll('.adm-picker-header-button')].at(-1).click();
        const poll = () => {
          const rows = document.querySelectorAll(rowsSelector);
          if (rows.length > 0 && rows.length <= maxRows && rows[0].getBoundingClientRect().width > 0)
            requestAnimationFrame(() => {
              const r = performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes('/api/device/record'));
              done({ ms: performance.now() - t0, request: r ? r.responseEnd - r.startTime : Number.NaN });
            });
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { rowsSelector: ROWS, maxRows },
  );

/** Scrolls the visible tab's list to its end until it holds `n` rows. */
async function loadRows(page, n) {
  const rows = page.locator(ROWS);
  for (let guard = 0; guard < n; guard++) {
    if ((await rows.count()) >= n) return;
    await rows.first().evaluate((row) => {
      let el = row.parentElement;
      while (el && !(el.scrollHeight > el.clientHeight + 10)) el = el.parentElement;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(60);
  }
  // A tab short of its rows would time a smaller redraw than the figure names.
  throw new Error(`the report tab holds ${await rows.count()} rows, not ${n}`);
}

/** A finger on the date button → the first frame with the picker's wheels laid out, in ms. */
async function tapPicker(page) {
  await page.evaluate(() => {
    window.__pickerShown = new Promise((done) =>
      addEventListener(
        'pointerdown',
        () => {
          const t0 = performance.now();
          const poll = () => {
            const row = document.querySelector('.adm-picker-view-column-item-active');
            if (row && row.getBoundingClientRect().height > 0)
              requestAnimationFrame(() => done(performance.now() - t0));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { once: true, capture: true },
      ),
    );
  });
  await page.locator('[data-qv-date]').tap();
  return page.evaluate(() => window.__pickerShown);
}

/** Opens the picker (timed) and turns its wheels to yesterday; resolves with the opening's ms. */
async function pickYesterday(page) {
  const opened = await tapPicker(page);
  const day = new Date(Date.now() + 8 * 3600_000 - 86400_000);
  const labels = [`${day.getUTCFullYear()}年`, `${day.getUTCMonth() + 1}月`, `${day.getUTCDate()}日`];
  const columns = page.locator('.adm-picker-view-column');
  await columns.first().waitFor();
  for (const [i, label] of labels.entries()) {
    await columns.nth(i).locator('.adm-picker-view-column-item-label', { hasText: label }).first().tap();
    await page.waitForTimeout(300);
  }
  return opened;
}

export async function runReport(ctx) {
  const { browser, appUrl, records, out } = ctx;
  const change = [];
  const requests = [];
  const picker = [];
  let chart = { loadedWithPage: true, kb: 0, ms: 0 };
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openSignedIn(browser, appUrl, records.meters);
    await tapUntil(page, { text: '报表', until: ROWS });
    await page.waitForTimeout(800);
    await loadRows(page, 200);
    await page.waitForTimeout(500);
    picker.push(await pickYesterday(page));
    const r = await confirmUntilRows(page, 10);
    change.push(r.ms);
    requests.push(r.request);
    if (i === 0) {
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
      const files = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('ReportTrendChart'))
          .map((e) => new URL(e.name).pathname),
      );
      chart = { loadedWithPage, kb: files.reduce((sum, f) => sum + gzipKb(out, f), 0), ms: Date.now() - t0 };
    }
    await context.close();
  }
  console.log(`report day change on 200 rows ${list(change)} ms; its request ${list(requests)} ms`);
  console.log(`date button → wheels drawn ${list(picker)} ms`);
  console.log(
    `trend chart code: ${chart.loadedWithPage ? 'LOADED WITH THE PAGE' : 'not in the first load'}; ${chart.kb.toFixed(1)} KB gzipped with the first popup, drawn ${chart.ms} ms after "查看详细"`,
  );
  return [
    figure('report date button → wheels drawn', median(picker), 'ms', 100, 'code fetched when idle'),
    figure(
      'report day change on a tab of 200 rows → new rows',
      change,
      'ms',
      50 + median(requests),
      `request ${median(requests).toFixed(1)} ms`,
    ),
    figure(
      'trend chart code with the first popup (gzip)',
      chart.kb,
      'KB',
      undefined,
      chart.loadedWithPage ? 'LOADED WITH THE PAGE' : 'not in the first load',
    ),
  ];
}
