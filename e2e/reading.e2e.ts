import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { expect, expectAccessible, test } from './harness';
import { openSignedIn, signIn } from './homeSession';

const DEMO = '13800138000';

/** Sets the sandbox's on-demand readings (its test route). */
async function readingMode(mode: { failRate?: number; delayMs?: number }) {
  const res = await fetch(`http://127.0.0.1:${inject('sandbox').prod}/__sandbox/reading-mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(mode),
  });
  expect(((await res.json()) as { status: number }).status).toBe(1);
}

async function openMeter(page: Page, name: string) {
  await page.getByRole('button', { name: '点抄', exact: true }).click();
  await page.locator('[data-qv-page="MeterReadPage"]').waitFor();
  await page.getByRole('tab', { name: '电表' }).click();
  const row = page.locator('[data-qv-tab="1"] [data-qv-meter]').filter({ hasText: name });
  await row.first().click();
  await page.locator('[data-qv-top] [data-qv-page="SingleMeterReadPage"]').waitFor();
}

// The page on top (a page that was just left may still slide out below it).
const reading = (page: Page) =>
  page.locator('[data-qv-top] [data-qv-reading]').getAttribute('data-qv-reading');

test('a real-time reading fills the register grid; the result stays with the row', async ({
  context,
  page,
  appUrl,
  shot,
  consoleLog,
}) => {
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  await readingMode({ delayMs: 1600 });
  try {
    await openMeter(page, '1号楼总表');
    expect(await reading(page)).toBe('idle');
    await page.waitForTimeout(400);
    await expectAccessible(page, 'single meter reading page');
    await page.getByRole('button', { name: '实时抄表' }).click();
    await page.getByText('正在抄表..').waitFor();
    await page.locator('[data-qv-clock]').getByText('00 : 00 : 01').waitFor();
    expect(await reading(page)).toBe('running');
    await page.waitForTimeout(300);
    await shot('reading-running');

    const popup = page.locator('[data-qv-card="MeterReadRecord"]');
    await popup.waitFor();
    expect(await popup.locator('[data-qv-cell]').count()).toBe(34);
    expect(await popup.locator('[data-qv-spacer]').count()).toBe(6);
    const values = await popup
      .locator('[data-qv-cell]')
      .evaluateAll((cells) =>
        cells.map((c) => [c.getAttribute('data-qv-cell'), c.lastElementChild?.textContent]),
      );
    const byLabel = Object.fromEntries(values);
    expect(byLabel['设备名称']).toBe('1号楼总表');
    for (const label of [
      '当前组合有功总电能',
      '当前尖组合有功电能',
      '当前正向有功总电能',
      '当前谷反向无功电能',
    ])
      expect(Number(byLabel[label])).toBeGreaterThan(0);
    const duration = byLabel['抄表耗时'];
    expect(duration).toMatch(/^00 : 00 : 0[1-3]$/);
    await page.waitForTimeout(300);
    await shot('reading-register-grid');
    await expectAccessible(page, 'reading result popup');
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'detached' });

    // "上次采集" opens the same layout again
    await page.getByRole('button', { name: '上次采集' }).click();
    await popup.locator('[data-qv-cell="当前组合有功总电能"]').waitFor();
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'detached' });

    // back on the list the row shows the reading; reopening shows the stored result and duration
    await page.getByRole('button', { name: '返回' }).click();
    const row = page.locator('[data-qv-tab="1"] [data-qv-meter]').filter({ hasText: '1号楼总表' });
    await row.getByText(`上次抄表:${byLabel['当前组合有功总电能']}`).waitFor();
    await page.waitForTimeout(350);
    await shot('reading-list');
    await expectAccessible(page, 'reading list');
    await row.click();
    await page.locator('[data-qv-top] [data-qv-page="SingleMeterReadPage"]').waitFor();
    expect(await reading(page)).toBe('data');
    const clock = (await page.locator('[data-qv-top] [data-qv-clock]').innerText()).replace(/\s*\n\s*/g, ' ');
    expect(clock).toMatch(/^抄表耗时 00 : 00 : 0[1-4]$/);
  } finally {
    await readingMode({ delayMs: 0 });
  }
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a failed reading offers "重新抄表", which sends the same request again', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { record } = await signIn(DEMO);
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && path.startsWith('/api/device/')) paths.push(path);
  });
  await openSignedIn(context, page, appUrl, record);
  await readingMode({ failRate: 1, delayMs: 0 });
  try {
    await openMeter(page, '1单元101');
    await page.getByRole('button', { name: '电压电流' }).click();
    const prompt = page.locator('[data-qv-card="MeterReadPromptView"]');
    await prompt.getByText('抄表失败').waitFor();
    await page.getByText('设备无响应,读取失败').waitFor();
    await page.waitForTimeout(1600);
    await shot('reading-failed');
    await expectAccessible(page, 'reading failure prompt');
    expect(paths).toEqual(['/api/device/getCurrentVoltage']);
    await prompt.getByRole('button', { name: '重新抄表' }).click();
    await expect.poll(() => paths.length).toBe(2);
    expect(paths[1]).toBe('/api/device/getCurrentVoltage');
    // the first prompt closed, a new one reports the second failure
    await expect.poll(() => prompt.count()).toBe(1);
    await prompt.getByText('抄表失败').waitFor();
  } finally {
    await readingMode({ failRate: 0 });
  }
});

test('leaving while a reading runs asks first; the late answer is dropped', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  await readingMode({ delayMs: 1500 });
  try {
    await openMeter(page, '1单元101');
    await page.getByRole('button', { name: '实时抄表' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('正在抄表中，是否确定退出页面？').waitFor();
    // cancelling stays on the page
    await page.getByRole('button', { name: '取消' }).click();
    expect(await reading(page)).toBe('running');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出页面' }).click();
    await page.locator('[data-qv-page="SingleMeterReadPage"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1700);
    expect(await page.locator('[data-qv-card="MeterReadRecord"]').count()).toBe(0);
    const row = page.locator('[data-qv-tab="1"] [data-qv-meter]').filter({ hasText: '1单元101' });
    expect(await row.getByText('上次抄表', { exact: false }).count()).toBe(0);
  } finally {
    await readingMode({ delayMs: 0 });
  }
});
