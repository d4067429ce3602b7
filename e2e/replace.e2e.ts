import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { expect, swipe, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

/**
 * Replacing the whole stack (login expiry here) removes the pages below: none of them may
 * go on running, so nothing they would have done afterwards reaches the server or the screen.
 */

async function revoke(mobile: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${inject('sandbox').prod}/__sandbox/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  expect(((await res.json()) as { status: number }).status).toBe(1);
}

/** Every API path the page asks for from now on. */
function watchApi(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

test('the expiry alert on the property list leads to the login page alone, with no second alert', async ({
  context,
  page,
  appUrl,
  consoleLog,
}) => {
  const mobile = freshMobile();
  const { token, record } = await signIn(mobile);
  expect((await api(token, 'api/property/add', { type: '1', name: '一号楼' }, 'POST')).status).toBe(1);
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '物业', exact: true }).click();
  const list = page.locator('[data-qv-page="PropertyPage"]');
  await list.locator('[data-qv-property]').first().waitFor();
  await page.waitForTimeout(400);

  await revoke(mobile);
  await swipe(page, { x: 180, y: 160 }, { x: 180, y: 460 });
  const alert = page.locator('[data-qv-popup]').filter({ hasText: '用户信息过期,请重新登录' });
  await alert.waitFor();
  const after = watchApi(page);
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-qv-page="LoginPage"]').waitFor();

  // Long enough for the home page's reload chain (version, account, list, home, version check).
  await page.waitForTimeout(1500);
  expect(await alert.count()).toBe(0);
  expect(after).toEqual([]);
  expect(await page.locator('[data-qv-route]').count()).toBe(1);
  expect(await page.locator('[data-qv-page="HomePage"], [data-qv-page="PropertyPage"]').count()).toBe(0);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
