/*
 * Checks the home screen in three situations: an account without a property, the demo account, and
 * a switch between two properties. Each test first signs in at the wire level and, where needed,
 * adds properties or reads expected values through api(). Only then does openSignedIn seed the
 * store and load the app. Request listeners are attached before the action that triggers the
 * request, because Playwright does not replay earlier ones.
 */
import { expect, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';

const DEMO = '13800138000';

test('a new user sees "暂无物业" and the home request carries property ""', async ({
  context,
  page,
  appUrl,
  consoleLog,
}) => {
  const { record } = await signIn(freshMobile());
  const homeUrls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/home')) homeUrls.push(r.url());
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByText('暂无物业').waitFor();
  await expect.poll(() => homeUrls.length).toBeGreaterThan(0);
  // get() returns null for a missing parameter, so '' proves that it was sent, but empty.
  expect(new URL(homeUrls[0]).searchParams.get('property')).toBe('');
  // The sandbox answers banners even without a property, and no reading rows.
  await page.locator('[data-qv-banner]').first().waitFor();
  // A count of 0 also holds before anything is drawn, hence the wait for a banner first.
  await expect.poll(() => page.locator('[data-qv-read-type]').count()).toBe(0);
  await page.getByText('暂无物业').click();
  await page.getByText('您暂未添加物业').waitFor();
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('the demo user sees the banners and the reading progress of the sandbox', { timeout: 120_000 }, async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { token, record } = await signIn(DEMO);
  const all = await api(token, 'api/property/all');
  const first = (all.data as { property_id: number | string; property_name: string }[])[0];
  expect(first, 'the e2e sandbox must hold the demo data (--seed demo)').toBeTruthy();
  const home = await api(token, 'api/home', { property: String(first.property_id) });
  const data = home.data as {
    banner: unknown[];
    read_pro: { device_type: number; total_count: number; fail_count: number }[];
  };
  // The share of meters read without failure: 10 in total with 2 failed gives 0.8. A total of 0
  // counts as 0, since 0 / 0 would be NaN.
  const expected = data.read_pro.map((r) =>
    r.total_count === 0 ? 0 : (r.total_count - r.fail_count) / r.total_count,
  );

  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('/api/property/all') || path.endsWith('/api/home'))
      sent.push(path.replace(/^.*\/api\//, ''));
  });
  await openSignedIn(context, page, appUrl, record);
  await page.locator('[data-qv-switch]').getByText(first.property_name).waitFor();
  await expect.poll(() => page.locator('[data-qv-read-type]').count()).toBe(data.read_pro.length);
  const values = await page
    .locator('[role="progressbar"]')
    .evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('aria-valuenow'))));
  expect(values.length).toBe(expected.length);
  // Bars and read_pro rows are compared by position, so the page must keep the order of the
  // answer.
  for (const [i, v] of values.entries()) expect(v).toBeCloseTo(expected[i], 6);
  expect(await page.locator('[data-qv-banner]').count()).toBe(data.banner.length);
  // Leaves time for a repeated request to arrive, which the exact list below would then reveal.
  await page.waitForTimeout(600);
  // the start's first load is the page's: each of its two requests once, in their order
  expect(sent).toEqual(['property/all', 'home']);
  await shot('home-demo');
});

test('picking the second property reloads the home data for it', async ({ context, page, appUrl }) => {
  const { token, record } = await signIn(freshMobile());
  for (const [type, name] of [
    ['1', '一号楼'],
    ['2', '东区'],
  ]) {
    expect((await api(token, 'api/property/add', { type, name }, 'POST')).status).toBe(1);
  }
  const all = (await api(token, 'api/property/all')).data as { property_id: number; property_name: string }[];
  await openSignedIn(context, page, appUrl, record);
  const switcher = page.locator('[data-qv-switch]');
  await switcher.getByText('一号楼').waitFor();
  // Started before the click and awaited after the confirmation, so a fast request is not missed.
  // Matching the second property's id keeps the first property's load from satisfying it.
  const asked = page.waitForRequest(
    (r) =>
      r.url().includes('/api/home') &&
      new URL(r.url()).searchParams.get('property') === String(all[1].property_id),
  );
  await switcher.click();
  const chooser = page.locator('[data-qv-chooser]');
  await chooser.waitFor();
  await chooser.getByText('东区').tap();
  await page.waitForTimeout(500);
  await chooser.getByRole('button', { name: '确定' }).click();
  await asked;
  await switcher.getByText('东区').waitFor();
  await expect.poll(() => chooser.count()).toBe(0);
});
