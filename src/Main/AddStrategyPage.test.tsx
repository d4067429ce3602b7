/*
 * Renders the strategy editor on the navigator stack with the QvRequest calls replaced by spies,
 * then checks the notices, the parameters sent and the rows shown. Ticks live in the app-wide map
 * QvUser.deviceSelection, so the setup empties it and refills the property list before each test.
 * The meter answers depend on the property id, which lets a list of the wrong property show up as
 * wrong rows. Edits are pushed through qvNavigator, because their result and the clean-up on
 * leaving are part of what is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { AddStrategyPage } from './AddStrategyPage';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentModel } from './Model/EquipmentModel';
import { PropertyModel } from './Model/PropertyModel';
import { StrategyModel } from './Model/StrategyModel';
import { QvUser } from './QvUser';

const meter = (id: number, type = 1) =>
  EquipmentModel.fromJson({ device_id: id, device_type: type, device_no: `N${id}`, device_name: `表${id}` });

/** Meters by property id: "3" holds 11 (electricity), 12 (water); "5" holds 21. */
function metersOf(type: number, propertyId: unknown) {
  // Compared as text, so 3 and '3' both match; every other id answers with meter 21.
  const all = String(propertyId) === '3' ? [meter(11), meter(12, 2)] : [meter(21)];
  const e = okEnvelope<unknown, EquipmentModel>([]);
  // Type 0 lets all meters through. For property 3, type 2 leaves just meter 12, while type 0
  // gives 11 and 12.
  e.dataList = all.filter((m) => type === 0 || m.device_type === type);
  return e;
}

function serveMeters() {
  return vi
    .spyOn(QvRequest, 'didGetEquipmentsDataRequest')
    .mockImplementation(async (_search, type, _page, propertyId) => metersOf(type, propertyId));
}

/**
 * The cast hides a null when the meter is not drawn; `ticked` then yields undefined instead of
 * throwing.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-qv-meter="${id}"]`) as HTMLElement;
const ticked = (id: string) => row(id)?.querySelector('[data-qv-selected]')?.getAttribute('data-qv-selected');
/**
 * Takes the last notice in the document, since an earlier one may still be there when the next
 * appears.
 */
const notice = () => [...document.querySelectorAll('[data-qv-toast="notice"]')].at(-1)?.textContent;
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  await wait(20);
};

describe('strategy editor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.deviceSelection.clear();
    QvUser.propertyList = [PropertyModel.short('3', '阳光花园'), PropertyModel.short('5', '滨江片区')];
  });

  it('checks name, property and meters in that order, and sends the ticked meters as "11, 12"', async () => {
    serveMeters();
    const add = vi.spyOn(QvRequest, 'didAddStrategyRequest').mockResolvedValue(okEnvelope({}, '添加成功'));
    renderOnStack(<AddStrategyPage />);
    await wait(30);
    await save();
    expect(notice()).toBe('请输入策略名称');
    // Two blanks get past the name check. The first property was chosen on opening, so the next
    // complaint is about the meters.
    fireEvent.change(screen.getByLabelText('策略名称'), { target: { value: '  ' } });
    await save();
    expect(notice()).toBe('请选择设备');
    fireEvent.click(row('11'));
    // Three taps on 12 select, deselect and select it again. Deleting and setting the key puts it
    // back at the end of the map, still after 11, which gives the order "11, 12".
    fireEvent.click(row('12'));
    fireEvent.click(row('12'));
    fireEvent.click(row('12'));
    expect([ticked('11'), ticked('12')]).toEqual(['true', 'true']);
    await save();
    // a name of blanks passes and goes as typed
    expect(add).toHaveBeenCalledWith({ strategy_name: '  ', property_id: '3', device_ids: '11, 12' });
  });

  it('picking the same property keeps the ticks, another one empties them', async () => {
    const request = serveMeters();
    renderOnStack(<AddStrategyPage />);
    await wait(30);
    fireEvent.click(row('11'));
    const pick = (name: string) =>
      pickInChooser(document.querySelector('[data-qv-property-name]') as HTMLElement, name);
    // This is index 0 again, equal to the current index, so the map is left alone; the next pick
    // is index 1 and clears it.
    await pick('阳光花园');
    expect(QvUser.deviceSelection.has('11')).toBe(true);
    await pick('滨江片区');
    expect(QvUser.deviceSelection.size).toBe(0);
    // The fourth argument of the meter request is the property id.
    expect(request.mock.lastCall?.[3]).toBe('5');
    expect(row('21')).toBeTruthy();
  });

  it('an edit ticks the strategy’s meters and saves also those never shown; leaving empties the map', async () => {
    serveMeters();
    // Meter 12 is served for property 3, but 99 is not, so 99 can never be drawn as a row.
    const model = StrategyModel.fromJson({
      id: 8,
      strategy_name: '夜间断电',
      property_id: 3,
      device_ids: [12, 99],
    });
    vi.spyOn(QvRequest, 'didGetStrategyInfoDataRequest').mockImplementation(async () => {
      const e = okEnvelope<StrategyModel>({});
      e.model = model;
      return e;
    });
    // The first save is refused and the second accepted, to show that a failure keeps the ticks
    // and allows another try.
    const edit = vi
      .spyOn(QvRequest, 'didEditStrategyRequest')
      .mockResolvedValueOnce(failEnvelope('保存失败'))
      .mockResolvedValueOnce(okEnvelope({}, '修改成功'));
    let result: unknown;
    renderOnStack(<div />);
    act(() => {
      void qvNavigator.push(<AddStrategyPage model={model} />).then((r) => {
        result = r;
      });
    });
    await wait(40);
    expect((screen.getByLabelText('策略名称') as HTMLInputElement).value).toBe('夜间断电');
    expect([ticked('11'), ticked('12')]).toEqual(['false', 'true']);
    // Loading stores both ids with the value undefined. Drawing row 12 replaces its value with the
    // id, while 99 stays unconfirmed but is still a key and so is still saved.
    expect([...QvUser.deviceSelection]).toEqual([
      ['12', '12'],
      ['99', undefined],
    ]);
    await save();
    expect(notice()).toBe('保存失败');
    expect(ticked('12')).toBe('true');
    await save();
    expect(edit).toHaveBeenLastCalledWith({
      strategy_name: '夜间断电',
      property_id: '3',
      device_ids: '12, 99',
      sid: '8',
    });
    // Identity matters here: the editor updates the model it was given and closes with that same
    // object.
    expect(result).toBe(model);
    expect(QvUser.deviceSelection.size).toBe(0);
  });
  // The columns are the property edited first, a label, the answer (undefined serves the real
  // meters), the rows before and after that answer, and whether the empty text shows. With
  // property 5 the rows left over from the edit are foreign and must stay hidden; with property 3
  // they are reused at once and survive a failed request.
  it.each([
    ['5', 'a failure', failEnvelope<unknown, EquipmentModel>('请求响应错误'), [], [], true],
    ['5', 'its meters', undefined, [], ['11', '12'], false],
    [
      '3',
      'a failure',
      failEnvelope<unknown, EquipmentModel>('请求响应错误'),
      ['11', '12'],
      ['11', '12'],
      false,
    ],
  ] as const)(
    "after editing a strategy of property %s, a new one (阳光花园) answered by %s shows only 阳光花园's meters",
    async (editedProperty, _, answer, before, after, emptyView) => {
      serveMeters();
      const model = StrategyModel.fromJson({ id: 8, strategy_name: '商铺', property_id: editedProperty });
      vi.spyOn(QvRequest, 'didGetStrategyInfoDataRequest').mockImplementation(async () => {
        const e = okEnvelope<StrategyModel>({});
        e.model = model;
        return e;
      });
      renderOnStack(<div />);
      act(() => {
        void qvNavigator.push(<AddStrategyPage model={model} />);
      });
      await wait(40);
      expect(row(editedProperty === '5' ? '21' : '11')).toBeTruthy();
      await act(async () => qvNavigator.pop());

      let give!: () => void;
      // The answer is held back until `give` is called, so the rows shown while the request is
      // pending can be checked separately.
      const held = new Promise<void>((ok) => (give = ok));
      vi.spyOn(QvRequest, 'didGetEquipmentsDataRequest').mockImplementation(
        async (_s, type, _n, propertyId) => {
          await held;
          return answer ?? metersOf(type, propertyId);
        },
      );
      act(() => {
        void qvNavigator.push(<AddStrategyPage />);
      });
      await wait(20);
      expect(document.querySelector('[data-qv-property-name]')?.textContent).toBe('阳光花园');
      const shown = () =>
        [...document.querySelectorAll('[data-qv-meter]')].map((r) => r.getAttribute('data-qv-meter'));
      expect(shown()).toEqual(before);
      await act(async () => give());
      await wait(20);
      expect(shown()).toEqual(after);
      expect(screen.queryByText('暂无设备,请先添加设备') !== null).toBe(emptyView);
    },
  );
});
