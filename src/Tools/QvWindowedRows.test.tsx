import { act, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QvWindowedRows } from './QvWindowedRows';

const rows = Array.from({ length: 1000 }, (_, i) => `行${i}`);
const shown = (el: HTMLElement) => Array.from(el.querySelectorAll('[data-row]')).map((r) => r.textContent);

function Harness({ scroller, list = rows }: { scroller: HTMLElement | null; list?: string[] }) {
  return (
    <QvWindowedRows
      rows={list}
      scrollElement={scroller}
      rowHeight={80}
      keyOf={(r) => r}
      renderRow={(r) => <div data-row="">{r}</div>}
    />
  );
}

/** A laid-out scroll container 400 high holding the harness. */
function laidOutScroller(): HTMLElement {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 400 }),
  );
  return scroller;
}

describe('windowed rows', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('a container without a height gets every row', () => {
    const scroller = document.createElement('div');
    const { container } = render(<Harness scroller={scroller} />);
    expect(shown(container)).toHaveLength(1000);
  });

  it('draws only the rows near the visible part, and follows the scroll position', async () => {
    const scroller = laidOutScroller();
    const { rerender } = render(<Harness scroller={null} />, { container: scroller });
    // before the container is known, the first rows stand in
    expect(shown(scroller)).toHaveLength(20);
    await act(async () => {
      rerender(<Harness scroller={scroller} />);
    });
    const first = shown(scroller);
    expect(first[0]).toBe('行0');
    expect(first.length).toBeLessThan(30);
    expect(scroller.querySelector('[data-qv-rows]')?.getAttribute('data-qv-rows')).toBe('1000');
    await act(async () => {
      scroller.scrollTop = 80 * 500;
      fireEvent.scroll(scroller);
    });
    const later = shown(scroller);
    expect(later).toContain('行500');
    expect(later).not.toContain('行0');
    expect(later.length).toBeLessThan(40);
  });

  it('draws appended rows in a render of their own, and any other change at once', async () => {
    const scroller = laidOutScroller();
    // the rows each commit left in the page
    const commits: string[][] = [];
    const view = (list: string[]) => (
      <Profiler id="rows" onRender={() => commits.push(shown(scroller) as string[])}>
        <Harness scroller={scroller} list={list} />
      </Profiler>
    );
    const { rerender } = render(view(rows), { container: scroller });
    await act(async () => {
      scroller.scrollTop = 80 * 1000 - 400;
      fireEvent.scroll(scroller);
    });
    expect(shown(scroller)).toContain('行999');

    // a load-more: the frame it lands in keeps the rows it had; the next render brings the new ones
    commits.length = 0;
    const more = [...rows, ...Array.from({ length: 10 }, (_, i) => `新${i}`)];
    await act(async () => {
      rerender(view(more));
    });
    expect(commits[0]).not.toContain('新0');
    expect(shown(scroller)).toContain('新0');
    expect(scroller.querySelector('[data-qv-rows]')?.getAttribute('data-qv-rows')).toBe('1010');

    // a delete (or an edit) is drawn in the render that brings it
    commits.length = 0;
    const fewer = more.filter((r) => r !== '行999');
    await act(async () => {
      rerender(view(fewer));
    });
    expect(commits[0]).not.toContain('行999');
    expect(shown(scroller)).not.toContain('行999');
  });
});
