import type { Page } from 'playwright-core';
import { expectFailure, injectFault } from './faults';
import { expect, expectAccessible, sandboxPost, swipe, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

type Setup = {
  token: string;
  record: Record<string, unknown>;
  pid: string;
  meters: string[];
  numbers: string[];
};

let serial = 0;

/** A fresh user with one property and three meters: two electricity meters and a water meter. */
async function userWithMeters(): Promise<Setup> {
  const { token, record } = await signIn(freshMobile());
  expect((await api(token, 'api/property/add', { type: '1', name: '一号楼' }, 'POST')).status).toBe(1);
  const properties = (await api(token, 'api/property/all')).data as { property_id: number }[];
  const pid = String(properties[0].property_id);
  serial += 1;
  const tag = `${Date.now() % 1_000_000}${serial}`;
  const numbers = [`E${tag}1`, `E${tag}2`, `W${tag}1`];
  for (const [type, nos] of [
    ['1', numbers.slice(0, 2)],
    ['2', numbers.slice(2)],
  ] as const) {
    const form: Record<string, string> = { device_type: type };
    nos.forEach((no, i) => {
      Object.assign(form, {
        [`devices[${i}][device_name]`]: `${type === '1' ? '电表' : '水表'}${no.slice(-1)}`,
        [`devices[${i}][password]`]: '123456',
        [`devices[${i}][device_no]`]: no,
        [`devices[${i}][device_rate]`]: '1',
        [`devices[${i}][property_id]`]: pid,
        [`devices[${i}][is_jfpg]`]: '0',
        [`devices[${i}][type]`]: '1',
      });
    });
    const added = await api(token, 'api/device/addMultiple', form, 'POST');
    expect(added.status, String(added.msg)).toBe(1);
  }
  const all = (await api(token, 'api/device/all', { page: '1', limit: '10', property: pid })).data as {
    device_id: number;
    device_no: string;
  }[];
  const meters = numbers.map((no) => String(all.find((m) => m.device_no === no)?.device_id));
  return { token, record, pid, meters, numbers };
}

/** A strategy of the user's property (`pid`, default the first) over the given meters. */
async function addStrategy(s: Setup, name: string, pid = s.pid, meters = s.meters): Promise<string> {
  const res = await api(
    s.token,
    'api/task/strategy/add',
    { strategy_name: name, property_id: pid, device_ids: meters.join(', ') },
    'POST',
  );
  expect(res.status, String(res.msg)).toBe(1);
  const list = (await api(s.token, 'api/task/strategy/list', { page: '1', limit: '10' })).data as {
    id: number;
  }[];
  return String(list[0].id);
}

async function openStrategyTab(page: Page) {
  await page.getByRole('tab', { name: '策略' }).click();
  await page.locator('[data-qv-page="StrategyPage"]').waitFor();
}

const card = (page: Page, sid: string) => page.locator(`[data-qv-strategy="${sid}"]`);

const wheelValue = (page: Page, name: string) =>
  page.locator(`[data-qv-wheel="${name}"]`).getAttribute('data-qv-value');

/**
 * Drags a wheel by whole rows with a finger (positive rows move to later values) and waits for
 * `expected`. A drag that a busy machine delivered before the wheel listened moves nothing:
 * then it is tried again.
 */
async function dragWheel(page: Page, name: string, rows: number, expected: string) {
  const before = await wheelValue(page, name);
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await page.locator(`[data-qv-wheel="${name}"]`).boundingBox();
    if (!box) throw new Error(`no wheel ${name}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // One row is 50 points, 50 px at 375 wide.
    await swipe(page, { x, y }, { x, y: y - rows * 50 }, 14);
    await page.waitForTimeout(500);
    const now = await wheelValue(page, name);
    if (now !== before) {
      expect(now).toBe(expected);
      return;
    }
  }
  throw new Error(`the ${name} wheel did not move from ${before}`);
}

/** Picks a row of the centred option chooser by dragging its wheel, then "确定". */
async function choose(page: Page, row: string, option: string) {
  await page.getByRole('button', { name: new RegExp(row) }).click();
  const chooser = page.locator('[data-qv-chooser]');
  await chooser.waitFor();
  await chooser.getByText(option, { exact: true }).tap();
  await page.waitForTimeout(400);
  await chooser.getByRole('button', { name: '确定' }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** Shanghai wall clock of an instant: "HH:mm". */
function shanghaiTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(11, 16);
}

test('a daily task a minute ahead runs when the sandbox clock passes it: records, counts and the offline meter', {
  timeout: 120_000,
}, async ({ context, page, appUrl, shot }) => {
  const s = await userWithMeters();
  const sid = await addStrategy(s, '夜间断电');
  await sandboxPost('/__sandbox/device-status', { device_no: s.numbers[1], device_status: 0 });
  // Both clocks on hh:mm:30 of this minute (the next one when this is the last of the day).
  const real = Math.floor(Date.now() / 1000);
  let t0 = real - (real % 60) + 30;
  if (shanghaiTime(t0).endsWith(':59')) t0 += 60;
  try {
    await sandboxPost('/__sandbox/clock', { at: t0 });
    await page.clock.setFixedTime(t0 * 1000);
    await openSignedIn(context, page, appUrl, s.record);
    await openStrategyTab(page);
    await card(page, sid).getByText('没有最近定时任务').waitFor();

    await card(page, sid).getByRole('button', { name: '任务' }).click();
    await page.locator('[data-qv-page="StrategyTaskPage"]').getByText('暂无任务').waitFor();
    await page.getByRole('button', { name: '去添加' }).click();
    await page.locator('[data-qv-page="AddStrategyTaskPage"]').waitFor();
    const [hh, mm] = shanghaiTime(t0).split(':');
    await expect.poll(() => wheelValue(page, '时')).toBe(hh);
    expect(await wheelValue(page, '分')).toBe(mm);
    const next = String(Number(mm) + 1).padStart(2, '0');
    await dragWheel(page, '分', 1, next);
    await choose(page, '任务类型', '关闸');
    await choose(page, '任务周期', '每天');
    await page.waitForTimeout(300);
    await shot('strategy-add-task');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-qv-page="AddStrategyTaskPage"]').waitFor({ state: 'detached' });

    // 30 s ahead: about to run, grey, no delete, and a tap asks to wait
    const task = page.locator('[data-qv-page="StrategyTaskPage"] [data-qv-task]').first();
    await task.getByText('即将执行关闸').waitFor();
    expect(await task.getAttribute('data-qv-busy')).toBe('');
    expect(await task.getByRole('button', { name: '删除任务' }).count()).toBe(0);
    expect(await task.innerText()).toContain(`${hh}:${next}`);
    await task.click();
    await page.getByText('请等待任务').waitFor();
    await shot('strategy-task-list');

    const ran = await sandboxPost('/__sandbox/clock', { advance: 60 });
    expect(ran.tasks).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: '返回' }).click();
    await card(page, sid).getByRole('button', { name: '记录' }).click();
    const records = page.locator('[data-qv-page="TaskRecordPage"]');
    await records.locator('[data-qv-record]').first().waitFor();
    await expect.poll(() => records.locator('[data-qv-record]').count()).toBe(3);
    expect(await records.locator('[data-qv-count="success"]').innerText()).toContain('2');
    expect(await records.locator('[data-qv-count="fail"]').innerText()).toContain('1');
    expect(await records.getByText('关闸成功').count()).toBe(2);
    const failed = records.locator('[data-qv-record]', { hasText: s.numbers[1] });
    await failed.getByText('关闸失败').waitFor();
    expect(await failed.locator('[data-qv-state]').getAttribute('data-qv-state')).toBe('fail');
    await page.waitForTimeout(300);
    await shot('strategy-task-records');

    // "异常" asks with type 0 and shows the one failure; "全部" comes back from the cache
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('api/task/record')) asked.push(r.postData() ?? '');
    });
    await records.getByRole('tab', { name: '异常' }).click();
    await expect.poll(() => records.locator('[data-qv-record]').count()).toBe(1);
    expect(asked.at(-1)).toContain('type=0');
    await records.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => records.locator('[data-qv-record]').count()).toBe(3);
    expect(asked).toHaveLength(1);
  } finally {
    await sandboxPost('/__sandbox/clock', { reset: true });
  }
});

test('custom days Sunday then Monday go as "1, 7"; the minute wheel wraps 59 → 00 by touch; a failed save keeps it all', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const s = await userWithMeters();
  const sid = await addStrategy(s, '周末开闸');
  // The page opens at the phone's time: 08:59 today.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  await page.clock.setFixedTime(new Date(`${today}T08:59:10+08:00`));
  await openSignedIn(context, page, appUrl, s.record);
  await openStrategyTab(page);
  await card(page, sid).getByRole('button', { name: '任务' }).click();
  await page.getByRole('button', { name: '去添加' }).click();
  await page.locator('[data-qv-page="AddStrategyTaskPage"]').waitFor();
  await expect.poll(() => wheelValue(page, '分')).toBe('59');
  // The rows around the selection are drawn black as well, not greyed.
  const rowColour = await page
    .locator('[data-qv-wheel="分"] [data-rwp-option]')
    .first()
    .evaluate((el) => getComputedStyle(el).color);
  expect(rowColour).toBe('rgb(0, 0, 0)');
  await dragWheel(page, '分', 1, '00');
  expect(await wheelValue(page, '时')).toBe('08');
  await dragWheel(page, '时', -2, '06');

  await choose(page, '任务类型', '开闸');
  await choose(page, '任务周期', '自定义');
  const sheet = page.locator('[data-qv-card="ChooseDayView"]');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '确定' }).click();
  await page.getByText('请选择自定义日期').waitFor();
  await sheet.getByRole('button', { name: '周日' }).click();
  await sheet.getByRole('button', { name: '周一' }).click();
  await page.waitForTimeout(300);
  await shot('strategy-choose-days');
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('[data-qv-value="cycle"]').getByText('周一  周日').waitFor();

  const sent: string[] = [];
  let fail = true;
  await page.route('**/api/task/add', async (route) => {
    sent.push(route.request().postData() ?? '');
    if (fail) {
      fail = false;
      await route.fulfill({
        contentType: 'application/json',
        body: '{"status":0,"msg":"服务器繁忙","data":{}}',
      });
    } else await route.continue();
  });
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('服务器繁忙').waitFor();
  // everything chosen is still there
  expect(await wheelValue(page, '时')).toBe('06');
  expect(await wheelValue(page, '分')).toBe('00');
  expect(await page.locator('[data-qv-value="control"]').innerText()).toBe('开闸');
  expect(await page.locator('[data-qv-value="cycle"]').innerText()).toBe('周一  周日');
  await page.waitForTimeout(1700);
  await page.getByRole('button', { name: '保存' }).click();
  await page.locator('[data-qv-page="AddStrategyTaskPage"]').waitFor({ state: 'detached' });
  expect(sent).toHaveLength(2);
  const form = new URLSearchParams(sent[1]);
  expect([
    form.get('task_time'),
    form.get('control_type'),
    form.get('task_type'),
    form.get('task_day'),
  ]).toEqual(['06:00', '1', '6', '1, 7']);
  const task = page.locator('[data-qv-page="StrategyTaskPage"] [data-qv-task]').first();
  await task.getByText('周一  周日').waitFor();
  expect(await task.innerText()).toContain('06:00');
});

test('a strategy of three meters of two types is made on the page; the switch moves only when the server says yes; deleting the last one shows "暂无能源策略"', {
  timeout: 90_000,
}, async ({ context, page, appUrl, shot }) => {
  const s = await userWithMeters();
  await openSignedIn(context, page, appUrl, s.record);
  await openStrategyTab(page);
  await page.getByText('暂无能源策略').waitFor();
  await page.getByRole('button', { name: '去添加' }).click();
  const editor = page.locator('[data-qv-page="AddStrategyPage"]');
  await editor.locator(`[data-qv-meter="${s.meters[0]}"]`).waitFor();
  // the checks come in the order of the form
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByText('请输入策略名称').waitFor();
  await editor.getByLabel('策略名称').fill('夜间断电');
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByText('请选择设备').waitFor();
  // two meters on "全部", the water meter on "水表" (the electricity ones are still ticked there)
  await editor.locator(`[data-qv-meter="${s.meters[0]}"]`).click();
  await editor.locator(`[data-qv-meter="${s.meters[1]}"]`).click();
  await editor.getByRole('tab', { name: '水表' }).click();
  const water = editor.locator(`[data-qv-tab="2"] [data-qv-meter="${s.meters[2]}"]`);
  await water.click();
  await expect.poll(() => water.locator('[data-qv-selected]').getAttribute('data-qv-selected')).toBe('true');
  await page.waitForTimeout(300);
  await shot('strategy-add-strategy');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/task/strategy/add')) sent.push(r.postData() ?? '');
  });
  await editor.getByRole('button', { name: '保存' }).click();
  await editor.waitFor({ state: 'detached' });
  const form = new URLSearchParams(sent[0]);
  expect(form.get('strategy_name')).toBe('夜间断电');
  expect(form.get('property_id')).toBe(s.pid);
  expect(form.get('device_ids')).toBe(s.meters.join(', '));

  const list = (await api(s.token, 'api/task/strategy/list', { page: '1', limit: '10' })).data as {
    id: number;
    device_ids: number[];
  }[];
  const sid = String(list[0].id);
  expect(list[0].device_ids.map(String)).toEqual(s.meters);
  const switcher = card(page, sid).getByRole('switch');
  await expect.poll(() => switcher.getAttribute('aria-checked')).toBe('true');
  await card(page, sid).getByText('没有最近定时任务').waitFor();

  // the server refuses: the failure shows and the switch stays on
  let refuse = true;
  await page.route('**/api/task/strategy/switch', async (route) => {
    if (refuse) {
      await route.fulfill({
        contentType: 'application/json',
        body: '{"status":0,"msg":"操作失败","data":{}}',
      });
    } else await route.continue();
  });
  await switcher.click();
  await page.getByText('操作失败').waitFor();
  expect(await switcher.getAttribute('aria-checked')).toBe('true');
  // the server agrees: the refreshed list brings the new state
  refuse = false;
  await page.waitForTimeout(1600);
  await switcher.click();
  await page.getByText('策略已关闭').waitFor();
  await expect.poll(() => switcher.getAttribute('aria-checked')).toBe('false');
  await card(page, sid).getByText('已关闭策略').waitFor();
  await page.waitForTimeout(300);
  await shot('strategy-list');

  // editing shows the strategy's meters ticked
  await card(page, sid).getByRole('button', { name: '编辑' }).click();
  const edit = page.locator('[data-qv-page="AddStrategyPage"]');
  await expect.poll(() => edit.getByLabel('策略名称').inputValue()).toBe('夜间断电');
  for (const id of s.meters.slice(0, 2)) {
    await expect
      .poll(() => edit.locator(`[data-qv-meter="${id}"] [data-qv-selected]`).getAttribute('data-qv-selected'))
      .toBe('true');
  }
  await page.getByRole('button', { name: '返回' }).click();
  await edit.waitFor({ state: 'detached' });

  await card(page, sid).getByRole('button', { name: '删除' }).click();
  await page.getByText('是否确定删除该策略?').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('暂无能源策略').waitFor();
  expect((await api(s.token, 'api/task/strategy/list', { page: '1', limit: '10' })).data).toEqual([]);
});

test('the strategy screens pass the accessibility scan', { timeout: 90_000 }, async ({
  context,
  page,
  appUrl,
}) => {
  const s = await userWithMeters();
  const sid = await addStrategy(s, '夜间断电');
  await api(s.token, 'api/task/add', { sid, task_time: '23:00', control_type: '0', task_type: '2' }, 'POST');
  await openSignedIn(context, page, appUrl, s.record);
  await openStrategyTab(page);
  await card(page, sid).getByText('每天').waitFor();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'strategy list');

  await card(page, sid).getByRole('button', { name: '任务' }).click();
  await page.locator('[data-qv-page="StrategyTaskPage"] [data-qv-task]').first().waitFor();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'task list');
  await page.getByRole('button', { name: '添加任务' }).click();
  await page.locator('[data-qv-page="AddStrategyTaskPage"]').waitFor();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'task editor');
  await choose(page, '任务周期', '自定义');
  await page.locator('[data-qv-card="ChooseDayView"]').waitFor();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'day sheet');
  await page.locator('[data-qv-card="ChooseDayView"]').getByRole('button', { name: '周三' }).click();
  await page.locator('[data-qv-card="ChooseDayView"]').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  await card(page, sid).getByRole('button', { name: '记录' }).click();
  await page.locator('[data-qv-page="TaskRecordPage"]').getByText('暂无执行记录').waitFor();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'task records');
  await page.getByRole('button', { name: '返回' }).click();

  await card(page, sid).getByRole('button', { name: '编辑' }).click();
  await page.locator(`[data-qv-page="AddStrategyPage"] [data-qv-meter="${s.meters[0]}"]`).waitFor();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'strategy editor');
});

/** A second property, after the first in the user's list, with one electricity meter. */
async function secondProperty(s: Setup): Promise<{ pid: string; meter: string }> {
  expect((await api(s.token, 'api/property/add', { type: '2', name: '东区' }, 'POST')).status).toBe(1);
  const properties = (await api(s.token, 'api/property/all')).data as { property_id: number }[];
  expect(String(properties[0].property_id)).toBe(s.pid);
  const pid = String(properties[1].property_id);
  const no = `Q${Date.now() % 1_000_000_000}`;
  const added = await api(
    s.token,
    'api/device/addMultiple',
    {
      device_type: '1',
      'devices[0][device_name]': '东区电表',
      'devices[0][password]': '123456',
      'devices[0][device_no]': no,
      'devices[0][device_rate]': '1',
      'devices[0][property_id]': pid,
      'devices[0][is_jfpg]': '0',
      'devices[0][type]': '1',
    },
    'POST',
  );
  expect(added.status, String(added.msg)).toBe(1);
  const all = (await api(s.token, 'api/device/all', { page: '1', limit: '10', property: pid })).data as {
    device_id: number;
  }[];
  return { pid, meter: String(all[0].device_id) };
}

async function back(page: Page, name: string) {
  await page.locator('[data-qv-top]').getByRole('button', { name: '返回' }).click();
  await page.locator(`[data-qv-page="${name}"]`).waitFor({ state: 'detached' });
}

test("the task list of a strategy without tasks never shows another strategy's tasks, also when its first answer fails", async ({
  context,
  page,
  appUrl,
}) => {
  const s = await userWithMeters();
  const withTasks = await addStrategy(s, '有任务');
  const added = await api(
    s.token,
    'api/task/add',
    { sid: withTasks, task_time: '23:00', control_type: '0', task_type: '2' },
    'POST',
  );
  expect(added.status, String(added.msg)).toBe(1);
  const without = await addStrategy(s, '无任务');
  await openSignedIn(context, page, appUrl, s.record);
  await openStrategyTab(page);
  const tasks = page.locator('[data-qv-top] [data-qv-page="StrategyTaskPage"] [data-qv-task]');
  await card(page, withTasks).getByRole('button', { name: '任务' }).click();
  await tasks.first().waitFor();
  await back(page, 'StrategyTaskPage');

  await injectFault({ path: 'api/task/list', kind: 'http500' });
  await card(page, without).getByRole('button', { name: '任务' }).click();
  await expectFailure(page, '请求响应错误');
  await page.locator('[data-qv-top] [data-qv-page="StrategyTaskPage"]').getByText('暂无任务').waitFor();
  // no row of the other strategy is there to delete or edit
  expect(await tasks.count()).toBe(0);
});

test('a new strategy never offers the meters of the property last edited, also when its first answer fails', async ({
  context,
  page,
  appUrl,
}) => {
  const s = await userWithMeters();
  const other = await secondProperty(s);
  const sid = await addStrategy(s, '东区策略', other.pid, [other.meter]);
  await openSignedIn(context, page, appUrl, s.record);
  await openStrategyTab(page);
  const editor = page.locator('[data-qv-top] [data-qv-page="AddStrategyPage"]');
  await card(page, sid).getByRole('button', { name: '编辑' }).click();
  await editor.locator(`[data-qv-meter="${other.meter}"]`).waitFor();
  await back(page, 'AddStrategyPage');

  await injectFault({ path: 'api/device/all', kind: 'http500' });
  await page.getByRole('button', { name: '添加策略' }).click();
  await editor.waitFor();
  expect(await editor.locator('[data-qv-property-name]').innerText()).toBe('一号楼');
  await expectFailure(page, '请求响应错误');
  await editor.getByText('暂无设备,请先添加设备').waitFor();
  expect(await editor.locator('[data-qv-meter]').count()).toBe(0);
  // nothing can be ticked, so nothing of the other property is saved with this one
  await editor.getByLabel('策略名称').fill('一号楼策略');
  await editor.getByRole('button', { name: '保存' }).click();
  await page.getByText('请选择设备').waitFor();
});
