import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvEditDeleteSwipe, useQvSwipeGroup } from './QvSwipeGroup';

function Rows({
  onEdit,
  onDelete,
  onTap,
}: {
  onEdit: (i: number) => void;
  onDelete: (i: number) => void;
  onTap: (i: number) => void;
}): ReactNode {
  const revealed = useQvSwipeGroup();
  return (
    <>
      {[1, 2].map((i) => (
        <QvEditDeleteSwipe
          key={i}
          revealed={revealed}
          onEdit={() => onEdit(i)}
          onDelete={() => onDelete(i)}
          data={{ 'data-row': String(i) }}
        >
          <button type="button" onClick={() => onTap(i)}>
            {`行${i}`}
          </button>
        </QvEditDeleteSwipe>
      ))}
      <div data-outside="" />
    </>
  );
}

const rowEl = (i: number) => document.querySelector(`[data-row="${i}"]`) as HTMLElement;
const track = (i: number) => within(rowEl(i)).getByText(`行${i}`).parentElement?.parentElement as HTMLElement;
const shift = (i: number) => track(i).style.transform;

/** A horizontal (or vertical) drag over a row's content. */
function drag(i: number, dx: number, dy = 0) {
  const target = within(rowEl(i)).getByText(`行${i}`);
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
  fireEvent.touchStart(target, at(300, 100));
  for (let s = 1; s <= 5; s++) fireEvent.touchMove(target, at(300 + (dx * s) / 5, 100 + (dy * s) / 5));
  fireEvent.touchEnd(target, { touches: [] });
}

/** The same drag with pointer events of one kind (a mouse, a pen, or a finger's pointer events). */
function pointerDrag(i: number, dx: number, pointerType: string, button = 0) {
  const target = within(rowEl(i)).getByText(`行${i}`);
  const at = (x: number) => ({ pointerType, pointerId: 7, button, clientX: x, clientY: 100 });
  fireEvent.pointerDown(target, at(300));
  for (let s = 1; s <= 5; s++) fireEvent.pointerMove(target, at(300 + (dx * s) / 5));
  fireEvent.pointerUp(target, at(300 + dx));
}

describe('edit/delete swipe row', () => {
  beforeEach(() => {
    // jsdom lays nothing out: the two actions are 140 wide together
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(140);
    // nor captures pointers
    HTMLElement.prototype.setPointerCapture = vi.fn();
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens past half the actions, one row at a time; a short or vertical drag falls back', () => {
    render(<Rows onEdit={vi.fn()} onDelete={vi.fn()} onTap={vi.fn()} />);
    drag(1, -60);
    expect(shift(1)).toBe('');
    drag(1, -20, 200);
    expect(shift(1)).toBe('');
    drag(1, -200);
    expect(shift(1)).toBe('translate3d(-140px,0,0)');
    drag(2, -100);
    expect(shift(2)).toBe('translate3d(-140px,0,0)');
    expect(shift(1)).toBe('');
    // a touch elsewhere closes the open row
    fireEvent.touchStart(document.querySelector('[data-outside]') as HTMLElement, {
      touches: [{ clientX: 1, clientY: 1 }],
    });
    expect(shift(2)).toBe('');
  });

  it('each action closes the slide; a tap on an open row closes it without acting', () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const onTap = vi.fn();
    render(<Rows onEdit={onEdit} onDelete={onDelete} onTap={onTap} />);
    drag(1, -200);
    fireEvent.click(within(rowEl(1)).getByRole('button', { name: '编辑' }));
    expect(onEdit).toHaveBeenCalledWith(1);
    expect(shift(1)).toBe('');
    drag(2, -200);
    fireEvent.click(within(rowEl(2)).getByRole('button', { name: '删除' }));
    expect(onDelete).toHaveBeenCalledWith(2);
    expect(shift(2)).toBe('');
    drag(1, -200);
    fireEvent.click(screen.getByText('行1'));
    expect(onTap).not.toHaveBeenCalled();
    expect(shift(1)).toBe('');
    fireEvent.click(screen.getByText('行1'));
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it.each<[string, number, string]>([
    ['mouse', 0, 'translate3d(-140px,0,0)'],
    ['pen', 0, 'translate3d(-140px,0,0)'],
    // a finger's pointer events: its touch events slide the row, not these
    ['touch', 0, ''],
    // the right button opens a menu, not the row
    ['mouse', 2, ''],
  ])('a %s drag with button %s leaves the row at %j', (kind, button, transform) => {
    render(<Rows onEdit={vi.fn()} onDelete={vi.fn()} onTap={vi.fn()} />);
    pointerDrag(1, -200, kind, button);
    expect(shift(1)).toBe(transform);
  });

  it('a mouse drag opens the row, swallows its click, and a press outside closes it', () => {
    const onTap = vi.fn();
    render(<Rows onEdit={vi.fn()} onDelete={vi.fn()} onTap={onTap} />);
    pointerDrag(1, -200, 'mouse');
    fireEvent.click(screen.getByText('行1'));
    expect(onTap).not.toHaveBeenCalled();
    expect(shift(1)).toBe('');
    pointerDrag(1, -200, 'mouse');
    fireEvent.pointerDown(document.querySelector('[data-outside]') as HTMLElement, { pointerType: 'mouse' });
    expect(shift(1)).toBe('');
    // and a plain click acts
    fireEvent.pointerDown(screen.getByText('行1'), { pointerType: 'mouse', button: 0 });
    fireEvent.pointerUp(screen.getByText('行1'), { pointerType: 'mouse', button: 0 });
    fireEvent.click(screen.getByText('行1'));
    expect(onTap).toHaveBeenCalledWith(1);
  });
});
