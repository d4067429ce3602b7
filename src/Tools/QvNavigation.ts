import { createElement, isValidElement, type ReactElement } from 'react';
import { QvUser } from '../Main/QvUser';
import { openExternalUrl } from '../Platform/browser';
import { showStatusBar } from '../Platform/statusBar';
import { type QvRoute, qvNavigator } from './QvNavigator';
import { shellPages } from './QvShellPages';

/**
 * Navigation helpers of `QvTools`. There is one navigator, so the page context of the original
 * API is optional; `QvPopPage` uses it (the page's route) to close only its own page.
 */

/** Pushes the page with the standard transition; completes with the value it is closed with. */
export function QvPushPage<T = unknown>(page: ReactElement, _context?: unknown): Promise<T | undefined> {
  return qvNavigator.push(page) as Promise<T | undefined>;
}

/** Pushes the page and removes every page below it. */
export function QvPushAndRemovePage(page: ReactElement): Promise<unknown>;
export function QvPushAndRemovePage(context: unknown, page: ReactElement): Promise<unknown>;
export function QvPushAndRemovePage(a: unknown, b?: ReactElement): Promise<unknown> {
  const page = isValidElement(b) ? b : (a as ReactElement);
  return qvNavigator.pushAndRemoveAll(page);
}

/**
 * Shows the first screen (the guide, the login page or the main shell) in place of the start
 * page, without a slide: the start page stands in for the phone's launch screen.
 */
export function QvShowFirstScreen(page: ReactElement): Promise<unknown> {
  return qvNavigator.pushAndRemoveAll(page, false);
}

/** Same as `QvPushAndRemovePage`, with the standard transition. */
export function QvPushFadeRoutePage(page: ReactElement, _context?: unknown): Promise<unknown> {
  return qvNavigator.pushAndRemoveAll(page);
}

export type QvPopOptions = { object?: unknown };

function isPopOptions(value: unknown): value is QvPopOptions {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'object');
}

function isRoute(value: unknown): value is Pick<QvRoute, 'key'> {
  return typeof value === 'object' && value !== null && typeof (value as QvRoute).key === 'number';
}

/**
 * Closes the current page, handing `object` to whoever pushed it. Given the calling page's
 * route (`useQvRoute()`), it closes that page only while it is on top: code that pops after an
 * await must pass it, or a late answer closes whatever page the user has moved on to.
 */
export function QvPopPage(options?: QvPopOptions): boolean;
export function QvPopPage(context: unknown, options?: QvPopOptions): boolean;
export function QvPopPage(a?: unknown, b?: QvPopOptions): boolean {
  const options = b ?? (isPopOptions(a) ? a : undefined);
  if (isRoute(a)) return qvNavigator.popPage(a.key, options?.object);
  return qvNavigator.pop(options?.object);
}

/** What an editor hands back after a successful save: true after an add, the edited model after an edit. */
export type QvResultHandler<T> = (result: T) => void;

/**
 * Pushes an editor and hands its result to `handle` once: from the push when the editor closes
 * with it, or from the editor's call of `onResult` when the user had left it before its answer
 * came (`QvPopWithResult`). Closed without a result, nothing is handed over. `handle` may run
 * after the list itself has gone: a list page's loaders and `setList` then do nothing.
 */
export async function QvPushForResult<T>(
  page: (onResult: QvResultHandler<T>) => ReactElement,
  handle: QvResultHandler<T>,
): Promise<void> {
  const result = await QvPushPage<T>(page(handle));
  if (result !== undefined) handle(result);
}

/**
 * Closes an editor after its save succeeded. While it is on top it closes with the result, which
 * its push hands to the list below; when the user already left it, the page now on top stays and
 * `onResult` hands the result over instead, so the list still reloads or replaces its row.
 */
export function QvPopWithResult<T>(
  route: Pick<QvRoute, 'key'>,
  result: T,
  onResult?: QvResultHandler<T>,
): void {
  if (!QvPopPage(route, { object: result })) onResult?.(result);
}

/** Replaces the whole stack with the main shell (one shell identity: `QvUser.mainAppKey`; the page: `setShellPages`). */
export function qv_didLoginSuccessful(_context?: unknown): Promise<unknown> {
  return qvNavigator.pushAndRemoveAll(createElement(shellPages().main, { key: String(QvUser.mainAppKey) }));
}

/** Replaces the whole stack with the login page. */
export function qv_didOutLogin(_context?: unknown): Promise<unknown> {
  return qvNavigator.pushAndRemoveAll(createElement(shellPages().login));
}

/** Makes the system bars visible. */
export function QvShowStatusBar(): void {
  void showStatusBar();
}

/** The main shell's context (dialogs raised outside any page are shown on it). */
export function getMainContext(): unknown {
  return QvUser.mainContext;
}

/** Opens http(s) links in the system browser and tel:, alipay:, weixin: links in their apps; refuses others. */
export function QvOpenUrl(url: string | null | undefined): Promise<boolean> {
  return openExternalUrl(url);
}

/** Opens the phone dialler with the number. */
export function QvLaunchPhone(number: string | null | undefined): Promise<boolean> {
  const digits = String(number ?? '').replace(/[^\d+*#,;-]/g, '');
  if (digits === '') return Promise.resolve(false);
  return openExternalUrl(`tel:${digits}`);
}
