import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DESKTOP, type DesktopKind, desktopPage, wheelNotches } from './desktop';
import { expect, test } from './harness';
import { openSignedIn, signIn, uniqueNo, userWithMeters } from './homeSession';

// The web app on a PC, driven by a mouse: every picker wheel takes a click on a row and the
// mouse wheel, and a swipe row opens with a mouse drag.

const DEMO = '13800138000';
const KINDS = Object.keys(DESKTOP) as DesktopKind[];

async function centre(el: Locator): Promise<{ x: number; y: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The index of an antd-mobile wheel column's selected row. */
const activeRow = (column: Locator) =>
  column
    .locator('.adm-picker-view-column-item')
    .evaluateAll((rows) => rows.findIndex((r) => r.classList.contains('adm-picker-view-column-item-active')));

async function openTaskEditor(page: Page) {
  await page.getByRole('tab', { name: '策略' }).click();
  await page.locator('[data-qv-page="StrategyPage"]').waitFor();
  await page.getByRole('button', { name: '任务' }).first().click();
  await page.getByRole('button', { name: '添加任务' }).click();
  await page.locator('[data-qv-page="AddStrategyTaskPage"]').waitFor();
}

/** The demo user's main shell in a desktop window. */
async function demoOnDesktop(context: BrowserContext, appUrl: string, kind: DesktopKind) {
  const desktop = await desktopPage(context, kind);
  const { record } = await signIn(DEMO);
  await openSignedIn(desktop.context, desktop.page, appUrl, record);
  return desktop;
}

for (const kind of KINDS) {
  test(`${kind}: the date picker takes a click on a day and turns a row per wheel notch`, async ({
    context,
    appUrl,
  }) => {
    const { page, errors } = await demoOnDesktop(context, appUrl, kind);
    await page.getByRole('button', { name: '报表', exact: true }).click();
    await page.locator('[data-qv-page="ReportPage"]').waitFor();
    await page.locator('[data-qv-date]').click();
    const columns = page.locator('.adm-picker-view-column');
    const days = columns.nth(2);
    await days.locator('.adm-picker-view-column-item').first().waitFor();
    // the sheet slides in
    await page.waitForTimeout(500);
    const from = await activeRow(days);
    const clicked = from >= 2 ? from - 2 : from + 2;
    await days.locator('.adm-picker-view-column-item').nth(clicked).click();
    await expect.poll(() => activeRow(days)).toBe(clicked);
    await page.waitForTimeout(400);
    const turned = clicked >= 1 ? clicked - 1 : clicked + 1;
    await wheelNotches(page, await centre(days), turned - clicked);
    await expect.poll(() => activeRow(days)).toBe(turned);
    await page.waitForTimeout(400);
    // and the page under the sheet did not scroll instead: still one row away after a pause
    expect(await activeRow(days)).toBe(turned);
    const label = async (i: number) =>
      Number.parseInt(await columns.nth(i).locator('.adm-picker-view-column-item-active').innerText(), 10);
    const pad = (n: number) => String(n).padStart(2, '0');
    const dotted = `${await label(0)}.${pad(await label(1))}.${pad(await label(2))}`;
    await page.locator('.adm-picker-header-button').last().click();
    await page.locator('[data-qv-date]').getByText(dotted).waitFor();
    expect(errors).toEqual([]);
  });

  test(`${kind}: the option chooser and the time wheels take a click on a row and the mouse wheel`, async ({
    context,
    appUrl,
  }) => {
    const { page, errors } = await demoOnDesktop(context, appUrl, kind);
    await openTaskEditor(page);

    // time wheels: a click one row below the selection, then a notch each way
    const minute = page.locator('[data-qv-wheel="分"]');
    const value = async () => Number(await minute.getAttribute('data-qv-value'));
    await expect.poll(value).toBeGreaterThanOrEqual(0);
    await page.waitForTimeout(400);
    const start = await value();
    const band = await minute.locator('[data-rwp-highlight-wrapper]').boundingBox();
    if (!band) throw new Error('no selection band');
    const at = await centre(minute);
    await page.mouse.click(at.x, at.y + band.height);
    await expect.poll(value).toBe((start + 1) % 60);
    await page.waitForTimeout(300);
    await wheelNotches(page, at, 2);
    await expect.poll(value).toBe((start + 3) % 60);
    await page.waitForTimeout(300);
    await wheelNotches(page, at, -1);
    await expect.poll(value).toBe((start + 2) % 60);

    // the option chooser: a click on a row, then two notches down
    await page.getByRole('button', { name: /任务周期/ }).click();
    const chooser = page.locator('[data-qv-chooser]');
    await chooser.waitFor();
    await page.waitForTimeout(400);
    const picked = () => chooser.locator('.adm-picker-view-column-item-active').innerText();
    await chooser.getByText('法定工作日(智能跳过节假日)', { exact: true }).click();
    await expect.poll(picked).toBe('法定工作日(智能跳过节假日)');
    await page.waitForTimeout(400);
    await wheelNotches(page, await centre(chooser.locator('.adm-picker-view')), 2);
    await expect.poll(picked).toBe('周一至周五');
    await chooser.getByRole('button', { name: '确定' }).click();
    await chooser.waitFor({ state: 'detached' });
    await page.locator('[data-qv-value="cycle"]').getByText('周一至周五').waitFor();
    expect(errors).toEqual([]);
  });

  test(`${kind}: a meter row opens with a mouse drag; a click outside or on the row closes it`, async ({
    context,
    appUrl,
  }) => {
    const { record } = await userWithMeters([{ type: 1, name: '鼠标电表', no: `${uniqueNo()}1` }]);
    const { context: desk, page, errors } = await desktopPage(context, kind);
    await openSignedIn(desk, page, appUrl, record);
    await page.getByRole('button', { name: '设备', exact: true }).click();
    await page.locator('[data-qv-page="EquipmentPage"]').waitFor();
    const row = page.locator('[data-qv-swipe-row]').filter({ hasText: '鼠标电表' });
    await row.getByRole('button', { name: '拉闸' }).waitFor();
    const edit = row.getByRole('button', { name: '编辑' });
    const rowBox = await row.boundingBox();
    if (!rowBox) throw new Error('no row');
    // the actions show inside the row's frame only when it is open
    const isOpen = async () => {
      const box = await edit.boundingBox();
      return !!box && box.x + box.width <= rowBox.x + rowBox.width + 1;
    };
    const drag = async () => {
      // from the row's name, so the drag starts on text and on the type's picture's line
      const y = rowBox.y + rowBox.height / 2;
      await page.mouse.move(rowBox.x + rowBox.width * 0.45, y);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(rowBox.x + rowBox.width * (0.45 - i * 0.03), y);
      await page.mouse.up();
      await page.waitForTimeout(400);
    };
    expect(await isOpen()).toBe(false);
    await drag();
    expect(await isOpen()).toBe(true);
    // the drag selected no text
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // a click outside closes it
    await page.getByText('左滑可删除或编辑设备').click();
    await page.waitForTimeout(400);
    expect(await isOpen()).toBe(false);
    // a click on the open row closes it and does nothing else
    await drag();
    expect(await isOpen()).toBe(true);
    // (the part of the row still in view, left of its power button)
    await page.mouse.click(rowBox.x + 30, rowBox.y + rowBox.height / 2);
    await page.waitForTimeout(400);
    expect(await isOpen()).toBe(false);
    // and its actions work
    await drag();
    await row.getByRole('button', { name: '删除' }).click();
    await page.getByText('请确定删除该设备').waitFor();
    expect(errors).toEqual([]);
  });
}
