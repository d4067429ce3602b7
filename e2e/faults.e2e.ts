import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { expectFailure, FRAME_FAULTS, injectFault } from './faults';
import { expect, seedStorage, smsCode, swipe, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

// Every fault of the request frame on the requests of each landed page: the notice with the
// frame's text, no loading indicator left, nothing typed or chosen lost, and a working retry.

const started = { kUserStarAppKey: 'true', kUserAgreementAppKey: 'true' } as const;

/** A pull-down refresh of the list or page under the point. */
const pullDown = (page: Page, x = 187, y = 200) => swipe(page, { x, y }, { x, y: y + 260 }, 14);

test('the login and code pages: every fault keeps the number and the code, then signing in works', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  await seedStorage(context, started);
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const mobile = freshMobile();
  const phone = page.getByPlaceholder('请输入手机号');
  await phone.fill(mobile);
  for (const { kind, text } of FRAME_FAULTS) {
    await injectFault({ path: 'api/sms', kind });
    await page.getByRole('button', { name: '获取短信验证码' }).click();
    if (kind === 'http500') {
      // the frame's two-line text in the notice, for a look at its layout
      await page.locator('[data-qv-toast="notice"]').filter({ hasText: text }).waitFor();
      await shot('fault-http500-notice');
    }
    await expectFailure(page, text);
    expect(await phone.inputValue(), kind).toBe(mobile);
    expect(await page.locator('[data-qv-page="VerificationCodePage"]').count()).toBe(0);
  }
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText(`验证码已发送至+86 ${mobile}`).waitFor();

  const code = await smsCode(mobile);
  const box = page.locator('[data-qv-code-input]');
  await box.fill(code);
  for (const { kind, text } of FRAME_FAULTS) {
    await injectFault({ path: 'api/login', kind });
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await expectFailure(page, text);
    expect(await box.inputValue(), kind).toBe(code);
    expect(await page.locator('[data-qv-page="MainApp"]').count()).toBe(0);
  }
  await page.getByRole('button', { name: '验证', exact: true }).click();
  await page.locator('[data-qv-page="MainApp"]').waitFor();
});

test('the home page: every fault keeps the chosen property, and a refresh draws the data', async ({
  context,
  page,
  appUrl,
}) => {
  const { token, record } = await signIn(freshMobile());
  for (const name of ['一号楼', '东区']) {
    expect((await api(token, 'api/property/add', { type: '1', name }, 'POST')).status).toBe(1);
  }
  await injectFault({ path: 'api/home', kind: 'http500' });
  await openSignedIn(context, page, appUrl, record);
  await expectFailure(page, '请求响应错误');
  const switcher = page.locator('[data-qv-switch]');
  await switcher.click();
  const chooser = page.locator('[data-qv-chooser]');
  await chooser.getByText('东区').tap();
  await page.waitForTimeout(500);
  await injectFault({ path: 'api/home', kind: 'drop' });
  await chooser.getByRole('button', { name: '确定' }).click();
  await expectFailure(page, '请求出错');
  await switcher.getByText('东区').waitFor();
  for (const { kind, text } of FRAME_FAULTS.filter((f) => f.kind !== 'drop')) {
    await injectFault({ path: 'api/home', kind });
    await pullDown(page, 187, 330);
    await expectFailure(page, text);
    await switcher.getByText('东区').waitFor();
  }
  const asked = page.waitForResponse((r) => r.url().includes('/api/home') && r.status() === 200);
  await pullDown(page, 187, 330);
  expect(new URL((await asked).url()).searchParams.get('property')).not.toBe('');
  await page.locator('[data-qv-banner]').first().waitFor();
});

test('the property list and its editors: every fault keeps the cards and what was typed', async ({
  context,
  page,
  appUrl,
}) => {
  const { token, record } = await signIn(freshMobile());
  expect((await api(token, 'api/property/add', { type: '1', name: '一号楼' }, 'POST')).status).toBe(1);
  await openSignedIn(context, page, appUrl, record);
  await injectFault({ path: 'api/property/pageAll', kind: 'notJson' });
  await page.getByRole('button', { name: '物业', exact: true }).click();
  await expectFailure(page, FRAME_FAULTS[1].text);
  // the failed first load leaves the empty view; the next visit loads the list
  await page.getByText('暂未添加物业').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-qv-page="PropertyPage"]').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '物业', exact: true }).click();
  const cards = page.locator('[data-qv-property]');
  await cards.first().getByText('一号楼').waitFor();
  for (const { kind, text } of FRAME_FAULTS) {
    await injectFault({ path: 'api/property/pageAll', kind });
    await pullDown(page, 187, 150);
    await expectFailure(page, text);
    expect(await cards.count(), kind).toBe(1);
  }

  await page.getByRole('button', { name: '添加物业' }).click();
  await page.getByRole('button', { name: '片区', exact: true }).click();
  const card = page.locator('[data-qv-card="AddPropertyView"]');
  await card.getByLabel('片区名称').fill('西区');
  for (const { kind, text } of FRAME_FAULTS) {
    await injectFault({ path: 'api/property/add', kind });
    await card.getByRole('button', { name: '确定' }).click();
    await expectFailure(page, text);
    expect(await card.getByLabel('片区名称').inputValue(), kind).toBe('西区');
  }
  await card.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-qv-page="AddPropertyPage"]').waitFor({ state: 'detached' });
  await expect.poll(() => cards.count()).toBe(2);
  const names = ((await api(token, 'api/property/all')).data as { property_name: string }[]).map(
    (p) => p.property_name,
  );
  // each failed "确定" added nothing: the one that got through added one
  expect(names).toEqual(['一号楼', '西区']);
});

test('a burst of requests that all answer 10201 shows one expiry alert and ends on the login page', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(freshMobile());
  // the start sends the property list, the home data and the version check at once
  await injectFault({ path: '*', kind: 'expired', count: 20 });
  const expired: string[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('/api/') && (await r.text().catch(() => '')).includes('10201'))
      expired.push(r.url());
  });
  await seedStorage(context, { ...started, kUserDataKey: JSON.stringify(record) });
  await page.goto(appUrl);
  const alert = page.locator('[data-qv-popup]').filter({ hasText: '用户信息过期,请重新登录' });
  await alert.waitFor();
  // over the main shell, as the home page's own requests would raise it
  await page.locator('[data-qv-page="MainApp"]').waitFor();
  await page.waitForTimeout(800);
  expect(expired.length).toBeGreaterThan(1);
  expect(await alert.count()).toBe(1);
  await alert.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await expect.poll(() => page.locator('[data-qv-route]').count()).toBe(1);
  await expect
    .poll(() => page.locator('[data-qv-popup]').filter({ hasText: '用户信息过期' }).count())
    .toBe(0);
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.kUserDataKey')),
    'the stored record is gone',
  ).toBe('');
});

test('off line: a page whose code is not loaded yet offers 重试, and does not take the app down', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(freshMobile());
  await openSignedIn(context, page, appUrl, record);
  await context.setOffline(true);
  // the report page's code is fetched on the first visit only
  await page.getByRole('button', { name: '报表', exact: true }).click();
  const failed = page.locator('[data-qv-page="QvPageError"]');
  // "页面加载失败", or the no-network variant once a request has seen the network down
  await failed.getByRole('button', { name: '重试' }).waitFor();
  expect(await page.locator('[data-qv-page="HomePage"]').count()).toBe(1);
  await page.getByRole('button', { name: '重试' }).click();
  await page.locator('[data-qv-page="QvPageError"]').waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: '重试' }).click();
  await page.locator('[data-qv-page="ReportPage"]').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-qv-page="HomePage"]').waitFor();
});

test('off line: the list says 请检查手机网络 and offers 重试, which loads once the network is back', async ({
  context,
  page,
  appUrl,
}) => {
  const { token, record } = await signIn(freshMobile());
  expect((await api(token, 'api/property/add', { type: '2', name: '北区' }, 'POST')).status).toBe(1);
  await openSignedIn(context, page, appUrl, record);
  await page.locator('[data-qv-switch]').getByText('北区').waitFor();
  // the home page fetches the property page's code a moment after it opened
  await page.waitForTimeout(2500);
  await context.setOffline(true);
  await page.getByRole('button', { name: '物业', exact: true }).click();
  await expectFailure(page, '请检查手机网络');
  await page.getByText('网络请求失败').waitFor();
  await page.getByRole('button', { name: '重试' }).click();
  await expectFailure(page, '请检查手机网络');
  await context.setOffline(false);
  await page.getByRole('button', { name: '重试' }).click();
  await page.locator('[data-qv-property]').getByText('北区').waitFor();
  expect(inject('timeoutMs')).toBeLessThan(10_000);
});
