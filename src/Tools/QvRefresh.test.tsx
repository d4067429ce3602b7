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
});
