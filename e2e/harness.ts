import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, test as base, expect, inject } from 'vitest';
import { clearFaults } from './faults';
import { launchOptions, PHONE } from './support/launch.mjs';

/** Where failure screenshots and the screenshots a test asks for are kept (git-ignored). */
export const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Promise<Browser> | undefined;

/** One browser per test file, launched on first use. */
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch(launchOptions());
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

/**
 * Every token a test may have put in the app's hands: seeded records, sessions signed in at
 * the wire level, and the answers of the app's own sign-ins. None may show on the console or
 * travel in any request but in its Authorization header, to the configured servers.
 */
const knownTokens = new Set<string>();

export function rememberToken(token: unknown): void {
  if (typeof token === 'string' && token.length >= 8) knownTokens.add(token);
}

export type SeenRequest = { url: string; postData: string | null; headers: Promise<Record<string, string>> };

function serverOrigins(): string[] {
  const { prod, test } = inject('sandbox');
  return [`http://127.0.0.1:${prod}`, `http://127.0.0.1:${test}`];
}

export async function tokenLeaks(consoleLog: ConsoleLog, requests: SeenRequest[]): Promise<string[]> {
  const leaks: string[] = [];
  const tokens = [...knownTokens];
  const has = (text: string | null | undefined) => !!text && tokens.some((t) => text.includes(t));
  for (const line of consoleLog) if (has(line)) leaks.push(`console: ${line.slice(0, 200)}`);
  const servers = serverOrigins();
  for (const r of requests) {
    if (has(r.url)) leaks.push(`URL: ${r.url}`);
    if (has(r.postData)) leaks.push(`body of ${r.url}`);
    for (const [name, value] of Object.entries(await r.headers)) {
      if (!has(value)) continue;
      if (name.toLowerCase() !== 'authorization') leaks.push(`header ${name} of ${r.url}`);
      else if (!servers.includes(new URL(r.url).origin)) leaks.push(`Authorization to ${r.url}`);
    }
  }
  return leaks;
}

/** Pages whose test breaks the security policy on purpose. */
const cspTrials = new WeakSet<Page>();

/** Lets the test's page report policy violations (a test of the policy itself). */
export function allowCspViolations(page: Page): void {
  cspTrials.add(page);
}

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
    const requests: SeenRequest[] = [];
    const reading: Promise<void>[] = [];
    context.on('request', (r) =>
      requests.push({
        url: r.url(),
        postData: r.postData(),
        headers: r.allHeaders().catch(() => r.headers()),
      }),
    );
    context.on('response', (res) => {
      if (!/\/api\/login(\?|$)/.test(res.url())) return;
      reading.push(
        res
          .json()
          .then((body: { data?: { token?: unknown } }) => rememberToken(body?.data?.token))
          .catch(() => undefined),
      );
    });
    await use(page);
    // A fault the test set but did not use up must not break the next test.
    await clearFaults();
    await Promise.all(reading);
    const problems = await tokenLeaks(consoleLog, requests);
    if (!cspTrials.has(page)) {
      for (const line of consoleLog) if (/Content Security Policy/i.test(line)) problems.push(line);
    }
    if (task.result?.state === 'fail' || problems.length > 0) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page
        .screenshot({ path: join(ARTIFACTS, `FAILED-${safeName(task.name)}.png`) })
        .catch(() => undefined);
    }
    if (problems.length > 0) throw new Error(`token or policy leak:\n${problems.join('\n')}`);
  },
  shot: async ({ page }, use) => {
    await use(async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `${safeName(name)}.png`) });
    });
  },
});

export { expect };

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

/**
 * Swipes the guide on to the given slide and waits until its pager rests there: a swipe begun
 * while the pager still snaps starts short of the slide, and the pager never skips one.
 */
export async function swipeGuideTo(page: Page, slide: number): Promise<void> {
  const guide = page.locator('[data-qv-page="GuidePage"]');
  const pager = guide.locator('> div').first();
  await swipe(page, { x: 320, y: 300 }, { x: 40, y: 300 });
  await expect.poll(() => guide.getAttribute('data-qv-slide'), { timeout: 5000 }).toBe(String(slide));
  const rests = () => pager.evaluate((el, n) => Math.abs(el.scrollLeft - n * el.clientWidth) < 1, slide);
  await expect.poll(rests, { timeout: 5000 }).toBe(true);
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
  try {
    rememberToken((JSON.parse(values.kUserDataKey ?? '{}') as { token?: unknown }).token);
  } catch {
    // not a record: nothing to remember
  }
  await context.addInitScript(
    (entries: [string, string][]) => {
      // The app's page only: init scripts also run in frames, such as the in-app web page's.
      if (window !== window.top || sessionStorage.getItem('qv-seeded')) return;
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

/** A control that fails the touch checks: its name, its touch area in points and what is wrong. */
export type TouchProblem = { name: string; width: number; height: number; problem: string };

/**
 * The controls of the screen a finger can reach, checked for a touch area of at least 44 × 44
 * points (a control with data-qv-hit counts its grown area, which must be reachable: not
 * clipped, not covered) and for a Chinese accessible name. Links inside a sentence are exempt
 * from the size; hidden controls and controls covered by an overlay are not checked.
 */
export async function touchProblems(page: Page): Promise<TouchProblem[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="link"]',
      '[role="slider"]',
      '[data-qv-control]',
    ].join(',');
    const cjk = /[\u3400-\u9fff]/;
    const nameOf = (el: HTMLElement): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      const text = el.textContent?.trim();
      if (text) return text;
      const field = el.querySelector('input, textarea');
      if (field) return field.getAttribute('aria-label') || field.getAttribute('placeholder') || '';
      const img = el.querySelector('img[alt]')?.getAttribute('alt');
      return img || el.getAttribute('title') || el.getAttribute('placeholder') || '';
    };
    const reaches = (el: HTMLElement, x: number, y: number): boolean | undefined => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return undefined;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el === hit || el.contains(hit));
    };
    const out: { name: string; width: number; height: number; problem: string }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
      // A part of a small control (the input of a field box, the tick of a tappable row) is no
      // target of its own; controls inside a large one (a popup's tap-catching layer) are.
      const owner = el.parentElement?.closest<HTMLElement>(selector);
      if (owner && owner.getBoundingClientRect().height < 100) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // only what a finger can reach now
      if (reaches(el, cx, cy) !== true) continue;
      const name = nameOf(el).replace(/\s+/g, ' ').slice(0, 40);
      const report = (problem: string, width = r.width, height = r.height) =>
        out.push({ name: name || el.tagName, width: Math.round(width), height: Math.round(height), problem });
      if (!cjk.test(name)) report('no Chinese accessible name');
      const inline =
        style.display === 'inline' &&
        (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
      if (inline) continue;
      // The reachable extent through the centre: a grown control (data-qv-hit) counts its
      // grown area, and parts under another layer (a badge, a neighbour) do not count.
      const grows = el.hasAttribute('data-qv-hit');
      const maxW = grows ? Math.max(r.width, 44) : r.width;
      const maxH = grows ? Math.max(r.height, 44) : r.height;
      let blocker: Element | null = null;
      const reach = (dx: number, dy: number, limit: number) => {
        let d = 0;
        while (d + 1 <= limit) {
          const x = cx + dx * (d + 1);
          const y = cy + dy * (d + 1);
          if (reaches(el, x, y) === false) {
            blocker ??= document.elementFromPoint(x, y);
            break;
          }
          d += 1;
        }
        return d;
      };
      const w = reach(-1, 0, maxW / 2) + reach(1, 0, maxW / 2);
      const h = reach(0, -1, maxH / 2) + reach(0, 1, maxH / 2);
      if (w + 1.5 < 44 || h + 1.5 < 44) {
        const by = blocker as Element | null;
        const what = by
          ? ` (${by.tagName.toLowerCase()}.${String(by.className).split(' ')[0]} in the way)`
          : '';
        report(`touch area under 44×44${what}`, w, h);
      }
    }
    return out;
  });
}

/**
 * The accessibility check every e2e test can call on the screen it has reached: an axe-core
 * scan (WCAG 2.1 A and AA) with no serious or critical violation, and no control of the
 * screen smaller than 44 × 44 points. The in-app web page's document is the server's and is
 * not scanned.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The palette is the design's own (#999999 notes, #0090FF on white): below 4.5:1 by choice.
    .disableRules(['color-contrast'])
    .exclude('iframe')
    .analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 6)
          .join('\n    ')}`,
    );
  const touch = (await touchProblems(page)).map((t) => `${t.problem}: "${t.name}" ${t.width}×${t.height}`);
  const problems = [...serious, ...touch];
  if (problems.length > 0) throw new Error(`${screen}: not accessible\n  ${problems.join('\n  ')}`);
}

/** A POST to one of the sandbox's test routes ("/__sandbox/…"); resolves with the envelope's data. */
export async function sandboxPost(
  path: string,
  body: Record<string, unknown>,
  env: 'prod' | 'test' = 'prod',
): Promise<Record<string, unknown>> {
  const port = inject('sandbox')[env];
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { status?: unknown; msg?: unknown; data?: unknown };
  if (envelope.status !== 1) throw new Error(`${path}: ${String(envelope.msg)}`);
  return envelope.data as Record<string, unknown>;
}
