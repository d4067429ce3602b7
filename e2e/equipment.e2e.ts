/*
 * Tests the meter screens against the sandbox server: switching power, searching, adding, editing
 * and deleting meters, and how rows and fields show their values. Except on the demo account, each
 * test creates its own user with userWithMeters, opens the app with that user's record and then
 * works through the page. Many results are read back with `api` and the same user's token, so a
 * change that is only drawn on screen does not pass. Held routes and injectFault make answers late
 * or failing where the timing matters. Meter numbers are built on uniqueNo because the server
 * refuses a number that is already bound.
 */
import type { Locator, Page } from 'playwright-core';
import { expectFailure, injectFault } from './faults';
import { expect, swipe, test } from './harness';
import { api, chooseProperty, openSignedIn, signIn, uniqueNo, userWithMeters } from './homeSession';

const DEMO = '13800138000';

/** Slides a meter row to the left, showing "编辑" and "删除". */
async function swipeOpen(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  // Swipes along the row's middle, from 20 px inside its right edge to 60 px from its left. A row
  // at x 0 and 390 wide is dragged from 370 to 60.
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 60, y });
}

async function openEquipment(page: Page) {
  await page.getByRole('button', { name: '设备', exact: true }).click();
  await page.locator('[data-qv-page="EquipmentPage"]').waitFor();
}

/**
 * Asks the server, not the screen: 1 is a meter with power, 2 one that was cut. Only the first ten
 * meters of the property are read and the first one with the name counts, so names must differ
 * within a test. No match gives -1, which equals neither status.
 */
async function statusOf(token: string, propertyId: string, name: string): Promise<number> {
  const list = (await api(token, 'api/device/all', { page: '1', limit: '10', property: propertyId }))
    .data as { device_name: string; device_status: number }[];
  return list.find((m) => m.device_name === name)?.device_status ?? -1;
}

test('cut and restore power with the texts on screen; a second tap while one runs does nothing', async ({
  context,
  page,
  appUrl,
  shot,
  consoleLog,
}) => {
  const base = uniqueNo();
  const { token, record, propertyId } = await userWithMeters([
    { type: 1, name: '一号电表', no: `${base}1` },
    { type: 1, name: '二号电表', no: `${base}2` },
  ]);
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  const pane = page.locator('[data-qv-tab="0"]');
  const first = pane.locator('[data-qv-swipe-row]').filter({ hasText: '一号电表' });
  await first.getByText('正常').waitFor();
  await page.waitForTimeout(300);
  await shot('equipment-list');

  // hold the cut-off answer until the test lets it go
  let release: () => void = () => undefined;
  // The promise callback runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  let closeCalls = 0;
  // The request itself waits here, so the server switches nothing until release() is called.
  // Counting comes before the wait, which lets the test see that the call went out while it is
  // still held.
  await page.route('**/api/device/closePower', async (route) => {
    closeCalls += 1;
    await held;
    await route.continue();
  });
  await first.getByRole('button', { name: '拉闸' }).click();
  await page.getByText('请确认是否对该设备进行拉闸').waitFor();
  await page.getByRole('button', { name: '我确认' }).click();
  await page.getByText('正在拉闸').waitFor();
  await expect.poll(() => closeCalls).toBe(1);
  // the other meter's button does nothing while the first switch runs
  const second = pane.locator('[data-qv-swipe-row]').filter({ hasText: '二号电表' });
  await second.getByRole('button', { name: '拉闸' }).click();
  // Gives a wrongly opened dialog time to show before its absence is checked.
  await page.waitForTimeout(200);
  expect(await page.getByText('请确认是否对该设备进行拉闸').count()).toBe(0);
  release();
  await first.getByText('跳闸').waitFor();
  await page.getByText('拉闸成功').waitFor();
  // The row's text is awaited first, then the server is asked, so both must agree. The second
  // meter must still be at 1, as its tap came while the first switch was running.
  expect(await statusOf(token, propertyId, '一号电表')).toBe(2);
  expect(await statusOf(token, propertyId, '二号电表')).toBe(1);
  await page.unroute('**/api/device/closePower');

  // restore: the message ends in "合闸 " with its space
  await page.waitForTimeout(1600);
  await first.getByRole('button', { name: '合闸' }).click();
  const message = page.getByText('请确认是否对该设备进行合闸');
  await message.waitFor();
  // getByText normalises white space and would match without the final space, so the raw text is
  // compared here.
  expect(await message.textContent()).toBe('请确认是否对该设备进行合闸 ');
  await page.getByRole('button', { name: '我确认' }).click();
  await first.getByText('正常').waitFor();
  expect(await statusOf(token, propertyId, '一号电表')).toBe(1);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a search on the 水表 tab sends device_type 2; deleting the last meter shows "暂无设备"', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const base = uniqueNo();
  const { token, record, propertyId } = await userWithMeters([
    { type: 2, name: '厨房水表', no: `${base}3` },
    { type: 1, name: '客厅电表', no: `${base}4` },
  ]);
  // Collects the list requests from before the app opens, so lists[0] is the first load's request,
  // which asks for type 0 on the chosen property.
  const lists: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/device/all')) lists.push(new URL(r.url()));
  });
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  await page.locator('[data-qv-tab="0"] [data-qv-swipe-row]').first().waitFor();
  expect(lists[0].searchParams.get('device_type')).toBe('0');
  expect(lists[0].searchParams.get('property')).toBe(propertyId);

  await page.getByRole('tab', { name: '水表' }).click();
  // The pane's key is the device type the tab asks for: "2" for water here, "0" for the first tab
  // with its mixed list.
  const water = page.locator('[data-qv-tab="2"]');
  await water.getByText('厨房水表').waitFor();
  await page.locator('[data-qv-search]').click();
  const input = page.locator('[data-qv-search] input');
  await input.fill('厨房');
  await input.press('Enter');
  await expect.poll(() => lists.some((u) => u.searchParams.get('device_name') === '厨房')).toBe(true);
  // The poll above has just found such a request, so the cast only drops an undefined that can't
  // occur here.
  const search = lists.find((u) => u.searchParams.get('device_name') === '厨房') as URL;
  expect(search.searchParams.get('device_type')).toBe('2');
  // A search starts again from the first page.
  expect(search.searchParams.get('page')).toBe('1');

  // swipe the only water meter left, "删除", "我确定"
  const row = water.locator('[data-qv-swipe-row]').first();
  await swipeOpen(page, row);
  await row.getByText('删除', { exact: true }).click();
  await page.getByText('请确定删除该设备').waitFor();
  await page.getByRole('button', { name: '我确定' }).click();
  await water.getByText('暂无设备').waitFor();
  await water.getByRole('button', { name: '添加设备' }).waitFor();
  const left = (await api(token, 'api/device/all', { page: '1', limit: '10', property: propertyId }))
    .data as unknown[];
  // One of the two meters is left: the empty water tab alone would not show that the delete
  // reached the server and spared the other meter.
  expect(left).toHaveLength(1);
  await page.waitForTimeout(300);
  await shot('equipment-empty-water');
});

/** Fills a block of the add page by its field labels. */
async function fillBlock(page: Page, index: number, values: Record<string, string>) {
  const block = page.locator('[data-qv-block]').nth(index);
  // Fields are filled one after another by label. One that is not listed, such as 表计倍率, keeps what
  // it held.
  for (const [label, value] of Object.entries(values)) await block.getByLabel(label).fill(value);
}

test("binds three gas meters at once; binding a number twice draws the server's failure", async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const base = uniqueNo();
  const { token, record, propertyId } = await userWithMeters([]);
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  await page.getByRole('button', { name: '添加设备' }).click();
  const editor = page.locator('[data-qv-page="AddEquipmentPage"]');
  await editor.waitFor();
  await editor.getByRole('button', { name: '燃气表' }).click();
  // The page opens with one block, so two taps make the three that the loop fills, with the
  // numbers ending in 0, 1 and 2.
  await editor.getByRole('button', { name: '新增设备' }).click();
  await editor.getByRole('button', { name: '新增设备' }).click();
  for (const i of [0, 1, 2])
    await fillBlock(page, i, { 表计名称: `燃气${i + 1}`, 设备表号: `${base}${i}`, 管理密码: '123456' });
  await page.waitForTimeout(300);
  await shot('add-equipment-three-gas');
  await editor.getByRole('button', { name: '确定' }).click();
  await editor.waitFor({ state: 'detached' });
  // the tab reloads with the new meters, newest first
  const pane = page.locator('[data-qv-tab="0"]');
  await pane.getByText('燃气3').waitFor();
  // The class is matched by a part of its name, so a generated prefix or suffix around it does no
  // harm. The rows are read in DOM order, which the next check relies on.
  const names = await pane
    .locator('[data-qv-meter]')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('span[class*="rowName"]')?.textContent));
  expect(names).toEqual(['燃气3', '燃气2', '燃气1']);
  // Asking for type 3 only makes the count prove the type as well: a meter stored as another type
  // would be missing.
  const stored = (
    await api(token, 'api/device/all', { page: '1', limit: '10', property: propertyId, device_type: '3' })
  ).data as unknown[];
  expect(stored).toHaveLength(3);

  // the same number again: the server's message, and the typed block stays
  await page.getByRole('button', { name: '新增设备' }).click();
  // A locator is looked up afresh on each use, so `editor` now means the newly opened page, not
  // the one that closed.
  await editor.waitFor();
  await fillBlock(page, 0, { 表计名称: '重复', 设备表号: `${base}0`, 管理密码: '123456' });
  await editor.getByRole('button', { name: '确定' }).click();
  await page.getByText(`设备 ${base}0 已被绑定`).waitFor();
  // The refusal keeps the editor open with its text, so the user can correct the number without
  // typing the rest again.
  expect(await page.locator('[data-qv-block]').first().getByLabel('表计名称').inputValue()).toBe('重复');
});

test('backing out of the editor while its add is on its way: the new meter still shows in the list', async ({
  context,
  page,
  appUrl,
}) => {
  const base = uniqueNo();
  const { token, propertyId, record } = await userWithMeters([]);
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  await page.getByRole('button', { name: '添加设备' }).click();
  const editor = page.locator('[data-qv-page="AddEquipmentPage"]');
  await editor.waitFor();
  await fillBlock(page, 0, { 表计名称: '迟到的表', 设备表号: `${base}7`, 管理密码: '123456' });
  // held back well inside the e2e build's time-out, long enough to leave the editor meanwhile
  await injectFault({ path: 'api/device/addMultiple', kind: 'delay', delayMs: 2500 });
  // Both waits are set up before the tap so that neither event can be missed. `sent` is awaited
  // before going back, which makes sure the add is really under way when the editor closes.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/device/addMultiple'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/device/addMultiple'));
  await editor.getByRole('button', { name: '确定' }).click();
  await sent;
  await editor.getByRole('button', { name: '返回' }).click();
  await editor.waitFor({ state: 'detached' });
  // The answer arrives after the editor has gone; status 1 shows that leaving did not cancel the
  // add.
  expect((await (await answered).json()).status).toBe(1);
  await page.getByText('添加成功').waitFor();
  // the list below reloaded by itself, and the late answer closed nothing
  await page.locator('[data-qv-tab="0"]').getByText('迟到的表').waitFor();
  // If the late answer had closed a page after all, it would have been the list, as the editor was
  // already gone. So the list must exist once and be the page on top.
  expect(await page.locator('[data-qv-page="EquipmentPage"]').count()).toBe(1);
  expect(await page.locator('[data-qv-top="true"] [data-qv-page="EquipmentPage"]').count()).toBe(1);
  const stored = (await api(token, 'api/device/all', { page: '1', limit: '10', property: propertyId }))
    .data as { device_name: string }[];
  expect(stored.map((m) => m.device_name)).toEqual(['迟到的表']);
});

test('editing keeps the password empty, asks for it, and shows the edited record in place', async ({
  context,
  page,
  appUrl,
}) => {
  const base = uniqueNo();
  // New meters are listed first, so 旧名称, added before 另一块, stands second. The edit must leave it
  // there rather than move it to the front.
  const { token, record, propertyId } = await userWithMeters([
    { type: 1, name: '旧名称', no: `${base}5` },
    { type: 1, name: '另一块', no: `${base}6` },
  ]);
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  const pane = page.locator('[data-qv-tab="0"]');
  const row = pane.locator('[data-qv-swipe-row]').filter({ hasText: '旧名称' });
  await row.waitFor();
  await swipeOpen(page, row);
  await row.getByText('编辑', { exact: true }).click();
  const editor = page.locator('[data-qv-page="AddEquipmentPage"]');
  await editor.getByRole('button', { name: '保存' }).waitFor();
  expect(await editor.getByLabel('表计名称').inputValue()).toBe('旧名称');
  expect(await editor.getByLabel('设备表号').inputValue()).toBe(`${base}5`);
  // The password is not filled in from the record, and saving without one is refused, so the user
  // has to type it for each edit.
  expect(await editor.getByLabel('管理密码').inputValue()).toBe('');
  await editor.getByLabel('表计名称').fill('新名称');
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByText('请输入管理密码').waitFor();
  await editor.getByLabel('管理密码').fill('123456');
  await editor.getByRole('button', { name: '保存' }).click();
  await editor.waitFor({ state: 'detached' });
  // same place in the list, new name
  await expect
    .poll(() =>
      pane
        .locator('[data-qv-meter]')
        .evaluateAll((rows) => rows.map((r) => r.querySelector('span[class*="rowName"]')?.textContent)),
    )
    .toEqual(['另一块', '新名称']);
  // The server must give the same names in the same order, or the row would have changed on screen
  // only.
  const stored = (await api(token, 'api/device/all', { page: '1', limit: '10', property: propertyId }))
    .data as { device_name: string }[];
  expect(stored.map((m) => m.device_name)).toEqual(['另一块', '新名称']);
});

test('the meter lists of "设备" and "点抄" never show the rows of the property last shown under another one', async ({
  context,
  page,
  appUrl,
}) => {
  // The demo account: 阳光花园 first, then 滨江片区 with the 商铺A meters.
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  // Pages underneath can stay in the DOM with rows of their own, so the lookups go through the
  // page on top.
  const top = page.locator('[data-qv-top]');
  const meters = top.locator('[data-qv-tab="0"] [data-qv-meter]');
  const otherMeters = meters.filter({ hasText: '商铺A' });
  // Also checks that the page opens on 阳光花园 again: a property chosen on an earlier visit must not
  // carry over, or the checks for foreign rows would mean nothing.
  const visit = async (entry: string, name: string) => {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await page.locator(`[data-qv-top] [data-qv-page="${name}"]`).waitFor();
    expect(await top.locator('[data-qv-property-button]').innerText()).toContain('阳光花园');
  };
  const back = async (name: string) => {
    await top.getByRole('button', { name: '返回' }).click();
    await page.locator(`[data-qv-page="${name}"]`).waitFor({ state: 'detached' });
  };
  // Leaves the rows of 滨江片区 as the last ones shown, which is the state from which they could turn
  // up under the other property. The rows must be on screen before going back.
  const showOther = async (name: string) => {
    await chooseProperty(page, '滨江片区');
    await otherMeters.first().waitFor();
    await back(name);
  };

  // the quiet reload is held: until it answers, no row of 滨江片区 shows under 阳光花园
  await visit('设备', 'EquipmentPage');
  await showOther('EquipmentPage');
  // Set after the other property has loaded and before the next page opens, so the delay falls on
  // that page's own list request.
  await injectFault({ path: 'api/device/all', kind: 'delay', delayMs: 1500 });
  await visit('点抄', 'MeterReadPage');
  // Three looks, at roughly 0, 300 and 600 ms, all fall within the 1500 ms for which the answer is
  // held.
  for (let i = 0; i < 3; i++) {
    expect(await otherMeters.count()).toBe(0);
    await page.waitForTimeout(300);
  }
  // Once the right rows are in, the late answer has been drawn, and the count is taken once more
  // on the final list.
  await meters.filter({ hasText: '1号楼总表' }).waitFor();
  expect(await otherMeters.count()).toBe(0);
  await showOther('MeterReadPage');

  // the reload fails: the failure view, and no power button of another property's meter
  await injectFault({ path: 'api/device/all', kind: 'http500' });
  await visit('设备', 'EquipmentPage');
  await expectFailure(page, '请求响应错误');
  await top.locator('[data-qv-tab="0"]').getByText('暂无设备').waitFor();
  expect(await meters.count()).toBe(0);
  // The pattern covers both states of the button. A leftover row would offer to switch a meter of
  // a property that is not the one named above it.
  expect(await top.getByRole('button', { name: /拉闸|合闸/ }).count()).toBe(0);
});

/**
 * The number's line of a meter row: the label's text fits its box, the number overflows into
 * an ellipsis and ends before `before` (the trailing control or the hint).
 */
async function numberLine(row: Locator, before: Locator) {
  const label = row.getByText('设备表号:', { exact: true });
  const number = row.locator('span[class*="rowNo"]');
  const end = await before.boundingBox();
  const box = await number.boundingBox();
  if (!end || !box) throw new Error('no number or no control');
  // Text wider than its box has a scrollWidth above its clientWidth; the label must not be in that
  // state and the number must. For the last check, a number box at x 120 and 150 wide ends at 270,
  // which passes before a control at 280.
  return {
    labelClipped: await label.evaluate((el) => el.scrollWidth > el.clientWidth),
    numberEllipsis: await number.evaluate(
      (el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
    ),
    numberEndsBefore: box.x + box.width <= end.x,
  };
}

test('a 32-character device number ends in an ellipsis before the power button and before "点击进入点抄"; its label stays whole', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  // the longest number the server takes
  const no = uniqueNo().padEnd(32, '8');
  const { record } = await userWithMeters([{ type: 1, name: '长表号电表', no }]);
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  const row = page.locator('[data-qv-tab="0"] [data-qv-meter]').filter({ hasText: '长表号电表' });
  await row.getByRole('button', { name: '拉闸' }).waitFor();
  await page.waitForTimeout(300);
  await shot('equipment-long-number');
  const whole = { labelClipped: false, numberEllipsis: true, numberEndsBefore: true };
  expect(await numberLine(row, row.getByRole('button', { name: '拉闸' }))).toEqual(whole);
  // The ellipsis is drawn by CSS alone, so the element still holds all 32 characters.
  expect(await row.locator('span[class*="rowNo"]').textContent()).toBe(no);

  // Leaves the equipment page first, because 点抄 is opened from the page below it.
  await page.goBack();
  await page.getByRole('button', { name: '点抄', exact: true }).click();
  const reading = page.locator('[data-qv-top] [data-qv-page="MeterReadPage"] [data-qv-meter]');
  await reading.first().waitFor();
  await page.waitForTimeout(300);
  await shot('reading-long-number');
  expect(await numberLine(reading.first(), reading.first().getByText('点击进入点抄'))).toEqual(whole);
});

test('"表计倍率" keeps digits and one point, typed on a keyboard and pasted', async ({
  context,
  page,
  appUrl,
}) => {
  const base = uniqueNo();
  const { token, record, propertyId } = await userWithMeters([]);
  // The test fills the clipboard from inside the page, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignedIn(context, page, appUrl, record);
  await openEquipment(page);
  await page.getByRole('button', { name: '添加设备' }).click();
  const editor = page.locator('[data-qv-page="AddEquipmentPage"]');
  await editor.waitFor();
  const rate = editor.getByLabel('表计倍率');
  await rate.click();
  await page.keyboard.press('Control+A');
  // Sent key by key, so the field filters each keystroke: the minus, e, plus and x are dropped and
  // '1.5' stays.
  await page.keyboard.type('-1.5e+x');
  expect(await rate.inputValue()).toBe('1.5');
  // pasted over the whole text
  await page.evaluate(() => navigator.clipboard.writeText('+2.5.1e3'));
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  // The paste arrives in one piece: from '+2.5.1e3' the plus, the second point and the e go,
  // leaving '2.513'.
  expect(await rate.inputValue()).toBe('2.513');
  await fillBlock(page, 0, { 表计名称: '倍率表', 设备表号: `${base}1`, 管理密码: '123456' });
  await editor.getByRole('button', { name: '确定' }).click();
  await editor.waitFor({ state: 'detached' });
  const stored = (await api(token, 'api/device/all', { page: '1', limit: '10', property: propertyId }))
    .data as { device_rate: unknown }[];
  // Converted before comparing, so the check holds whether the server sends the rate as text or as
  // a number.
  expect(stored.map((m) => Number(m.device_rate))).toEqual([2.513]);
});
