import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cssColor, mainColor, whiteColor } from './QvColor';
import { useQvLatest } from './QvLatest';
import styles from './QvRefresh.module.css';
import { pt } from './QvScreen';

/**
 * Pull-to-refresh on a fixed-height scroll container: pull down at the top to refresh,
 * pull up at the bottom (or scroll to the end) to load more.
 */

export type QvRefreshStatus = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done';

const HEAD = 60;
const FOOT = 45;
const DONE_MS = 600;
/** A scroll that comes this near the end loads more (half the overflow of a list that overflows less). */
const END_ZONE = 20;

function RefreshIcon(): ReactNode {
  return (
    <svg width={pt(15)} height={pt(15)} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M19 8a8 8 0 1 0 1 6"
        fill="none"
        stroke={cssColor(whiteColor)}
        strokeWidth="3"
        strokeLinecap="round"
      />
      <path
        d="M20 3v6h-6"
        fill="none"
        stroke={cssColor(whiteColor)}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CheckIcon(): ReactNode {
  return (
    <svg width={pt(22)} height={pt(22)} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M4 12.5 9.5 18 20 6.5"
        fill="none"
        stroke={cssColor(mainColor)}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The pull-down header: a stretching drop while pulling, a spinner while refreshing, "刷新成功" when done. */
export function QvRefreshHead({ status, pull }: { status: QvRefreshStatus; pull: number }): ReactNode {
  let body: ReactNode = null;
  if (status === 'pulling' || status === 'armed') {
    const stretch = Math.min(Math.max(pull - 20, 0), 40);
    body = (
      <div className={styles.drop} style={{ height: pt(22 + stretch * 0.5) }}>
        <RefreshIcon />
      </div>
    );
  } else if (status === 'refreshing') {
    body = <div className={styles.spinner} role="progressbar" aria-label="刷新中" />;
  } else if (status === 'done') {
    body = (
      <>
        <CheckIcon />
        <span>刷新成功</span>
      </>
    );
  }
  return (
    <div className={styles.head} data-qv-refresh={status}>
      {body}
    </div>
  );
}

/** The load-more footer: 45 high, "加载更多" with a shimmer while loading. */
export function QvRefreshFoot({ loading }: { loading: boolean }): ReactNode {
  return (
    <div className={styles.foot} data-qv-loadmore={loading ? 'loading' : 'idle'}>
      <span className={loading ? styles.shimmer : undefined}>加载更多</span>
    </div>
  );
}

export type QvRefreshListProps = {
  children?: ReactNode;
  /** Pull-down; omitted means no pull-down. */
  onRefresh?: () => Promise<unknown>;
  /** Pull-up; omitted means no load-more. */
  onLoadMore?: () => Promise<unknown>;
  style?: CSSProperties;
  className?: string;
  /** Receives the scroll container (e.g. for a windowed list inside). */
  scrollRef?: (el: HTMLDivElement | null) => void;
  /** Fixed content after the load-more footer (e.g. space kept free under a floating button). */
  after?: ReactNode;
};

/**
 * The pull-to-refresh container (`QvListView` draws its rows in it; usable alone), marked
 * `data-qv-scroller`. Load-more comes from a pull-up at the end or from any scroll that arrives
 * within `END_ZONE` of it (finger, fling, wheel, keys, scroll bar, in one step or many): one load
 * per arrival, none while one runs or from a layout change (an arrival moves down); another
 * needs the list to leave the end or the end to move (rows added). While it loads, the footer and
 * `after` stay pinned to the bottom of the visible part, and a load started at the end scrolls
 * them into view, so the footer sits above the space kept for a floating button.
 */
export function QvRefreshList({
  children,
  onRefresh,
  onLoadMore,
  style,
  className,
  scrollRef: onScrollElement,
  after,
}: QvRefreshListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const onScrollElementRef = useQvLatest(onScrollElement);
  // Stable, so the container is reported once, not on every render.
  const attachScroll = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    onScrollElementRef.current?.(el);
  }, []);
  const [pull, setPullState] = useState(0);
  const [status, setStatus] = useState<QvRefreshStatus>('idle');
  const [loadingMore, setLoadingMore] = useState(false);
  const [touching, setTouching] = useState(false);
  const live = useRef({ pull: 0, status: 'idle' as QvRefreshStatus, loadingMore: false, fingerDown: false });
  const handlers = useQvLatest({ onRefresh, onLoadMore });
  const disposed = useRef(false);

  const setPull = (n: number) => {
    live.current.pull = n;
    setPullState(n);
  };
  const setPhase = (s: QvRefreshStatus) => {
    live.current.status = s;
    setStatus(s);
  };

  const loadMore = async () => {
    const fn = handlers.current.onLoadMore;
    if (!fn || live.current.loadingMore || live.current.status === 'refreshing') return;
    live.current.loadingMore = true;
    setLoadingMore(true);
    try {
      await fn();
    } finally {
      live.current.loadingMore = false;
      if (!disposed.current) setLoadingMore(false);
    }
  };

  const refresh = async () => {
    const fn = handlers.current.onRefresh;
    if (!fn) return;
    setPhase('refreshing');
    setPull(pxFor(HEAD));
    try {
      await fn();
    } finally {
      if (!disposed.current) {
        setPhase('done');
        setTimeout(() => {
          if (disposed.current) return;
          setPhase('idle');
          setPull(0);
        }, DONE_MS);
      }
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the listeners read live refs, attached once
  useEffect(() => {
    disposed.current = false;
    const el = scrollRef.current;
    if (!el) return;
    let startY = 0;
    let mode: 'none' | 'down' | 'up' | undefined;
    let atTop = false;
    let atBottom = false;
    const onStart = (e: TouchEvent) => {
      live.current.fingerDown = true;
      if (e.touches.length !== 1) return;
      startY = e.touches[0].clientY;
      atTop = el.scrollTop <= 0;
      atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      mode = undefined;
    };
    const onMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const busy = live.current.status === 'refreshing' || live.current.status === 'done';
      const dy = e.touches[0].clientY - startY;
      if (mode === undefined) {
        if (Math.abs(dy) < 4) return;
        if (dy > 0 && atTop && handlers.current.onRefresh && !busy) mode = 'down';
        else if (dy < 0 && atBottom && handlers.current.onLoadMore && !live.current.loadingMore && !busy)
          mode = 'up';
        else mode = 'none';
        if (mode !== 'none') setTouching(true);
      }
      if (mode === 'down') {
        if (e.cancelable) e.preventDefault();
        const p = Math.min(dy * 0.5, pxFor(150));
        setPull(p);
        setPhase(p >= pxFor(HEAD) ? 'armed' : 'pulling');
      } else if (mode === 'up') {
        if (e.cancelable) e.preventDefault();
        setPull(Math.max(dy * 0.5, -pxFor(100)));
      }
    };
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) live.current.fingerDown = false;
      const m = mode;
      mode = undefined;
      setTouching(false);
      if (m === 'down') {
        if (live.current.status === 'armed') void refresh();
        else {
          setPhase('idle');
          setPull(0);
        }
      } else if (m === 'up') {
        const far = -live.current.pull >= pxFor(FOOT);
        setPull(0);
        if (far) void loadMore();
      }
    };

    // Arriving at the end by any scroll (finger, fling, wheel, keys, scroll bar) loads more
    // once. Another load needs another arrival: the list left the end, or the end moved
    // (rows were added). An arrival moves down, so content that shrinks under the list (its
    // offset clamped upwards) is none; and nothing counts while a load runs.
    const zone = pxFor(END_ZONE);
    let lastTop = el.scrollTop;
    let armed = true;
    let arrivedAt = -1; // the content height at the last arrival
    const onScroll = () => {
      const top = el.scrollTop;
      const down = top > lastTop;
      lastTop = top;
      if (!handlers.current.onLoadMore || live.current.loadingMore) return;
      // moving up while armed changes nothing: no need to read the sizes
      if (!down && armed) return;
      const height = el.scrollHeight;
      const overflow = height - el.clientHeight;
      if (overflow - top > Math.min(zone, overflow / 2)) {
        armed = true;
      } else if (down && (armed || height !== arrivedAt) && live.current.status !== 'refreshing') {
        armed = false;
        arrivedAt = height;
        void loadMore();
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      disposed.current = true;
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // A load that starts at the end brings its footer into view: a wheel or a key stops at the
  // end the list had before, and after a pull-up the list springs back to it. A finger still
  // on the list keeps its say (the footer is pinned meanwhile).
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!loadingMore || !el || live.current.fingerDown) return;
    const max = el.scrollHeight - el.clientHeight;
    if (max > el.scrollTop && max - el.scrollTop <= pxFor(FOOT + END_ZONE))
      el.scrollTo({ top: max, behavior: 'smooth' });
  }, [loadingMore]);

  const showFoot = onLoadMore !== undefined && (loadingMore || pull < 0);
  return (
    <div
      ref={attachScroll}
      className={[styles.scroll, className].filter(Boolean).join(' ')}
      style={style}
      data-qv-scroller=""
    >
      <div
        className={[styles.track, touching ? '' : styles.settle].filter(Boolean).join(' ')}
        style={{ transform: pull !== 0 ? `translate3d(0, ${pull}px, 0)` : undefined }}
      >
        {onRefresh ? <QvRefreshHead status={status} pull={pull} /> : null}
        {children}
        {showFoot || after !== undefined ? (
          // While it shows, the footer (with what follows it) is pinned to the bottom of the
          // visible part: a scroll that stopped short of it, or one away from the end, still
          // sees the load under way.
          <div className={showFoot ? styles.end : undefined}>
            {showFoot ? <QvRefreshFoot loading={loadingMore} /> : null}
            {after}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Design points → CSS px of the current root font size (touch distances are in px). */
function pxFor(points: number): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 100;
  return (points * root) / 100;
}
