// Load-more, however the end of a list is reached: one request for the next page, its footer
// on screen for as long as that page is on its way, and gone when it is in.
import type { Locator, Page } from 'playwright-core';
import { injectFault } from './faults';
import { expect, swipe, test } from './harness';
import { api, freshMobile, openSignedIn, signIn, uniqueNo, userWithMeters } from './homeSession';

type Way = 'finger' | 'wheel' | 'End key';

type List = {
  name: string;
  /** The home page's entry and the page it opens. */
  entry: string;
  page: string;
  /** The list request. */
  path: string;
  /** The list's scroll container in its page, and a row in it. */
  scroller: string;
  row: string;
  /** How many rows the list holds (a windowed list draws only some). */
  held: (scroller: Locator) => Promise<number>;
  /** A user whose list holds `n` rows. */
  user: (n: number) => Promise<{ record: Record<string, unknown> }>;
  /** A floating button over the list that must not hide the footer. */
  floating?: string;
};

const meters = async (n: number) => {
  const base = uniqueNo();
  return userWithMeters(
    Array.from({ length: n }, (_, i) => ({ type: 1 as const, name: `电表${i + 1}`, no: `${base}${i}` })),
  );
};

const METERS = {
  path: 'api/device/all',
  scroller: '[data-qv-tab="0"] [data-qv-scroller]',
  row: '[data-qv-meter]',
  held: async (scroller: Locator) =>
    Number(await scroller.locator('[data-qv-rows]').getAttribute('data-qv-rows')),
  user: meters,
};
const EQUIPMENT: List = {
  name: 'equipment list',
  entry: '设备',
  page: 'EquipmentPage',
  floating: '新增设备',
  ...METERS,
};
const READING: List = { name: 'reading list', entry: '点抄', page: 'MeterReadPage', ...METERS };
// not windowed, and with space above its rows
const PROPERTIES: List = {
  name: 'property list',
  entry: '物业',
  page: 'PropertyPage',
  path: 'api/property/pageAll',
  scroller: '[data-qv-scroller]',
  row: '[data-qv-property]',
  held: (scroller) => scroller.locator('[data-qv-property]').count(),
  user: async (n) => {
    const { token, record } = await signIn(freshMobile());
    for (let i = 1; i <= n; i++)
      expect((await api(token, 'api/property/add', { type: '1', name: `${i}号楼` }, 'POST')).status).toBe(1);
    return { record };
  },
};

/** The page numbers the list asked for, in order. */
function pagesAsked(page: Page, list: List): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/${list.path}`)) pages.push(Number(new URL(r.url()).searchParams.get('page')));
  });
  return pages;
}

/** Opens the list's page; resolves with the list's scroll container once its rows show. */
async function openList(page: Page, list: List): Promise<Locator> {
  await page.getByRole('button', { name: list.entry, exact: true }).click();
  const scroller = page.locator(`[data-qv-page="${list.page}"] ${list.scroller}`);
  await scroller.locator(list.row).first().waitFor();
  // the first page is drawn and nothing else is on its way
  await page.waitForTimeout(500);
  return scroller;
}

async function reachEnd(page: Page, scroller: Locator, way: Way): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no list on screen');
  if (way === 'finger') {
    // a quick swipe up the whole list: the fling carries it to the end
    await swipe(page, { x: 100, y: box.y + box.height - 10 }, { x: 100, y: box.y + 10 }, 6);
  } else if (way === 'wheel') {
    await page.mouse.move(100, box.y + box.height / 2);
    await page.mouse.wheel(0, 3000);
  } else {
    // keys scroll the list that holds the focus (a row's button: a power button, a reading row)
    await scroller.getByRole('button').first().focus();
    await page.keyboard.press('End');
  }
}

/** The loading footer against its list's visible part and the window; null once it has gone. */
const footerPlace = (page: Page) =>
  page.evaluate(() => {
    const foot = document.querySelector('[data-qv-loadmore="loading"]');
    const scroller = foot?.closest('[data-qv-scroller]');
    if (!foot || !scroller) return null;
    const f = foot.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    return {
      height: f.height,
      text: foot.textContent,
      inside: f.top >= s.top - 0.5 && f.bottom <= Math.min(s.bottom, innerHeight) + 0.5,
      top: Math.round(f.top),
      bottom: Math.round(f.bottom),
    };
  });

const CASES: [List, Way][] = [
  [EQUIPMENT, 'finger'],
  [EQUIPMENT, 'wheel'],
  [EQUIPMENT, 'End key'],
  [READING, 'finger'],
  [READING, 'wheel'],
  [READING, 'End key'],
  [PROPERTIES, 'wheel'],
];

for (const [list, way] of CASES) {
  test(`${list.name}, reaching the end by ${way}: one page=2, its footer on screen all the while`, async ({
    context,
    page,
    appUrl,
    shot,
  }) => {
    const { record } = await list.user(25);
    const pages = pagesAsked(page, list);
    await openSignedIn(context, page, appUrl, record);
    const scroller = await openList(page, list);
    expect(pages).toEqual([1]);
    await injectFault({ path: list.path, kind: 'delay', delayMs: 2000 });
    await reachEnd(page, scroller, way);
    await page.locator('[data-qv-loadmore="loading"]').waitFor({ timeout: 3000 });
    const floating = list.floating
      ? await page.getByRole('button', { name: list.floating }).boundingBox()
      : null;
    let samples = 0;
    for (let place = await footerPlace(page); place; place = await footerPlace(page)) {
      expect(place).toMatchObject({ height: 45, text: '加载更多', inside: true });
      if (floating)
        expect(
          place.bottom <= floating.y || place.top >= floating.y + floating.height,
          `footer ${place.top}–${place.bottom} under the floating button`,
        ).toBe(true);
      if (samples === 1) {
        await shot(`load-more-${list.page}-${way}`);
        // the same again while the page is on its way asks for nothing
        await reachEnd(page, scroller, way);
      }
      samples += 1;
      await page.waitForTimeout(150);
    }
    expect(samples).toBeGreaterThan(3);
    await expect.poll(() => list.held(scroller)).toBe(20);
    // the longer list alone asks for nothing more
    await page.waitForTimeout(500);
    expect(pages).toEqual([1, 2]);
    expect(await page.locator('[data-qv-loadmore]').count()).toBe(0);
  });
}

test('a list that overflows by less than 20 points loads more when the wheel reaches its end', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await meters(10);
  const pages = pagesAsked(page, EQUIPMENT);
  await openSignedIn(context, page, appUrl, record);
  const scroller = await openList(page, EQUIPMENT);
  const overflow = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  // a window just short of the whole list
  await page.setViewportSize({ width: 375, height: 667 + (await overflow()) - 12 });
  await expect.poll(overflow).toBe(12);
  // the new size alone loads nothing
  await page.waitForTimeout(300);
  expect(pages).toEqual([1]);
  await reachEnd(page, scroller, 'wheel');
  await page.getByText('已加载全部').waitFor();
  await page.waitForTimeout(300);
  expect(pages).toEqual([1, 2]);
});
