// Broken answers from the sandbox (its /__sandbox/fault route) and what the app must show for
// them. The harness clears the faults after every test that set one.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export type FaultKind =
  'http500' | 'notJson' | 'empty' | 'delay' | 'hang' | 'drop' | 'dropAnswer' | 'expired';
export type Fault = { path: string; kind: FaultKind; count?: number; delayMs?: number };

let pending = false;

async function post(env: 'prod' | 'test', body: unknown): Promise<void> {
  const port = inject('sandbox')[env];
  const res = await fetch(`http://127.0.0.1:${port}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { status?: number; msg?: string };
  if (answer.status !== 1) throw new Error(`fault ${JSON.stringify(body)}: ${answer.msg}`);
}

/**
 * The next `count` (1) requests to the path ("*": every API path) fail as `kind` says. A
 * dropped connection ("drop", or "dropAnswer": carried out, then dropped) is set for eight:
 * Chromium sends a request again, on the next kept-alive connection of its pool (six per
 * server) or a new one, when a kept-alive connection closes before any answer, and each of
 * those is dropped too. `expectFailure` clears what is left.
 */
export async function injectFault(fault: Fault, env: 'prod' | 'test' = 'prod'): Promise<void> {
  pending = true;
  const timed = fault.kind === 'delay' || fault.kind === 'hang';
  const delayMs = timed ? (fault.delayMs ?? inject('timeoutMs') + 1500) : undefined;
  const count = fault.count ?? (fault.kind === 'drop' || fault.kind === 'dropAnswer' ? 8 : 1);
  await post(env, { ...fault, count, ...(delayMs === undefined ? {} : { delayMs }) });
}

/** Removes every fault not yet taken, in both environments. */
export async function clearFaults(): Promise<void> {
  if (!pending) return;
  pending = false;
  await Promise.all([post('prod', { clear: true }), post('test', { clear: true })]);
}

/**
 * The faults of the request frame with the text each one's failure notice starts with. A hung
 * request outlasts the e2e build's time-out (and is never served, so it changes nothing); a
 * dropped connection is a transport error.
 */
export const FRAME_FAULTS: readonly { kind: Exclude<FaultKind, 'expired'>; text: string }[] = [
  { kind: 'http500', text: '请求响应错误' },
  { kind: 'notJson', text: '数据解析出错 <html><body>502 Bad Gateway</body></html>' },
  { kind: 'empty', text: '数据解析出错 null' },
  { kind: 'drop', text: '请求出错' },
  { kind: 'hang', text: '接收超时' },
];

const failureNotices = (page: Page) =>
  page.locator('[data-qv-toast="notice"]').filter({ has: page.locator('img[src*="vrd_fail_icon"]') });

/**
 * The failure notice with the text shows, and once the request is over no loading indicator
 * stays up; then the notice is waited out, so the next step starts on a quiet screen.
 */
export async function expectFailure(page: Page, text: string): Promise<void> {
  const notice = failureNotices(page).filter({ hasText: text });
  await notice.first().waitFor({ timeout: inject('timeoutMs') + 5000 });
  await expect.poll(() => page.locator('[data-qv-toast="loading"]').count(), { timeout: 3000 }).toBe(0);
  await expect.poll(() => failureNotices(page).count(), { timeout: 5000 }).toBe(0);
  await clearFaults();
}
