import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { wait } from './__tests__/kit';
import { QvRefreshList } from './QvRefresh';

function drag(el: Element, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 200 }] });
  for (let i = 1; i <= 8; i++)
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 200 + (dy * i) / 8 }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('QvRefreshList', () => {
  it('a long pull down refreshes, then shows "刷新成功" for a moment; a short one does nothing', async () => {
    vi.useFakeTimers();
    const onRefresh = vi.fn(async () => undefined);
    const { container } = render(
      <QvRefreshList onRefresh={onRefresh}>
        <p>行</p>
      </QvRefreshList>,
    );
    const scroller = container.firstElementChild as Element;
    drag(scroller, 6);
    expect(onRefresh).not.toHaveBeenCalled();
    await act(async () => drag(scroller, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('刷新成功')).toBeTruthy();
    await wait(700);
    expect(screen.queryByText('刷新成功')).toBeNull();
  });

  it('a pull up at the end loads more once, with the footer while loading; no footer without onLoadMore', async () => {
    let finish!: () => void;
    const onLoadMore = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container, rerender } = render(
      <QvRefreshList onLoadMore={onLoadMore}>
        <p>行</p>
      </QvRefreshList>,
    );
    const scroller = container.firstElementChild as Element;
    act(() => drag(scroller, -300));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-qv-loadmore="loading"]')).toBeTruthy();
    act(() => drag(scroller, -300));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(container.querySelector('[data-qv-loadmore]')).toBeNull();
    rerender(
      <QvRefreshList>
        <p>行</p>
      </QvRefreshList>,
    );
    act(() => drag(scroller, -300));
    expect(container.querySelector('[data-qv-loadmore]')).toBeNull();
  });

  describe('scrolling to the end', () => {
    /** A list 400 high over `height` of content, scrolled by setting its offset (wheel, key, fling, bar). */
    function scrolling(height: number, onLoadMore?: () => Promise<void>) {
      const { container } = render(
        <QvRefreshList onLoadMore={onLoadMore}>
          <p>行</p>
        </QvRefreshList>,
      );
      const el = container.firstElementChild as HTMLElement;
      let content = height;
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 400 });
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => content });
      return {
        container,
        to: (top: number) =>
          act(() => {
            el.scrollTop = top;
            fireEvent.scroll(el);
          }),
        /** Rows were added below. */
        grow: (to: number) => {
          content = to;
        },
        /** The content shrinks and the browser clamps the offset (a layout change, no user). */
        shrink: (to: number) =>
          act(() => {
            content = to;
            el.scrollTop = Math.min(el.scrollTop, to - 400);
            fireEvent.scroll(el);
          }),
      };
    }

    function controlled() {
      const done: (() => void)[] = [];
      const onLoadMore = vi.fn(() => new Promise<void>((r) => done.push(r)));
      const finish = () => act(async () => done.shift()?.());
      return { onLoadMore, finish };
    }

    it('one step to the end loads more once; nothing more while it runs or while it stays there', async () => {
      const { onLoadMore, finish } = controlled();
      const list = scrolling(1000, onLoadMore);
      list.to(600);
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      expect(list.container.querySelector('[data-qv-loadmore="loading"]')).toBeTruthy();
      list.to(590);
      list.to(600);
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      await finish();
      expect(list.container.querySelector('[data-qv-loadmore]')).toBeNull();
      // still at the end: no new arrival
      list.to(595);
      list.to(600);
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      // away and back again
      list.to(200);
      list.to(600);
      expect(onLoadMore).toHaveBeenCalledTimes(2);
      // the load added rows: one step to the new end is another arrival
      list.grow(1800);
      await finish();
      list.to(1400);
      expect(onLoadMore).toHaveBeenCalledTimes(3);
    });

    it('content that shrinks under a list near its end loads nothing', () => {
      const { onLoadMore } = controlled();
      const list = scrolling(1000, onLoadMore);
      list.to(550);
      list.shrink(900);
      expect(onLoadMore).not.toHaveBeenCalled();
    });

    it('a list that overflows by less than 20 loads more when it reaches its end', async () => {
      const { onLoadMore, finish } = controlled();
      const list = scrolling(412, onLoadMore);
      list.to(12);
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      await finish();
      list.to(0);
      list.to(12);
      expect(onLoadMore).toHaveBeenCalledTimes(2);
    });
  });
});
