/*
 * Drives the app's sign-in in a browser against local sandbox servers, from the first consent to a
 * revoked token. All tests but the first seed storage before loading the app, so it opens straight
 * on the login page. From there openLogin, requestCode and enterCode run in that order, since each
 * ends in the state the next one needs. The code is fetched from the sandbox by mobile number with
 * smsCode, and tests that enter a number each have their own, so none picks up another's code.
 */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { expect, seedStorage, smsCode, swipeGuideTo, test } from './harness';

const sandbox = () => inject('sandbox');

/** The login page with its own consent popup accepted. */
async function openLogin(page: Page): Promise<void> {
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  // `exact` matters: 不同意 contains 同意, so a loose match would find both buttons and Playwright
  // would refuse the click.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);
}

/**
 * Needs the consent given first, otherwise the button brings the popup back. Returns once the code
 * page names the number, so smsCode may then be asked for the code.
 */
async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText(`验证码已发送至+86 ${mobile}`).waitFor();
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('[data-qv-code-input]').fill(code);
  await page.getByRole('button', { name: '验证', exact: true }).click();
}

/**
 * Capacitor's web storage keeps its keys in localStorage behind this prefix. The key goes in as an
 * argument because the callback runs in the page and can't see the test's variables. An absent key
 * gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * With both flags stored the app skips the first popup and the guide, but the login page still
 * shows its own popup.
 */
const started = { kUserStarAppKey: 'true', kUserAgreementAppKey: 'true' } as const;

test('a new user consents, runs the guide, signs in with the SMS code and stays signed in', async ({
  page,
  appUrl,
  shot,
  consoleLog,
}) => {
  const mobile = '13700000001';
  await page.goto(appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const guide = page.locator('[data-qv-page="GuidePage"]');
  await guide.waitFor();
  for (const slide of [1, 2]) await swipeGuideTo(page, slide);
  await page.getByRole('button', { name: '立即体验' }).click();
  await openLogin(page);
  await page.waitForTimeout(400);
  await shot('login-page');

  // Written out instead of calling requestCode, because the toast and the countdown's 59 show only
  // briefly and must be awaited right after the tap.
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText('验证码已发送,请查收手机短信').waitFor();
  await page.getByText(`验证码已发送至+86 ${mobile}`).waitFor();
  await page.getByText('59秒后重新获取').waitFor();
  const code = await smsCode(mobile);
  await page.locator('[data-qv-code-input]').fill(code.slice(0, 2));
  await page.waitForTimeout(1800);
  await shot('verification-code-page');
  await page.locator('[data-qv-code-input]').fill(code);
  await page.getByRole('button', { name: '验证', exact: true }).click();

  await page.locator('[data-qv-page="MainApp"]').waitFor();
  await expect.poll(() => page.locator('[data-qv-route]').count()).toBe(1);
  await expect.poll(() => stored(page, 'kAccountAppKey')).toBe(mobile);
  // The '{}' fallback turns a missing record into an undefined token, so the assertion fails
  // instead of a property read on null.
  expect(JSON.parse((await stored(page, 'kUserDataKey')) ?? '{}').token).toBeTruthy();

  // The next launch: signed in, no consent popup.
  await page.reload();
  await page.locator('[data-qv-page="MainApp"]').waitFor();
  // A count of 0 would pass at once, so a late popup first gets time to appear.
  await page.waitForTimeout(300);
  expect(await page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('declining on the login page only closes the popup; the button asks again; the account is prefilled', async ({
  context,
  page,
  appUrl,
}) => {
  await seedStorage(context, { ...started, kAccountAppKey: '13700000002' });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await page.getByRole('button', { name: '不同意' }).click();
  await expect.poll(() => page.getByRole('button', { name: '不同意' }).count()).toBe(0);
  expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13700000002');
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByRole('button', { name: '不同意' }).waitFor();
  expect(await page.getByText('输入验证码').count()).toBe(0);
});

test('a wrong code shows the sandbox message and keeps the page and the code', async ({
  context,
  page,
  appUrl,
}) => {
  const mobile = '13700000003';
  await seedStorage(context, started);
  await page.goto(appUrl);
  await openLogin(page);
  await requestCode(page, mobile);
  const code = await smsCode(mobile);
  // The sandbox's code can be any value, so the wrong one is picked against it: '0000' gives
  // '1111', while '4821' gives '0000'.
  const wrong = code === '0000' ? '1111' : '0000';
  await enterCode(page, wrong);
  await page.getByText('验证码错误', { exact: true }).waitFor();
  expect(await page.locator('[data-qv-page="VerificationCodePage"]').isVisible()).toBe(true);
  expect(await page.locator('[data-qv-code-input]').inputValue()).toBe(wrong);
  expect(await page.locator('[data-qv-page="MainApp"]').count()).toBe(0);
});

test('ten quick taps switch to the test server: the next sign-in goes to its port', async ({
  context,
  page,
  appUrl,
}) => {
  const mobile = '13700000004';
  const hosts: string[] = [];
  // Listens from before the first load and records the port of each API request in order, so one
  // sent before the switch would come first and fail the check at the end.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) hosts.push(new URL(r.url()).port);
  });
  await seedStorage(context, started);
  await page.goto(appUrl);
  await openLogin(page);
  const title = page.getByText('欢迎使用Tovimo');
  for (let i = 0; i < 10; i++) await title.click({ delay: 0 });
  await page.getByText('接口已切换为测试环境').waitFor();
  await expect.poll(() => stored(page, 'kUserDebugAppKey')).toBe('true');

  await requestCode(page, mobile);
  const code = await smsCode(mobile, 'test');
  await enterCode(page, code);
  await page.locator('[data-qv-page="MainApp"]').waitFor();
  // At least two requests must be on record, or the next check could pass on one alone. There, two
  // equal ports collapse into a one-element set, while a request to another port would add a
  // second element and fail.
  expect(hosts.length).toBeGreaterThan(1);
  expect(new Set(hosts.slice(0, 2))).toEqual(new Set([String(sandbox().test)]));
});

test('a token revoked on the server leads to the one expiry alert and the login page', async ({
  context,
  page,
  appUrl,
}) => {
  const mobile = '13700000005';
  await seedStorage(context, started);
  await page.goto(appUrl);
  await openLogin(page);
  await requestCode(page, mobile);
  await enterCode(page, await smsCode(mobile));
  await page.locator('[data-qv-page="MainApp"]').waitFor();

  // Revoked from the test process, not through the page, so the app still holds its old token and
  // learns of the loss only when it calls the server after the reload.
  const res = await fetch(`http://127.0.0.1:${sandbox().prod}/__sandbox/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  expect(((await res.json()) as { status: number }).status).toBe(1);

  await page.reload();
  // The alert is a popup; pages may also show the failed envelope's text as a notice.
  const alert = page.locator('[data-qv-popup]').filter({ hasText: '用户信息过期,请重新登录' });
  await alert.waitFor();
  // Leaves time for a second alert, should another request be refused with the same token.
  await page.waitForTimeout(500);
  expect(await alert.count()).toBe(1);
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await expect.poll(() => page.locator('[data-qv-route]').count()).toBe(1);
  await expect.poll(() => stored(page, 'kUserDataKey')).toBe('');
});

test('without a network the SMS request says 请检查手机网络', async ({ context, page, appUrl }) => {
  await seedStorage(context, started);
  await page.goto(appUrl);
  await openLogin(page);
  // Off line before the first request: the encryption code, loaded on demand, is not there yet.
  await context.setOffline(true);
  await page.getByPlaceholder('请输入手机号').fill('13700000006');
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText('请检查手机网络').waitFor();
  expect(await page.locator('[data-qv-page="LoginPage"]').isVisible()).toBe(true);
  await context.setOffline(false);
});

test('the privacy link opens the policy in the in-app web page', async ({ context, page, appUrl }) => {
  await seedStorage(context, started);
  await page.goto(appUrl);
  await openLogin(page);
  await page.getByText('《Tovimo隐私政策》').click();
  const web = page.locator('[data-qv-page="QvWebView"]');
  await web.waitFor();
  // The login page stays in the DOM underneath, so the last header, and below the last 返回 button,
  // belong to the page on top.
  await expect.poll(() => page.locator('header').last().innerText()).toContain('Tovimo隐私政策');
  const frame = page.frameLocator('[data-qv-page="QvWebView"] iframe');
  await expect.poll(() => frame.locator('body').innerText(), { timeout: 10_000 }).not.toBe('');
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await expect.poll(() => web.count()).toBe(0);
});

test('a tap near the left of the code box keeps the caret at the end: delete removes the last digit', async ({
  context,
  page,
  appUrl,
}) => {
  await seedStorage(context, started);
  await page.goto(appUrl);
  await openLogin(page);
  await requestCode(page, '13700000008');
  const input = page.locator('[data-qv-code-input]');
  await input.focus();
  await page.keyboard.type('1234');
  await expect.poll(() => input.inputValue()).toBe('1234');
  const first = page.locator('[data-qv-code-box]').first();
  const box = await first.boundingBox();
  if (!box) throw new Error('no code box');
  // Where the transparent field's own text lies: the browser would put its caret inside it.
  // The sent-code notice masks touches while it shows.
  await page.locator('[data-qv-toast="notice"]').waitFor({ state: 'detached' });
  // Index of the box that holds the drawn cursor, or -1 when none does.
  const cursorAt = () =>
    page
      .locator('[data-qv-code-box]')
      .evaluateAll((boxes) => boxes.findIndex((b) => b.querySelector('[data-qv-code-cursor]')));
  // Taps on the field's own transparent text, where the browser would put its caret inside it.
  for (const [dx, left] of [
    [20, '123'],
    [4, '12'],
  ] as const) {
    // Both taps fall near the left edge of the first box, yet Backspace must take the last digit:
    // '1234' becomes '123', then '12'. A caret left after the first digit would give '234'
    // instead.
    await page.touchscreen.tap(box.x + dx, box.y + box.height / 2);
    await page.keyboard.press('Backspace');
    await expect.poll(() => input.inputValue()).toBe(left);
    // Boxes count from 0, so with three digits the cursor stands in box 3, the first empty one.
    expect(await cursorAt()).toBe(left.length);
  }
  await page.keyboard.type('9');
  await expect.poll(() => input.inputValue()).toBe('129');
});

test('a tap on 获取短信验证码 right after 同意 sends the SMS request', async ({ context, page, appUrl }) => {
  const mobile = '13700000009';
  await seedStorage(context, started);
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor();
  // The popup is fully shown; then the user goes straight on.
  await page.waitForTimeout(800);
  // The wait is set up before the taps, since a request sent earlier than the wait would be
  // missed. It is awaited only after the second tap.
  const sms = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sms', { timeout: 5000 });
  await agree.tap();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取短信验证码' }).tap();
  await sms;
  // The code box takes the focus as its page slides in: nothing may scroll sideways for it.
  const scrolled = () =>
    page.evaluate(() => {
      // Climbs from the field to the root and keeps the largest sideways scroll, in either
      // direction. A missing field would also give 0, so the field must be attached before this
      // runs.
      let el: Element | null = document.querySelector('[data-qv-code-input]');
      let most = 0;
      for (; el; el = el.parentElement) most = Math.max(most, Math.abs(el.scrollLeft));
      return most;
    });
  // Attached is enough: the first measurement should come while the page may still be sliding, the
  // second after its text shows.
  await page.locator('[data-qv-code-input]').waitFor({ state: 'attached' });
  expect(await scrolled()).toBe(0);
  await page.getByText(`验证码已发送至+86 ${mobile}`).waitFor();
  expect(await scrolled()).toBe(0);
});
