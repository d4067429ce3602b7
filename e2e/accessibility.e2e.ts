import type { Page } from 'playwright-core';
import { expect, expectAccessible, seedStorage, swipe, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

/** Waits for animations to end, so that the scan sees the screen as the user does. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

test('the consent popup, the login page and the code page', async ({ context, page, appUrl }) => {
  await seedStorage(context, { kUserStarAppKey: 'true', kUserAgreementAppKey: 'true' });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).waitFor();
  await settled(page);
  await expectAccessible(page, 'consent popup');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await settled(page);
  await expectAccessible(page, 'login page');

  const mobile = freshMobile();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText(`验证码已发送至+86 ${mobile}`).waitFor();
  await settled(page);
  await expectAccessible(page, 'code page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('《Tovimo隐私政策》').click();
  await page.locator('[data-qv-page="QvWebView"]').waitFor();
  await settled(page);
  await expectAccessible(page, 'in-app web page');
});

test('the home page, its property chooser and the property pages', async ({ context, page, appUrl }) => {
  const { token, record } = await signIn(freshMobile());
  for (const [type, name] of [
    ['1', '一号楼'],
    ['2', '东区'],
  ]) {
    expect((await api(token, 'api/property/add', { type, name }, 'POST')).status).toBe(1);
  }
  const [first] = (await api(token, 'api/property/pageAll', { page: '1' })).data as { id: number }[];
  await api(
    token,
    'api/property/addMember',
    { property: String(first.id), username: '王五', mobile: '13900001112' },
    'POST',
  );
  await openSignedIn(context, page, appUrl, record);
  await page.locator('[data-qv-switch]').getByText('一号楼').waitFor();
  await settled(page);
  await expectAccessible(page, 'home page');

  await page.locator('[data-qv-switch]').click();
  await page.locator('[data-qv-chooser]').waitFor();
  await settled(page);
  await expectAccessible(page, 'property chooser');
  await page.locator('[data-qv-chooser]').getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: '物业', exact: true }).click();
  await page.locator('[data-qv-property]').first().getByText('王五').waitFor();
  await settled(page);
  await expectAccessible(page, 'property list');
  const card = await page.locator('[data-qv-property]').nth(1).boundingBox();
  if (!card) throw new Error('no second card');
  await swipe(page, { x: card.x + card.width - 30, y: card.y + 60 }, { x: card.x + 40, y: card.y + 60 });
  const remove = page.locator('[data-qv-property]').nth(1).getByRole('button', { name: '删除' });
  await expect.poll(async () => ((await remove.boundingBox())?.x ?? 999) + 10).toBeLessThan(375);
  await settled(page);
  await expectAccessible(page, 'property card swiped open');
  await page.locator('[data-qv-property]').first().getByRole('button', { name: '添加成员' }).click();
  await page.locator('[data-qv-card="AddMembersView"]').waitFor();
  await settled(page);
  await expectAccessible(page, 'add member card');
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect.poll(() => page.locator('[data-qv-card="AddMembersView"]').count()).toBe(0);

  await page.getByRole('button', { name: '添加物业' }).click();
  await page.locator('[data-qv-page="AddPropertyPage"]').waitFor();
  await settled(page);
  await expectAccessible(page, 'add property page');
  await page.getByRole('button', { name: '楼宇', exact: true }).click();
  await page.locator('[data-qv-card="AddPropertyView"]').waitFor();
  await settled(page);
  await expectAccessible(page, 'add property card');
});
