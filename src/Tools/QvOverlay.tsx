import { type MouseEvent, type ReactNode, useSyncExternalStore } from 'react';
import { pushBackInterceptor } from './QvBackHandler';
import { ImageUtils } from './QvImageUtils';
import { qvNavigator } from './QvNavigator';
import styles from './QvOverlay.module.css';
import { pt } from './QvScreen';

/**
 * The one overlay service: every toast, notice, popup, alert and sheet of the app is an
 * entry of this store, drawn by one host inside the app frame. Toasts never close each
 * other (unlike a toast kit that allows one at a time).
 */

export type QvPopupGravity = 'center' | 'bottom';

/** What a popup's content and its opener hold on to. */
export type QvPopupHandle = {
  /** Closes the popup; resolves when it is gone. Closing twice is harmless. */
  dismiss(options?: { animated?: boolean }): Promise<void>;
  readonly isClosed: boolean;
};

type ToastKind = 'loading' | 'notice' | 'text';

type ToastEntry = {
  readonly type: 'toast';
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  readonly icon?: string;
  readonly iconSize?: number;
  readonly spin?: boolean;
  readonly mask: boolean;
};

type PopupEntry = {
  readonly type: 'popup';
  readonly id: number;
  readonly variant: 'popup' | 'sheet';
  readonly render: (handle: QvPopupHandle) => ReactNode;
  readonly gravity: QvPopupGravity;
  readonly clickOutDismiss: boolean;
  readonly clickBackDismiss: boolean;
  readonly closing: boolean;
  readonly handle: QvPopupHandle;
};

export type QvOverlayEntry = ToastEntry | PopupEntry;

export type QvToastOptions = {
  kind: ToastKind;
  text: string;
  icon?: string;
  iconSize?: number;
  spin?: boolean;
  mask?: boolean;
  /** Display time in ms; the toast closes itself after it. */
  duration: number;
};

export type QvPopupOptions = {
  clickOutDismiss?: boolean;
  clickBackDismiss?: boolean;
  gravity?: QvPopupGravity;
  variant?: 'popup' | 'sheet';
};

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

export class QvOverlayStore {
  /** Closing animation of popups. */
  closeMs = reducedMotion() ? 0 : 200;
  private entries: QvOverlayEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly QvOverlayEntry[] => this.entries;

  private commit(next: QvOverlayEntry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
  }

  private remove(id: number): void {
    if (this.entries.some((e) => e.id === id)) this.commit(this.entries.filter((e) => e.id !== id));
  }

  /** Shows a toast; returns its close action, which does nothing once it has run. */
  showToast(options: QvToastOptions): () => void {
    const id = this.nextId++;
    const entry: ToastEntry = {
      type: 'toast',
      id,
      kind: options.kind,
      text: options.text,
      icon: options.icon,
      iconSize: options.iconSize,
      spin: options.spin,
      mask: options.mask ?? false,
    };
    this.commit([...this.entries, entry]);
    const timer = setTimeout(() => this.remove(id), options.duration);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      this.remove(id);
    };
  }

  /** Opens a popup over a dim layer; the builder receives the popup's handle. */
  showPopup(render: (handle: QvPopupHandle) => ReactNode, options: QvPopupOptions = {}): QvPopupHandle {
    const id = this.nextId++;
    let closing: Promise<void> | undefined;
    let isClosed = false;
    let unregisterBack: () => void = () => undefined;
    const finish = () => {
      isClosed = true;
      unregisterBack();
      this.remove(id);
    };
    const handle: QvPopupHandle = {
      dismiss: (opts) => {
        if (closing) return closing;
        const animated = (opts?.animated ?? true) && this.closeMs > 0;
        if (!animated) {
          finish();
          closing = Promise.resolve();
          return closing;
        }
        this.commit(
          this.entries.map((e) => (e.id === id && e.type === 'popup' ? { ...e, closing: true } : e)),
        );
        closing = new Promise<void>((resolve) => {
          setTimeout(() => {
            finish();
            resolve();
          }, this.closeMs);
        });
        return closing;
      },
      get isClosed() {
        return isClosed;
      },
    };
    const entry: PopupEntry = {
      type: 'popup',
      id,
      variant: options.variant ?? 'popup',
      render,
      gravity: options.gravity ?? 'center',
      clickOutDismiss: options.clickOutDismiss ?? true,
      clickBackDismiss: options.clickBackDismiss ?? true,
      closing: false,
      handle,
    };
    // The back action goes to the newest open overlay; one that refuses it swallows it.
    unregisterBack = pushBackInterceptor(() => {
      if (entry.clickBackDismiss && !closing) void handle.dismiss();
      return true;
    });
    this.commit([...this.entries, entry]);
    return handle;
  }

  /** Closes every popup, alert and sheet at once; toasts stay (a replaced stack). */
  closePopups(): void {
    for (const e of this.entries) if (e.type === 'popup') void e.handle.dismiss({ animated: false });
  }

  /** Closes everything at once (the session reset and tests). */
  clear(): void {
    const popups = this.entries.filter((e): e is PopupEntry => e.type === 'popup');
    for (const p of popups) void p.handle.dismiss({ animated: false });
    this.commit([]);
  }
}

/** The overlay service of the app. */
export const qvOverlay = new QvOverlayStore();

// Popups belong to the pages they were opened on: a replaced stack takes them along, so
// none of their buttons can act for a removed page.
qvNavigator.onReplace(() => qvOverlay.closePopups());

/** Elements that take a tap themselves, so a tap on them does not close a popup. */
const CONTROLS =
  'button, a, input, textarea, select, label, [role="button"], [role="switch"], [role="slider"], [data-qv-control]';

function PopupLayer({ entry }: { entry: PopupEntry }): ReactNode {
  const onLayerClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (entry.clickOutDismiss) void entry.handle.dismiss();
  };
  const onContentClick = (e: MouseEvent<HTMLDivElement>) => {
    if (entry.variant === 'sheet') return;
    const target = e.target as Element | null;
    if (target?.closest?.(CONTROLS)) return;
    if (entry.clickOutDismiss || entry.clickBackDismiss) void entry.handle.dismiss();
  };
  const layerClass = [
    styles.layer,
    styles.dim,
    entry.closing ? styles.closing : '',
    entry.gravity === 'bottom' ? styles.bottom : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={layerClass} data-qv-popup={entry.id} onClick={onLayerClick}>
      <div className={styles.content} onClick={onContentClick}>
        {entry.variant === 'sheet' ? (
          <div className={styles.sheet}>{entry.render(entry.handle)}</div>
        ) : (
          entry.render(entry.handle)
        )}
      </div>
    </div>
  );
}

function ToastLayer({ entry }: { entry: ToastEntry }): ReactNode {
  if (entry.kind === 'text') {
    return (
      <div className={styles.textLayer} data-qv-toast="text">
        <div className={styles.text}>{entry.text}</div>
      </div>
    );
  }
  const size = pt(entry.iconSize ?? 42);
  return (
    <div
      className={[styles.toastLayer, entry.mask ? styles.masked : ''].filter(Boolean).join(' ')}
      data-qv-toast={entry.kind}
    >
      <div className={styles.toast} role={entry.kind === 'loading' ? 'status' : 'alert'}>
        {entry.icon ? (
          <img
            className={entry.spin ? styles.spin : undefined}
            src={ImageUtils.getImgPath(entry.icon, 'png')}
            alt=""
            style={{ width: size, height: size }}
          />
        ) : null}
        {entry.text ? <span>{entry.text}</span> : null}
      </div>
    </div>
  );
}

/** Draws every overlay; rendered once, inside the app frame, above the navigator. */
export function QvOverlayHost({ store = qvOverlay }: { store?: QvOverlayStore }): ReactNode {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const popups = entries.filter((e): e is PopupEntry => e.type === 'popup');
  const toasts = entries.filter((e): e is ToastEntry => e.type === 'toast');
  return (
    <div data-qv-overlays="" style={{ position: 'relative', zIndex: 1000 }}>
      {popups.map((p) => (
        <PopupLayer key={p.id} entry={p} />
      ))}
      {toasts.map((t) => (
        <ToastLayer key={t.id} entry={t} />
      ))}
    </div>
  );
}
