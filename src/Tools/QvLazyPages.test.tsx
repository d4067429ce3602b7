import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from './__tests__/kit';
import { qvLazy } from './QvLazyPages';
import { QvLazyPart } from './QvLoadBoundary';
import { QvPushPage } from './QvNavigation';
import { QvNavigatorHost } from './QvNavigator';

function Home() {
  return <p>home</p>;
}

function Broken(): never {
  throw new Error('bad data');
}

function Failed({ retry }: { retry: () => void }) {
  return (
    <button type="button" onClick={retry}>
      重试
    </button>
  );
}

describe('pages that fail to load', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('show the error view on their own layer, keep the page below, and load on 重试', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <p>report</p> };
    });
    const Report = qvLazy(load);
    render(<QvNavigatorHost initial={<Home />} errorView={(retry) => <Failed retry={retry} />} />);
    act(() => {
      void QvPushPage(<Report />);
    });
    await wait(5);
    screen.getByRole('button', { name: '重试' });
    expect(screen.getByText('home')).toBeTruthy();
    // every render of the failed tree saw the one failure: one load, not one per render
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await wait(5);
    screen.getByRole('button', { name: '重试' });
    expect(load).toHaveBeenCalledTimes(2);

    online = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await wait(5);
    screen.getByText('report');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a page that throws while drawing does not take the app down', async () => {
    render(<QvNavigatorHost initial={<Home />} errorView={(retry) => <Failed retry={retry} />} />);
    act(() => {
      void QvPushPage(<Broken />);
    });
    await wait(5);
    screen.getByRole('button', { name: '重试' });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('a lazy part that fails shows 重试 in its own place; the rest stays, and 重试 loads it', async () => {
    let online = false;
    const Chart = qvLazy(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <p>chart</p> };
    });
    render(
      <div>
        <p>registers</p>
        <QvLazyPart title="图表加载失败">
          <Chart />
        </QvLazyPart>
      </div>,
    );
    await act(async () => {});
    screen.getByRole('button', { name: '重试' });
    expect(screen.getByText('图表加载失败')).toBeTruthy();
    expect(screen.getByText('registers')).toBeTruthy();

    online = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    screen.getByText('chart');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByText('registers')).toBeTruthy();
  });

  it('code preloaded draws on the first render; a failed preload is not kept, the render loads again', async () => {
    let online = true;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <p>wheels</p> };
    });
    const Wheels = qvLazy(load);
    await Wheels.preload();
    render(
      <QvLazyPart fallback={<p>加载中...</p>}>
        <Wheels />
      </QvLazyPart>,
    );
    // no fallback first: the preloaded code draws in the same render
    expect(screen.getByText('wheels')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    online = false;
    const Other = qvLazy(load);
    await Other.preload();
    online = true;
    render(
      <QvLazyPart fallback={<p>加载中...</p>}>
        <Other />
      </QvLazyPart>,
    );
    // the load is promises only: flush them (the fake clock has nothing to move)
    await act(async () => {});
    expect(screen.getAllByText('wheels')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
