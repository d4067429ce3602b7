/*
 * Drives the property page in a rendered DOM, with the request functions replaced by spies, and
 * checks the cards, popups and list cache that result. A test first sets its answers, then mounts
 * the page beside the overlay host and uses `wait` to let requests settle. Cards are found by
 * their `data-qv-*` attributes and read afresh from the document, so an assertion sees the state
 * after the latest redraw. The clock and the kit are reset before each test, because the list
 * cache outlives a single render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { listCacheRead, listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { QvOverlayHost } from '../Tools/QvOverlay';
import { failEnvelope, fullProperties, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { PropertyModel } from './Model/PropertyModel';
import { PropertyPage } from './PropertyPage';

/**
 * Elements come in document order, so the result also shows the order of the rows. It is a
 * snapshot: call it again after an update.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-qv-property]'));
const badges = () => cards().map((c) => c.querySelector('[data-qv-badge]')?.textContent);
/**
 * The cast hides a null: an id that is not on the page fails only where the result is used.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-qv-property="${id}"]`) as HTMLElement;

/**
 * Answers by page number. A page without an entry gets an ordinary envelope with an empty list,
 * not a failure, which is how the tests mark the end of the data.
 */
function serve(pages: Record<number, PropertyModel[]>) {
  return vi.spyOn(QvRequest, 'didGetMyPropertyDataRequest').mockImplementation(async (n: number) => {
    const e = okEnvelope<unknown, PropertyModel>([]);
    e.dataList = pages[n] ?? [];
    return e;
  });
}

async function show() {
  render(
    <>
      <PropertyPage />
      <QvOverlayHost />
    </>,
  );
  // Gives the first page time to arrive, so callers can look at the cards directly.
  await wait(20);
}

describe('property list page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  /** Scrolls the list to its end the way a finger does: away from the end first, then onto it. */
  async function scrollToEnd() {
    // The scrolling element is taken to be two levels above a card. The helper therefore needs at
    // least one card, and another wrapper around the rows would make it scroll the wrong element.
    const el = document.querySelector('[data-qv-property]')?.parentElement?.parentElement as HTMLElement;
    // The test DOM does no layout, so the heights are set by hand: 2000 - 500 = 1500 is the
    // largest `scrollTop`, the value used below. `configurable` lets a second call define them
    // again.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    el.scrollTop = 100;
    fireEvent.scroll(el);
    el.scrollTop = 1500;
    fireEvent.scroll(el);
    await wait(10);
  }

  it('numbers the cards and loads more from 10 cards; an empty page asks for the same page again', async () => {
    // Page 1 is full, page 2 brings one more card, and page 3 has no entry and so comes back
    // empty.
    const request = serve({ 1: fullProperties(1, 10), 2: fullProperties(11, 1) });
    await show();
    expect(badges()).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    await scrollToEnd();
    expect(request).toHaveBeenLastCalledWith(2);
    expect(badges().slice(-2)).toEqual(['10', '11']);
    await scrollToEnd();
    expect(request).toHaveBeenLastCalledWith(3);
    expect(screen.getByText('没有更多数据了哦')).toBeTruthy();
    // The empty page 3 did not move the page number on, so the next request is for 3 again, not 4.
    await scrollToEnd();
    expect(request).toHaveBeenLastCalledWith(3);
    expect(cards()).toHaveLength(11);
  });

  it('with 9 cards reaching the end loads nothing more', async () => {
    const request = serve({ 1: fullProperties(1, 9) });
    await show();
    await scrollToEnd();
    // The single call is the first load; scrolling added none.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('shows the cached cards at once and refreshes page 1 without the loading indicator', async () => {
    // Must be written before mounting, since the first render is expected to show it already.
    listCacheWrite(QvListCacheKeys.property(), fullProperties(1, 2));
    // Holds the resolver of the pending request, so the test decides when the refresh ends and can
    // look at the page before that.
    let answer: (v: ReturnType<typeof okEnvelope<unknown, PropertyModel>>) => void = () => undefined;
    const request = vi
      .spyOn(QvRequest, 'didGetMyPropertyDataRequest')
      .mockImplementation(() => new Promise((ok) => (answer = ok)));
    // `show` is not used here because it waits; the cached cards have to be there before any time
    // passes.
    render(
      <>
        <PropertyPage />
        <QvOverlayHost />
      </>,
    );
    expect(badges()).toEqual(['01', '02']);
    await wait(10);
    expect(request).toHaveBeenCalledWith(1);
    expect(screen.queryByText('加载中..')).toBeNull();
    const fresh = okEnvelope<unknown, PropertyModel>([]);
    fresh.dataList = fullProperties(1, 3);
    await act(async () => answer(fresh));
    expect(badges()).toEqual(['01', '02', '03']);
    expect(listCacheRead(QvListCacheKeys.property())).toHaveLength(3);
  });

  it('a failed first load leaves the empty view with "去添加"', async () => {
    vi.spyOn(QvRequest, 'didGetMyPropertyDataRequest').mockResolvedValue(failEnvelope('请检查手机网络'));
    await show();
    expect(screen.getByText('请检查手机网络')).toBeTruthy();
    expect(screen.getByText('暂未添加物业')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去添加' })).toBeTruthy();
  });

  it('draws counts, members and the add tile; the first member has no delete button', async () => {
    // One property with id 1 and two members, named 成员0 and 成员1.
    const [withTwo] = fullProperties(1, 1, 2);
    const bare = PropertyModel.fromJson({ id: 2, name: '空物业', power_count: 0 });
    serve({ 1: [withTwo, bare] });
    await show();
    const first = within(card('1'));
    expect(first.getByText('成员0')).toBeTruthy();
    expect(first.getByText('成员1')).toBeTruthy();
    expect(first.getAllByRole('button', { name: '删除成员' })).toHaveLength(1);
    expect(first.getByText('添加成员')).toBeTruthy();
    const second = within(card('2'));
    // The pattern is anchored at the start, so the add tile's "添加成员" does not count as a member.
    expect(second.queryAllByText(/^成员/)).toHaveLength(0);
    expect(second.getByText('添加成员')).toBeTruthy();
    // a count of 0 shows "0"; an absent one only "个"
    const values = Array.from(card('2').querySelectorAll('.qv-din')).map((n) => n.textContent);
    // The figures follow the card's layout: electricity, gas, water, heat. Only the first was
    // given.
    expect(values).toEqual(['0', '', '', '']);
  });

  it('deletes a property only after "确认", and keeps it when the server refuses', async () => {
    serve({ 1: fullProperties(1, 2) });
    // The answers are used up in order: the first confirmed delete is refused, the second
    // succeeds. The cancelled attempt takes neither.
    const del = vi
      .spyOn(QvRequest, 'didDelPropertyRequest')
      .mockResolvedValueOnce(failEnvelope('不能删除'))
      .mockResolvedValueOnce(okEnvelope());
    await show();
    const remove = () => fireEvent.click(within(card('2')).getByText('删除'));
    remove();
    expect(screen.getByText('请确认是否删除该物业')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await wait(5);
    expect(del).not.toHaveBeenCalled();
    remove();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await wait(10);
    expect(del).toHaveBeenLastCalledWith('2');
    expect(screen.getByText('不能删除')).toBeTruthy();
    expect(badges()).toEqual(['01', '02']);
    remove();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await wait(10);
    // Compares ids, because the badge of a lone card reads 01 whichever property is left.
    expect(cards().map((c) => c.dataset.qvProperty)).toEqual(['1']);
    expect((listCacheRead(QvListCacheKeys.property()) as PropertyModel[]).map((m) => m.id)).toEqual(['1']);
  });

  it('deletes a member after its confirmation', async () => {
    serve({ 1: fullProperties(1, 1, 3) });
    const del = vi.spyOn(QvRequest, 'didDelPropertyMemberRequest').mockResolvedValue(okEnvelope());
    await show();
    // The first member has no button, so the buttons belong to members 1 and 2, and index 1 is 成员2
    // with id 102.
    fireEvent.click(within(card('1')).getAllByRole('button', { name: '删除成员' })[1]);
    expect(screen.getByText('请确认是否删除该成员')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await wait(10);
    expect(del).toHaveBeenCalledWith('1', '102');
    expect(within(card('1')).queryByText('成员2')).toBeNull();
    expect(within(card('1')).getByText('成员1')).toBeTruthy();
  });

  it('renames through the popup; a refusal keeps the popup with the typed name', async () => {
    serve({ 1: fullProperties(1, 1) });
    const edit = vi
      .spyOn(QvRequest, 'didEditPropertyNameRequest')
      .mockResolvedValueOnce(failEnvelope('修改失败'))
      .mockResolvedValueOnce(okEnvelope());
    await show();
    fireEvent.click(within(card('1')).getByText('物业1'));
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    expect(input.value).toBe('物业1');
    fireEvent.change(input, { target: { value: '新名字' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(10);
    expect(edit).toHaveBeenLastCalledWith('1', '新名字');
    expect(screen.getByText('修改失败')).toBeTruthy();
    // The field is looked up again, which also proves that the popup is still open after the
    // refusal.
    expect((screen.getByLabelText('名称') as HTMLInputElement).value).toBe('新名字');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(20);
    expect(screen.queryByLabelText('名称')).toBeNull();
    expect(within(card('1')).getByText('新名字')).toBeTruthy();
    // The rename has to reach the cache too, or the next visit would start with the old name.
    expect((listCacheRead(QvListCacheKeys.property()) as PropertyModel[])[0].name).toBe('新名字');
  });
});
