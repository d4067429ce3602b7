import type { Page } from 'playwright-core';
import { expectFailure, FRAME_FAULTS, injectFault } from './faults';
import { expect, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

// The request frame's faults on the pages built on the shared list and meter pieces: each
// page's first load and its own actions (power, reading, the strategy switch). The frame's
// texts are the same everywhere, so each page gets the faults that reach its own code paths:
// a transport error, an unreadable body and a time-out; the full matrix runs in faults.e2e.ts.

const DEMO = '13800138000';
const text = (kind: (typeof FRAME_FAULTS)[number]['kind']) =>
  (FRAME_FAULTS.find((f) => f.kind === kind) as { text: string }).text;

/** A fresh user with the property 一号楼 and the electricity meter 一号电表 of this number. */
async function withOneMeter(deviceNo: string) {
  const { token, record } = await signIn(freshMobile());
  expect((await api(token, 'api/property/add', { type: '1', name: '一号楼' }, 'POST')).status).toBe(1);
  const pid = String(
    ((await api(token, 'api/property/all')).data as { property_id: number }[])[0].property_id,
  );
  const added = await api(
    token,
    'api/device/addMultiple',
    {
      device_type: '1',
      'devices[0][device_name]': '一号电表',
      'devices[0][password]': '123456',
      'devices[0][device_no]': deviceNo,
      'devices[0][device_rate]': '1.0',
      'devices[0][property_id]': pid,
      'devices[0][is_jfpg]': '0',
      'devices[0][type]': '1',
    },
    'POST',
  );
  expect(added.status, String(added.msg)).toBe(1);
  return { token, record, pid };
}

async function back(page: Page, name: string) {
  await page.locator('[data-qv-top] ').getByRole('button', { name: '返回' }).click();
  await page.locator(`[data-qv-page="${name}"]`).waitFor({ state: 'detached' });
}

test('the meter list and power control: failures leave the rows, the status and the busy rule as they were', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await withOneMeter(`F${Date.now()}`.slice(0, 12));
  await openSignedIn(context, page, appUrl, record);
  await injectFault({ path: 'api/device/all', kind: 'drop' });
  await page.getByRole('button', { name: '设备', exact: true }).click();
  await expectFailure(page, text('drop'));
  await back(page, 'EquipmentPage');
  await page.getByRole('button', { name: '设备', exact: true }).click();
  const row = page.locator('[data-qv-tab="0"] [data-qv-swipe-row]').filter({ hasText: '一号电表' });
  await row.getByText('正常').waitFor();

  for (const kind of ['http500', 'hang'] as const) {
    await injectFault({ path: 'api/device/closePower', kind });
    await row.getByRole('button', { name: '拉闸' }).click();
    await page.getByRole('button', { name: '我确认' }).click();
    await expectFailure(page, text(kind));
    expect(await row.getByText('正常').count(), kind).toBe(1);
  }
  // the busy mark was cleared: the next cut goes through
  await row.getByRole('button', { name: '拉闸' }).click();
  await page.getByRole('button', { name: '我确认' }).click();
  await row.getByText('跳闸').waitFor();
});

test("done but the answer lost: an add and a power switch show the failure, and a retry gets the server's own word", async ({
  context,
  page,
  appUrl,
}) => {
  const stem = `L${Date.now()}`.slice(0, 11);
  const first = `${stem}1`;
  const { token, record, pid } = await withOneMeter(first);
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '设备', exact: true }).click();
  const rows = page.locator('[data-qv-tab="0"] [data-qv-swipe-row]');
  await rows.filter({ hasText: '一号电表' }).getByText('正常').waitFor();

  // an add through 新增设备: the server binds the meter, the answer is lost
  const second = `${stem}2`;
  await page.getByRole('button', { name: '新增设备' }).click();
  const editor = page.locator('[data-qv-page="AddEquipmentPage"]');
  await editor.waitFor();
  await editor.getByRole('button', { name: '水表' }).click();
  const block = page.locator('[data-qv-block]').first();
  await block.getByLabel('表计名称').fill('二号水表');
  await block.getByLabel('设备表号').fill(second);
  await block.getByLabel('管理密码').fill('123456');
  await injectFault({ path: 'api/device/addMultiple', kind: 'dropAnswer' });
  await editor.getByRole('button', { name: '确定' }).click();
  await expectFailure(page, text('drop'));
  expect(await block.getByLabel('设备表号').inputValue()).toBe(second);
  // the retry: the server's own message, and the meter is there once
  await editor.getByRole('button', { name: '确定' }).click();
  await page.getByText(`设备 ${second} 已被绑定`).waitFor();
  await back(page, 'AddEquipmentPage');
  const stored = (await api(token, 'api/device/all', { page: '1', limit: '10', property: pid })).data as {
    device_no: string;
  }[];
  expect(stored.map((m) => m.device_no).sort()).toEqual([first, second].sort());
  await back(page, 'EquipmentPage');
  await page.getByRole('button', { name: '设备', exact: true }).click();
  await rows.filter({ hasText: '二号水表' }).waitFor();
  expect(await rows.filter({ hasText: '二号水表' }).count()).toBe(1);

  // a power cut carried out, its answer lost: the row keeps what it knew; the retry is told
  const meter = rows.filter({ hasText: '一号电表' });
  await injectFault({ path: 'api/device/closePower', kind: 'dropAnswer' });
  await meter.getByRole('button', { name: '拉闸' }).click();
  await page.getByRole('button', { name: '我确认' }).click();
  await expectFailure(page, text('drop'));
  expect(await meter.getByText('正常').count()).toBe(1);
  await meter.getByRole('button', { name: '拉闸' }).click();
  await page.getByRole('button', { name: '我确认' }).click();
  await page.getByText('设备已处于拉闸状态').waitFor();
  const after = (await api(token, 'api/device/all', { page: '1', limit: '10', property: pid })).data as {
    device_no: string;
    device_status: number;
  }[];
  expect(after.find((m) => m.device_no === first)?.device_status).toBe(2);
});

test('an on-demand reading that times out ends in the failure prompt, with no indicator left', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '点抄', exact: true }).click();
  await page.getByRole('tab', { name: '电表' }).click();
  await page.locator('[data-qv-tab="1"] [data-qv-meter]').filter({ hasText: '1单元101' }).first().click();
  await page.locator('[data-qv-top] [data-qv-page="SingleMeterReadPage"]').waitFor();
  await injectFault({ path: 'api/device/getCurrentVoltage', kind: 'hang' });
  await page.getByRole('button', { name: '电压电流' }).click();
  await expectFailure(page, text('hang'));
  const prompt = page.locator('[data-qv-card="MeterReadPromptView"]');
  await prompt.getByText('抄表失败').waitFor();
  await expect
    .poll(() => page.locator('[data-qv-top] [data-qv-reading]').getAttribute('data-qv-reading'))
    .not.toBe('running');
});

test('the strategy switch, the report, the task list and the records: failures keep what was shown', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('tab', { name: '策略' }).click();
  const card = page.locator('[data-qv-strategy]').filter({ hasText: '夜间断电' });
  const switcher = card.getByRole('switch');
  await switcher.waitFor();
  const before = await switcher.getAttribute('aria-checked');
  for (const kind of ['notJson', 'hang'] as const) {
    await injectFault({ path: 'api/task/strategy/switch', kind });
    await switcher.click();
    await expectFailure(page, text(kind));
    expect(await switcher.getAttribute('aria-checked'), kind).toBe(before);
  }

  await injectFault({ path: 'api/task/list', kind: 'empty' });
  await card.getByRole('button', { name: '任务' }).click();
  await expectFailure(page, text('empty'));
  await back(page, 'StrategyTaskPage');
  await injectFault({ path: 'api/task/record', kind: 'http500' });
  await card.getByRole('button', { name: '记录' }).click();
  await expectFailure(page, text('http500'));
  await back(page, 'TaskRecordPage');

  await page.getByRole('tab', { name: '首页' }).click();
  await injectFault({ path: 'api/device/record', kind: 'drop' });
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await expectFailure(page, text('drop'));
  await page.locator('[data-qv-page="ReportPage"]').waitFor();
});
