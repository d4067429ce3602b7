/*
 * Drives the add and edit page through the rendered DOM and spies on the `QvRequest` calls, so the
 * payloads and what the page closes with can be compared. `open` pushes the page over a base page
 * on the real navigator, and the tests then type, tap and let the faked timers run with `wait`.
 * `QvUser.propertyList` is shared state that the page reads while mounting, so it has to be in
 * place before `open`. The closing promise and the page markers left in the DOM show whether the
 * page closed, stayed or took another page with it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { AddEquipmentPage } from './AddEquipmentPage';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentModel } from './Model/EquipmentModel';
import { PropertyModel } from './Model/PropertyModel';
import { QvUser } from './QvUser';

/**
 * Queries the document again on each call, so an index means the current render order. An element
 * kept from before a removal may no longer be on the page.
 */
const blocks = () => Array.from(document.querySelectorAll<HTMLElement>('[data-qv-block]'));
const fieldOf = (block: HTMLElement, label: string) =>
  within(block).getByLabelText(label) as HTMLInputElement;
/**
 * Fires one change per label given; labels left out keep their text, and an empty string clears
 * the field.
 */
const fill = (block: HTMLElement, values: Partial<Record<string, string>>) => {
  for (const [label, value] of Object.entries(values))
    fireEvent.change(fieldOf(block, label), { target: { value } });
};
/**
 * Leaves out 表计倍率 because a new block already holds "1.0" there.
 */
const full = { 表计名称: '一号表', 设备表号: '1001', 管理密码: '123456' };
const submit = (name = '确定') => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Matches text inside a toast only, so the same words elsewhere on the page do not count. Gives
 * null when there is none.
 */
const toast = (text: string) => screen.queryByText(text, { selector: '[data-qv-toast] *' });

/** Opens the page on top of a base page; `closed` resolves with what it closes with. */
async function open(model?: EquipmentModel): Promise<{ closed: Promise<unknown> }> {
  // The base page gives the navigator something to return to when the page under test closes.
  renderOnStack(<div data-qv-page="Base" />);
  // Starts as a settled promise because TypeScript cannot see that the callback below assigns it
  // before it is returned.
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = qvNavigator.push(<AddEquipmentPage model={model} />);
  });
  // Gives the push and, for an edit, the details request time to settle before fields are looked
  // up.
  await wait(30);
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // make `await open()` wait until the page closes.
  return { closed };
}

describe('add and edit meters', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    // The first entry is what a new page preselects, so adds are sent with "7". The second lets
    // the edit test tell the record's own property from that default.
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('8', '滨江片区')];
  });

  it('without any property "确定" refuses even with every field filled', async () => {
    // Has to precede `open`, as the page takes its first property once, when its state is created.
    QvUser.propertyList = [];
    const add = vi.spyOn(QvRequest, 'didAddEquipmentRequest');
    await open();
    expect(screen.getByText('暂无物业')).toBeTruthy();
    // With the fields complete, the missing property is the one thing left to stop the submit.
    fill(blocks()[0], full);
    submit();
    await wait(5);
    expect(toast('请添加并选择物业后添加设备')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
  });

  // Each gap is spread over a complete block, so its empty strings win. The second row empties
  // both name and password and expects the name message, which fixes the order of those two
  // checks.
  it.each([
    [{ 管理密码: '' }, '请输入管理密码'],
    [{ 表计名称: '', 管理密码: '' }, '请输入设备名称'],
    [{ 设备表号: '' }, '请输入设备表号'],
    [{ 表计倍率: '' }, '请输入表计倍率'],
  ])('a second block with %j stops at %s and sends nothing', async (gap, message) => {
    const add = vi.spyOn(QvRequest, 'didAddEquipmentRequest');
    await open();
    expect(fieldOf(blocks()[0], '表计倍率').value).toBe('1.0');
    fireEvent.click(screen.getByRole('button', { name: '新增设备' }));
    // The first block is complete, so the message can only come from the second one: the check
    // must go past the first block.
    fill(blocks()[0], full);
    fill(blocks()[1], { ...full, 设备表号: '1002', ...gap });
    submit();
    await wait(5);
    expect(toast(message)).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
  });

  it('one block has no delete button; a second shows it on both and removes its own block', async () => {
    await open();
    expect(screen.queryAllByRole('button', { name: '删除设备' })).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '新增设备' }));
    expect(screen.getAllByRole('button', { name: '删除设备' })).toHaveLength(2);
    // The text typed into the first block proves that the right block goes: were the wrong one
    // removed, the remaining field would be empty.
    fill(blocks()[0], { 表计名称: '留下' });
    fireEvent.click(within(blocks()[1]).getByRole('button', { name: '删除设备' }));
    expect(blocks()).toHaveLength(1);
    expect(fieldOf(blocks()[0], '表计名称').value).toBe('留下');
  });

  it('binds three water meters at once; the electricity choices stay hidden but are still sent', async () => {
    const add = vi.spyOn(QvRequest, 'didAddEquipmentRequest').mockResolvedValue(okEnvelope({}, '添加成功'));
    const { closed } = await open();
    fireEvent.click(screen.getByRole('button', { name: '新增设备' }));
    fireEvent.click(screen.getByRole('button', { name: '新增设备' }));
    // Both choices are made while the page is still on its starting type, electricity; after 水表 is
    // picked below, these buttons are gone.
    fireEvent.click(within(blocks()[1]).getByRole('button', { name: '电表类型三相' }));
    fireEvent.click(within(blocks()[1]).getByRole('button', { name: '尖峰平谷支持' }));
    fireEvent.click(screen.getByRole('button', { name: '水表' }));
    expect(within(blocks()[0]).queryByText('尖峰平谷')).toBeNull();
    // Without the two choice rows the card asks for `pt(200)`, which comes out as 2rem.
    expect(blocks()[0].style.height).toBe('2rem');
    blocks().forEach((b, i) => {
      fill(b, { 表计名称: `水表${i}`, 设备表号: `20${i}`, 管理密码: '123456' });
    });
    submit();
    await wait(10);
    // The outer `device_type` is the meter kind shared by the page, while the inner `type` is the
    // phase choice of one block. Block 1 was set to 三相 and 支持, so it sends 3 and 1; its neighbours
    // send the defaults 1 and 0. The rate "1.0" was not typed by the test.
    expect(add).toHaveBeenCalledWith({
      device_type: 2,
      devices: [0, 1, 2].map((i) => ({
        device_name: `水表${i}`,
        password: '123456',
        device_no: `20${i}`,
        device_rate: '1.0',
        property_id: '7',
        is_jfpg: i === 1 ? 1 : 0,
        type: i === 1 ? 3 : 1,
      })),
    });
    expect(await closed).toBe(true);
  });

  it('a failed add keeps every block as typed and the page open', async () => {
    vi.spyOn(QvRequest, 'didAddEquipmentRequest').mockResolvedValue(failEnvelope('设备 1001 已被绑定'));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '新增设备' }));
    fill(blocks()[0], full);
    fill(blocks()[1], { ...full, 设备表号: '1002' });
    submit();
    await wait(10);
    expect(toast('设备 1001 已被绑定')).toBeTruthy();
    // Reads the fields after the refusal: both numbers are still there, in their old order.
    expect(blocks().map((b) => fieldOf(b, '设备表号').value)).toEqual(['1001', '1002']);
    expect(fieldOf(blocks()[1], '管理密码').value).toBe('123456');
    expect(document.querySelector('[data-qv-page="AddEquipmentPage"]')).toBeTruthy();
  });

  it('edits a meter: details fill the fields but not the password, which is asked for again', async () => {
    // The listed record differs from the details below: property 7 against 8, and no number or
    // rate. Values seen in the fields therefore come from the details request, not from the list.
    const listed = EquipmentModel.fromJson({
      device_id: 9,
      device_type: 1,
      device_name: '旧名',
      device_status: 1,
      property_id: 7,
    });
    const details = EquipmentModel.fromJson({
      device_id: 9,
      device_type: 1,
      device_name: '旧名',
      device_no: '3001',
      device_status: 1,
      property_id: 8,
      device_rate: 2.5,
      is_jfpg: 1,
      type: 3,
    });
    // The envelope is built with an empty body and the record is put on `model` by hand, which is
    // where the page's loader is expected to find it.
    const info = vi.spyOn(QvRequest, 'didGetEquipmentInfoDataRequest').mockImplementation(async () => {
      const e = okEnvelope<EquipmentModel>({});
      e.model = details;
      return e;
    });
    const edit = vi.spyOn(QvRequest, 'didEditEquipmentRequest').mockResolvedValue(okEnvelope({}, '修改成功'));
    const { closed } = await open(listed);
    // The id went in as the number 9 and is sent as the string "9".
    expect(info).toHaveBeenCalledWith('9');
    const block = blocks()[0];
    expect([fieldOf(block, '表计名称').value, fieldOf(block, '设备表号').value]).toEqual(['旧名', '3001']);
    expect(fieldOf(block, '表计倍率').value).toBe('2.5');
    expect(fieldOf(block, '管理密码').value).toBe('');
    expect(screen.getByText('滨江片区')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '新增设备' })).toBeNull();
    // Everything but the password is filled from the details, so this first save stops there.
    submit('保存');
    await wait(5);
    expect(toast('请输入管理密码')).toBeTruthy();
    expect(edit).not.toHaveBeenCalled();
    fill(block, { 表计名称: '新名', 管理密码: '654321' });
    // Switching to 水表 hides the choice rows, yet the payload below still carries `type` 3 and
    // `is_jfpg` 1 from the details.
    fireEvent.click(screen.getByRole('button', { name: '水表' }));
    submit('保存');
    await wait(10);
    expect(edit).toHaveBeenCalledWith({
      device_type: 2,
      password: '654321',
      device_no: '3001',
      device_name: '新名',
      device_rate: '2.5',
      type: 3,
      is_jfpg: 1,
      device_id: '9',
      property_id: '8',
    });
    const record = (await closed) as EquipmentModel;
    // Compares identity, not content: while the page is open the edit is written into the very
    // object the list passed in, so its row shows the new values.
    expect(record).toBe(listed);
    expect([record.device_name, record.device_type, record.property_id, record.device_rate]).toEqual([
      '新名',
      2,
      '8',
      '2.5',
    ]);
    // the row shows the saved type
    expect([record.typeName, record.icon]).toEqual(['水表', 'home/zy_b_sb']);
  });

  it('editing a meter whose property is unknown shows "暂无物业" and refuses to save', async () => {
    vi.spyOn(QvRequest, 'didGetEquipmentInfoDataRequest').mockImplementation(async () => {
      const e = okEnvelope<EquipmentModel>({});
      // Property 99 is not in the list, so the page ends up with no property instead of falling
      // back to the first one.
      e.model = EquipmentModel.fromJson({ device_id: 9, device_type: 2, device_name: 'x', property_id: 99 });
      return e;
    });
    const edit = vi.spyOn(QvRequest, 'didEditEquipmentRequest');
    await open(EquipmentModel.fromJson({ device_id: 9 }));
    expect(screen.getByText('暂无物业')).toBeTruthy();
    fill(blocks()[0], { 设备表号: '1', 管理密码: '123456' });
    submit('保存');
    await wait(5);
    expect(toast('请添加并选择物业后添加设备')).toBeTruthy();
    expect(edit).not.toHaveBeenCalled();
  });

  it.each(['add', 'edit'] as const)(
    'an %s answer arriving after the user left closes nothing else',
    async (mode) => {
      // A do-nothing default keeps the variable callable for the compiler. The promise executor
      // below runs at once and replaces it, so `answer` is the real resolver from then on.
      let answer: (e: ReturnType<typeof okEnvelope>) => void = () => undefined;
      const held = new Promise<ReturnType<typeof okEnvelope>>((ok) => {
        answer = ok;
      });
      // Both requests return the same held promise, so one `answer` call serves either mode.
      vi.spyOn(QvRequest, 'didAddEquipmentRequest').mockReturnValue(held);
      vi.spyOn(QvRequest, 'didEditEquipmentRequest').mockReturnValue(held);
      vi.spyOn(QvRequest, 'didGetEquipmentInfoDataRequest').mockImplementation(async () => {
        const e = okEnvelope<EquipmentModel>({});
        e.model = EquipmentModel.fromJson({
          device_id: 9,
          device_type: 1,
          device_name: '旧名',
          property_id: 7,
          device_rate: '1.0',
        });
        return e;
      });
      renderOnStack(<div data-qv-page="Base" />);
      await act(async () => {
        // Makes the stack Base, List, then the edited page. If the late answer closed one page too
        // many, List would be the one to disappear.
        void qvNavigator.push(<div data-qv-page="List" />);
      });
      const listed =
        mode === 'edit' ? EquipmentModel.fromJson({ device_id: 9, device_name: '旧名' }) : undefined;
      await act(async () => {
        void qvNavigator.push(<AddEquipmentPage model={listed} />);
      });
      await wait(30);
      fill(blocks()[0], full);
      submit(mode === 'edit' ? '保存' : '确定');
      await wait(5);
      expect(
        mode === 'edit' ? QvRequest.didEditEquipmentRequest : QvRequest.didAddEquipmentRequest,
      ).toHaveBeenCalled();
      // The user leaves while the request is still pending; the wait after it lets the closing
      // finish before the answer comes.
      await act(async () => {
        qvNavigator.pop();
      });
      await wait(400);
      await act(async () => {
        answer(okEnvelope({}, '成功'));
      });
      await wait(400);
      expect(document.querySelector('[data-qv-page="List"]')).toBeTruthy();
      // the record the list holds is left as it was
      if (listed) expect(listed.device_name).toBe('旧名');
    },
  );

  it('a failed details request says why and closes the page', async () => {
    vi.spyOn(QvRequest, 'didGetEquipmentInfoDataRequest').mockResolvedValue(failEnvelope('设备不存在'));
    const { closed } = await open(EquipmentModel.fromJson({ device_id: 9 }));
    // A failed load closes the page without a result, so the opener sees undefined, and the toast
    // outlives the page.
    expect(await closed).toBeUndefined();
    expect(toast('设备不存在')).toBeTruthy();
  });
});
