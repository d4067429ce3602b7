/*
 * Checks which rows QvWindowedRows leaves in the page for a scroll position, a list change or a
 * set of row heights. jsdom lays nothing out, so the tests supply the sizes: laidOutScroller fakes
 * a container 400 high, and the last group fakes row heights and ResizeObserver too. The scroller
 * is both render container and scroll element, so the same element is scrolled and searched for
 * drawn rows. Scrolling takes two steps inside `act`: set scrollTop, then fire the event.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvWindowedRows } from './QvWindowedRows';

const rows = Array.from({ length: 1000 }, (_, i) => `行${i}`);
const shown = (el: HTMLElement) => Array.from(el.querySelectorAll('[data-row]')).map((r) => r.textContent);

/**
 * Fixed 80-high rows: 5 fit in the 400 visible, and the default overscan adds 10 beyond each end.
 * The row texts double as keys, so they must be distinct.
 */
function Harness({
  scroller,
  list = rows,
  deferAppended,
}: {
  scroller: HTMLElement | null;
  list?: string[];
  deferAppended?: boolean;
}) {
  return (
    <QvWindowedRows
      rows={list}
      scrollElement={scroller}
      deferAppended={deferAppended}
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
  // QvWindowedRows takes a clientHeight above 0 as laid out; jsdom's own 0 would bring every row
  // into the page.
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
    // Known but 0 high, unlike a null container, which gets just the first 20 rows.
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
      // Row 500 starts at 500 × 80 = 40000, so the window begins near row 490. jsdom fires no
      // scroll event for the assignment.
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
    // onRender runs on each commit, after the DOM has changed, so commits[0] is the page as the
    // first commit after a reset left it. The final DOM alone could not tell a deferred draw from
    // an immediate one.
    const view = (list: string[]) => (
      <Profiler id="rows" onRender={() => commits.push(shown(scroller) as string[])}>
        <Harness scroller={scroller} list={list} />
      </Profiler>
    );
    const { rerender } = render(view(rows), { container: scroller });
    await act(async () => {
      // 79600 is the end of the list: rows 995 to 999 fill the view, so a row appended at index
      // 1000 falls within the overscan.
      scroller.scrollTop = 80 * 1000 - 400;
      fireEvent.scroll(scroller);
    });
    expect(shown(scroller)).toContain('行999');

    // a load-more: the frame it lands in keeps the rows it had; the next render brings the new ones
    commits.length = 0;
    // The first 1000 entries stay equal and in order, which is what makes isAppended true.
    const more = [...rows, ...Array.from({ length: 10 }, (_, i) => `新${i}`)];
    await act(async () => {
      rerender(view(more));
    });
    expect(commits[0]).not.toContain('新0');
    expect(shown(scroller)).toContain('新0');
    expect(scroller.querySelector('[data-qv-rows]')?.getAttribute('data-qv-rows')).toBe('1010');

    // a delete (or an edit) is drawn in the render that brings it
    commits.length = 0;
    // 1009 rows are fewer than the 1010 already drawn, so isAppended fails on length and the
    // latest list is used directly.
    const fewer = more.filter((r) => r !== '行999');
    await act(async () => {
      rerender(view(fewer));
    });
    expect(commits[0]).not.toContain('行999');
    expect(shown(scroller)).not.toContain('行999');
  });

  it('with deferAppended false, a list that arrives after an empty one is drawn in the render that brings it', async () => {
    const scroller = laidOutScroller();
    const commits: string[][] = [];
    const view = (list: string[]) => (
      <Profiler id="rows" onRender={() => commits.push(shown(scroller) as string[])}>
        <Harness scroller={scroller} list={list} deferAppended={false} />
      </Profiler>
    );
    // An empty list is a prefix of any longer one, so by default the 1000 rows would be deferred
    // and the next commit would still be empty.
    const { rerender } = render(view([]), { container: scroller });
    commits.length = 0;
    await act(async () => {
      rerender(view(rows));
    });
    expect(commits[0]).toContain('行0');
    // nothing is left to draw in the background
    expect(commits).toHaveLength(1);
  });

  describe('rows of differing heights', () => {
    // Kept to put back afterwards: restoreAllMocks does not undo a defineProperty on the shared
    // prototype.
    const real = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    /** Rows report `height(index)` as their laid-out height (jsdom lays out nothing). */
    const rowHeights = (height: (index: number) => number) =>
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
        configurable: true,
        get(this: HTMLElement) {
          const index = this.getAttribute('data-index');
          return index === null ? 0 : height(Number(index));
        },
      });
    // jsdom has no ResizeObserver: this one reports each observed row's height once, as a
    // browser does when the row is first laid out.
    class RowObserver {
      constructor(private readonly report: (entries: unknown[], observer: unknown) => void) {}
      observe(el: HTMLElement) {
        // The microtask delivers the report after observe() has returned, as a real observer does.
        queueMicrotask(() =>
          this.report(
            [{ target: el, borderBoxSize: [{ blockSize: el.offsetHeight, inlineSize: 375 }] }],
            this,
          ),
        );
      }
      unobserve() {}
      disconnect() {}
    }
    beforeEach(() => {
      vi.stubGlobal('ResizeObserver', RowObserver);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      if (real) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', real);
    });

    function scrollerOf400() {
      const scroller = laidOutScroller();
      render(
        <QvWindowedRows
          rows={rows}
          scrollElement={scroller}
          rowHeight={100}
          measured
          keyOf={(r) => r}
          renderRow={(r) => <div data-row="">{r}</div>}
        />,
        { container: scroller },
      );
      return scroller;
    }

    it('places them by their measured heights', async () => {
      // even rows are 100 high, odd ones 300; the estimate says 100
      rowHeights((i) => (i % 2 === 0 ? 100 : 300));
      const scroller = scrollerOf400();
      // every row on the way gets measured as it is drawn
      for (let top = 0; top <= 20 * 100 + 20 * 300; top += 300) {
        // Steps of 300 are shorter than the 400 visible, so no row is jumped over unmeasured. The
        // last step is 7800, inside row 39, and the view down to 8200 reaches rows 40 and 41.
        await act(async () => {
          scroller.scrollTop = top;
          fireEvent.scroll(scroller);
        });
      }
      // at 8000 lie rows 40 and 41 (20 × 100 + 20 × 300 before them); by the estimate, row 80
      const at = shown(scroller);
      expect(at).toContain('行40');
      expect(at).not.toContain('行80');
      const box = scroller.querySelector('[data-qv-rows]') as HTMLElement;
      // The padding stands for the rows left out above. With 10 rows of overscan before row 39,
      // drawing starts at row 29, at 15 × 100 + 14 × 300 = 5700; the estimate would put that row
      // at 2900.
      expect(Number.parseFloat(box.style.paddingTop)).toBeGreaterThan(20 * 100 + 10 * 300);
    });

    it('keeps the estimate of a row measured 0 high (not laid out), drawing no more than a window', async () => {
      // measureElement turns 0 into the estimate of 100, so about 4 rows fill the view and 10 more
      // follow as overscan.
      rowHeights(() => 0);
      const scroller = scrollerOf400();
      await act(async () => {
        fireEvent.scroll(scroller);
      });
      expect(shown(scroller).length).toBeLessThan(30);
    });
  });
});
