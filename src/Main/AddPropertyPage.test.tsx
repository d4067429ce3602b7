/*
 * Opens the input cards as real popups in an overlay host and checks what they send and when they
 * report back. The requests are spied on, and the two callbacks, `onSuccess` for the adding cards
 * and `onConfirm` for the renaming ones, are usually mocks. The host is mounted before each test,
 * since the cards have nowhere to appear without it. `type` and `confirm` act on whichever card is
 * open, and `wait` advances the faked clock so that requests and toasts can settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { type QvPopupBuilder, QvShowPopupView } from '../Tools/QvFeedback';
import { QvOverlayHost, type QvPopupHandle } from '../Tools/QvOverlay';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { AddMembersView, AddPropertyView, EditPropertyNameView, InputUserNameView } from './AddPropertyPage';
import { QvRequest } from './APIs/QvRequest';
import { QvUser } from './QvUser';

/**
 * Looks up by the accessible label, which the card builds from the row's label, so changing a
 * label's wording breaks these tests.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

/**
 * Goes through the same call the app uses, so the card receives a genuine popup handle. `act`
 * flushes the render before the fields are looked up.
 */
function open(card: QvPopupBuilder) {
  act(() => {
    QvShowPopupView(card);
  });
}

describe('input cards', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    render(<QvOverlayHost />);
  });

  it('an empty 片区 card asks for its name and sends nothing', async () => {
    const add = vi.spyOn(QvRequest, 'didAddPropertyRequest');
    const onSuccess = vi.fn();
    open((popup) => <AddPropertyView kind="片区" popup={popup} onSuccess={onSuccess} />);
    expect(screen.getByText('添加片区')).toBeTruthy();
    expect(field('片区名称').placeholder).toBe('请输入片区名称');
    confirm();
    await wait(5);
    // The selector ties the match to a toast; the same sentence is also the field's placeholder.
    expect(screen.getByText('请输入片区名称', { selector: '[data-qv-toast] *' })).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('adding a 楼宇 sends type 1 with the typed name and refreshes the choosers before reporting success', async () => {
    // Collects the steps from three separate functions in one list, which separate call counts
    // could not do: it proves that the refresh comes between the add and the callback.
    const order: string[] = [];
    const add = vi.spyOn(QvRequest, 'didAddPropertyRequest').mockImplementation(async () => {
      order.push('add');
      return okEnvelope({}, '添加成功');
    });
    vi.spyOn(QvRequest, 'didGetPropertyDataRequest').mockImplementation(async () => {
      order.push('all');
      return okEnvelope([]);
    });
    const onSuccess = vi.fn(() => order.push('success'));
    open((popup) => <AddPropertyView kind="楼宇" popup={popup} onSuccess={onSuccess} />);
    type('楼宇名称', '一号楼');
    confirm();
    await wait(10);
    expect(add).toHaveBeenCalledWith({ type: 1, name: '一号楼' });
    expect(order).toEqual(['add', 'all', 'success']);
    expect(screen.getByText('添加成功')).toBeTruthy();
  });

  it('a refused add keeps the card open with the text, and says why', async () => {
    vi.spyOn(QvRequest, 'didAddPropertyRequest').mockResolvedValue(failEnvelope('物业名称不能超过12个字'));
    // The refresh must not run after a refusal, as there is no new property to fetch.
    const all = vi.spyOn(QvRequest, 'didGetPropertyDataRequest');
    const onSuccess = vi.fn();
    open((popup) => <AddPropertyView kind="楼宇" popup={popup} onSuccess={onSuccess} />);
    type('楼宇名称', '二号楼');
    confirm();
    await wait(10);
    expect(screen.getByText('物业名称不能超过12个字')).toBeTruthy();
    expect(field('楼宇名称').value).toBe('二号楼');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
  });

  it('a member card checks the phone before the name, then sends both for the property', async () => {
    const add = vi
      .spyOn(QvRequest, 'didAddPropertyMembersRequest')
      .mockResolvedValue(okEnvelope({}, '添加成功'));
    const onSuccess = vi.fn();
    open((popup) => <AddMembersView propertyId="9" popup={popup} onSuccess={onSuccess} />);
    expect(field('手机').placeholder).toBe('请输入手机号码');
    expect(field('姓名').placeholder).toBe('请输入姓名');
    // Both fields are empty here, yet only the phone message may appear: the check stops at its
    // first failure.
    confirm();
    await wait(5);
    expect(screen.getByText('请输入成员手机号码')).toBeTruthy();
    expect(screen.queryByText('请输入成员姓名')).toBeNull();
    type('手机', '13800138001');
    confirm();
    await wait(5);
    expect(screen.getByText('请输入成员姓名')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    type('姓名', '李管家');
    confirm();
    await wait(10);
    expect(add).toHaveBeenCalledWith({ property: '9', username: '李管家', mobile: '13800138001' });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a double tap on "确定" sends one add', async () => {
    // Receives the resolver once the mocked request is called, so the test decides when the answer
    // comes.
    let finish: (v: ReturnType<typeof okEnvelope>) => void = () => undefined;
    const add = vi
      .spyOn(QvRequest, 'didAddPropertyMembersRequest')
      .mockImplementation(() => new Promise((ok) => (finish = ok)));
    open((popup) => <AddMembersView propertyId="9" popup={popup} onSuccess={() => undefined} />);
    type('手机', '13800138001');
    type('姓名', '李管家');
    confirm();
    // The second tap falls while the first request is unanswered. Without the guard in the action
    // hook this would make two calls.
    confirm();
    // Lets the mock run first; before that, `finish` is still the empty default and calling it
    // would settle nothing.
    await wait(5);
    finish(okEnvelope());
    await wait(5);
    expect(add).toHaveBeenCalledTimes(1);
  });

  // Covers the four cards' text fields, because the limit sits in the card they share. The
  // builders take the popup handle, as they are called when the popup opens.
  it.each([
    [
      '添加',
      (popup: QvPopupHandle) => <AddPropertyView kind="楼宇" popup={popup} onSuccess={() => undefined} />,
      '楼宇名称',
    ],
    [
      '成员手机',
      (popup: QvPopupHandle) => <AddMembersView propertyId="1" popup={popup} onSuccess={() => undefined} />,
      '手机',
    ],
    [
      '成员姓名',
      (popup: QvPopupHandle) => <AddMembersView propertyId="1" popup={popup} onSuccess={() => undefined} />,
      '姓名',
    ],
    [
      '改名',
      (popup: QvPopupHandle) => <EditPropertyNameView name="" popup={popup} onConfirm={() => undefined} />,
      '名称',
    ],
  ])('the %s field takes at most 12 characters', (_what, card, label) => {
    open(card);
    // Thirteen characters go in, so the last one, 叁, is cut. A change event sets the value
    // directly and bypasses the browser's own length limit, so the text field has to do the
    // cutting.
    type(label, '一二三四五六七八九十壹贰叁');
    expect(field(label).value).toBe('一二三四五六七八九十壹贰');
  });

  it('renaming unchanged still hands the same name to the opener; an emptied field asks for a name', async () => {
    const onConfirm = vi.fn();
    open((popup) => <EditPropertyNameView name="阳光花园" popup={popup} onConfirm={onConfirm} />);
    expect(screen.getByText('修改物业名称')).toBeTruthy();
    expect(field('名称').value).toBe('阳光花园');
    confirm();
    // Checked without a wait, as the card calls back within the click. The second argument is the
    // popup handle.
    expect(onConfirm).toHaveBeenCalledWith('阳光花园', expect.anything());
    // The card is still open after the first confirm, because closing it is up to the opener and
    // this mock does not do so.
    type('名称', '');
    confirm();
    await wait(5);
    expect(screen.getByText('请输入物业名称', { selector: '[data-qv-toast] *' })).toBeTruthy();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("the user-name card starts with the session's name and asks for one when emptied", async () => {
    // Set before opening, as the card copies the name when it mounts.
    QvUser.userName = '演示用户';
    const onConfirm = vi.fn();
    open((popup) => <InputUserNameView popup={popup} onConfirm={onConfirm} />);
    expect(screen.getByText('修改名称')).toBeTruthy();
    expect(field('名称').value).toBe('演示用户');
    type('名称', '');
    confirm();
    await wait(5);
    expect(screen.getByText('请输入用户名称', { selector: '[data-qv-toast] *' })).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
    // After the refusal the same card is used again, showing that a failed check leaves it usable.
    type('名称', '新名字');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith('新名字', expect.anything());
  });
});
