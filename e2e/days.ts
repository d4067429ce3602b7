import type { Page } from 'playwright-core';
import { turnDateWheels } from './support/picker.mjs';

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

/** Picks a day in the open date picker (its wheels turned by taps), then "确定". */
export async function pickDay(page: Page, day: Day): Promise<void> {
  await turnDateWheels(page, day);
  await page.locator('.adm-picker-header-button').last().click();
}
