import type { Page } from 'playwright-core';
import { expect, swipe, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

const cards = (page: Page) => page.locator('[data-qv-property]');
const badges = (page: Page) => page.locator('[data-qv-property] [data-qv-badge]').allTextContents();

async function openList(page: Page) {
  await page.getByRole('button', { name: '物业', exact: true }).click();
  await page.locator('[data-qv-page="PropertyPage"]').waitFor();
}

async function addProperty(page: Page, kind: '楼宇' | '片区', name: string) {
  await page.locator('[data-qv-page="AddPropertyPage"]').waitFor();
  await page.getByRole('button', { name: kind, exact: true }).click();
  const card = page.locator('[data-qv-card="AddPropertyView"]');
  await card.waitFor();
  await card.getByLabel(`${kind}名称`).fill(name);
  await card.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-qv-page="AddPropertyPage"]').waitFor({ state: 'detached' });
}

test('a new user adds a 楼宇 and a 片区: both show in the list and in the home chooser', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { record } = await signIn(freshMobile());
  await openSignedIn(context, page, appUrl, record);
  await openList(page);
  await page.getByText('暂未添加物业').waitFor();
  await page.getByRole('button', { name: '去添加' }).click();
  await addProperty(page, '楼宇', '一号楼');
  await expect.poll(() => badges(page)).toEqual(['01']);

  await page.getByRole('button', { name: '添加物业' }).click();
  await addProperty(page, '片区', '东区');
  await expect.poll(() => badges(page)).toEqual(['01', '02']);
  expect(await cards(page).nth(0).innerText()).toContain('一号楼');
  expect(await cards(page).nth(1).innerText()).toContain('东区');
  await page.waitForTimeout(300);
  await shot('property-list');

  // back on the home page the first property is current and the chooser offers both
  await page.getByRole('button', { name: '返回' }).click();
  const switcher = page.locator('[data-qv-switch]');
  await switcher.getByText('一号楼').waitFor();
  await switcher.click();
  const chooser = page.locator('[data-qv-chooser]');
  await chooser.waitFor();
  const labels = await chooser.locator('.adm-picker-view-column-item-label').allTextContents();
  expect(labels).toEqual(['一号楼', '东区']);
  await page.waitForTimeout(300);
  await shot('home-property-chooser');
});

test('members, renaming and a swipe delete on the property cards', async ({ context, page, appUrl }) => {
  const { token, record } = await signIn(freshMobile());
  for (const [type, name] of [
    ['1', '一号楼'],
    ['2', '东区'],
  ]) {
    expect((await api(token, 'api/property/add', { type, name }, 'POST')).status).toBe(1);
  }
  await openSignedIn(context, page, appUrl, record);
  await openList(page);
  await expect.poll(() => badges(page)).toEqual(['01', '02']);
  const first = cards(page).nth(0);

  // add a member, then delete it after the confirmation
  await first.getByRole('button', { name: '添加成员' }).click();
  const memberCard = page.locator('[data-qv-card="AddMembersView"]');
  await memberCard.getByLabel('手机').fill('13900001111');
  await memberCard.getByLabel('姓名').fill('王五');
  await memberCard.getByRole('button', { name: '确定' }).click();
  await first.getByText('王五').waitFor();
  // the owner's tile cannot be deleted, the new member's can
  await expect.poll(() => first.getByRole('button', { name: '删除成员' }).count()).toBe(1);
  await first.getByRole('button', { name: '删除成员' }).click();
  await page.getByText('请确认是否删除该成员').waitFor();
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => first.getByText('王五').count()).toBe(0);
  const members = (await api(token, 'api/property/pageAll', { page: '1', limit: '10' })).data as {
    members: unknown[];
  }[];
  expect(members[0].members).toHaveLength(1);

  // rename from the card's title row
  await first.getByText('一号楼').click();
  const rename = page.locator('[data-qv-card="EditPropertyNameView"]');
  await expect.poll(() => rename.getByLabel('名称').inputValue()).toBe('一号楼');
  await rename.getByLabel('名称').fill('一号大楼');
  await rename.getByRole('button', { name: '确定' }).click();
  await first.getByText('一号大楼').waitFor();

  // swipe the second card left, "删除", confirm
  const second = cards(page).nth(1);
  const box = await second.boundingBox();
  if (!box) throw new Error('no second card');
  const y = box.y + 60;
  await swipe(page, { x: box.x + box.width - 30, y }, { x: box.x + 40, y });
  await second.getByText('删除', { exact: true }).click();
  await page.getByText('请确认是否删除该物业').waitFor();
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => badges(page)).toEqual(['01']);
  const left = (await api(token, 'api/property/all')).data as { property_name: string }[];
  expect(left.map((p) => p.property_name)).toEqual(['一号大楼']);
});
