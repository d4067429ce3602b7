import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, test as base, inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './support/launch.mjs';

/** Where failure screenshots and the screenshots a test asks for are kept (git-ignored). */
export const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Promise<Browser> | undefined;

/** One browser per test file, launched on first use. */
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  return browser;
}

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = undefined;
});

/** A phone-like context, as the app is meant to be used. */
export { PHONE };

/** Console lines of the page, in order. */
export type ConsoleLog = string[];

type Fixtures = {
  context: BrowserContext;
  page: Page;
  consoleLog: ConsoleLog;
  appUrl: string;
  /** Saves a named screenshot under e2e/artifacts/. */
  shot: (name: string) => Promise<void>;
};

function safeName(text: string): string {
  return text.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80);
}

export const test = base.extend<Fixtures>({
  appUrl: async ({ task: _task }, use) => {
    await use(inject('appUrl'));
  },
  context: async ({ task: _task }, use) => {
    const context = await (await sharedBrowser()).newContext(PHONE);
    await use(context);
    await context.close();
  },
  consoleLog: async ({ task: _task }, use) => {
    await use([]);
  },
  page: async ({ context, consoleLog, task }, use) => {
    const page = await context.newPage();
    page.on('console', (m) => consoleLog.push(m.text()));
    page.on('pageerror', (e) => consoleLog.push(`pageerror: ${e.message}`));
    await use(page);
    if (task.result?.state === 'fail') {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page
        .screenshot({ path: join(ARTIFACTS, `FAILED-${safeName(task.name)}.png`) })
        .catch(() => undefined);
    }
  },
  shot: async ({ page }, use) => {
    await use(async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `${safeName(name)}.png`) });
    });
  },
});

export { expect } from 'vitest';

/** A horizontal or vertical finger swipe through CDP touch events (page.touchscreen only taps). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The SMS code the sandbox sent to a number (its test route). */
export async function smsCode(mobile: string, env: 'prod' | 'test' = 'prod'): Promise<string> {
  const port = inject('sandbox')[env];
  const res = await fetch(`http://127.0.0.1:${port}/__sandbox/sms-code?mobile=${encodeURIComponent(mobile)}`);
  const body = (await res.json()) as { status?: unknown; msg?: unknown; data?: { code?: unknown } };
  if (body.status !== 1 || typeof body.data?.code !== 'string')
    throw new Error(`no SMS code for ${mobile}: ${String(body.msg)}`);
  return body.data.code;
}

/** Values the app keeps in the web key-value store (Capacitor Preferences → localStorage). */
export type StoredState = Partial<
  Record<
    'kUserStarAppKey' | 'kUserAgreementAppKey' | 'kUserDebugAppKey' | 'kAccountAppKey' | 'kUserDataKey',
    string
  >
>;

/** Seeds the store before the app's scripts run on every navigation of this context. */
export async function seedStorage(context: BrowserContext, values: StoredState): Promise<void> {
  await context.addInitScript(
    (entries: [string, string][]) => {
      if (sessionStorage.getItem('qv-seeded')) return;
      sessionStorage.setItem('qv-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    Object.entries(values) as [string, string][],
  );
}

/** A user record as the login answer's "data" carries it. */
export function userRecord(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    token: 'e2e-token',
    user_name: '测试用户',
    mobile: '13800138000',
    head_img: '',
    ...overrides,
  });
}
