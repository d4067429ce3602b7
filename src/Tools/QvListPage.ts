import { useCallback, useEffect, useRef, useState } from 'react';
import { QvDismissLoading, QvFailureHUB, QvLoading, QvShowText } from './QvFeedback';
import { QvDelayed } from './QvHelpers';
import { listCacheGet, listCacheSet } from './QvListCache';

/**
 * The list-page pattern, written once: cache restore, the first load 1 ms after the page
 * is built (with the indicator only when nothing was cached), refresh, load-more with
 * page numbers from 1, and the list written back to the cache after each load.
 */

/** What a page's request hands back: the envelope's verdict and the parsed rows. */
export type QvListResponse<T> = {
  success: boolean;
  msg?: string | null;
  list?: readonly T[] | null;
};

export type QvListPageOptions<T> = {
  /** Key in the session store's list cache, e.g. "kStrategyDatasKey" or "kEquipmentDatasKey" + tab. */
  cacheKey: string;
  /** Loads one page; `flags` tells a first load with the indicator from a refresh or a load-more. */
  request: (page: number, flags: Required<QvListLoadFlags>) => Promise<QvListResponse<T>>;
  /** Paged lists offer load-more; unpaged ones only refresh (default true). */
  isPaged?: boolean;
  /** Load-more is offered once the list holds this many rows (default 10). */
  loadMoreFrom?: number;
  /** Toast after a load-more that brought nothing (default "已加载全部"). */
  noMoreText?: string;
  /** Indicator text of the first load (default "加载中..."). */
  loadingText?: string;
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
};

/** Rows per page of the server's lists. */
const PAGE_SIZE = 10;

/**
 * The cached list a page starts from: undefined when there is none, and, for a page that keeps
 * its cache without reloading, when it is empty (that page then loads as if nothing was cached).
 */
function restoredList(cached: unknown, options: { reloadCached?: boolean }): unknown[] | undefined {
  if (!Array.isArray(cached)) return undefined;
  if (options.reloadCached === false && cached.length === 0) return undefined;
  return cached;
}

export function useQvListPage<T>(options: QvListPageOptions<T>): QvListPageState<T> {
  const opts = useRef(options);
  opts.current = options;
  const cacheKey = options.cacheKey;

  const [list, setListState] = useState<T[] | undefined>(() => {
    const cached = listCacheGet(cacheKey);
    return Array.isArray(cached) ? (cached as T[]) : undefined;
  });
  const [loaded, setLoaded] = useState(
    () => !options.emptyUntilAnswer && restoredList(listCacheGet(cacheKey), options) !== undefined,
  );
  const listRef = useRef(list);
  // A cached list kept without a reload goes on after its last loaded page.
  const nextPage = useRef(
    options.reloadCached === false
      ? Math.ceil((restoredList(listCacheGet(cacheKey), options)?.length ?? 0) / PAGE_SIZE) + 1
      : 1,
  );
  const [, setPageTick] = useState(0);
  const disposed = useRef(false);
  const showedIndicator = useRef(false);
  // A refresh supersedes a load-more still on its way.
  const generation = useRef(0);

  const commit = useCallback(
    (next: T[] | undefined) => {
      // A page that left the stack keeps out of the cache: after a logout its late
      // answers would otherwise refill the cache the session reset has emptied.
      if (disposed.current) return;
      listRef.current = next;
      listCacheSet(cacheKey, next);
      setListState(next);
    },
    [cacheKey],
  );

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
      const gen = isPull ? generation.current : ++generation.current;
      if (isShow) {
        showedIndicator.current = true;
        QvLoading(o.loadingText ?? '加载中...');
        setNextPage(1);
      }
      const page = isPull ? nextPage.current : 1;
      let response: QvListResponse<T>;
      try {
        response = await o.request(page, { isShow, isPull });
      } catch (e) {
        // Requests complete with envelopes; a throw is a fault of the page's mapping.
        response = { success: false, msg: e instanceof Error ? e.message : String(e) };
      }
      if (isShow) QvDismissLoading();
      if (gen !== generation.current || disposed.current) return;
      setLoaded(true);
      if (!response.success) {
        QvFailureHUB(response.msg, { fallback: '加载失败' });
        if (isShow && o.clearOnShowFailure) commit([]);
        return;
      }
      const rows = Array.isArray(response.list) ? [...response.list] : [];
      if (isPull) {
        if (rows.length === 0) {
          QvShowText(o.noMoreText ?? '已加载全部');
          return;
        }
        commit([...(listRef.current ?? []), ...rows]);
        setNextPage(nextPage.current + 1);
        return;
      }
      commit(rows);
      if (isShow) {
        if (rows.length > 0) setNextPage(2);
      } else {
        setNextPage(2);
      }
    },
    [commit, setNextPage],
  );

  const setList = useCallback(
    (next: T[] | ((old: T[] | undefined) => T[] | undefined)) => {
      commit(typeof next === 'function' ? next(listRef.current) : next);
    },
    [commit],
  );

  useEffect(() => {
    disposed.current = false;
    if (opts.current.autoLoad === false) return;
    const restored = restoredList(listCacheGet(opts.current.cacheKey), opts.current);
    const hadCache = restored !== undefined;
    const keepCached = hadCache && opts.current.reloadCached === false;
    if (!keepCached) {
      void QvDelayed(1, () => {
        if (!disposed.current) void didGetListData({ isShow: !hadCache });
      });
    }
    return () => {
      disposed.current = true;
      if (showedIndicator.current) QvDismissLoading();
    };
  }, [didGetListData]);

  const threshold = options.loadMoreFrom ?? 10;
  return {
    list,
    loaded,
    nextPage: nextPage.current,
    canLoadMore: options.isPaged !== false && (list?.length ?? 0) >= threshold,
    didGetListData,
    setList,
  };
}
