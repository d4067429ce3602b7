import type { BrowserContext, Page } from 'playwright-core';
import { onTestFinished } from 'vitest';

/**
 * The web app on a PC: a desktop window without touch (mouse only), or with a touch screen
 * that the user leaves alone (touch events exist, the mouse does the work). The harness's
 * own context is a phone's; these share its browser.
 */
export const DESKTOP = {
  mouse: {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  touchScreen: {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
} as const;

export type DesktopKind = keyof typeof DESKTOP;

/**
 * A page in a desktop context of the harness context's browser, closed when the test ends;
 * `errors` collects the page's uncaught errors.
 */
export async function desktopPage(
  phone: BrowserContext,
  kind: DesktopKind,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const browser = phone.browser();
  if (!browser) throw new Error('the harness context has no browser');
  const context = await browser.newContext(DESKTOP[kind]);
  onTestFinished(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Turns the mouse wheel by whole notches over the element (positive: later rows). */
export async function wheelNotches(page: Page, at: { x: number; y: number }, notches: number) {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < Math.abs(notches); i++) {
    await page.mouse.wheel(0, Math.sign(notches) * 100);
    // a hand turns notch by notch
    await page.waitForTimeout(150);
  }
}
