import { type ReactNode, useEffect } from 'react';
import { QvUser } from '../Main/QvUser';
import { c_333333, cssColor, mainColor } from './QvColor';
import styles from './QvFeedback.module.css';
import { QvDelayed } from './QvHelpers';
import { qvNavigator } from './QvNavigator';
import { type QvPopupGravity, type QvPopupHandle, qvOverlay } from './QvOverlay';

/**
 * Feedback operations used by every page. The page context of the original API is
 * accepted as an optional first argument and ignored: overlays live in the one host.
 */

const NOTICE_MS = 1500;
const TEXT_MS = 2500;
const LOADING_MS = 999999;

function textArg(a: unknown, b: unknown): string {
  if (typeof a === 'string' && b === undefined) return a;
  if (typeof b === 'string') return b;
  return typeof a === 'string' ? a : '';
}

/** Shows the loading indicator (no mask: the page stays usable); returns its close action. */
export function QvLoading(text?: string): () => void;
export function QvLoading(context: unknown, text?: string): () => void;
export function QvLoading(a?: unknown, b?: string): () => void {
  const previous = QvUser.loadingCloser;
  if (previous) {
    // The old indicator stays until the new one is up.
    void QvDelayed(1, previous);
    QvUser.loadingCloser = undefined;
  }
  const close = qvOverlay.showToast({
    kind: 'loading',
    text: textArg(a, b),
    icon: 'main/loading',
    iconSize: 42,
    spin: true,
    mask: false,
    duration: LOADING_MS,
  });
  QvUser.loadingCloser = close;
  return close;
}

/** Closes the loading indicator 1 ms later; the slot is kept (a closer runs once). */
export function QvDismissLoading(): void {
  const close = QvUser.loadingCloser;
  if (close) void QvDelayed(1, close);
}

// The indicator belongs to the pages that put it up: a replaced stack (sign-in, logout, expiry) takes it
// along, as it does their popups. The answer it waits for may never come: an ended session's never do.
qvNavigator.onReplace(() => QvDismissLoading());

function notice(icon: string, text: string): () => void {
  return qvOverlay.showToast({ kind: 'notice', text, icon, iconSize: 49, mask: true, duration: NOTICE_MS });
}

/** Success notice for 1500 ms; blocks touches while shown; never closes the loading indicator. */
export function QvSuccessHUB(text?: string | null): () => void;
export function QvSuccessHUB(context: unknown, text?: string | null): () => void;
export function QvSuccessHUB(a?: unknown, b?: string | null): () => void {
  return notice('main/vrd_success_icon', textArg(a, b ?? undefined));
}

/** What a failure notice says when it is given no text (an answer without "msg"). */
export const QvFailureFallback = '操作失败';

export type QvFailureOptions = {
  /** Said instead of an absent or blank text, e.g. "登录失败" (default "操作失败"). */
  fallback?: string;
};

function isFailureOptions(value: unknown): value is QvFailureOptions {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'fallback');
}

/** The text of a failure notice: never empty, so an icon never shows alone. */
export function QvFailureText(text: string | null | undefined, fallback = QvFailureFallback): string {
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

/** Failure notice for 1500 ms; blocks touches while shown; an absent or blank text shows the fallback. */
export function QvFailureHUB(text?: string | null, options?: QvFailureOptions): () => void;
export function QvFailureHUB(context: unknown, text?: string | null, options?: QvFailureOptions): () => void;
export function QvFailureHUB(a?: unknown, b?: unknown, c?: QvFailureOptions): () => void {
  const options = c ?? (isFailureOptions(b) ? b : undefined);
  const text = textArg(a, isFailureOptions(b) ? undefined : (b ?? undefined));
  return notice('main/vrd_fail_icon', QvFailureText(text, options?.fallback));
}

/** Text toast 100 points above the bottom for 2500 ms. */
export function QvShowText(text?: string | null): () => void;
export function QvShowText(context: unknown, text?: string | null): () => void;
export function QvShowText(a?: unknown, b?: string | null): () => void {
  return qvOverlay.showToast({ kind: 'text', text: textArg(a, b ?? undefined), duration: TEXT_MS });
}

export type QvPopupBuilder = (popup: QvPopupHandle) => ReactNode;

export type QvShowPopupOptions = {
  clickBackDismiss?: boolean;
  clickOutDismiss?: boolean;
  gravity?: QvPopupGravity;
};

/** Generic popup over a dim layer; a tap on its content that no control takes closes it when allowed. */
export function QvShowPopupView(builder: QvPopupBuilder, options?: QvShowPopupOptions): QvPopupHandle;
export function QvShowPopupView(
  context: unknown,
  builder: QvPopupBuilder,
  options?: QvShowPopupOptions,
): QvPopupHandle;
export function QvShowPopupView(a: unknown, b?: unknown, c?: QvShowPopupOptions): QvPopupHandle {
  const builder = (typeof a === 'function' ? a : b) as QvPopupBuilder;
  const options = (typeof a === 'function' ? b : c) as QvShowPopupOptions | undefined;
  return qvOverlay.showPopup(builder, {
    clickBackDismiss: options?.clickBackDismiss ?? true,
    clickOutDismiss: options?.clickOutDismiss ?? true,
    gravity: options?.gravity ?? 'center',
  });
}

export type QvShowAlertOptions = {
  /** Show the cancel button (default true). */
  cance?: boolean;
  /** Tap outside / on the message and the back action close it (default true). */
  clickOutDismiss?: boolean;
  confirmText?: string;
  /** A second text under the message. */
  mTitle?: string;
  onTapCance?: (popup: QvPopupHandle) => void;
};

export type QvAlertConfirm = (popup: QvPopupHandle) => void;

function AlertView({
  popup,
  message,
  confirm,
  options,
  onClosed,
}: {
  popup: QvPopupHandle;
  message: string;
  confirm: QvAlertConfirm;
  options: QvShowAlertOptions;
  /** Runs when the alert has gone, however it was closed. */
  onClosed?: () => void;
}): ReactNode {
  const cance = options.cance ?? true;
  useEffect(() => onClosed, [onClosed]);
  return (
    <div className={styles.alertArea}>
      <div className={styles.alertBox}>
        <div className={styles.alertMessage}>{message}</div>
        {options.mTitle ? <div className={styles.alertTitle}>{options.mTitle}</div> : null}
        <div className={styles.alertLine} />
        <div className={styles.alertButtons}>
          <button
            type="button"
            className={styles.alertButton}
            style={{ color: cssColor(mainColor) }}
            onClick={() => confirm(popup)}
          >
            {options.confirmText || '确定'}
          </button>
          {cance ? (
            <button
              type="button"
              className={styles.alertButton}
              style={{ color: cssColor(c_333333) }}
              onClick={() => {
                void popup.dismiss({ animated: false });
                options.onTapCance?.(popup);
              }}
            >
              取消
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Confirmation alert. The confirm button (left) calls `confirm` with the popup and does
 * not close it: the caller dismisses it. Cancel closes at once, then calls `onTapCance`.
 */
export function QvShowAlert(
  confirm: QvAlertConfirm,
  message: string,
  options?: QvShowAlertOptions,
): QvPopupHandle;
export function QvShowAlert(
  context: unknown,
  confirm: QvAlertConfirm,
  message: string,
  options?: QvShowAlertOptions,
): QvPopupHandle;
export function QvShowAlert(a: unknown, b: unknown, c?: unknown, d?: QvShowAlertOptions): QvPopupHandle {
  const direct = typeof a === 'function';
  const confirm = (direct ? a : b) as QvAlertConfirm;
  const message = String((direct ? b : c) ?? '');
  const options = ((direct ? c : d) ?? {}) as QvShowAlertOptions;
  return showAlert(confirm, message, options);
}

function showAlert(
  confirm: QvAlertConfirm,
  message: string,
  options: QvShowAlertOptions,
  onClosed?: () => void,
): QvPopupHandle {
  const out = options.clickOutDismiss ?? true;
  return qvOverlay.showPopup(
    (popup) => (
      <AlertView popup={popup} message={message} confirm={confirm} options={options} onClosed={onClosed} />
    ),
    { gravity: 'center', clickOutDismiss: out, clickBackDismiss: out },
  );
}

export type QvConfirmOptions = Omit<QvShowAlertOptions, 'onTapCance'> & {
  /** The alert closes with its closing animation before the answer (default false: at once). */
  animated?: boolean;
};

/**
 * The confirmation alert as an answer: true once the user confirmed and the alert has been
 * dismissed, false on "取消" or when it was closed otherwise (a tap outside, the back action,
 * a replaced stack).
 */
export function QvConfirm(message: string, options: QvConfirmOptions = {}): Promise<boolean> {
  const { animated = false, ...alert } = options;
  return new Promise<boolean>((resolve) => {
    // The alert may be gone before its dismissal has resolved: the answer is taken at the tap.
    let confirmed = false;
    showAlert(
      async (popup) => {
        if (confirmed) return;
        confirmed = true;
        await popup.dismiss({ animated });
        resolve(true);
      },
      message,
      { ...alert, onTapCance: () => resolve(false) },
      () => {
        if (!confirmed) resolve(false);
      },
    );
  });
}

/**
 * Modal bottom sheet (rounded 30 at the top); a tap outside does not close it, the
 * content closes it through the handle.
 */
export function QvShowBottomSheet(builder: QvPopupBuilder): QvPopupHandle {
  return qvOverlay.showPopup(builder, {
    gravity: 'bottom',
    variant: 'sheet',
    clickOutDismiss: false,
    clickBackDismiss: true,
  });
}
