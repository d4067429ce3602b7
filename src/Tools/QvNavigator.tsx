import {
  createContext,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import styles from './QvNavigator.module.css';

/**
 * The app's one stack navigator. Every page stays mounted while pages lie above it
 * (its state and scroll position survive); a push completes with the value the page
 * is closed with, or undefined when it was closed by back or removed.
 */

type Phase = 'entering' | 'shown' | 'leaving' | 'removing';

export type QvRouteEntry = {
  readonly key: number;
  readonly element: ReactElement;
  readonly phase: Phase;
};

type InternalEntry = QvRouteEntry & { settle: (value: unknown) => void; settled: boolean };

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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly QvRouteEntry[] => this.entries;

  private commit(next: InternalEntry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
  }

  private update(key: number, phase: Phase): void {
    this.commit(this.entries.map((e) => (e.key === key ? { ...e, phase } : e)));
  }

  private later(fn: () => void): void {
    if (this.transitionMs <= 0) fn();
    else setTimeout(fn, this.transitionMs);
  }

  private create(element: ReactElement, animated: boolean): { entry: InternalEntry; done: Promise<unknown> } {
    let settle: (value: unknown) => void = () => undefined;
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const animate = animated && this.transitionMs > 0 && this.entries.length > 0;
    const entry: InternalEntry = {
      key: this.nextKey++,
      element,
      phase: animate ? 'entering' : 'shown',
      settled: false,
      settle: (value) => {
        if (entry.settled) return;
        entry.settled = true;
        settle(value);
      },
    };
    if (animate) this.later(() => this.update(entry.key, 'shown'));
    return { entry, done };
  }

  /** Pushes a page; completes with the value it is popped with. */
  push(element: ReactElement, animated = true): Promise<unknown> {
    const { entry, done } = this.create(element, animated);
    this.commit([...this.entries, entry]);
    return done;
  }

  /** Pushes a page and removes every page below it once the transition is over. */
  pushAndRemoveAll(element: ReactElement, animated = true): Promise<unknown> {
    const { entry, done } = this.create(element, animated);
    const old = this.entries.map((e) => ({ ...e, phase: 'removing' as Phase }));
    for (const e of this.entries) e.settle(undefined);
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

  /** Key of the page the user sees on top (leaving pages excluded). */
  topKey(): number | undefined {
    const live = this.live();
    return live.length ? live[live.length - 1].key : undefined;
  }

  /** Empties the stack without transitions (tests and the shell's first page). */
  reset(element?: ReactElement): void {
    for (const e of this.entries) e.settle(undefined);
    this.entries = [];
    if (element) {
      const { entry } = this.create(element, false);
      this.entries = [entry];
    }
    for (const l of this.listeners) l();
  }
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

function RouteLayer({
  entry,
  index,
  visible,
  isTop,
  canPop,
}: {
  entry: QvRouteEntry;
  index: number;
  visible: boolean;
  isTop: boolean;
  canPop: boolean;
}): ReactNode {
  const key = entry.key;
  const route = useMemo<QvRoute>(() => ({ key, isTop, canPop }), [key, isTop, canPop]);
  const anim = entry.phase === 'entering' ? styles.entering : entry.phase === 'leaving' ? styles.leaving : '';
  const className = [styles.route, anim, visible ? '' : styles.hidden].filter(Boolean).join(' ');
  return (
    <div
      className={className}
      style={{ zIndex: index + 1 }}
      data-qv-route={entry.key}
      data-qv-top={route.isTop ? 'true' : undefined}
      aria-hidden={visible ? undefined : true}
    >
      <RouteContext.Provider value={route}>
        <Suspense fallback={null}>{entry.element}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}

/** Draws the stack; `initial` becomes the first page when the stack is empty. */
export function QvNavigatorHost({
  initial,
  store = qvNavigator,
}: {
  initial?: ReactElement;
  store?: QvNavigatorStore;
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
        />
      ))}
    </div>
  );
}
