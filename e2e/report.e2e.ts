import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { dashed, pickDay, shanghaiDay } from './days';
import { expectFailure, injectFault } from './faults';
import { expect, expectAccessible, test, touchProblems } from './harness';
import { api, chooseProperty, openSignedIn, signIn, uniqueNo, userWithMeters } from './homeSession';

const DEMO = '13800138000';

/** Counts the loading indicators shown from now on (the sandbox may answer before a poll sees one). */
async function countIndicators(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __indicators: number };
    w.__indicators = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.matches('[data-qv-toast="loading"]')) w.__indicators += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __indicators: number }).__indicators);
}

const rows = (page: Page) => page.locator('[data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]');

test('the report: a day from the picker, "今日已抄", the register popup with its trend, and the CSV export', {
  timeout: 120_000,
}, async ({ context, page, appUrl, shot, consoleLog }) => {
  const { token, record } = await signIn(DEMO);
  const reportUrls: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/device/record')) reportUrls.push(new URL(r.url()));
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await page.locator('[data-qv-page="ReportPage"]').waitFor();
  const today = shanghaiDay(0);
  await page.locator('[data-qv-date]').getByText(dashed(today).replace(/-/g, '.')).waitFor();
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  expect(reportUrls[0].searchParams.get('date')).toBe(dashed(today));
  await page.waitForTimeout(400);
  await shot('report-today');
  await expectAccessible(page, 'report page');

  // yesterday: the visible tab reloads with the indicator, and nothing was read "today"
  const yesterday = shanghaiDay(1);
  await page.locator('[data-qv-date]').click();
  await page.waitForTimeout(500);
  await shot('report-date-picker');
  await expectAccessible(page, 'report date picker');
  const before = reportUrls.length;
  const indicators = await countIndicators(page);
  await pickDay(page, yesterday);
  await expect.poll(() => reportUrls.length).toBe(before + 1);
  expect(reportUrls.at(-1)?.searchParams.get('date')).toBe(dashed(yesterday));
  await page.locator('[data-qv-date]').getByText(dashed(yesterday).replace(/-/g, '.')).waitFor();
  expect(await indicators()).toBe(1);
  await page.locator('[data-qv-toast="loading"]').waitFor({ state: 'detached' });
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  expect(await page.getByText('今日已抄').count()).toBe(0);

  // the same day again changes nothing
  await page.locator('[data-qv-date]').click();
  await pickDay(page, yesterday);
  await page.waitForTimeout(600);
  expect(reportUrls.length).toBe(before + 1);

  // the chart's code loads with the first popup, not with the page
  const chartLoaded = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('ReportTrendChart')),
    );
  expect(await chartLoaded()).toBe(false);
  const electric = rows(page).filter({ has: page.getByRole('button', { name: '查看详细' }) });
  const name = (await electric.first().locator('span').nth(1).textContent()) ?? '';
  await electric.first().getByRole('button', { name: '查看详细' }).click();
  const popup = page.locator('[data-qv-card="ReportRecord"]');
  await popup.getByText(`当前设备：${name}`).waitFor();
  await expect.poll(() => popup.locator('[data-qv-register]').count()).toBe(30);
  await popup.locator('[data-qv-trend="done"] canvas').waitFor();
  expect(await chartLoaded()).toBe(true);
  await page.waitForTimeout(300);
  await shot('report-register-popup');
  await expectAccessible(page, 'report register popup');
  await popup.getByRole('button', { name: '关闭' }).click();
  await popup.waitFor({ state: 'detached' });

  // export the electricity tab: the file's rows are the rows on the screen
  await page.getByRole('tab', { name: '电表' }).click();
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  const shown = await rows(page).evaluateAll((els) =>
    els.map((el) => {
      const spans = [...el.querySelectorAll('span')].map((s) => s.textContent ?? '');
      return { name: spans[1], record: el.querySelector('[class*="record"]')?.textContent ?? '' };
    }),
  );
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`报表_${dashed(yesterday)}_电表.csv`);
  const text = readFileSync(await download.path(), 'utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('设备名称,设备类型,最近抄表示数,尖,峰,平,谷,最近抄表时间,今日已抄');
  const fileRows = lines.slice(1).map((l) => l.split(','));
  expect(fileRows.map((r) => ({ name: r[0], record: r[2] }))).toEqual(shown);
  // and they are the server's rows of the first property for that day
  const properties = (await api(token, 'api/property/all')).data as { property_id: number }[];
  const server = (await api(token, 'api/device/record', {
    page: '1',
    limit: '10',
    device_type: '1',
    device_name: '',
    property: String(properties[0].property_id),
    date: dashed(yesterday),
  })) as { data: { device_name: string; record: number }[] };
  expect(server.data.map((r) => ({ name: r.device_name, record: String(r.record) }))).toEqual(shown);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('the report never shows the rows of the property last shown under another one, also when its reload fails', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  const report = page.locator('[data-qv-top] [data-qv-page="ReportPage"]');
  const otherRows = rows(page).filter({ hasText: '商铺A' });
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await report.waitFor();
  await chooseProperty(page, '滨江片区');
  await otherRows.first().waitFor();
  await report.getByRole('button', { name: '返回' }).click();
  await report.waitFor({ state: 'detached' });

  await injectFault({ path: 'api/device/record', kind: 'http500' });
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await report.waitFor();
  expect(await report.locator('[data-qv-property-button]').innerText()).toContain('阳光花园');
  await expectFailure(page, '请求响应错误');
  await report.getByText('暂无报表').waitFor();
  expect(await rows(page).count()).toBe(0);
});

test('the trend finds its meter behind ten newer ones whose names contain its name', async ({
  context,
  page,
  appUrl,
  consoleLog,
}) => {
  const base = uniqueNo();
  // bound in this order, so the ten "总表…" are newer and come first in every report page
  const { record } = await userWithMeters([
    { type: 1, name: '总表', no: `${base}0` },
    ...Array.from({ length: 10 }, (_, i) => ({
      type: 1 as const,
      name: `总表${i + 1}`,
      no: `${base}${i + 1}`,
    })),
  ]);
  const trendPages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/device/record') && url.searchParams.get('device_name') === '总表')
      trendPages.push(`${url.searchParams.get('date')}#${url.searchParams.get('page')}`);
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await page.locator('[data-qv-page="ReportPage"]').waitFor();
  await expect.poll(() => rows(page).count()).toBe(10);
  // the oldest meter is on the second page of the list: scroll to its end
  const list = rows(page).last();
  for (const part of [0.5, 1])
    await list.evaluate((el, f) => {
      let box: HTMLElement | null = el.parentElement;
      while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
      box?.scrollTo({ top: box.scrollHeight * f });
    }, part);
  await expect.poll(() => rows(page).count()).toBe(11);
  const target = rows(page).filter({ has: page.getByText('总表', { exact: true }) });
  await target.getByRole('button', { name: '查看详细' }).click();
  const popup = page.locator('[data-qv-card="ReportRecord"]');
  await popup.locator('[data-qv-trend="done"]').waitFor();
  // today's reading is found on page 2 of today's report: a point, not "暂无数据"
  const today = dashed(shanghaiDay(0));
  expect(trendPages).toContain(`${today}#2`);
  expect(await popup.getByText('暂无数据').count()).toBe(0);
  // the days before the meter was bound end on a short page 1: gaps, no more pages
  const yesterday = dashed(shanghaiDay(1));
  expect(trendPages.filter((p) => p.startsWith(yesterday))).toEqual([`${yesterday}#1`]);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a chart whose code cannot be fetched shows 重试 in the popup, which keeps its registers; 重试 draws it once it can', async ({
  context,
  page,
  appUrl,
  consoleLog,
}) => {
  const { record } = await userWithMeters([{ type: 1, name: '总表', no: `${uniqueNo()}1` }]);
  // the chart's script and style cannot be fetched, as off line before the app was installed
  let reachable = false;
  const chartFetches: string[] = [];
  await page.route('**/ReportTrendChart-*', (route) => {
    chartFetches.push(route.request().url());
    return reachable ? route.continue() : route.abort('internetdisconnected');
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await page.locator('[data-qv-page="ReportPage"]').waitFor();
  await rows(page).first().getByRole('button', { name: '查看详细' }).click();
  const popup = page.locator('[data-qv-card="ReportRecord"]');
  const retry = popup.locator('[data-qv-part-error]').getByRole('button', { name: '重试' });
  await retry.waitFor();
  await popup.getByText('图表加载失败').waitFor();
  expect(chartFetches.length).toBeGreaterThan(0);
  // the rest of the popup is there and works: its thirty lines scroll, "关闭" is live
  await expect.poll(() => popup.locator('[data-qv-register]').count()).toBe(30);
  await popup.locator('[data-qv-register]').last().scrollIntoViewIfNeeded();
  await popup.locator('[data-qv-register]').last().waitFor({ state: 'visible' });
  await popup.locator('[data-qv-register]').first().scrollIntoViewIfNeeded();
  // (touch areas only: axe would fetch the failed style sheet, which the policy refuses)
  expect(await touchProblems(page)).toEqual([]);

  // still unreachable: 重试 fails again in the same place
  const tried = chartFetches.length;
  await retry.click();
  await expect.poll(() => chartFetches.length).toBeGreaterThan(tried);
  await retry.waitFor();

  reachable = true;
  await retry.click();
  await popup.locator('[data-qv-trend="done"] canvas').waitFor();
  expect(await popup.locator('[data-qv-part-error]').count()).toBe(0);
  await expectAccessible(page, 'report popup with its chart loaded on 重试');
  await popup.getByRole('button', { name: '关闭' }).click();
  await popup.waitFor({ state: 'detached' });
  expect(await page.locator('[data-qv-page="ReportPage"]').count()).toBe(1);
  // React's development build reports the failures its boundary caught; there is no other
  expect(consoleLog.filter((l) => l.startsWith('pageerror') && !l.includes('ReportTrendChart'))).toEqual([]);
});

test('wheels and export whose code cannot be fetched: the picker shows 重试 in a sheet of its own, 导出 a notice; both work once it can', async ({
  context,
  page,
  appUrl,
  consoleLog,
}) => {
  const { record } = await userWithMeters([{ type: 1, name: '总表', no: `${uniqueNo()}1` }]);
  // the wheels' and the export's code cannot be fetched, as off line before the app was installed
  let reachable = false;
  const fetches: string[] = [];
  await page.route(/\/(QvDatePickerSheet|reportExport)-[^/]*$/, (route) => {
    fetches.push(route.request().url());
    return reachable ? route.continue() : route.abort('internetdisconnected');
  });
  const reportUrls: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/device/record')) reportUrls.push(new URL(r.url()));
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await page.locator('[data-qv-page="ReportPage"]').waitFor();
  await expect.poll(() => rows(page).count()).toBe(1);

  await page.locator('[data-qv-date]').click();
  const standIn = page.locator('[data-qv-date-stand-in]');
  const retry = standIn.locator('[data-qv-part-error]').getByRole('button', { name: '重试' });
  await retry.waitFor();
  await standIn.getByText('日期选择加载失败').waitFor();
  expect(fetches.some((u) => u.includes('QvDatePickerSheet'))).toBe(true);
  expect(await touchProblems(page)).toEqual([]);
  // still unreachable: 重试 fails again in the same place; "取消" closes the sheet, the page stays
  const tried = fetches.length;
  await retry.click();
  await expect.poll(() => fetches.length).toBeGreaterThan(tried);
  await retry.waitFor();
  await standIn.getByRole('button', { name: '取消' }).last().click();
  await standIn.waitFor({ state: 'detached' });
  expect(await rows(page).count()).toBe(1);

  // the export says so, and sends no request
  const before = reportUrls.length;
  await page.getByRole('button', { name: '导出' }).click();
  await expectFailure(page, '导出失败');
  expect(reportUrls.length).toBe(before);

  reachable = true;
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`报表_${dashed(shanghaiDay(0))}_全部.csv`);
  await page.locator('[data-qv-date]').click();
  await retry.click();
  const yesterday = shanghaiDay(1);
  await pickDay(page, yesterday);
  await expect.poll(() => reportUrls.at(-1)?.searchParams.get('date')).toBe(dashed(yesterday));
  await page.locator('[data-qv-date]').getByText(dashed(yesterday).replace(/-/g, '.')).waitFor();
  expect(await standIn.count()).toBe(0);
  expect(
    consoleLog.filter(
      (l) => l.startsWith('pageerror') && !l.includes('QvDatePickerSheet') && !l.includes('reportExport'),
    ),
  ).toEqual([]);
});
