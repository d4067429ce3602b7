import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QvWindowedRows } from './QvWindowedRows';

const rows = Array.from({ length: 1000 }, (_, i) => `行${i}`);
const shown = (el: HTMLElement) => Array.from(el.querySelectorAll('[data-row]')).map((r) => r.textContent);

function Harness({ scroller }: { scroller: HTMLElement | null }) {
  return (
    <QvWindowedRows
      rows={rows}
      scrollElement={scroller}
      rowHeight={80}
      keyOf={(r) => r}
      renderRow={(r) => <div data-row="">{r}</div>}
    />
  );
}

describe('windowed rows', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a container without a height gets every row', () => {
    const scroller = document.createElement('div');
    const { container } = render(<Harness scroller={scroller} />);
    expect(shown(container)).toHaveLength(1000);
  });

  it('draws only the rows near the visible part, and follows the scroll position', async () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 400 }),
    );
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
});
