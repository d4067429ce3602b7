import type { Page } from 'playwright-core';

/** A calendar day as the date picker's wheels show it. */
export type Day = { y: number; m: number; d: number };

/** Shanghai's calendar day `back` days ago (the sandbox's days, and the test phone's). */
export function shanghaiDay(back: number): Day {
  const t = new Date(Date.now() + 8 * 3600_000 - back * 86400_000);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** 2024-03-07 */
export const dashed = ({ y, m, d }: Day): string =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** 2024.03.07, as the date buttons show a day. */
export const dotted = (day: Day): string => dashed(day).replace(/-/g, '.');

/**
 * Picks a day in the open date picker: in each wheel (year, month, day) it taps the day's row,
 * first walking the wheel towards it when the row lies outside the wheel's window (a tap there
 * would land on the mask); then "确定".
 */
export async function pickDay(page: Page, day: Day): Promise<void> {
  const columns = page.locator('.adm-picker-view-column');
  await columns.first().waitFor();
  for (const [i, label] of [`${day.y}年`, `${day.m}月`, `${day.d}日`].entries()) {
    const column = columns.nth(i);
    for (let step = 0; step < 40; step++) {
      // the row's index in the wheel, and the index of the row nearest to it inside the window
      const next = await column.evaluate((col, wanted) => {
        const window = col.getBoundingClientRect();
        const items = [...col.querySelectorAll('.adm-picker-view-column-item')];
        const target = items.findIndex((el) => el.textContent?.trim() === wanted);
        const inside = items
          .map((el, index) => ({ index, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.top >= window.top && r.bottom <= window.bottom);
        if (target < 0 || inside.length === 0) return -1;
        if (inside.some(({ index }) => index === target)) return target;
        return inside.reduce((best, x) =>
          Math.abs(x.index - target) < Math.abs(best.index - target) ? x : best,
        ).index;
      }, label);
      if (next < 0) throw new Error(`no row ${label} in the picker`);
      await column.locator('.adm-picker-view-column-item').nth(next).tap();
      await page.waitForTimeout(250);
      const text = await column.locator('.adm-picker-view-column-item').nth(next).textContent();
      if (text?.trim() === label) break;
    }
  }
  await page.locator('.adm-picker-header-button').last().click();
}
