import { expect, seedStorage, swipeGuideTo, test } from './harness';
import { freshMobile, signIn } from './homeSession';

/** A real signed-in record: the home page sends requests with its token at once. */
async function signedInRecord(): Promise<string> {
  return JSON.stringify((await signIn(freshMobile())).record);
}

const reports = (log: string[], text: string) => log.filter((l) => l === `[QvNativeToolPlugin] ${text}`);

test('a first start shows the start page, asks for consent, then runs the guide to the login page', async ({
  page,
  appUrl,
  consoleLog,
  shot,
}) => {
  await page.goto(appUrl);
  await expect.poll(() => page.locator('.qv-start-logo').isVisible()).toBe(true);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor();
  // Registration waits for the consent on a first start.
  expect(reports(consoleLog, 'QvPluginRegister')).toHaveLength(0);
  await shot('first-start-consent');
  await agree.click();

  const guide = page.locator('[data-qv-page="GuidePage"]');
  await guide.waitFor();
  expect(reports(consoleLog, 'QvPluginRegister')).toHaveLength(1);
  const go = page.getByRole('button', { name: '立即体验' });
  await expect.poll(() => go.count()).toBe(0);

  for (const slide of [1, 2]) {
    await swipeGuideTo(page, slide);
    if (slide === 1) expect(await go.count()).toBe(0);
  }
  await go.waitFor();
  await shot('guide-last-slide');
  await go.click();
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  // The start page and the guide leave the stack.
  await expect.poll(() => page.locator('[data-qv-route]').count()).toBe(1);
});

test('"不同意" on the web leaves a closed-app screen', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await page.getByRole('button', { name: '不同意' }).click();
  await page.getByText('应用已退出').waitFor();
});

test('a device that started before, with consent and no user, opens the login page without the popup', async ({
  context,
  page,
  appUrl,
  consoleLog,
}) => {
  await seedStorage(context, { kUserStarAppKey: 'true', kUserAgreementAppKey: 'true' });
  await page.goto(appUrl);
  // The login page appears without a tap: the start page asked for nothing. The one consent popup
  // on screen is the login page's own, which it shows each time it opens.
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await expect.poll(() => page.getByRole('button', { name: '同意', exact: true }).count()).toBe(1);
  expect(reports(consoleLog, 'QvPluginRegister')).toHaveLength(1);
});

test('a stored user opens the main shell directly, also after a reload; each tab change reports once', async ({
  context,
  page,
  appUrl,
  consoleLog,
  shot,
}) => {
  await seedStorage(context, {
    kUserStarAppKey: 'true',
    kUserAgreementAppKey: 'true',
    kUserDataKey: await signedInRecord(),
  });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="MainApp"]').waitFor();
  await page.reload();
  await page.locator('[data-qv-page="MainApp"]').waitFor();
  expect(await page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);

  const strategyTab = page.getByRole('tab', { name: '策略' });
  const homeTab = page.getByRole('tab', { name: '首页' });
  // Tapping the current tab does nothing.
  await homeTab.click();
  expect(reports(consoleLog, 'QvStarPage S:Home')).toHaveLength(0);

  await strategyTab.click();
  await expect.poll(() => reports(consoleLog, 'QvStarPage S:Strategy').length).toBe(1);
  await expect.poll(() => strategyTab.getAttribute('aria-selected')).toBe('true');
  await strategyTab.click();
  await page.waitForTimeout(200);
  expect(reports(consoleLog, 'QvStarPage S:Strategy')).toHaveLength(1);
  await shot('main-shell-strategy-tab');

  await homeTab.click();
  await expect.poll(() => reports(consoleLog, 'QvStarPage S:Home').length).toBe(1);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test("the browser's back neither closes the consent popup nor leaves the main shell", async ({
  context,
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor();
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await agree.isVisible()).toBe(true);

  await seedStorage(context, {
    kUserStarAppKey: 'true',
    kUserAgreementAppKey: 'true',
    kUserDataKey: await signedInRecord(),
  });
  const other = await context.newPage();
  await other.goto(appUrl);
  await other.locator('[data-qv-page="MainApp"]').waitFor();
  await other.goBack();
  await other.waitForTimeout(300);
  expect(await other.locator('[data-qv-page="MainApp"]').isVisible()).toBe(true);
  await other.close();
});
