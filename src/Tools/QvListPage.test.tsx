/*
 * Runs the list hook against requests whose answers the tests control, and checks what it asks
 * for, what it shows and what it leaves in the cache. A typical case seeds the cache, mounts the
 * hook or the small `Page`, waits past the delayed first load, then answers and looks at the list,
 * the page number or the overlay. Holding an answer back exposes the state in between, where
 * superseded loads and another owner's rows matter. The last group renders the empty view on its
 * own, with the network type set by hand.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QvUser } from '../Main/QvUser';
import { resetKit, wait } from './__tests__/kit';
import { listCacheEntry, listCacheRead, listCacheWrite } from './QvListCache';
import { QvListCacheKeys, type QvListCacheSlot, type QvListOwner } from './QvListCacheKeys';
import { type QvListPageOptions, type QvListResponse, useQvListPage } from './QvListPage';
import { QvListView } from './QvListView';
import { QvNotDataView } from './QvNotDataView';
import { QvOverlayHost } from './QvOverlay';

type Row = { id: number };
/**
 * Ids run on from `from`: `rows(11, 3)` gives 11, 12 and 13, so a second page can be told from the
 * first.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A cache slot of the user's own (one owner), for a test key. */
const at =
  (key: string, owner: QvListOwner = {}) =>
  (): QvListCacheSlot => ({ key, owner });
/**
 * The default owner has to equal the one `at` uses by default. A missing field matches only a
 * missing field, so a seed with, say, `search: ''` would not be restored for a page owned by `{}`.
 */
const seed = (key: string, value: unknown, owner: QvListOwner = {}) =>
  listCacheWrite(at(key, owner)(), value);

/**
 * A page without an entry answers with success and no rows, which the hook takes as the end of the
 * list on a load-more, not as a failure.
 */
function server(pages: Record<number, QvListResponse<Row>>) {
  return vi.fn(async (page: number) => pages[page] ?? { success: true, dataList: [] });
}

/** A list page with the given options, its rows drawn as "行<id>" and its empty view "暂无数据". */
function Page(options: QvListPageOptions<Row>) {
  const page = useQvListPage<Row>(options);
  return (
    <QvListView
      page={page}
      keyOf={(r) => r.id}
      renderRow={(r) => <p>行{r.id}</p>}
      empty={{ title: '暂无数据' }}
    />
  );
}

describe('list-page pattern', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    // Toasts and the loading indicator are looked up in the document, but `renderHook` draws no
    // view of its own, so the overlay host has to be mounted alongside it.
    render(<QvOverlayHost />);
  });

  // The default `loadMoreFrom` is 10 and the comparison is "at least", so 9 and 10 are the two
  // sides of the boundary.
  it.each([
    [9, false],
    [10, true],
  ])('a first page of %i rows offers load-more: %s', async (n, offered) => {
    const request = server({ 1: { success: true, dataList: rows(1, n) } });
    const { result } = renderHook(() => useQvListPage<Row>({ cache: at('kTestKey'), request }));
    await wait(20);
    // Nothing is cached under the key, so `hadEntry` is false and the first load runs with
    // `isShow: true`.
    expect(request).toHaveBeenCalledWith(1, { isShow: true, isPull: false }, expect.any(AbortSignal));
    expect(result.current.list).toHaveLength(n);
    expect(result.current.canLoadMore).toBe(offered);
  });

  it('an empty load-more shows the toast and asks for the same page next time', async () => {
    const request = server({ 1: { success: true, dataList: rows(1, 10) } });
    const { result } = renderHook(() =>
      useQvListPage<Row>({ cache: at('kTestKey'), request, noMoreText: '没有更多数据了哦' }),
    );
    await wait(20);
    await act(() => result.current.didGetListData({ isPull: true }));
    expect(request).toHaveBeenLastCalledWith(2, { isShow: false, isPull: true }, expect.any(AbortSignal));
    expect(screen.getByText('没有更多数据了哦')).toBeTruthy();
    // The empty answer returned before the page number was raised. The first load had set it to 2,
    // so this call asks for 2 again.
    await act(() => result.current.didGetListData({ isPull: true }));
    expect(request).toHaveBeenLastCalledWith(2, { isShow: false, isPull: true }, expect.any(AbortSignal));
    expect(result.current.list).toHaveLength(10);
  });

  it('appends a non-empty load-more, advances the page and writes the cache', async () => {
    const request = server({
      1: { success: true, dataList: rows(1, 10) },
      2: { success: true, dataList: rows(11, 3) },
    });
    const { result } = renderHook(() => useQvListPage<Row>({ cache: QvListCacheKeys.strategy, request }));
    await wait(20);
    await act(() => result.current.didGetListData({ isPull: true }));
    expect(result.current.list?.map((r) => r.id).slice(-3)).toEqual([11, 12, 13]);
    // The first load sets the next page to 2, and only a load-more that brought rows adds one,
    // giving 3.
    expect(result.current.nextPage).toBe(3);
    // `toBe` compares identity: the array handed to the state must be the very one a later page
    // restores.
    expect(listCacheRead(QvListCacheKeys.strategy())).toBe(result.current.list);
  });

  it('a failure shows the message and keeps the list; with clearOnShowFailure a failed first load empties it', async () => {
    seed('kTestKey', rows(1, 4));
    const request = vi.fn(async () => ({ success: false, msg: '网络异常' }));
    const { result } = renderHook(() => useQvListPage<Row>({ cache: at('kTestKey'), request }));
    // Cached rows count as loaded from the first render, before any request has gone out.
    expect(result.current.loaded).toBe(true);
    await wait(20);
    expect(screen.getByText('网络异常')).toBeTruthy();
    expect(result.current.list).toHaveLength(4);

    // Even a load with the indicator keeps the rows on failure as long as `clearOnShowFailure` is
    // not set.
    await act(() => result.current.didGetListData({ isShow: true }));
    expect(result.current.list).toHaveLength(4);

    // The failures above wrote nothing to the cache, so this second page also starts from the four
    // seeded rows. With `autoLoad` off, the explicit load below is the only one that can empty
    // them, and it must pass `isShow`, since a failed silent load keeps the list.
    const clearing = renderHook(() =>
      useQvListPage<Row>({ cache: at('kTestKey'), request, clearOnShowFailure: true, autoLoad: false }),
    );
    await act(() => clearing.result.current.didGetListData({ isShow: true }));
    expect(clearing.result.current.list).toEqual([]);
  });

  it('a cached list refreshes silently, an uncached one with the indicator', async () => {
    let resolve!: (v: QvListResponse<Row>) => void;
    // Each call stores its own resolver, so the load stays open while the indicator is checked.
    // The second page's request replaces the resolver, and the last `resolve` therefore answers
    // that one.
    const request = vi.fn(() => new Promise<QvListResponse<Row>>((r) => (resolve = r)));
    renderHook(() => useQvListPage<Row>({ cache: at('kNone'), request }));
    await wait(10);
    expect(document.querySelector('[data-qv-toast="loading"]')).toBeTruthy();
    await act(async () => resolve({ success: true, dataList: [] }));
    await wait(10);
    expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();

    seed('kCached', rows(1, 2));
    renderHook(() => useQvListPage<Row>({ cache: at('kCached'), request }));
    await wait(10);
    expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();
    await act(async () => resolve({ success: true, dataList: [] }));
  });

  it('emptyUntilAnswer keeps the body empty over a cached list until the silent reload answers', async () => {
    let resolve!: (v: QvListResponse<Row>) => void;
    const request = vi.fn(() => new Promise<QvListResponse<Row>>((r) => (resolve = r)));
    seed('kCached', rows(1, 2));
    const { result } = renderHook(() =>
      useQvListPage<Row>({ cache: at('kCached'), request, emptyUntilAnswer: true }),
    );
    // The cached rows are already in the state here; only `loaded` holds the body back.
    expect(result.current.loaded).toBe(false);
    await wait(10);
    expect(request).toHaveBeenCalledWith(1, { isShow: false, isPull: false }, expect.any(AbortSignal));
    expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();
    await act(async () => resolve({ success: false, msg: '请求超时' }));
    // a failed answer counts too: the cached rows show
    expect(result.current.loaded).toBe(true);
    expect(result.current.list).toHaveLength(2);
  });

  it('reloadCached false shows a cached list without asking and pages on after it; an empty one loads with the indicator', async () => {
    const request = server({ 1: { success: true, dataList: rows(1, 3) } });
    seed('kTab1', rows(1, 2));
    // With two cached rows the next page starts at ceil(2 / 10) + 1 = 2, and the mount effect
    // skips its load because rows were kept.
    const kept = renderHook(() => useQvListPage<Row>({ cache: at('kTab1'), request, reloadCached: false }));
    await wait(20);
    expect(request).not.toHaveBeenCalled();
    expect(kept.result.current.list).toHaveLength(2);
    await act(() => kept.result.current.didGetListData({ isPull: true }));
    // two cached rows are one page: the load-more asks for the second
    expect(request).toHaveBeenLastCalledWith(2, { isShow: false, isPull: true }, expect.any(AbortSignal));
    // An empty cached array counts as no entry in this mode: `kept` becomes undefined, so the load
    // asks for page 1 with the indicator. With `reloadCached` left on, the same entry would give a
    // silent load.
    seed('kTab2', []);
    const empty = renderHook(() => useQvListPage<Row>({ cache: at('kTab2'), request, reloadCached: false }));
    await wait(20);
    expect(request).toHaveBeenLastCalledWith(1, { isShow: true, isPull: false }, expect.any(AbortSignal));
    expect(empty.result.current.list).toHaveLength(3);
  });

  it('the view shows rows, and the empty view when the list is empty', async () => {
    const a = render(
      <Page cache={at('k2')} request={async () => ({ success: true, dataList: rows(1, 2) })} />,
    );
    await wait(20);
    expect(screen.getByText('行2')).toBeTruthy();
    a.unmount();
    render(<Page cache={at('k0')} request={async () => ({ success: true, dataList: [] })} />);
    await wait(20);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a load that no longer counts is aborted: superseded, cancelled, or its page gone; its answer shows nothing', async () => {
    // Signals and resolvers are collected per call, so index 0 is the first load, 1 the refresh
    // and 2 the load still open at unmount.
    const signals: AbortSignal[] = [];
    const answers: ((r: QvListResponse<Row>) => void)[] = [];
    const request = vi.fn(
      (_page: number, _flags: unknown, signal: AbortSignal) =>
        new Promise<QvListResponse<Row>>((r) => {
          signals.push(signal);
          answers.push(r);
        }),
    );
    const { result, unmount } = renderHook(() =>
      useQvListPage<Row>({ cache: at('kAbort'), request, autoLoad: false }),
    );
    expect(result.current.isLoading()).toBe(false);
    // `void` makes the callback return nothing, which keeps `act` synchronous. Returning the
    // promise would turn it into an async `act` waiting on a load that has not been answered yet.
    act(() => void result.current.didGetListData({ isShow: true }));
    expect(result.current.isLoading()).toBe(true);
    // a refresh supersedes the first load
    act(() => void result.current.didGetListData());
    // A load that isn't a load-more raises the generation and aborts the running controllers
    // before it adds its own, so only the older signal is aborted.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    // This answer carries generation 1 while the current one is 2, so it is dropped. It doesn't
    // lower the pending count either, because that now belongs to generation 2, and `isLoading`
    // stays true.
    await act(async () => answers[0]({ success: true, dataList: rows(1, 1) }));
    expect(result.current.list).toBeUndefined();
    expect(result.current.isLoading()).toBe(true);

    // cancel stops the refresh: its late answer shows nothing
    let stopped = false;
    act(() => {
      stopped = result.current.cancel();
    });
    expect(stopped).toBe(true);
    expect(signals[1].aborted).toBe(true);
    expect(result.current.isLoading()).toBe(false);
    await act(async () => answers[1]({ success: true, dataList: rows(2, 1) }));
    expect(result.current.list).toBeUndefined();
    // The first `cancel` moved the generation past the one the pending count belongs to, so
    // nothing counts as running and a second call reports false.
    expect(result.current.cancel()).toBe(false);

    // the page going aborts what still runs
    act(() => void result.current.didGetListData());
    expect(signals[2].aborted).toBe(false);
    // The effect's cleanup does the aborting here; no newer load or `cancel` is involved.
    unmount();
    expect(signals[2].aborted).toBe(true);
  });
});

/** What the body shows: "blank" before the first answer, the rows' ids, or "empty" (the empty view). */
function body(): string {
  // The empty view is looked for first, because without it a body with no rows means that no
  // answer has come yet. Slicing off the leading "行" leaves the ids, so two seeded rows read as
  // "1,2".
  if (screen.queryByText('暂无数据')) return 'empty';
  const shown = screen.queryAllByText(/^行\d+$/).map((p) => p.textContent?.slice(1));
  return shown.length > 0 ? shown.join(',') : 'blank';
}

describe("list-page pattern: the rows shown belong to the page's owner", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    render(<QvOverlayHost />);
  });

  const A = { sid: '1' };
  const B = { sid: '2' };
  const ok: QvListResponse<Row> = { success: true, dataList: rows(7, 1) };
  const failed: QvListResponse<Row> = { success: false, msg: '请求响应错误' };

  // The page always belongs to sid 1. Rows cached for A are restored, and `emptyUntilAnswer` only
  // delays them. Rows cached for B are never shown: the list starts undefined, so the body is
  // blank until an answer, and a failure then sets `loaded` with no rows, which gives "empty". The
  // successful answer holds the single row 7, so it can't be mistaken for the seeded 1 and 2.
  it.each([
    { cached: A, answer: ok, emptyUntilAnswer: false, before: '1,2', after: '7' },
    { cached: A, answer: failed, emptyUntilAnswer: false, before: '1,2', after: '1,2' },
    { cached: A, answer: failed, emptyUntilAnswer: true, before: 'blank', after: '1,2' },
    { cached: B, answer: ok, emptyUntilAnswer: false, before: 'blank', after: '7' },
    { cached: B, answer: failed, emptyUntilAnswer: false, before: 'blank', after: 'empty' },
    { cached: B, answer: failed, emptyUntilAnswer: true, before: 'blank', after: 'empty' },
  ])(
    'rows cached for sid $cached.sid, page of sid 1 (emptyUntilAnswer $emptyUntilAnswer): "$before" until the answer, then "$after"',
    async ({ cached, answer, emptyUntilAnswer, before, after }) => {
      seed('kShared', rows(1, 2), cached);
      let give!: (r: QvListResponse<Row>) => void;
      const request = vi.fn(() => new Promise<QvListResponse<Row>>((r) => (give = r)));
      // the page of strategy 1, over the key every strategy shares
      render(<Page cache={at('kShared', A)} request={request} emptyUntilAnswer={emptyUntilAnswer} />);
      await wait(10);
      // an entry under the key, whoever's, makes the load a silent one
      expect(request).toHaveBeenCalledWith(1, { isShow: false, isPull: false }, expect.any(AbortSignal));
      expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();
      expect(body()).toBe(before);
      await act(async () => give(answer));
      await wait(5);
      expect(body()).toBe(after);
      // what is cached is still the rows of the owner they were loaded for
      const entry = listCacheEntry('kShared');
      // Only a successful answer is committed under the page's owner. A failed one writes nothing,
      // so B's rows survive a visit from A's page and can still be restored for B.
      expect(entry?.owner).toEqual(answer.success ? A : cached);
    },
  );

  // `during` and `failedWith` are row counts, with undefined meaning no list at all, not an empty
  // one. Sid 2 changes the holder, so its rows go at once. The new search text keeps sid 1 and
  // therefore both rows, unless `ownRowsOnly` makes the hook compare the search text too.
  it.each([
    { what: 'another strategy', next: B, ownRowsOnly: false, during: undefined, failedWith: undefined },
    {
      what: 'a new search text',
      next: { sid: '1', search: '总' },
      ownRowsOnly: false,
      during: 2,
      failedWith: 2,
    },
    {
      what: 'a new search text, own rows only',
      next: { sid: '1', search: '总' },
      ownRowsOnly: true,
      during: undefined,
      failedWith: undefined,
    },
  ])(
    'a reload for $what: rows meanwhile $during, after its failure $failedWith; its answer replaces them',
    async ({ next, ownRowsOnly, during, failedWith }) => {
      // The slot function below reads this variable, and the hook calls it again when a load
      // starts. Reassigning it changes whom the next load is for without rendering the hook again.
      let owner: QvListOwner = A;
      let give!: (r: QvListResponse<Row>) => void;
      const request = vi.fn(() => new Promise<QvListResponse<Row>>((r) => (give = r)));
      seed('kShared', rows(1, 2), A);
      const { result } = renderHook(() =>
        useQvListPage<Row>({
          cache: () => ({ key: 'kShared', owner }),
          request,
          autoLoad: false,
          ownRowsOnly,
        }),
      );
      expect(result.current.list).toHaveLength(2);

      // another strategy's rows go at once; a new search of the same one keeps them
      owner = next;
      // Starts a load, notes how many rows show while it is open, then answers it. The first `act`
      // must finish without waiting for the load, so the promise is kept in a variable and awaited
      // only after `give`; awaiting it earlier would hang.
      const reload = async (answer: QvListResponse<Row>) => {
        let loading!: Promise<void>;
        act(() => {
          loading = result.current.didGetListData({ isShow: true });
        });
        const meanwhile = result.current.list?.length;
        await act(async () => {
          give(answer);
          await loading;
        });
        return meanwhile;
      };
      expect(await reload(failed)).toBe(during);
      // Hiding the rows had set `loaded` to false. The failed answer sets it again, so a page left
      // with no list moves on from blank to the empty view.
      expect(result.current.loaded).toBe(true);
      expect(result.current.list?.length).toBe(failedWith);
      // the rows stay cached for the owner they were loaded for
      expect(listCacheRead({ key: 'kShared', owner: A })).toHaveLength(2);

      await reload(ok);
      expect(result.current.list?.map((r) => r.id)).toEqual([7]);
      // The key holds one entry, so committing for the new owner replaces the rows A had there.
      // That is why the read for A below finds nothing.
      expect(listCacheRead({ key: 'kShared', owner: next })).toBe(result.current.list);
      expect(listCacheRead({ key: 'kShared', owner: A })).toBeUndefined();
    },
  );
});

describe('QvNotDataView', () => {
  beforeEach(() => resetKit());

  // Only type 0 replaces the title and button with the offline texts; 1, 2 and an undefined type
  // all use the props passed in.
  it.each([
    [0, '网络请求失败\n请检查您的网络设置', '重试'],
    [1, '暂无物业', '去添加'],
    [2, '暂无物业', '去添加'],
    [undefined, '暂无物业', '去添加'],
  ])('networkType %s shows "%s" and the button "%s"', (type, text, button) => {
    QvUser.networkType = type;
    const onRetry = vi.fn();
    const onButtonTap = vi.fn();
    const { container } = render(
      <QvNotDataView
        title="暂无物业"
        showButton
        buttonTitle="去添加"
        onRetry={onRetry}
        onButtonTap={onButtonTap}
      />,
    );
    expect(container.textContent).toContain(text);
    fireEvent.click(screen.getByText(button));
    // The tap goes to `onRetry` when the type is 0 and to `onButtonTap` otherwise, so the spy to
    // count depends on the row.
    expect((type === 0 ? onRetry : onButtonTap).mock.calls).toHaveLength(1);
  });

  it('shows "重试" offline even without showButton, and no button online without it; default title "刷新试试"', () => {
    QvUser.networkType = 0;
    const a = render(<QvNotDataView title="x" />);
    expect(screen.getByText('重试')).toBeTruthy();
    // Each variant is unmounted before the next one renders, because `screen` searches the whole
    // document and would still find the earlier button.
    a.unmount();
    QvUser.networkType = 1;
    const b = render(<QvNotDataView title="x" />);
    expect(b.container.querySelector('button')).toBeNull();
    b.unmount();
    // No `buttonTitle` is given, so the button falls back to its default label.
    render(<QvNotDataView title="x" showButton />);
    expect(screen.getByText('刷新试试')).toBeTruthy();
  });
});
