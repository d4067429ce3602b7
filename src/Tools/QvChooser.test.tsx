/*
 * Exercises the wheel popup and the property chooser through the rendered overlay host, under fake
 * timers. The chooser functions are plain calls, so the tests wrap them in `act`, look for the
 * card by its data attribute, and press the confirm button as a user would. Confirming is
 * asynchronous, so `wait` has to run before a callback is checked. The closing table tests the
 * start row rule without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PropertyModel } from '../Main/Model/PropertyModel';
import { QvUser } from '../Main/QvUser';
import { resetKit, wait } from './__tests__/kit';
import { QvChooesProperty, QvShowCenterOptionPopView, startRow } from './QvChooser';
import { QvOverlayHost } from './QvOverlay';

/**
 * The label of the row the picker marks as current for assistive technology; undefined while no
 * wheel is mounted.
 */
const current = () =>
  document.querySelector('.adm-picker-view-column-accessible-current')?.getAttribute('aria-label');

describe('property chooser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.propertyList = [];
    render(<QvOverlayHost />);
  });

  it('with no properties shows "您暂未添加物业" and opens nothing', () => {
    const callback = vi.fn();
    act(() => {
      expect(QvChooesProperty(undefined, 0, callback)).toBeUndefined();
    });
    expect(screen.getByText('您暂未添加物业')).toBeTruthy();
    expect(document.querySelector('[data-qv-chooser]')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it('with one property "确定" closes the popup first, then returns index 0 and that property', async () => {
    const only = PropertyModel.short('7', '阳光花园');
    QvUser.propertyList = [only];
    let closedAtCall: boolean | undefined;
    // The closed state is noted inside the callback, because a look at it afterwards could not
    // tell closing first from closing later.
    const callback = vi.fn((_i: number, _m: PropertyModel, popup: { isClosed: boolean }) => {
      closedAtCall = popup.isClosed;
    });
    act(() => {
      QvChooesProperty(undefined, 0, callback);
    });
    expect(screen.getAllByText('阳光花园').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(10);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBe(0);
    // Identity, not equality: the chooser copies the list but hands back the same model object.
    expect(callback.mock.calls[0][1]).toBe(only);
    expect(closedAtCall).toBe(true);
    expect(document.querySelector('[data-qv-chooser]')).toBeNull();
  });

  it('starts the wheel on the given row and reports it with its text', async () => {
    const callback = vi.fn();
    act(() => {
      QvShowCenterOptionPopView(undefined, [['A', 'B', 'C']], callback, 2);
    });
    expect(current()).toContain('C');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(10);
    expect(callback).toHaveBeenCalledWith(2, 'C', expect.anything());
  });

  it('a tap inside the card keeps it open; closing it without "确定" calls nothing', async () => {
    const callback = vi.fn();
    let popup: { dismiss: () => Promise<void> } | undefined;
    act(() => {
      popup = QvShowCenterOptionPopView(undefined, [['A', 'B']], callback, undefined);
    });
    fireEvent.click(document.querySelector('[data-qv-chooser]') as Element);
    expect(document.querySelector('[data-qv-chooser]')).not.toBeNull();
    // `dismiss` returns a promise, so the async `act` waits for it and flushes the removal before
    // the card is looked up.
    await act(async () => {
      await popup?.dismiss();
    });
    expect(document.querySelector('[data-qv-chooser]')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    [3, undefined, 0],
    [3, null, 0],
    [3, 2, 2],
    // a list that shrank since the index was remembered starts at the top
    [2, 5, 0],
    [2, -1, 0],
  ])('a column of %i rows with selected index %s starts at row %i', (count, selected, row) => {
    expect(startRow(count, selected)).toBe(row);
  });
});
