import { useCallback, useEffect, useRef, useState } from 'react';
import { useQvAction } from './QvAction';
import { QvFailureHUB, QvShowText } from './QvFeedback';
import { QvDelayed } from './QvHelpers';
import { useQvLatest } from './QvLatest';
import { listCacheEntry, listCacheRead, listCacheWrite } from './QvListCache';
import { isSameHolder, isSameOwner, type QvListCacheSlot, type QvListOwner } from './QvListCacheKeys';

/**
 * The list-page pattern, written once: cache restore, the first load 1 ms after the page
 * is built (with the indicator only when nothing was cached), refresh, load-more with
 * page numbers from 1, and the list written back to the cache after each load.
 *
 * The rows shown always belong to the page's current owner (its strategy or property): a
 * cache entry is restored only for the owner it was stored for (search text and day included),
 * and a load for another strategy or property than the rows' hides them until its answer;
 * when that answer fails the body shows the empty view, never the other owner's rows.
 *
 * A load-more that brings nothing shows `noMoreText` and asks for the same page next time;
 * every failed load shows its `msg` and keeps the list. Loads run through the page's action,
 * so an answer after the page or its session has gone shows nothing, and a list page that has
 * gone ignores its loaders and `setList`. A load that no longer counts (superseded, cancelled,
 * its page gone) has its request's signal aborted, so a request of many pages stops sending.
 */

/**
 * What a page's request hands back: the request's envelope itself (`QvDataModel` with its
 * converted `dataList`), or a verdict of the same shape; the rows are read only on success.
 */
export type QvListResponse<T> = {
  readonly success: boolean;
  readonly msg?: string | null;
  readonly dataList?: readonly T[] | null;
};

export type QvListPageOptions<T> = {
  /**
   * The list's cache slot for what the page would load now: its key (fixed for the page) and
   * the owner of the rows (from `QvListCacheKeys`). Read at mounting and when a load starts.
   */
  cache: () => QvListCacheSlot;
  /**
   * Loads one page; `flags` tells a first load with the indicator from a refresh or a load-more.
   * `signal` aborts once the load no longer counts (a newer first load or refresh, `cancel`, the
   * page gone), for a request that can stop early; its answer shows nothing either way.
   */
  request: (
    page: number,
    flags: Required<QvListLoadFlags>,
    signal: AbortSignal,
  ) => Promise<QvListResponse<T>>;
  /** Paged lists offer load-more; unpaged ones only refresh (default true). */
  isPaged?: boolean;
  /** Load-more is offered once the list holds this many rows (default 10). */
  loadMoreFrom?: number;
  /** Toast after a load-more that brought nothing (default "已加载全部"). */
  noMoreText?: string;
  /** Indicator text of the first load (default "加载中..."); false: none (the page shows its own progress). */
  loadingText?: string | false;
  /**
   * Rows stay on screen only for their own owner (default false: for their strategy or property,
   * whatever the search text or day): a load for any other owner takes them off until its answer,
   * and a failed answer then leaves the empty view. For rows whose every filter changes what they
   * mean (the usage between two days).
   */
  ownRowsOnly?: boolean;
  /** A failed first load with the indicator empties the list (so the empty view shows). */
  clearOnShowFailure?: boolean;
  /** Start loading 1 ms after mounting (default true). */
  autoLoad?: boolean;
  /**
   * The body stays empty until the first answer even when a cached list exists (default false:
   * a cached list shows at once while the silent reload runs).
   */
  emptyUntilAnswer?: boolean;
  /**
   * A cached list is reloaded silently after mounting (default true). False keeps a non-empty
   * cached list as it is (load-more goes on after it) and loads an empty one with the indicator.
   */
  reloadCached?: boolean;
};

export type QvListLoadFlags = { isPull?: boolean; isShow?: boolean };

export type QvListPageState<T> = {
  list: T[] | undefined;
  loaded: boolean;
  /** The page the next load-more asks for. */
  nextPage: number;
  /** Load-more is offered (paged and at least `loadMoreFrom` rows). */
  canLoadMore: boolean;
  didGetListData: (flags?: QvListLoadFlags) => Promise<void>;
  /** Replaces the rows (after an edit or delete); also written to the cache. */
  setList: (next: T[] | ((old: T[] | undefined) => T[] | undefined)) => void;
  /** A load is on its way whose answer will show (not one superseded or cancelled). */
  isLoading: () => boolean;
  /** Stops the loads on their way (their signals abort, their answers show nothing); true when one ran. */
  cancel: () => boolean;
};

/** Rows per page of the server's lists. */
const PAGE_SIZE = 10;

/** What a page starts from: the cached rows of its owner, if any, and whether the key held any entry. */
type Start<T> = { slot: QvListCacheSlot; rows: T[] | undefined; hadEntry: boolean };

function startOf<T>(options: QvListPageOptions<T>): Start<T> {
  const slot = options.cache();
  const cached = listCacheRead(slot);
  const rows = Array.isArray(cached) ? (cached as T[]) : undefined;
  if (options.reloadCached === false) {
    // A page that keeps its cache without reloading loads an empty one as if nothing was cached.
    const kept = rows?.length ? rows : undefined;
    return { slot, rows: kept, hadEntry: kept !== undefined };
  }
  return { slot, rows, hadEntry: Array.isArray(listCacheEntry(slot.key)?.value) };
}

export function useQvListPage<T>(options: QvListPageOptions<T>): QvListPageState<T> {
  const opts = useQvLatest(options);
  const start = useRef<Start<T> | undefined>(undefined);
  start.current ??= startOf(options);
  const first = start.current;

  const [list, setListState] = useState<T[] | undefined>(first.rows);
  const [loaded, setLoaded] = useState(() => !options.emptyUntilAnswer && first.rows !== undefined);
  const listRef = useRef(list);
  // Whose rows `list` holds (undefined: none).
  const listOwner = useRef<QvListOwner | undefined>(first.rows ? first.slot.owner : undefined);
  // A cached list kept without a reload goes on after its last loaded page.
  const nextPage = useRef(
    options.reloadCached === false ? Math.ceil((first.rows?.length ?? 0) / PAGE_SIZE) + 1 : 1,
  );
  const [, setPageTick] = useState(0);
  const disposed = useRef(false);
  // The loads of the page: an answer after the page or its session has gone shows nothing.
  const loads = useQvAction();
  // A refresh supersedes a load-more still on its way.
  const generation = useRef(0);
  // The loads on their way (aborted when superseded or stopped), and how many of the current generation.
  const controllers = useRef(new Set<AbortController>());
  const pending = useRef({ generation: 0, count: 0 });

  const abortLoads = useCallback(() => {
    for (const c of controllers.current) c.abort();
    controllers.current.clear();
  }, []);
  const isLoading = useCallback(
    () => pending.current.generation === generation.current && pending.current.count > 0,
    [],
  );
  const cancel = useCallback(() => {
    const running = isLoading();
    generation.current++;
    abortLoads();
    return running;
  }, [abortLoads, isLoading]);

  /** Shows `next` as the rows of `owner` and caches them for it. */
  const commit = useCallback((next: T[] | undefined, owner: QvListOwner) => {
    // A page that left the stack keeps out of the cache: after a logout its late
    // answers would otherwise refill the cache the session reset has emptied.
    if (disposed.current) return;
    listRef.current = next;
    listOwner.current = next ? owner : undefined;
    listCacheWrite({ key: opts.current.cache().key, owner }, next);
    setListState(next);
  }, []);

  /** Takes another owner's rows off the screen (the cache keeps them for that owner). */
  const hideRows = useCallback(() => {
    if (disposed.current || listRef.current === undefined) return;
    listRef.current = undefined;
    listOwner.current = undefined;
    setListState(undefined);
    setLoaded(false);
  }, []);

  const setNextPage = useCallback((n: number) => {
    nextPage.current = n;
    if (!disposed.current) setPageTick((t) => t + 1);
  }, []);

  const didGetListData = useCallback(
    async (flags: QvListLoadFlags = {}) => {
      if (disposed.current) return;
      const o = opts.current;
      const isShow = flags.isShow ?? false;
      const isPull = (flags.isPull ?? false) && !isShow;
      if (isPull && o.isPaged === false) return;
      const { owner } = o.cache();
      // Rows of another strategy or property go off the screen while this load runs (a new
      // search text or day keeps them, unless `ownRowsOnly`), and more rows are only ever added
      // to their holder's.
      const sameRows = o.ownRowsOnly ? isSameOwner : isSameHolder;
      const sameHolder = listRef.current === undefined || sameRows(listOwner.current, owner);
      if (isPull && !sameHolder) return;
      if (!isPull) {
        ++generation.current;
        abortLoads();
      }
      const gen = generation.current;
      if (!sameHolder) hideRows();
      if (isShow) setNextPage(1);
      const page = isPull ? nextPage.current : 1;
      const controller = new AbortController();
      controllers.current.add(controller);
      if (pending.current.generation !== gen) pending.current = { generation: gen, count: 0 };
      pending.current.count++;
      const response = await loads
        .run(() => o.request(page, { isShow, isPull }, controller.signal), {
          loading: isShow && o.loadingText !== false ? (o.loadingText ?? '加载中...') : undefined,
          failure: false,
          exclusive: false,
        })
        .finally(() => {
          controllers.current.delete(controller);
          if (pending.current.generation === gen) pending.current.count--;
        });
      if (!response || gen !== generation.current || disposed.current) return;
      setLoaded(true);
      if (!response.success) {
        QvFailureHUB(response.msg, { fallback: '加载失败' });
        if (isShow && o.clearOnShowFailure) commit([], owner);
        return;
      }
      const rows = Array.isArray(response.dataList) ? [...response.dataList] : [];
      if (isPull) {
        if (rows.length === 0) {
          QvShowText(o.noMoreText ?? '已加载全部');
          return;
        }
        commit([...(listRef.current ?? []), ...rows], owner);
        setNextPage(nextPage.current + 1);
        return;
      }
      commit(rows, owner);
      if (isShow) {
        if (rows.length > 0) setNextPage(2);
      } else {
        setNextPage(2);
      }
    },
    [commit, hideRows, setNextPage, abortLoads],
  );

  const setList = useCallback(
    (next: T[] | ((old: T[] | undefined) => T[] | undefined)) => {
      commit(
        typeof next === 'function' ? next(listRef.current) : next,
        listOwner.current ?? opts.current.cache().owner,
      );
    },
    [commit],
  );

  useEffect(() => {
    disposed.current = false;
    const { rows, hadEntry } = start.current ?? startOf(opts.current);
    // Another owner's entry counts as a cached list (a silent load), though its rows stay hidden.
    const keepCached = rows !== undefined && opts.current.reloadCached === false;
    if (opts.current.autoLoad !== false && !keepCached) {
      void QvDelayed(1, () => {
        if (!disposed.current) void didGetListData({ isShow: !hadEntry });
      });
    }
    return () => {
      disposed.current = true;
      abortLoads();
    };
  }, [didGetListData, abortLoads]);

  const threshold = options.loadMoreFrom ?? 10;
  return {
    list,
    loaded,
    nextPage: nextPage.current,
    canLoadMore: options.isPaged !== false && (list?.length ?? 0) >= threshold,
    didGetListData,
    setList,
    isLoading,
    cancel,
  };
}
