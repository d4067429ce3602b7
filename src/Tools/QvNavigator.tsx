import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { QvLoadBoundary, type QvLoadErrorView } from './QvLoadBoundary';
import styles from './QvNavigator.module.css';

/**
 * The app's one stack navigator. Every page stays mounted while pages lie above it
 * (its state and scroll position survive); a push completes with the value the page
 * is closed with, or undefined when it was closed by back.
 *
 * A page that leaves the stack (popped, or removed when the stack is replaced) is
 * unmounted at once: its effects are cleaned up before anything else runs, and its
 * exit transition plays on an inert copy of its last frame. Pushes made by removed
 * pages never complete, so no code of a removed page resumes after its await.
 */

type Phase = 'entering' | 'shown' | 'leaving' | 'removing';

export type QvRouteEntry = {
  readonly key: number;
  readonly element: ReactElement;
  readonly phase: Phase;
};

type InternalEntry = QvRouteEntry & {
  /** Completes the push with the value; later calls do nothing. */
  settle: (value: unknown) => void;
  /** Forgets the push's resolver, so it never completes. */
  abandon: () => void;
};

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

export class QvNavigatorStore {
  /** Length of the page transition; 0 with reduced motion. */
  transitionMs = reducedMotion() ? 0 : 300;
  private entries: InternalEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private replaceListeners = new Set<() => void>();

  /** `listener` runs each time the whole stack is replaced, before the new page shows. */
  onReplace = (listener: () => void): (() => void) => {
    this.replaceListeners.add(listener);
    return () => this.replaceListeners.delete(listener);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly QvRouteEntry[] => this.entries;

  private commit(next: InternalEntry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
  }

  private update(key: number, phase: Phase, from?: Phase): void {
    const at = this.entries.find((e) => e.key === key);
    if (!at || (from !== undefined && at.phase !== from)) return;
    this.commit(this.entries.map((e) => (e === at ? { ...e, phase } : e)));
  }

  private later(fn: () => void): void {
    if (this.transitionMs <= 0) fn();
    else setTimeout(fn, this.transitionMs);
  }

  private create(element: ReactElement, animated: boolean): { entry: InternalEntry; done: Promise<unknown> } {
    let resolve: ((value: unknown) => void) | undefined;
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    const animate = animated && this.transitionMs > 0 && this.entries.length > 0;
    const entry: InternalEntry = {
      key: this.nextKey++,
      element,
      phase: animate ? 'entering' : 'shown',
      settle: (value) => {
        const r = resolve;
        resolve = undefined;
        r?.(value);
      },
      abandon: () => {
        resolve = undefined;
      },
    };
    // Only a page still entering becomes shown: one popped or removed meanwhile stays gone.
    if (animate) this.later(() => this.update(entry.key, 'shown', 'entering'));
    return { entry, done };
  }

  /** Pushes a page; completes with the value it is popped with. */
  push(element: ReactElement, animated = true): Promise<unknown> {
    const { entry, done } = this.create(element, animated);
    this.commit([...this.entries, entry]);
    return done;
  }

  /**
   * Pushes a page and removes every other page: they are unmounted at once (the new page
   * slides in over a still copy of them) and the pushes they are waiting for never
   * complete. Popups and alerts still open belong to the removed pages and are closed.
   */
  pushAndRemoveAll(element: ReactElement, animated = true): Promise<unknown> {
    const { entry, done } = this.create(element, animated);
    const old = this.entries.map((e) => abandon(e, 'removing'));
    for (const l of this.replaceListeners) l();
    this.commit([...old, entry]);
    const drop = () => {
      const keep = this.entries.filter((e) => e.phase !== 'removing');
      if (keep.length !== this.entries.length) this.commit(keep);
    };
    if (entry.phase === 'entering') this.later(drop);
    else drop();
    return done;
  }

  /** The pages that count: not leaving, not being removed. */
  private live(): InternalEntry[] {
    return this.entries.filter((e) => e.phase === 'entering' || e.phase === 'shown');
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Closes the top page with a result; false when there is nothing below it to return to. */
  pop(result?: unknown): boolean {
    const live = this.live();
    if (live.length <= 1) return false;
    const top = live[live.length - 1];
    top.settle(result);
    if (this.transitionMs <= 0) {
      this.commit(this.entries.filter((e) => e.key !== top.key));
    } else {
      this.update(top.key, 'leaving');
      this.later(() => this.commit(this.entries.filter((e) => e.key !== top.key)));
    }
    return true;
  }

  /**
   * Closes the page with this key, and only while it is the top page: an answer that arrives
   * after the user already left that page must not close the page now on top.
   */
  popPage(key: number, result?: unknown): boolean {
    if (this.topKey() !== key) return false;
    return this.pop(result);
  }

  /** Whether the page with this key is still on the stack (not popped, not removed). */
  isLive(key: number): boolean {
    return this.live().some((e) => e.key === key);
  }

  /** Key of the page the user sees on top (leaving pages excluded). */
  topKey(): number | undefined {
    const live = this.live();
    return live.length ? live[live.length - 1].key : undefined;
  }

  /** Empties the stack without transitions (tests and the shell's first page); no push of the old pages completes. */
  reset(element?: ReactElement): void {
    for (const e of this.entries) abandon(e, 'removing');
    this.entries = [];
    if (element) {
      const { entry } = this.create(element, false);
      this.entries = [entry];
    }
    for (const l of this.listeners) l();
  }
}

/**
 * A removed page's pending push is left pending rather than rejected: its caller is a
 * removed page too, and a rejection would run that page's error path (or surface as an
 * unhandled rejection) instead of stopping it. With the resolver dropped, the promise
 * and the continuation waiting on it are garbage once the entry is gone.
 */
function abandon(entry: InternalEntry, phase: Phase): InternalEntry {
  entry.abandon();
  return { ...entry, phase };
}

/** The navigator of the app. */
export const qvNavigator = new QvNavigatorStore();

export type QvRoute = {
  /** This page is the one on top. */
  readonly isTop: boolean;
  /** There is a page below this one to go back to. */
  readonly canPop: boolean;
  readonly key: number;
};

const RouteContext = createContext<QvRoute>({ isTop: true, canPop: false, key: 0 });

/** The calling page's place in the stack. */
export function useQvRoute(): QvRoute {
  return useContext(RouteContext);
}

/** Runs `onShow` each time the page becomes the top page again (not on its first showing). */
export function useQvPageResumed(onShow: () => void): void {
  const { isTop } = useQvRoute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the change of isTop matters
  useEffect(() => {
    if (isTop) onShow();
  }, [isTop]);
}

function visibleFlags(entries: readonly QvRouteEntry[]): boolean[] {
  // A page is drawn when nothing fully shown lies above it: while the top page slides
  // in or out, the page below shows through.
  const flags = entries.map(() => false);
  for (let i = entries.length - 1; i >= 0; i--) {
    flags[i] = true;
    const phase = entries[i].phase;
    if (phase === 'shown') break;
  }
  return flags;
}

/** A still copy of a page's last frame, with its scroll offsets; nothing in it runs. */
type Still = { nodes: Node[]; scrolls: [index: number, top: number, left: number][] };

function captureStill(layer: HTMLElement | null): Still | null {
  if (!layer) return null;
  const scrolls: Still['scrolls'] = [];
  layer.querySelectorAll('*').forEach((el, i) => {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) scrolls.push([i, el.scrollTop, el.scrollLeft]);
  });
  const nodes = Array.from(layer.childNodes, (n) => n.cloneNode(true));
  for (const n of nodes) {
    if (!(n instanceof Element)) continue;
    // Frames would load again, and the copy is no page for anyone looking pages up.
    for (const f of n.querySelectorAll('iframe')) f.removeAttribute('src');
    for (const p of [n, ...n.querySelectorAll('[data-qv-page]')]) p.removeAttribute('data-qv-page');
  }
  return { nodes, scrolls };
}

function StillFrame({ still }: { still: Still | null }): ReactNode {
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !still) return;
      el.setAttribute('inert', '');
      el.replaceChildren(...still.nodes);
      const all = el.querySelectorAll('*');
      for (const [i, top, left] of still.scrolls) {
        const target = all[i];
        if (target) {
          target.scrollTop = top;
          target.scrollLeft = left;
        }
      }
    },
    [still],
  );
  return <div ref={attach} className={styles.still} />;
}

/** What a page that failed to draw shows instead (its code could not be loaded, say); `retry` draws it again. */
export type QvPageErrorView = QvLoadErrorView;

function RouteLayer({
  entry,
  index,
  visible,
  isTop,
  canPop,
  errorView,
}: {
  entry: QvRouteEntry;
  index: number;
  visible: boolean;
  isTop: boolean;
  canPop: boolean;
  errorView?: QvPageErrorView;
}): ReactNode {
  const key = entry.key;
  const layer = useRef<HTMLDivElement>(null);
  const gone = entry.phase === 'leaving' || entry.phase === 'removing';
  const route = useMemo<QvRoute>(() => ({ key, isTop, canPop }), [key, isTop, canPop]);
  // Taken while rendering, before the commit that unmounts the page: the DOM still shows it.
  const still = useMemo(() => (gone ? captureStill(layer.current) : null), [gone]);
  const anim = entry.phase === 'entering' ? styles.entering : entry.phase === 'leaving' ? styles.leaving : '';
  const className = [styles.route, anim, visible ? '' : styles.hidden].filter(Boolean).join(' ');
  return (
    <div
      ref={layer}
      className={className}
      style={{ zIndex: index + 1 }}
      data-qv-route={entry.key}
      data-qv-top={route.isTop ? 'true' : undefined}
      data-qv-gone={gone ? 'true' : undefined}
      aria-hidden={visible && !gone ? undefined : true}
    >
      {gone ? (
        <StillFrame still={still} />
      ) : (
        <RouteContext.Provider value={route}>
          {/* a page that cannot be fetched (off line) or throws fails on its own layer, not the app */}
          <QvLoadBoundary errorView={errorView} logText="页面加载失败">
            {entry.element}
          </QvLoadBoundary>
        </RouteContext.Provider>
      )}
    </div>
  );
}

/** Draws the stack; `initial` becomes the first page when the stack is empty. */
export function QvNavigatorHost({
  initial,
  store = qvNavigator,
  errorView,
}: {
  initial?: ReactElement;
  store?: QvNavigatorStore;
  /** Drawn in place of a page that failed to draw. */
  errorView?: QvPageErrorView;
}): ReactNode {
  if (initial && store.getSnapshot().length === 0) store.reset(initial);
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const flags = visibleFlags(entries);
  const topKey = store.topKey();
  // A page can go back when a live page lies below it.
  const firstLive = entries.find((e) => e.phase === 'entering' || e.phase === 'shown')?.key;
  return (
    <div className={styles.host}>
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          index={i}
          visible={flags[i]}
          isTop={entry.key === topKey}
          canPop={entry.phase !== 'removing' && firstLive !== undefined && entry.key !== firstLive}
          errorView={errorView}
        />
      ))}
    </div>
  );
}
