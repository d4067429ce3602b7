import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { expect, seedStorage, test } from './harness';
import { freshMobile, openSignedIn, signIn } from './homeSession';

/** Waits until the page's service worker is active (its precache is complete then). */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** Every URL the worker's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the installed web app has its manifest and opens the login page without a network', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  await seedStorage(context, { kUserStarAppKey: 'true', kUserAgreementAppKey: 'true' });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  expect(await workerReady(page)).toBe(new URL('sw.js', appUrl).href);

  // Read as the browser's installer does (the page itself may fetch only from the servers).
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', appUrl).href;
  const body = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    lang: string;
    display: string;
    icons: { src: string; purpose: string }[];
  };
  const icons = [];
  for (const icon of body.icons) {
    const res = await page.request.get(new URL(icon.src, manifestUrl).href);
    icons.push(`${icon.purpose} ${res.status()} ${res.headers()['content-type']}`);
  }
  const manifest = { name: body.name, lang: body.lang, display: body.display, icons };
  expect(manifest).toEqual({
    name: 'Tovimo 智能抄表',
    lang: 'zh-CN',
    display: 'standalone',
    icons: ['any 200 image/png', 'any 200 image/png', 'maskable 200 image/png'],
  });

  await context.setOffline(true);
  await page.reload();
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  expect(await page.title()).toBe('Tovimo');
  // The shell's images come from the cache too, not only the scripts.
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  await shot('offline-login');
  // Off line, the login page answers with its own notice instead of a browser error.
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  await expect.poll(() => agree.count()).toBe(0);
  await page.getByPlaceholder('请输入手机号').fill('13700000016');
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText('请检查手机网络').waitFor();
  await context.setOffline(false);
});

test('a signed-in user gets the home page off line, and server answers are never cached', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { record } = await signIn(freshMobile());
  await openSignedIn(context, page, appUrl, record);
  await page.getByText('暂无物业').waitFor();
  await workerReady(page);
  const sandbox = inject('sandbox');
  const servers = [sandbox.prod, sandbox.test].map((port) => `http://127.0.0.1:${port}/`);
  const urls = await cachedUrls(page);
  expect(urls.length).toBeGreaterThan(0);
  expect(urls.filter((u) => servers.some((s) => u.startsWith(s)))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await page.locator('[data-qv-page="MainApp"]').waitFor();
  await page.getByText('请检查手机网络').first().waitFor();
  // (after the shell's slide-in, for the screenshot)
  await page.waitForTimeout(600);
  await shot('offline-home');
  await context.setOffline(false);
});
